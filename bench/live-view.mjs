// The live view as a viewer feels it, headless. On the demo site: the time from a tap on a link of
// the home page to the next frame received, and to the frame that shows the screen as it settled
// (checked against a fresh frame: a new screencast's first), and frames per second while a finger
// drags a page. On a page of its own: the time from a change of the screen (a colour that changes
// on the clock, so that both sides know when) and from a touch the page answers to the first frame
// that shows it (the target for both is 200 ms), and, while the page spins in a script of 20 s, how
// soon back shows the exit dialog and its button answers (drawn by the host's screen; target 0.5 s).
// A WebSocket client stands in for the viewer page (the browser's own decoding is not counted).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { desktopKit, machineLoad, require, target } from './kit.mjs';

const runs = Number(process.argv[2] ?? 7);
const changes = Number(process.argv[3] ?? 30);

const { demoServer, hostBundle, buildHost, hostEnv } = await desktopKit();
const { WebSocket } = require('ws');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** Milliseconds since the epoch, as the page's Date.now() counts them, to a fraction of one. */
const now = () => performance.timeOrigin + performance.now();
const digest = (data) => createHash('sha1').update(data).digest('hex');
const phone = { width: 412, height: 915 };
const at = (x, y) => ({ x: x / phone.width, y: y / phone.height });
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const worst = (values) => Math.max(...values);
const list = (values) => values.map((ms) => ms.toFixed(0)).join(', ');

