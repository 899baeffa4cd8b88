// What the benches share: where they build to, and the desktop host built against the demo server.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDesktopHost, buildModules, hostEnvironment } from '../scripts/build.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Each bench builds into a folder of its own: one that clears its folder leaves the others' alone.
const bench = /([\w-]+)\.mjs$/.exec(process.argv[1] ?? '')?.[1] ?? 'bench';
export const outdir = join(root, '.velmora', 'bench', bench);
mkdirSync(outdir, { recursive: true });
export const require = createRequire(import.meta.url);

/** Chromium, the demo server's module, the demo certificate as a file, a build of the host (into
 * `hostBundle`) for one site host, and the environment that host runs in: as `npm start` gives it,
 * headless, trusting the demo's certificate and telling of every page, with `extra` on top. */
export async function desktopKit() {
  const { ensureSetup } = await import('../scripts/setup.mjs');
  const { chromiumPath } = await ensureSetup({ quiet: true });
  await buildModules({ 'demo-server': './demo/server.ts' }, outdir);
  const demoServer = require(join(outdir, 'demo-server.js'));
  const certFile = join(outdir, 'demo-cert.pem');
  writeFileSync(certFile, demoServer.ensureTlsIdentity().cert);
  const hostBundle = join(outdir, 'desktop.js');
  return {
    chromiumPath,
    demoServer,
    certFile,
    hostBundle,
    buildHost: (siteHost) => buildDesktopHost(siteHost, hostBundle),
    hostEnv: (extra = {}) => {
      const env = {
        ...hostEnvironment(process.env),
        VELMORA_CHROMIUM: chromiumPath,
        VELMORA_TRUSTED_CERT: certFile,
        VELMORA_TRACE_PAGES: '1',
        ...extra,
      };
      delete env.DISPLAY;
      return env;
    },
  };
}

/**
 * A host process whose standard error is read line by line, each line with its time since `start`;
 * `until` waits for a line that matches (from line `from` on) and fails once the process has ended.
 */
export function hostOutput(child, start) {
  const lines = [];
  const waiting = new Set();
  let rest = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop();
    for (const line of parts) {
      lines.push({ line, at: performance.now() - start });
      for (const wait of waiting) wait();
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const until = (pattern, from = 0) =>
    new Promise((resolve, reject) => {
      const look = () => {
        const found = lines.slice(from).find(({ line }) => pattern.test(line));
        if (found) {
          waiting.delete(look);
          resolve(found);
        }
      };
      waiting.add(look);
      look();
      void exited.then(() =>
        reject(new Error(`ended before ${pattern}:\n${lines.map((l) => l.line).join('\n')}`)),
      );
    });
  return { lines, until, exited };
}

/** The machine's load beside the figures: other work on a shared machine moves them. */
export function machineLoad() {
  return `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`;
}

/**
 * One line for a target: the figure, the target, and "met" or "missed"; a miss makes the run fail.
 * `figure` is the text shown for `value`.
 */
export function target(label, value, { atMost, atLeast, below, figure = String(value), unit = '' }) {
  const met =
    (atMost === undefined || value <= atMost) &&
    (atLeast === undefined || value >= atLeast) &&
    (below === undefined || value < below);
  const wanted =
    below !== undefined
      ? `< ${below}${unit}`
      : atMost !== undefined
        ? `<= ${atMost}${unit}`
        : `>= ${atLeast}${unit}`;
  console.log(`${label}: ${figure}${unit} (target ${wanted}): ${met ? 'met' : 'missed'}`);
  if (!met) process.exitCode = 1;
  return met;
}

/** A Chromium spawned with `--remote-debugging-pipe` (fds 3 and 4), driven with no library: `send`
 * a command, wait for an `event`, or push a listener of every event onto `events`. */
export function devtoolsPipe(browser) {
  const [, , , toBrowser, fromBrowser] = browser.stdio;
  const answers = new Map();
  const events = [];
  let nextId = 0;
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffered += chunk;
    for (let end; (end = buffered.indexOf('\0')) >= 0; buffered = buffered.slice(end + 1)) {
      const message = JSON.parse(buffered.slice(0, end));
      if (message.id !== undefined) answers.get(message.id)?.(message);
      else events.forEach((listener) => listener(message));
    }
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      answers.set(id, (message) =>
        message.error ? reject(new Error(message.error.message)) : resolve(message.result),
      );
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  const event = (method, match = () => true) =>
    new Promise((resolve) =>
      events.push((message) => message.method === method && match(message) && resolve(message)),
    );

  return { send, event, events };
}

/** The command line of the Chromium browser process (`chromiumPath`) among the descendants of
 * `ancestor`. */
export function chromiumCommandOf(chromiumPath, ancestor) {
  const parents = new Map();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const ppid = /^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      parents.set(Number(pid), Number(ppid));
    } catch {
      // Gone meanwhile.
    }
  }
  // Any descendant: a wrapper in between (a shell that records the exit status) is allowed for.
  const descends = (pid) => {
    for (let up = parents.get(pid); up !== undefined && up > 1; up = parents.get(up)) {
      if (up === ancestor) return true;
    }
    return false;
  };
  for (const pid of parents.keys()) {
    if (!descends(pid)) continue;
    try {
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (argv[0] === chromiumPath && !argv.some((arg) => arg.startsWith('--type='))) return argv;
    } catch {
      // Gone meanwhile.
    }
  }
  return undefined;
}
