// The live view as a viewer feels it, on the demo site, headless: the time from a tap on a link of
// the home page to the next frame received, and to the frame that shows the screen as it settled
// (checked against a fresh frame: a new screencast's first; the target is 200 ms), and frames per
// second while a finger drags a page and while the loading indicator turns.
// A WebSocket client stands in for the viewer page (the browser's own decoding is not counted).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { desktopKit, require } from './kit.mjs';

const runs = Number(process.argv[2] ?? 7);

const { chromiumPath, demoServer, certFile, hostBundle, buildHost } = await desktopKit();
const { WebSocket } = require('ws');

const demo = await demoServer.startDemoSite();
const server = demo.site;
await buildHost(server.host);

const env = {
  ...process.env,
  VELMORA_CHROMIUM: chromiumPath,
  VELMORA_TRUSTED_CERT: certFile,
  VELMORA_TRACE_PAGES: '1',
  VELMORA_LIVE_VIEW: '1',
};
delete env.DISPLAY;
const host = spawn(process.execPath, [hostBundle], { env, stdio: ['ignore', 'ignore', 'pipe'] });
// Whatever happens below, the host and its Chromium go with this script.
process.on('exit', () => host.kill('SIGTERM'));
let finishedPages = 0;
let address;
let stderr = '';
host.stderr.setEncoding('utf8');
host.stderr.on('data', (chunk) => {
  stderr += chunk;
  finishedPages = (stderr.match(/velmora: page finished/g) ?? []).length;
  address ??= /Live view: open (\S+)/.exec(stderr)?.[1];
});
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(what, probe, ms = 20000) {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}:\n${stderr}`);
    await sleep(5);
  }
}

await until('the live view address', () => address);
await until('the home page', () => finishedPages >= 1);
const url = new URL(address);
const frames = [];
const digest = (data) => createHash('sha1').update(data).digest('hex');
async function connect() {
  const opened = new WebSocket(`ws://${url.host}/socket${url.search}`, { origin: url.origin });
  opened.on('message', (data, isBinary) => {
    if (isBinary) frames.push({ at: performance.now(), bytes: data.length, hash: digest(data) });
  });
  await new Promise((resolve, reject) => opened.once('open', resolve).once('error', reject));
  return opened;
}
let socket = await connect();
await until('the first frame', () => frames.length > 0);
const send = (message) => socket.send(JSON.stringify(message));
const phone = { width: 412, height: 915 };
const at = (x, y) => ({ x: x / phone.width, y: y / phone.height });
/** Waits until no frame has come for `ms`. */
async function quiet(ms = 600) {
  for (;;) {
    const last = frames.at(-1)?.at ?? 0;
    if (performance.now() - last >= ms) return;
    await sleep(20);
  }
}

// The home page's header links, in CSS pixels of the phone.
const links = { home: at(38, 54), linksPage: at(90, 54), pictures: at(149, 54) };
const latencies = [];
const settled = [];
let stale = 0;
/** The screen as it is now: the only viewer leaves and comes back, so the screencast starts anew. */
async function freshFrame() {
  socket.close();
  await new Promise((resolve) => socket.once('close', resolve));
  await sleep(100);
  const before = frames.length;
  socket = await connect();
  await until('a fresh frame', () => frames.length > before);
  return frames[before].hash;
}
for (let run = 0; run < runs; run++) {
  await quiet();
  const target = run % 2 === 0 ? links.linksPage : links.home;
  const pages = finishedPages;
  const before = frames.length;
  const start = performance.now();
  send({ type: 'touch', phase: 'start', ...target });
  send({ type: 'touch', phase: 'end', ...target });
  await until('a frame after the tap', () => frames.length > before);
  latencies.push(frames[before].at - start);
  await until('the next page', () => finishedPages > pages);
  await quiet();
  const after = frames.slice(before);
  const screen = await freshFrame();
  if (after.at(-1).hash !== screen) stale++;
  const matching = after.find((frame) => frame.hash === screen);
  if (matching) settled.push(matching.at - start);
}

// Frames per second while a finger drags the pictures page up and down, slowly enough not to fling.
await quiet();
let pages = finishedPages;
send({ type: 'touch', phase: 'start', ...links.pictures });
send({ type: 'touch', phase: 'end', ...links.pictures });
await until('the pictures page', () => finishedPages > pages);
await quiet();
const dragFrom = frames.length;
const dragStart = performance.now();
// Ends with a drag down, so the page is back at its top.
for (const [from, to] of [
  [850, 150],
  [150, 850],
  [850, 150],
  [150, 850],
]) {
  send({ type: 'touch', phase: 'start', ...at(200, from) });
  for (let step = 1; step <= 60; step++) {
    await sleep(16);
    send({ type: 'touch', phase: 'move', ...at(200, from + ((to - from) * step) / 60) });
  }
  await sleep(100);
  send({ type: 'touch', phase: 'end', ...at(200, to) });
}
const dragMs = performance.now() - dragStart;
const dragFrames = frames.slice(dragFrom).filter((frame) => frame.at <= dragStart + dragMs);
const fps = (dragFrames.length * 1000) / dragMs;
const kb = dragFrames.reduce((sum, frame) => sum + frame.bytes, 0) / dragFrames.length / 1024;

// Frames per second while the loading indicator turns over the slow page (3 s on the server).
await quiet();
pages = finishedPages;
send({ type: 'touch', phase: 'start', ...links.home });
send({ type: 'touch', phase: 'end', ...links.home });
await until('the home page', () => finishedPages > pages);
await quiet();
pages = finishedPages;
send({ type: 'touch', phase: 'start', ...at(200, 650) });
send({ type: 'touch', phase: 'end', ...at(200, 650) });
const spinStart = performance.now() + 300;
await until('the slow page', () => finishedPages > pages, 10000);
const spinEnd = performance.now();
const spinFrames = frames.filter((frame) => frame.at >= spinStart && frame.at <= spinEnd).length;
const spinFps = (spinFrames * 1000) / (spinEnd - spinStart);

const sorted = [...latencies].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
console.log(`tap to first frame, home page links, ms: ${latencies.map((ms) => ms.toFixed(0)).join(', ')}`);
console.log(`Node ${process.version}, tap to first frame, median of ${runs}: ${median.toFixed(0)} ms`);
const settledSorted = [...settled].sort((a, b) => a - b);
console.log(
  `tap to the frame that shows the settled screen, ms: ${settled.map((ms) => ms.toFixed(0)).join(', ')}` +
    ` (median ${settledSorted[Math.floor(settledSorted.length / 2)]?.toFixed(0)}, worst ${settledSorted.at(-1)?.toFixed(0)})`,
);
console.log(`runs whose last frame was not the screen as it settled: ${stale} of ${runs}`);
console.log(
  `while dragging: ${fps.toFixed(1)} frames/s over ${(dragMs / 1000).toFixed(1)} s, ${kb.toFixed(0)} KiB a frame`,
);

console.log(
  `while the loading indicator turns: ${spinFps.toFixed(1)} frames/s over ${((spinEnd - spinStart) / 1000).toFixed(1)} s`,
);

socket.close();
host.kill('SIGTERM');
await new Promise((resolve) => host.once('exit', resolve));
await demo.close();
