// `npm start` as a user runs it, in a folder of its own: one instance at a time, a profile that
// lasts, and whatever is killed, everything ends with it, loudly, and nothing is left behind.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureTlsIdentity, type RunningServer } from '../demo/server';
import { fixtureServer, waitFor } from './harness';

/**
 * Runs the real start script as a child process and judges it from outside: by its output lines,
 * its exit status, the files it leaves and the processes listed in /proc, which ties these tests
 * to Linux. A test starts a run, waits until its first page has shown, ends one link of the chain
 * from start script to app to Chromium, and checks that the rest follows. The processes of a run
 * are found by the home folder in their environment, so each test gets a home of its own. The runs
 * list lets the clean-up after each test end whatever is still alive before that folder is
 * removed.
 */
const root = path.join(__dirname, '..');
/**
 * The process id keeps test processes that run side by side from overwriting or deleting each
 * other's certificate.
 */
const certFile = path.join(os.tmpdir(), `velmora-e2e-cert-${process.pid}.pem`);

interface Run {
  readonly child: ChildProcess;
  readonly output: string[];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves once the first page has finished loading. */
  readonly shown: Promise<void>;
}

let home: string;
const runs: Run[] = [];

/**
 * `npm start` in `home`, headless; a site host given is trusted through the local identity. `group`:
 * in a process group of its own, as a terminal runs it, so that a Ctrl-C can reach all of it.
 */
function start(siteHost?: string, extraEnv: Record<string, string> = {}, group = false): Run {
  // extraEnv is spread last, so a test can override the defaults: the live view is off here until
  // a test passes '1'.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMORA_HOME: home,
    VELMORA_TRACE_PAGES: '1',
    VELMORA_LIVE_VIEW: '0',
    ...extraEnv,
  };
  // Removed after the spreads, so that neither a display nor a site host set in the developer's
  // own shell reaches the run.
  delete env.DISPLAY;
  delete env.EXPO_PUBLIC_VELMORA_SITE_HOST;
  if (siteHost)
    Object.assign(env, { EXPO_PUBLIC_VELMORA_SITE_HOST: siteHost, VELMORA_TRUSTED_CERT: certFile });
  // Node is spawned directly, without npm in between, so child.pid is the start script's own.
  // hostOf and buildOf depend on that.
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: group,
  });
  const output: string[] = [];
  // The promise's executor runs at once, so markShown is the real resolver before any output can
  // arrive.
  let markShown = () => {};
  const shown = new Promise<void>((resolve) => (markShown = resolve));
  for (const stream of [child.stdout, child.stderr]) {
    // Each stream keeps its own unfinished line, so halves from stdout and stderr are never
    // joined.
    let rest = '';
    stream?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      // A chunk may stop in the middle of a line. After 'a\nb' the line 'a' is complete, while 'b'
      // waits here to be put before the next chunk.
      rest = lines.pop() ?? '';
      output.push(...lines);
      if (lines.some((line) => line.startsWith('velmora: page finished'))) markShown();
    });
  }
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const run = { child, output, exited, shown };
  runs.push(run);
  return run;
}

async function shown(run: Run): Promise<void> {
  // A run that ends early fails at once with its output instead of hanging until the test times
  // out. When the page shows first, the later exit still rejects the inner promise, but the race
  // has already taken charge of it, so it does not surface as an unhandled rejection.
  await Promise.race([
    run.shown,
    run.exited.then(() => {
      throw new Error(`npm start ended before the page showed:\n${run.output.join('\n')}`);
    }),
  ]);
}

interface Proc {
  pid: number;
  ppid: number;
  cmdline: string[];
}

