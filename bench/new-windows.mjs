// A page that calls window.open 1,000 times in a loop, on the desktop host, headless: the time
// from the loop's end to the page answering the next tap (target: under a second), median of
// several runs, for blank windows and for windows with hand-off addresses; beside it the same
// tap after a loop that opens nothing, and how long each loop itself ran (no tap is answered
// while it runs). Both ends are the page's own clock; the tap goes in
// through the live view, as a viewer's does, sent once the page says its loop has ended.
//   node bench/new-windows.mjs [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopKit, machineLoad, require, target } from './kit.mjs';

const runs = Number(process.argv[2] ?? 7);
const OPENS = 1000;
const TARGET_MS = 1000;

const { demoServer, hostBundle, buildHost, hostEnv } = await desktopKit();
const { WebSocket } = require('ws');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const phone = { width: 412, height: 915 };

const kinds = ['nothing', 'blank', 'addresses'];
// Interleaved run by run, so that the machine's load touches every kind alike.
const order = Array.from({ length: runs }, () => kinds).flat();
let served = 0;

// Two big buttons: the loop's (top) and the one tapped after it (bottom). Each tells the server;
// after the answer the page loads itself again, with the next kind of loop.
const page = (kind) => `<!doctype html><meta name="viewport" content="width=device-width">
<style>button { position: fixed; left: 0; width: 100%; height: 40%; font-size: 24px }</style>
<button id="loop" style="top: 0">${kind}</button><button id="answer" style="bottom: 0">answer</button>
<script>
  let ended = 0;
  const tell = (what) => fetch('/' + what, { method: 'POST', cache: 'no-store' });
  document.getElementById('loop').onclick = () => {
    const started = performance.now();
    for (let i = 0; i < ${OPENS}; i++) {
      if (${JSON.stringify(kind)} === 'blank') window.open('');
      else if (${JSON.stringify(kind)} === 'addresses') window.open('tel:+95912345' + i);
    }
    ended = performance.now();
    tell('ended?ms=' + (ended - started));
  };
  document.getElementById('answer').onclick = () =>
    tell('answered?ms=' + (performance.now() - ended)).then(() => location.reload());
</script>`;

const told = [];
const server = await demoServer.startHttpsServer({
  handler: (req, res) => {
    const url = req.url ?? '/';
    if (req.method === 'POST') {
      told.push(url);
      res.writeHead(204).end();
    } else if (url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(page(order[served++] ?? 'nothing'));
    } else res.writeHead(404).end();
  },
});
await buildHost(server.host);

const home = mkdtempSync(join(tmpdir(), 'velmora-bench-windows-'));
const env = hostEnv({ VELMORA_LIVE_VIEW: '1', VELMORA_HOME: home });
const child = spawn(process.execPath, [hostBundle], { env, stdio: ['ignore', 'ignore', 'pipe'] });
const kill = () => child.kill('SIGTERM');
process.on('exit', kill);
let stderr = '';
child.stderr.setEncoding('utf8');
child.stderr.on('data', (chunk) => (stderr += chunk));
const finished = () => [...stderr.matchAll(/velmora: page finished/g)].length;
async function until(what, probe, ms = 120000) {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}:\n${stderr}`);
    await sleep(2);
  }
}
await until('the live view address', () => /Live view: open (\S+)/.test(stderr));

const address = new URL(/Live view: open (\S+)/.exec(stderr)[1]);
const socket = new WebSocket(`ws://${address.host}/socket${address.search}`, { origin: address.origin });
await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
const send = (message) => socket.send(JSON.stringify(message));
/** A tap at a point of the phone's screen, in CSS pixels. */
const tap = (x, y) => {
  for (const phase of ['start', 'end'])
    send({ type: 'touch', phase, x: x / phone.width, y: y / phone.height });
};
// The live view takes touches once it has sent its first frame.
let frames = 0;
socket.on('message', (_data, isBinary) => isBinary && frames++);
await until('the first frame', () => frames > 0);

const times = Object.fromEntries(kinds.map((kind) => [kind, []]));
/** How long each loop itself ran: the page answers nothing meanwhile. */
const loops = Object.fromEntries(kinds.map((kind) => [kind, []]));
for (const [run, kind] of order.entries()) {
  await until('the page', () => finished() > run);
  // What a blank loop left (held windows) is gone before the next loop starts.
  await sleep(5500);
  const before = told.length;
  tap(phone.width / 2, 100);
  await until('the loop to end', () => told.slice(before).some((url) => url.startsWith('/ended')));
  tap(phone.width / 2, phone.height - 100);
  await until('the tap to be answered', () => told.slice(before).some((url) => url.startsWith('/answered')));
  const ms = (what) =>
    Number(
      new URL(
        told.slice(before).find((url) => url.startsWith(what)),
        'https://x/',
      ).searchParams.get('ms'),
    );
  times[kind].push(ms('/answered'));
  loops[kind].push(ms('/ended'));
}

socket.close();
process.off('exit', kill);
kill();
await new Promise((resolve) => child.once('exit', resolve));
await server.close();
rmSync(home, { recursive: true, force: true });

const unhandled = stderr.split('\n').filter((line) => line.includes('Unhandled error'));
const list = (values) => values.map((ms) => ms.toFixed(0)).join(', ');
console.log(`${OPENS} window.open calls in a loop, then a tap (live view, headless); ${runs} runs each`);
for (const kind of kinds) {
  const label =
    kind === 'nothing'
      ? 'loop opening nothing'
      : `${OPENS} × ${kind === 'blank' ? "open('')" : "open('tel:…')"}`;
  console.log(
    `${label.padEnd(24)} loop end → tap answered: median ${median(times[kind]).toFixed(0)} ms (${list(times[kind])}); ` +
      `the loop itself: median ${median(loops[kind]).toFixed(0)} ms`,
  );
}
console.log(
  `unhandled error lines: ${unhandled.length}${unhandled.length ? `\n${unhandled.join('\n')}` : ''}`,
);
const worst = Math.max(median(times.blank), median(times.addresses));
target(`slowest median (${machineLoad()})`, worst, {
  below: TARGET_MS,
  unit: ' ms',
  figure: worst.toFixed(0),
});
target('unhandled error lines', unhandled.length, { atMost: 0 });