/** The host built for one site, with the live view on; every page it finished, in order. */
async function startHost(siteHost) {
  await buildHost(siteHost);
  const env = hostEnv({ VELMORA_LIVE_VIEW: '1' });
  const child = spawn(process.execPath, [hostBundle], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  // Whatever happens below, the host and its Chromium go with this script.
  const kill = () => child.kill('SIGTERM');
  process.on('exit', kill);
  const host = { finished: [], address: undefined, stderr: '' };
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => {
    host.stderr += chunk;
    host.finished = [...host.stderr.matchAll(/velmora: page finished[^:]*: (\S+)/g)].map((m) => m[1]);
    host.address ??= /Live view: open (\S+)/.exec(host.stderr)?.[1];
  });
  host.until = async (what, probe, ms = 20000) => {
    const end = Date.now() + ms;
    while (!probe()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}:\n${host.stderr}`);
      await sleep(5);
    }
  };
  host.stop = async () => {
    process.off('exit', kill);
    kill();
    await new Promise((resolve) => child.once('exit', resolve));
  };
  await host.until('the live view address', () => host.address);
  await host.until('the first page', () => host.finished.length >= 1);
  return host;
}

/** A viewer: every frame it got, with when and what it showed. */
async function watch(host) {
  const url = new URL(host.address);
  const viewer = { frames: [] };
  viewer.connect = async () => {
    const socket = new WebSocket(`ws://${url.host}/socket${url.search}`, { origin: url.origin });
    socket.on('message', (data, isBinary) => {
      if (isBinary) viewer.frames.push({ at: now(), bytes: data.length, hash: digest(data) });
      else {
        const message = JSON.parse(String(data));
        if (message.type === 'ui') viewer.ui = { at: now(), ...message.ui };
      }
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    viewer.socket = socket;
  };
  viewer.send = (message) => viewer.socket.send(JSON.stringify(message));
  viewer.tap = (point) => {
    viewer.send({ type: 'touch', phase: 'start', ...point });
    viewer.send({ type: 'touch', phase: 'end', ...point });
  };
  /** Waits until no frame has come for `ms`. */
  viewer.quiet = async (ms = 600) => {
    for (;;) {
      const last = viewer.frames.at(-1)?.at ?? 0;
      if (now() - last >= ms) return;
      await sleep(20);
    }
  };
  /** The screen as it is now: the only viewer leaves and comes back, so the screencast starts anew. */
  viewer.fresh = async () => {
    viewer.socket.close();
    await new Promise((resolve) => viewer.socket.once('close', resolve));
    await sleep(100);
    const before = viewer.frames.length;
    await viewer.connect();
    await host.until('a fresh frame', () => viewer.frames.length > before);
    return viewer.frames[before].hash;
  };
  await viewer.connect();
  await host.until('the first frame', () => viewer.frames.length > 0);
  return viewer;
}

// The demo site: taps on its home page's header links, and a drag over its pictures page.
const demo = await demoServer.startDemoSite();
let host = await startHost(demo.site.host);
let viewer = await watch(host);
const { frames } = viewer;
const links = { home: at(38, 54), linksPage: at(90, 54), pictures: at(149, 54) };
const latencies = [];
const settled = [];
let stale = 0;
for (let run = 0; run < runs; run++) {
  await viewer.quiet();
  const pages = host.finished.length;
  const before = frames.length;
  const start = now();
  viewer.tap(run % 2 === 0 ? links.linksPage : links.home);
  await host.until('a frame after the tap', () => frames.length > before);
  latencies.push(frames[before].at - start);
  await host.until('the next page', () => host.finished.length > pages);
  await viewer.quiet();
  const after = frames.slice(before);
  const screen = await viewer.fresh();
  if (after.at(-1).hash !== screen) stale++;
  const matching = after.find((frame) => frame.hash === screen);
  if (matching) settled.push(matching.at - start);
}

// Frames per second while a finger drags the pictures page up and down, slowly enough not to fling.
await viewer.quiet();
let pages = host.finished.length;
viewer.tap(links.pictures);
await host.until('the pictures page', () => host.finished.length > pages);
await viewer.quiet();
const dragFrom = frames.length;
const dragStart = now();
for (const [from, to] of [
  [850, 150],
  [150, 850],
  [850, 150],
  [150, 850],
]) {
  viewer.send({ type: 'touch', phase: 'start', ...at(200, from) });
  for (let step = 1; step <= 60; step++) {
    await sleep(16);
    viewer.send({ type: 'touch', phase: 'move', ...at(200, from + ((to - from) * step) / 60) });
  }
  await sleep(100);
  viewer.send({ type: 'touch', phase: 'end', ...at(200, to) });
}
const dragMs = now() - dragStart;
const dragFrames = frames.slice(dragFrom).filter((frame) => frame.at <= dragStart + dragMs);
const fps = (dragFrames.length * 1000) / dragMs;
const kb = dragFrames.reduce((sum, frame) => sum + frame.bytes, 0) / dragFrames.length / 1024;
viewer.socket.close();
await host.stop();
await demo.close();

// A page of its own: its colour changes at every multiple of `period` ms of the clock, and a touch
// shows a mark at once; a big link leads to a page that takes 3 s to finish.
const period = 400;
const changingPage = `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; -webkit-tap-highlight-color: transparent; }
  #face { position: fixed; inset: 0; }
  #mark { position: fixed; left: 40px; top: 100px; width: 120px; height: 120px; background: #fff; display: none; }
  #busy { position: fixed; left: 40px; right: 40px; top: 600px; height: 160px; background: #222; color: #fff; font: 32px sans-serif; }
</style>
<div id="face"></div><div id="mark"></div><div id="busy">Busy for 20 s</div>
<script>
  const colours = ['#b3261e', '#1e6fb3', '#2e7d32'];
  const face = document.getElementById('face');
  const mark = document.getElementById('mark');
  const show = () => {
    face.style.background = colours[Math.floor(Date.now() / ${period}) % colours.length];
    setTimeout(show, ${period} - (Date.now() % ${period}));
  };
  show();
  addEventListener('pointerdown', () => (mark.style.display = mark.style.display === 'block' ? 'none' : 'block'));
  document.getElementById('busy').addEventListener('pointerdown', () =>
    setTimeout(() => { const end = Date.now() + 20000; while (Date.now() < end); }));
</script>`;
const own = await demoServer.startHttpsServer({
  handler: async (req, res) => {
    const pathname = (req.url ?? '/').split(/[?#]/, 1)[0];
    const headers = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
    if (pathname === '/') res.writeHead(200, headers).end(changingPage);
  },
});
host = await startHost(own.host);
viewer = await watch(host);
const seen = viewer.frames;
// The first new picture after each change of colour; a change that none showed before the next is
// counted as missed.
const nextChange = () => (Math.floor(Date.now() / period) + 1) * period;
const untilChange = (ms) => sleep(Math.max(0, nextChange() + ms - Date.now()));
const changeLatencies = [];
let missed = 0;
let wrongAtEnd = 0;
const colourHashes = new Map();
for (let change = 0; change < changes; change++) {
  const boundary = nextChange();
  await sleep(boundary + period - 5 - Date.now());
  const during = seen.filter((frame) => frame.at >= boundary && frame.at < boundary + period);
  const old = seen.filter((frame) => frame.at < boundary).at(-1)?.hash;
  const first = during.find((frame) => frame.hash !== old);
  if (!first) {
    missed++;
    continue;
  }
  changeLatencies.push(first.at - boundary);
  // At the end of the period the picture is the colour's, whatever came between.
  const colour = (boundary / period) % 3;
  colourHashes.set(colour, colourHashes.get(colour) ?? first.hash);
  if (during.at(-1).hash !== colourHashes.get(colour)) wrongAtEnd++;
}
// A touch half way into a period, once the colour's own frames have come.
const touchLatencies = [];
let touchesMissed = 0;
for (let touch = 0; touch < runs * 2; touch++) {
  await untilChange(period / 2);
  const before = seen.length;
  const old = seen.at(-1)?.hash;
  const start = now();
  viewer.tap(at(100, 160));
  await sleep(Math.max(0, nextChange() - 5 - Date.now()));
  const first = seen.slice(before).find((frame) => frame.hash !== old);
  if (first) touchLatencies.push(first.at - start);
  else touchesMissed++;
}
// While the page spins: back, the exit dialog's stay, back again, each until the screen is told.
viewer.tap(at(200, 680));
await sleep(300);
const busySteps = [];
for (const step of ['back', 'stay', 'back']) {
  const start = now();
  if (step === 'back') viewer.send({ type: 'back' });
  else viewer.send({ type: 'action', modal: viewer.ui.modal.id, index: 0, text: '' });
  await host.until(
    `the screen after ${step}`,
    () =>
      viewer.ui &&
      viewer.ui.at >= start &&
      (step === 'back' ? viewer.ui.modal !== null : viewer.ui.modal === null),
  );
  busySteps.push(viewer.ui.at - start);
}
viewer.socket.close();
await host.stop();
await own.close();

console.log(`tap to first frame, home page links, ms: ${list(latencies)}`);
console.log(
  `Node ${process.version}, tap to first frame, median of ${runs}: ${median(latencies).toFixed(0)} ms`,
);
console.log(
  `tap to the frame that shows the settled screen (next page loaded), ms: ${list(settled)}` +
    ` (median ${median(settled)?.toFixed(0)}, worst ${worst(settled).toFixed(0)})`,
);
console.log(`runs whose last frame was not the screen as it settled: ${stale} of ${runs}`);
console.log(
  `while dragging: ${fps.toFixed(1)} frames/s over ${(dragMs / 1000).toFixed(1)} s, ${kb.toFixed(0)} KiB a frame`,
);
console.log(
  `change of the screen to the first frame that shows it, ms: median ${median(changeLatencies).toFixed(0)},` +
    ` worst ${worst(changeLatencies).toFixed(0)} of ${changeLatencies.length}; none within ${period} ms: ${missed};` +
    ` not the screen at the period's end: ${wrongAtEnd}`,
);
console.log(
  `touch the page answers to the first frame that shows it, ms: ${list(touchLatencies)}` +
    ` (median ${median(touchLatencies).toFixed(0)}, worst ${worst(touchLatencies).toFixed(0)}; none: ${touchesMissed})`,
);
console.log(`while the page spins: back to the exit dialog, stay, back again, ms: ${list(busySteps)}`);
target(`change of the screen to its first frame, median (${machineLoad()})`, median(changeLatencies), {
  atMost: 200,
  unit: ' ms',
  figure: median(changeLatencies).toFixed(0),
});
target('touch the page answers to its first frame, median', median(touchLatencies), {
  atMost: 200,
  unit: ' ms',
  figure: median(touchLatencies).toFixed(0),
});
