// Start-up of the desktop host against bare Chromium, both headless on the demo home page, each
// timed from spawning its own process. Host: until its first page has finished. Bare: Chromium
// alone, with exactly the command line the host gave it (read from the host's Chromium process),
// driven over its own DevTools pipe with no library loaded, until the home page's load event.
// Prints the median ratio (target ≤ 1.3).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopKit, outdir, root } from './kit.mjs';

const runs = Number(process.argv[2] ?? 7);

const { chromiumPath, demoServer, hostBundle, buildHost, hostEnv } = await desktopKit();
const server = await demoServer.startHttpsServer({ root: join(root, 'demo', 'site') });
await buildHost(server.host);

/** The command line of the Chromium browser process among the descendants of `ancestor`. */
function chromiumCommandOf(ancestor) {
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

let chromiumCommand;

function hostRun({ watchSpawn = false } = {}) {
  // A folder of its own: a running app's lock and profile are not the bench's.
  const env = hostEnv({ VELMORA_HOME: join(outdir, 'home') });
  const start = performance.now();
  const child = spawn(process.execPath, [hostBundle], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  // Only for the breakdown: polling /proc costs the host some time of its own.
  let spawnedAt;
  const watch =
    watchSpawn &&
    setInterval(() => {
      if (chromiumCommandOf(child.pid)) {
        spawnedAt = performance.now() - start;
        clearInterval(watch);
      }
    }, 2);
  return new Promise((resolve, reject) => {
    let text = '';
    let ms;
    child.stderr.on('data', (chunk) => {
      text += chunk;
      if (ms === undefined && text.includes('velmora: page finished')) {
        ms = performance.now() - start;
        chromiumCommand ??= chromiumCommandOf(child.pid);
        if (watch) clearInterval(watch);
        child.kill('SIGTERM');
      }
    });
    child.once('exit', (code) =>
      ms === undefined
        ? reject(new Error(`host exited (${code}) before a page finished:\n${text}`))
        : resolve(watchSpawn ? { ms, spawnedAt } : ms),
    );
  });
}

/** Chromium alone, from its spawn to the home page's load event, over `--remote-debugging-pipe`. */
async function bareRun() {
  if (!chromiumCommand) throw new Error("The host's Chromium command line could not be read");
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const [binary, ...flags] = chromiumCommand.map((arg) =>
    arg.startsWith('--user-data-dir=') ? `--user-data-dir=${join(profile, 'data')}` : arg,
  );
  const start = performance.now();
  const browser = spawn(binary, flags, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOME: profile, DISPLAY: '' },
  });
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

  // The tab Chromium opens with, as the host uses it.
  const created = event('Target.targetCreated', (m) => m.params.targetInfo.type === 'page');
  await send('Target.setDiscoverTargets', { discover: true });
  const existing = (await send('Target.getTargets')).targetInfos.find((info) => info.type === 'page');
  const targetId = existing?.targetId ?? (await created).params.targetInfo.targetId;
  const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
  const loaded = event('Page.loadEventFired', (m) => m.sessionId === sessionId);
  await send('Page.enable', {}, sessionId);
  await send('Page.navigate', { url: `${server.origin}/` }, sessionId);
  await loaded;
  const ms = performance.now() - start;
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  await send('Browser.close').catch(() => {});
  await exited;
  rmSync(profile, { recursive: true, force: true });
  return ms;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) =>
  `${Math.min(...values).toFixed(2)} / ${median(values).toFixed(2)} / ${Math.max(...values).toFixed(2)}`;
const ms = (values) =>
  `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)} / ${Math.max(...values).toFixed(0)} ms`;
console.log(`Node ${process.version}`);
const ratios = [];
const hosts = [];
const bares = [];
await hostRun();
await bareRun(); // warm the disk cache for both
for (let run = 1; run <= runs; run++) {
  const host = await hostRun();
  const bare = await bareRun();
  ratios.push(host / bare);
  hosts.push(host);
  bares.push(bare);
  console.log(
    `run ${run}: host ${host.toFixed(0)} ms, bare ${bare.toFixed(0)} ms, ratio ${(host / bare).toFixed(2)}`,
  );
}
console.log(`host (min / median / max): ${ms(hosts)}; bare Chromium: ${ms(bares)}`);
console.log(`ratio (min / median / max): ${spread(ratios)}`);
console.log(
  `desktop start-up ratio on Node ${process.version}, median of ${runs}: ${median(ratios).toFixed(2)} (target ≤ 1.3)`,
);

// Where the host's time goes: before Chromium is spawned (Node, the start of the bundle) and after.
const split = [];
for (let run = 0; run < 3; run++) split.push(await hostRun({ watchSpawn: true }));
const before = median(split.map((run) => run.spawnedAt));
const after = median(split.map((run) => run.ms - run.spawnedAt));
console.log(
  `host: Chromium spawned after ${before.toFixed(0)} ms, first page ${after.toFixed(0)} ms after that (median of 3)`,
);
await server.close();
