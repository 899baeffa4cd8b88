// The host's screen against bare Chromium, on pages of the bench's own:
// - a tap the page answers to the first frame that shows it: the host tapped through its screen
//   page's socket (a WebSocket client stands in for the page: the frames it would draw), against
//   bare Chromium's own screencast of the same page at the phone's size, tapped over its pipe
//   (medians of interleaved rounds; target within 1.1x);
// - with a display (a private Xvfb whose screen is read from its frame-buffer file), from the
//   spawn to the window's first picture of the home page, against the same start without a
//   display to the live view's first frame of it, a viewer joining as soon as the address is told
//   (medians; target within 1.3x). The home page finished is shown beside both.
//   node bench/screen.mjs [rounds]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
  target,
} from './kit.mjs';

const rounds = Number(process.argv[2] ?? 15);

const { chromiumPath, demoServer, hostBundle, buildHost, hostEnv } = await desktopKit();
const { WebSocket } = require('ws');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const digest = (data) => createHash('sha1').update(data).digest('hex');
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const list = (values) => values.map((ms) => ms.toFixed(0)).join(', ');
const phone = { width: 412, height: 915, scale: 2.625 };
// The colour of the start's page, looked for on the X screen.
const colour = [30, 111, 179];

const page = `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; background: rgb(${colour.join(',')}); -webkit-tap-highlight-color: transparent; }
  #mark { position: fixed; left: 40px; top: 100px; width: 120px; height: 120px; background: #fff; display: none; }
</style>
<div id="mark"></div>
<script>
  const mark = document.getElementById('mark');
  addEventListener('pointerdown', () => (mark.style.display = mark.style.display === 'block' ? 'none' : 'block'));
</script>`;
const server = await demoServer.startHttpsServer({
  handler: (req, res) => {
    const headers = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
    if ((req.url ?? '/') === '/') res.writeHead(200, headers).end(page);
    else res.writeHead(404).end();
  },
});
await buildHost(server.host);

/** The host from its spawn, its standard error read; `until` gives the match of the line it waited for. */
function spawnHost(env) {
  const start = performance.now();
  const child = spawn(process.execPath, [hostBundle], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const kill = () => child.kill('SIGTERM');
  process.on('exit', kill);
  const out = hostOutput(child, start);
  return {
    start,
    pid: child.pid,
    until: async (pattern) => pattern.exec((await out.until(pattern)).line),
    async stop() {
      process.off('exit', kill);
      kill();
      await out.exited;
    },
  };
}

/** Waits until a frame other than `old` has come after `from`; its time. */
async function changed(frames, from, old) {
  const end = Date.now() + 5000;
  for (;;) {
    const frame = frames.slice(from).find((f) => f.hash !== old);
    if (frame) return frame.at;
    if (Date.now() > end) throw new Error('no frame showed the tap');
    await sleep(1);
  }
}

/** Waits until no frame has come for `ms`. */
async function quiet(frames, ms = 300) {
  while (performance.now() - (frames.at(-1)?.at ?? 0) < ms) await sleep(10);
}

// The host, headless, with its screen page's socket.
const host = spawnHost(hostEnv({ VELMORA_HOME: join(outdir, 'home'), VELMORA_LIVE_VIEW: '1' }));
const address = new URL((await host.until(/Live view: open (\S+)/))[1]);
await host.until(/velmora: page finished/);
const socket = new WebSocket(`ws://${address.host}/socket${address.search}`, { origin: address.origin });
const hostFrames = [];
socket.on('message', (data, isBinary) => {
  if (isBinary) hostFrames.push({ at: performance.now(), hash: digest(data) });
});
await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
const tapHost = () => {
  for (const phase of ['start', 'end'])
    socket.send(JSON.stringify({ type: 'touch', phase, x: 100 / phone.width, y: 160 / phone.height }));
};

// Bare Chromium with the host's own command line (a fresh profile), at the phone's size, sending
// its own screencast as the host's does.
const command = chromiumCommandOf(chromiumPath, host.pid);
if (!command) throw new Error("The host's Chromium command line could not be read");
const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const [binary, ...flags] = command.map((arg) =>
  arg.startsWith('--user-data-dir=') ? `--user-data-dir=${join(profile, 'data')}` : arg,
);
const browser = spawn(binary, flags, {
  stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  env: { ...process.env, HOME: profile, DISPLAY: '' },
});
const { send, event, events } = devtoolsPipe(browser);
const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
await send('Page.enable', {}, sessionId);
await send(
  'Emulation.setDeviceMetricsOverride',
  { width: phone.width, height: phone.height, deviceScaleFactor: phone.scale, mobile: true },
  sessionId,
);
// A phone's touch screen, tapped as the host taps it: its mouse made touches.
await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }, sessionId);
await send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }, sessionId);
const loaded = event('Page.loadEventFired', (m) => m.sessionId === sessionId);
await send('Page.navigate', { url: `${server.origin}/` }, sessionId);
await loaded;
const bareFrames = [];
events.push((message) => {
  if (message.method !== 'Page.screencastFrame' || message.sessionId !== sessionId) return;
  bareFrames.push({ at: performance.now(), hash: digest(message.params.data) });
  send('Page.screencastFrameAck', { sessionId: message.params.sessionId }, sessionId).catch(() => {});
});
await send(
  'Page.startScreencast',
  {
    format: 'jpeg',
    quality: 75,
    maxWidth: Math.round(phone.width * phone.scale),
    maxHeight: Math.round(phone.height * phone.scale),
  },
  sessionId,
);
const tapBare = () => {
  for (const type of ['mousePressed', 'mouseReleased'])
    void send(
      'Input.dispatchMouseEvent',
      { type, x: 100, y: 160, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1 },
      sessionId,
    );
};