/** Every process started for `home` (they all carry it in their environment). */
function processesOf(folder: string): Proc[] {
  const found: Proc[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // Entries are separated by NUL and compared whole, so a folder whose path merely begins with
      // this one does not match.
      const environ = fs.readFileSync(`/proc/${name}/environ`, 'utf8').split('\0');
      if (!environ.includes(`VELMORA_HOME=${folder}`)) continue;
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or brackets, so the
      // fields are counted from the last ')'. For '12 (a b) S 7 ...' the rest is 'S 7 ...', and
      // index 1 gives the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      // A zombie that is only waiting to be reaped has no command line left.
      if (cmdline.join('') === '') continue;
      found.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

/**
 * Chromium's helper processes carry a --type= argument and the main browser process does not.
 * Killing a helper would not end the browser.
 */
function chromiumOf(folder: string): Proc {
  const browser = processesOf(folder).find(
    (p) => /chromium$/.test(p.cmdline[0] ?? '') && !p.cmdline.some((arg) => arg.startsWith('--type=')),
  );
  if (!browser) throw new Error('no Chromium found');
  return browser;
}

/**
 * The app is the direct child of the start script whose second argument is the built desktop.js.
 * Being looked up in /proc, it is found only while it is alive.
 */
function hostOf(run: Run): Proc {
  const host = processesOf(home).find(
    (p) => p.ppid === run.child.pid && /desktop\.js$/.test(p.cmdline[1] ?? ''),
  );
  if (!host) throw new Error('no host process found');
  return host;
}

/**
 * Named after the start script's process id, which the child object keeps, so the path can still
 * be worked out after the run has ended.
 */
const buildOf = (run: Run) => path.join(root, '.velmora', 'build', `run-${run.child.pid}`);

/** What a killed or finished run may not leave: processes, the run folder, the lock. */
async function expectNothingLeft(folder: string): Promise<void> {
  // The processes must be gone before the files are looked at, as one still shutting down may not
  // have removed them yet.
  await waitFor('every process of the run to end', () => processesOf(folder).length === 0);
  expect(fs.existsSync(path.join(folder, 'run'))).toBe(false);
  expect(fs.existsSync(path.join(folder, 'velmora.lock'))).toBe(false);
}

beforeAll(() => fs.writeFileSync(certFile, ensureTlsIdentity().cert));
afterAll(() => fs.rmSync(certFile, { force: true }));

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-home-'));
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands the runs over, so the next test starts with
  // none.
  for (const run of runs.splice(0)) {
    // Both values stay null while the child is running: an exit sets the first, a signal the
    // second.
    if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGKILL');
    await run.exited;
  }
  // A start script ended by SIGKILL cannot stop its children, so leftovers are found by their
  // environment and ended before their home is deleted.
  for (const p of processesOf(home)) process.kill(p.pid, 'SIGKILL');
  fs.rmSync(home, { recursive: true, force: true });
});

test('killing Chromium ends the app with one line and a failure status, leaving nothing', async () => {
  const run = start();
  await shown(run);
  process.kill(chromiumOf(home).pid, 'SIGKILL');
  const { code } = await run.exited;
  expect(code).not.toBe(0);
  expect(run.output.filter((line) => line.includes('Chromium was ended by signal 9'))).toHaveLength(1);
  await expectNothingLeft(home);
  expect(fs.existsSync(buildOf(run))).toBe(false);
});

test('killing the app makes npm start fail; the next start clears what it left and takes its lock', async () => {
  const run = start();
  await shown(run);
  const host = hostOf(run);
  process.kill(host.pid, 'SIGKILL');
  const { code } = await run.exited;
  // The shell's convention for a death by signal: 128 + 9 = 137.
  expect(code).toBe(128 + os.constants.signals.SIGKILL);
  expect(run.output).toContain('Velmora: the app was ended by SIGKILL.');
  await waitFor('Chromium to end with its host', () => processesOf(home).length === 0);
  // The killed app could clear nothing: its lock and run folder stay until the next start.
  expect(fs.readFileSync(path.join(home, 'velmora.lock'), 'utf8').trim()).toBe(String(host.pid));
  // A marker for the next start: its absence later shows that the run folder was emptied, not just
  // used again. The write itself fails if the killed run left no folder.
  fs.writeFileSync(path.join(home, 'run', 'left-by-the-killed-run'), '');

  const next = start();
  await shown(next);
  expect(fs.existsSync(path.join(home, 'run', 'left-by-the-killed-run'))).toBe(false);
  // The lock names the app's process, not the start script's, so it is compared with the new host.
  expect(fs.readFileSync(path.join(home, 'velmora.lock'), 'utf8').trim()).toBe(String(hostOf(next).pid));
  next.child.kill('SIGTERM');
  expect((await next.exited).code).toBe(128 + os.constants.signals.SIGTERM);
  await expectNothingLeft(home);
});

test('killing npm start takes the app and Chromium with it; the next start clears its build', async () => {
  const run = start();
  await shown(run);
  // Read while the run lives: once it is gone, any other start (other tests' too) may clear it.
  expect(fs.existsSync(buildOf(run))).toBe(true);
  // SIGKILL cannot be caught, so the start script passes nothing on: the app has to notice by
  // itself that its parent is gone.
  run.child.kill('SIGKILL');
  await run.exited;
  await waitFor('the app and Chromium to end', () => processesOf(home).length === 0);
  // The app outlived the start script long enough to clear its run folder. Only the build is left
  // for the next start.
  expect(fs.existsSync(path.join(home, 'run'))).toBe(false);

  const next = start();
  await shown(next);
  expect(fs.existsSync(buildOf(run))).toBe(false);
  next.child.kill('SIGTERM');
  await next.exited;
  await expectNothingLeft(home);
});

