// The desktop host against bare Chromium, both headless, each with the same command line (the bare
// one read from the host's Chromium process) and driven over its own DevTools pipe with no library.
// On a home page of 100 images and 20 scripts and style sheets, served as the demo serves files:
// - start: from spawning the process to the home page finished (host) or its load event (bare);
// - visits: 100 pages in a row, each as heavy, each reached by a tap on its link, to the page
//   finished (host, the tap through its live view) or its load event (bare, a mouse tap);
// - `node scripts/start.mjs`, warm, to the demo's home page finished, against bare Chromium there.
// Rounds interleave host and bare; medians (targets: start <= 1.15, visits <= 1.2 and flat,
// `scripts/start.mjs` <= 1.4).
//   node bench/desktop-startup.mjs [runs]
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromiumCommandOf,
  desktopKit,
  devtoolsPipe,
  hostOutput,
  machineLoad,
  outdir,
  require,
  root,
  target,
} from './kit.mjs';

const runs = Number(process.argv[2] ?? 7);
const VISITS = 100;

const { chromiumPath, demoServer, hostBundle, buildHost, hostEnv } = await desktopKit();
const { WebSocket } = require('ws');

// A tiny picture, a script and a style sheet, each under many addresses; every page links to the
// next one across its top, where a tap lands.
const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a5d0c2a90000000049454e44ae426082',
  'hex',
);
const heavyPage = (n) => `<!doctype html><meta name="viewport" content="width=device-width">
${Array.from({ length: 10 }, (_, i) => `<link rel="stylesheet" href="/files/${n}/s${i}.css">`).join('')}
${Array.from({ length: 10 }, (_, i) => `<script src="/files/${n}/j${i}.js"></script>`).join('')}
<a id="next" href="/page/${n + 1}" style="display:block;height:200px;font-size:40px">next</a>
${Array.from({ length: 100 }, (_, i) => `<img src="/files/${n}/i${i}.png" width="40" height="40">`).join('')}`;
const server = await demoServer.startHttpsServer({
  handler: (req, res) => {
    const url = req.url ?? '/';
    const headers = { 'Cache-Control': 'no-cache' };
    const page = url === '/' ? 0 : /^\/page\/(\d+)$/.exec(url)?.[1];
    if (page !== undefined)
      return void res
        .writeHead(200, { ...headers, 'Content-Type': 'text/html' })
        .end(heavyPage(Number(page)));
    if (url.endsWith('.css'))
      return void res.writeHead(200, { ...headers, 'Content-Type': 'text/css' }).end('a{}');
    if (url.endsWith('.js'))
      return void res.writeHead(200, { ...headers, 'Content-Type': 'text/javascript' }).end('void 0;');
    if (url.endsWith('.png'))
      return void res.writeHead(200, { ...headers, 'Content-Type': 'image/png' }).end(png);
    res.writeHead(404).end();
  },
});
await buildHost(server.host);

let chromiumCommand;
const phone = { width: 412, height: 915 };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long after each tap the host's visits were reported started. */
const startedAfter = [];