console.log(`Node ${process.version}, ${machineLoad()}`);
// The home page as it first shows, mark hidden: what a start's first picture is.
await quiet(hostFrames);
const homeFrame = hostFrames.at(-1).hash;
const hostTaps = [];
const bareTaps = [];
for (let round = 0; round < rounds; round++) {
  for (const [frames, tap, into] of [
    [hostFrames, tapHost, hostTaps],
    [bareFrames, tapBare, bareTaps],
  ]) {
    await quiet(frames);
    const from = frames.length;
    const old = frames.at(-1)?.hash;
    const start = performance.now();
    tap();
    into.push((await changed(frames, from, old)) - start);
  }
}
socket.close();
await host.stop();
await send('Browser.close').catch(() => {});
rmSync(profile, { recursive: true, force: true });
console.log(`tap to the frame that shows it, ms: host ${list(hostTaps)}; bare ${list(bareTaps)}`);
console.log(
  `tap to the frame that shows it, medians: host ${median(hostTaps).toFixed(1)} ms, bare Chromium's screencast ${median(bareTaps).toFixed(1)} ms`,
);
target(
  "tap to the frame that shows it through the screen page / bare Chromium's screencast (medians)",
  median(hostTaps) / median(bareTaps),
  { atMost: 1.1, figure: (median(hostTaps) / median(bareTaps)).toFixed(2) },
);
console.log(machineLoad());

// Start with a display against the same start without one.
const fbdir = mkdtempSync(join(tmpdir(), 'velmora-xvfb-'));
const xvfb = spawn(
  'Xvfb',
  ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp', '-fbdir', fbdir],
  { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
);
const display = await new Promise((resolve, reject) => {
  let text = '';
  xvfb.stdio[3].on('data', (chunk) => {
    text += chunk;
    if (text.includes('\n')) resolve(`:${text.trim()}`);
  });
  xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
});
process.on('exit', () => xvfb.kill());

/** How many sampled pixels of the X screen show the page's colour (give or take the JPEG's). */
function colourOnScreen() {
  const file = readFileSync(join(fbdir, 'Xvfb_screen0'));
  const start = file.readUInt32BE(0) + file.readUInt32BE(76) * 12;
  let count = 0;
  for (let at = start; at + 4 <= file.length; at += 4 * 7) {
    const [b, g, r] = [file[at], file[at + 1], file[at + 2]];
    if (Math.abs(r - colour[0]) + Math.abs(g - colour[1]) + Math.abs(b - colour[2]) < 24) count++;
  }
  return count;
}
// Most of a phone-sized window, sampled every 7th pixel.
const shown = (phone.width * phone.height * 0.6) / 7;
if (colourOnScreen() >= shown) throw new Error('the X screen shows the colour before any start');

const withDisplay = [];
const without = [];
const finishedWith = [];
const finishedWithout = [];
/** Waits until `probe` holds, polling every `ms`. */
async function until(what, probe, ms = 2) {
  const end = Date.now() + 30000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(ms);
  }
}
/** From the spawn to the first picture of the home page: in the window with a display, else in
 * the live view's first frame that shows it (a viewer joins as soon as its address is told). */
const start = async (withOne) => {
  const env = hostEnv({ VELMORA_HOME: join(outdir, 'start-home'), VELMORA_LIVE_VIEW: withOne ? '0' : '1' });
  if (withOne) env.DISPLAY = display;
  const run = spawnHost(env);
  let finished;
  void run.until(/velmora: page finished/).then(() => (finished = performance.now() - run.start));
  let viewer;
  if (withOne) await until('the window to show the home page', () => colourOnScreen() >= shown);
  else {
    const live = new URL((await run.until(/Live view: open (\S+)/))[1]);
    viewer = new WebSocket(`ws://${live.host}/socket${live.search}`, { origin: live.origin });
    let shownHome = false;
    viewer.on('message', (data, isBinary) => (shownHome ||= isBinary && digest(data) === homeFrame));
    await until('the live view to show the home page', () => shownHome);
  }
  const ms = performance.now() - run.start;
  await until('the home page finished', () => finished !== undefined);
  viewer?.close();
  await run.stop();
  if (withOne) await until('the window to go', () => colourOnScreen() < shown, 10);
  return { ms, finished };
};
await start(false);
await start(true); // warm the disk cache for both
for (let run = 0; run < Math.min(rounds, 7); run++) {
  const headless = await start(false);
  without.push(headless.ms);
  finishedWithout.push(headless.finished);
  const { ms, finished } = await start(true);
  withDisplay.push(ms);
  finishedWith.push(finished);
}
xvfb.kill();
rmSync(fbdir, { recursive: true, force: true });
await server.close();
console.log(
  `start, ms: with a display, to the window's first picture ${list(withDisplay)}` +
    ` (home page finished at ${list(finishedWith)}); without one, to the live view's first frame of it` +
    ` ${list(without)} (finished at ${list(finishedWithout)})`,
);
target(
  "start with a display, to the window's first picture of the home page / without one (medians)",
  median(withDisplay) / median(without),
  { atMost: 1.3, figure: (median(withDisplay) / median(without)).toFixed(2) },
);
console.log(machineLoad());