test('a second start while one runs says so in one line and fails; the first goes on', async () => {
  const first = start();
  await shown(first);
  const second = start();
  // The second run is awaited by its exit, not by its page, because it is meant to stop before
  // showing one.
  const { code } = await second.exited;
  expect(code).not.toBe(0);
  // Before the set-up, the build or the demo say anything.
  expect(second.output.filter(Boolean)).toEqual(['Velmora is already running']);
  // Two starts never share a build.
  expect(fs.existsSync(buildOf(second))).toBe(false);
  expect(fs.existsSync(buildOf(first))).toBe(true);
  // hostOf throws when the app is gone, so this line checks that the first run is still alive.
  expect(hostOf(first).pid).toBeGreaterThan(0);
  first.child.kill('SIGTERM');
  await first.exited;
  await expectNothingLeft(home);
});

test('Ctrl-C, which reaches npm start and the app alike, is told as Ctrl-C', async () => {
  // The third argument makes the child the leader of a new process group. Without it there would
  // be no group under its id for the negative pid below to address.
  const run = start(undefined, {}, true);
  await shown(run);
  // A terminal's Ctrl-C: SIGINT to every process of the group.
  process.kill(-(run.child.pid ?? 0), 'SIGINT');
  const { code } = await run.exited;
  expect(code).toBe(128 + os.constants.signals.SIGINT);
  expect(run.output.filter((line) => line.startsWith('Velmora: stopped by'))).toEqual([
    'Velmora: stopped by Ctrl-C.',
  ]);
  await expectNothingLeft(home);
});

describe('with a site of its own', () => {
  let server: RunningServer;
  // One entry for each request to the home page, undefined when no cookie came with it.
  const cookies: (string | undefined)[] = [];
  beforeAll(async () => {
    server = await fixtureServer({
      '/': (req, res) => {
        cookies.push(req.headers.cookie);
        // Max-Age makes the cookie a lasting one. Without it the cookie would belong to the
        // browser session and prove nothing about the profile.
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Set-Cookie': 'signed-in=yes; Max-Age=3600; Secure; HttpOnly',
        });
        res.end('<p>home</p>');
      },
    });
  });
  afterAll(() => server?.close());

  test('a cookie set in one run is sent in the next, like a login that lasts', async () => {
    const first = start(server.host);
    await shown(first);
    first.child.kill('SIGTERM');
    // The first run must have ended before the second starts, since both use the same home and its
    // lock admits one at a time.
    await first.exited;
    const second = start(server.host);
    await shown(second);
    expect(cookies).toEqual([undefined, 'signed-in=yes']);
    second.child.kill('SIGTERM');
    await second.exited;
    await expectNothingLeft(home);
  });
});

describe('a Chromium that cannot start', () => {
  let folder: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-chromium-'));
    // Mode 0o644 has no execute bit, so launching this file fails, while the script below launches
    // and ends with status 3. The 'missing' case names a file that is never created.
    fs.writeFileSync(path.join(folder, 'not-executable'), '#!/bin/sh\nexit 0\n', { mode: 0o644 });
    fs.writeFileSync(path.join(folder, 'ends-at-once'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  test.each([
    ['missing', 'no-such-chromium'],
    ['not executable', 'not-executable'],
    ['ending before its first page', 'ends-at-once'],
  ])('%s: one line that names the cause and what to do, status 1, nothing left', async (_case, name) => {
    const chromium = path.join(folder, name);
    // The live view is switched on here because the check below, that no address is announced,
    // would mean little with it off.
    const run = start(undefined, { VELMORA_CHROMIUM: chromium, VELMORA_LIVE_VIEW: '1' });
    const { code } = await run.exited;
    expect(code).toBe(1);
    const told = run.output.filter((line) => line.includes('VELMORA_CHROMIUM'));
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(chromium);
    expect(told[0]).toMatch(/apt-get install chromium/);
    // No address of a screen that never comes, no unhandled error.
    expect(run.output.filter((line) => /Live view: open|Unhandled error/.test(line))).toEqual([]);
    await expectNothingLeft(home);
  });

  test('a Chromium that ends while the first page is on its way says so the same way', async () => {
    let asked = () => {};
    const arrived = new Promise<void>((resolve) => (asked = resolve));
    // The first page never comes.
    const server = await fixtureServer({ '/': () => asked() });
    try {
      const run = start(server.host);
      // shown() would never resolve for this page. The request's arrival proves instead that
      // Chromium is up and its first load is under way.
      await arrived;
      process.kill(chromiumOf(home).pid, 'SIGKILL');
      const { code } = await run.exited;
      expect(code).toBe(1);
      const told = run.output.filter((line) => line.includes('VELMORA_CHROMIUM'));
      expect(told).toHaveLength(1);
      expect(told[0]).toMatch(/before its first page .*signal 9/);
      await expectNothingLeft(home);
    } finally {
      await server.close();
    }
  });
});