/** The host from its spawn; `visits` keeps it running, with a live view to tap through. */
async function openHost({ visits = false, watchSpawn = false } = {}) {
  // A folder of its own: a running app's lock and profile are not the bench's.
  const env = hostEnv({ VELMORA_HOME: join(outdir, 'home'), VELMORA_LIVE_VIEW: visits ? '1' : '0' });
  const start = performance.now();
  const child = spawn(process.execPath, [hostBundle], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const out = hostOutput(child, start);
  // Only for the breakdown: polling /proc costs the host some time of its own.
  let spawnedAt;
  const watch =
    watchSpawn &&
    setInterval(() => {
      if (chromiumCommandOf(chromiumPath, child.pid)) {
        spawnedAt = performance.now() - start;
        clearInterval(watch);
      }
    }, 2);
  const { at: ms } = await out.until(/^velmora: page finished/);
  if (watch) clearInterval(watch);
  chromiumCommand ??= chromiumCommandOf(chromiumPath, child.pid);
  const close = async () => {
    child.kill('SIGTERM');
    await out.exited;
  };
  if (!visits) {
    await close();
    return { ms, spawnedAt };
  }
  const { line } = await out.until(/Live view: open (\S+)/);
  const address = new URL(/Live view: open (\S+)/.exec(line)[1]);
  const socket = new WebSocket(`ws://${address.host}/socket${address.search}`, { origin: address.origin });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let frames = 0;
  socket.on('message', (_data, isBinary) => isBinary && frames++);
  while (frames === 0) await sleep(5);
  return {
    ms,
    /** Tap on the page's link, to that page finished. */
    async visit(n) {
      const from = out.lines.length;
      const tapped = performance.now() - start;
      for (const phase of ['start', 'end'])
        socket.send(JSON.stringify({ type: 'touch', phase, x: 0.5, y: 100 / phone.height }));
      const { at } = await out.until(new RegExp(`^velmora: page finished.*/page/${n}$`), from);
      const started = await out.until(new RegExp(`^velmora: page started: .*/page/${n}$`), from);
      // Where the time goes: the tap to the page's request let through, then its load.
      startedAfter.push(started.at - tapped);
      return at - tapped;
    },
    async close() {
      socket.close();
      await close();
    },
  };
}

/** Chromium alone with the host's command line, from its spawn to `url`'s load event. */
async function openBare(url, { visits = false, screencast = false } = {}) {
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
  const { send, event, events } = devtoolsPipe(browser);
  // The tab Chromium opens with, as the host uses it.
  const created = event('Target.targetCreated', (m) => m.params.targetInfo.type === 'page');
  await send('Target.setDiscoverTargets', { discover: true });
  const existing = (await send('Target.getTargets')).targetInfos.find((info) => info.type === 'page');
  const targetId = existing?.targetId ?? (await created).params.targetInfo.targetId;
  const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
  const loaded = () => event('Page.loadEventFired', (m) => m.sessionId === sessionId);
  const first = loaded();
  await send('Page.enable', {}, sessionId);
  await send('Page.navigate', { url }, sessionId);
  await first;
  const ms = performance.now() - start;
  const close = async () => {
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    await send('Browser.close').catch(() => {});
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  if (!visits) {
    await close();
    return { ms };
  }
  await send(
    'Emulation.setDeviceMetricsOverride',
    { ...phone, deviceScaleFactor: 2.625, mobile: true },
    sessionId,
  );
  if (screencast) {
    // As the live view captures while a viewer is connected: the same frames, each acknowledged.
    events.push((message) => {
      if (message.method === 'Page.screencastFrame' && message.sessionId === sessionId)
        send('Page.screencastFrameAck', { sessionId: message.params.sessionId }, sessionId).catch(() => {});
    });
    await send(
      'Page.startScreencast',
      {
        format: 'jpeg',
        quality: 75,
        maxWidth: Math.round(phone.width * 2.625),
        maxHeight: Math.round(phone.height * 2.625),
      },
      sessionId,
    );
  }
  return {
    ms,
    async visit() {
      const next = loaded();
      const tapped = performance.now();
      for (const type of ['mousePressed', 'mouseReleased'])
        await send(
          'Input.dispatchMouseEvent',
          { type, x: phone.width / 2, y: 100, button: 'left', clickCount: 1 },
          sessionId,
        );
      await next;
      return performance.now() - tapped;
    },
    close,
  };
}

/** `node scripts/start.mjs` from its spawn to the demo's home page finished. */
async function startScriptRun() {
  const env = {
    ...process.env,
    VELMORA_HOME: join(outdir, 'start-home'),
    VELMORA_TRACE_PAGES: '1',
    VELMORA_LIVE_VIEW: '0',
  };
  delete env.DISPLAY;
  delete env.EXPO_PUBLIC_VELMORA_SITE_HOST;
  const start = performance.now();
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const out = hostOutput(child, start);
  const { at } = await out.until(/^velmora: page finished/);
  child.kill('SIGTERM');
  await out.exited;
  return at;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (values) =>
  `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)} / ${Math.max(...values).toFixed(0)} ms`;
console.log(`Node ${process.version}, ${machineLoad()}`);

// Start on the heavy home page.
const hosts = [];
const bares = [];
await openHost();
await openBare(`${server.origin}/`); // warm the disk cache for both
for (let run = 1; run <= runs; run++) {
  const host = (await openHost()).ms;
  const bare = (await openBare(`${server.origin}/`)).ms;
  hosts.push(host);
  bares.push(bare);
  console.log(
    `start ${run}: host ${host.toFixed(0)} ms, bare ${bare.toFixed(0)} ms, ratio ${(host / bare).toFixed(2)}`,
  );
}
console.log(`start, min / median / max: host ${ms(hosts)}; bare Chromium ${ms(bares)}`);
target(
  'start without a display on a home page of 100 images and 20 files, host / bare (medians)',
  median(hosts) / median(bares),
  {
    atMost: 1.15,
    figure: (median(hosts) / median(bares)).toFixed(2),
  },
);

// Where the host's time goes: before Chromium is spawned (Node, the start of the bundle) and after.
const split = [];
for (let run = 0; run < 3; run++) split.push(await openHost({ watchSpawn: true }));
const before = median(split.map((run) => run.spawnedAt));
const after = median(split.map((run) => run.ms - run.spawnedAt));
console.log(
  `host: Chromium spawned after ${before.toFixed(0)} ms, first page ${after.toFixed(0)} ms after that (median of 3)`,
);

// Visits, one by one on each side in turn.
const host = await openHost({ visits: true });
const bare = await openBare(`${server.origin}/`, { visits: true });
// Beside them, bare Chromium sending the frames a live view's viewer gets: what of the host's
// time is the viewer's (the host is tapped through its live view).
const casting = await openBare(`${server.origin}/`, { visits: true, screencast: true });
const hostVisits = [];
const bareVisits = [];
const castingVisits = [];
for (let n = 1; n <= VISITS; n++) {
  hostVisits.push(await host.visit(n));
  bareVisits.push(await bare.visit(n));
  castingVisits.push(await casting.visit(n));
}
await host.close();
await bare.close();
await casting.close();
const tenth = VISITS / 5;
const creep = (values) => median(values.slice(-tenth)) - median(values.slice(0, tenth));
console.log(`visits, min / median / max: host ${ms(hostVisits)}; bare Chromium ${ms(bareVisits)}`);
console.log(
  `visits, last ${tenth} against first ${tenth} (medians): host ${creep(hostVisits) >= 0 ? '+' : ''}${creep(hostVisits).toFixed(1)} ms, ` +
    `bare ${creep(bareVisits) >= 0 ? '+' : ''}${creep(bareVisits).toFixed(1)} ms`,
);
target(
  `page visit, tap to finished, host / bare (medians of ${VISITS})`,
  median(hostVisits) / median(bareVisits),
  {
    atMost: 1.2,
    figure: (median(hostVisits) / median(bareVisits)).toFixed(2),
  },
);
console.log(
  `host visits: reported started ${median(startedAfter).toFixed(0)} ms after the tap, finished ` +
    `${(median(hostVisits) - median(startedAfter)).toFixed(0)} ms after that (medians)`,
);
console.log(
  `page visit, host / bare Chromium sending a live view's frames (medians): ` +
    `${(median(hostVisits) / median(castingVisits)).toFixed(2)} (${median(castingVisits).toFixed(0)} ms; no target)`,
);
// Flat: the host's last visits take no longer than its first, beyond what bare Chromium's do.
target('page visits creep, host beyond bare', creep(hostVisits) - creep(bareVisits), {
  atMost: 5,
  unit: ' ms',
  figure: (creep(hostVisits) - creep(bareVisits)).toFixed(1),
});
await server.close();

// `node scripts/start.mjs`, warm, against bare Chromium on the demo site.
const demo = await demoServer.startDemoSite();
const starts = [];
const demoBares = [];
await startScriptRun();
for (let run = 1; run <= runs; run++) {
  starts.push(await startScriptRun());
  demoBares.push((await openBare(`${demo.site.origin}/`)).ms);
}
await demo.close();
console.log(
  `node scripts/start.mjs, min / median / max: ${ms(starts)}; bare Chromium on the demo ${ms(demoBares)}`,
);
target(
  'node scripts/start.mjs, warm, to the demo home page / bare (medians)',
  median(starts) / median(demoBares),
  {
    atMost: 1.4,
    figure: (median(starts) / median(demoBares)).toFixed(2),
  },
);
console.log(machineLoad());
