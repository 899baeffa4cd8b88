// Picture saving on the desktop host's real transport, files and gallery folder. Not a test.
//   node bench/save.mjs [https|memory|decode|many|all]
// https: one save of 1 KB, 1 MB and 64 MB over HTTPS in a warm process, with the client made as the
//   host makes it for a site trusted through VELMORA_TRUSTED_CERT (a new connection each save),
//   against curl's own transfer time (`-w %{time_total}`) for the same file and certificate; rounds
//   interleaved (targets: 1 MB >= 0.8, 64 MB >= 0.9 of curl's speed).
// memory: peak RSS growth of a whole https save of 1, 16, 64 and 512 MB over the idle process (< 16 MB).
// decode: the Base64 of a 16 MB and of a 1 KB data URL against a bare Buffer.from (targets <= 2.5, <= 4):
//   "ours" is what this Node uses (the platform's decoder, else WebAssembly), then each other path.
// many: 100 saves started at once: 100 files, 100 pictures, 200 messages; the wall time.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildSource } from '../scripts/build.mjs';
import { machineLoad, outdir, require, target } from './kit.mjs';

const MB = 1 << 20;

async function loadKit() {
  const kit = path.join(outdir, 'save-kit.js');
  if (process.env.VELMORA_BENCH_CHILD === undefined) {
    await buildSource(
      `
          export { _downloadImage } from './src/media/downloadImage';
          export { downloadToFile } from './src/media/httpDownload';
          export { decodeBase64, decodeBase64Js, decodeBase64Native, decodeBase64Wasm, decodeDataUrlBase64 } from './src/media/base64';
          export { AppServices } from './src/services';
          export { files } from './src/hosts/desktop/services/files';
          export { folderGallery } from './src/hosts/desktop/services/gallery';
          export { httpClients } from './src/hosts/desktop/services/http';
          export { clock } from './src/hosts/desktop/services/basics';
          export { ensureTlsIdentity } from './demo/server';`,
      kit,
    );
  }
  return require(kit);
}

/** A loopback HTTPS server (the demo's identity) in a process of its own: `/N` answers N KB of
 * PNG-headed bytes, `/small/N` 48 KB. */
async function startServer(kit) {
  const identity = kit.ensureTlsIdentity();
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, VELMORA_BENCH_CHILD: '1' },
  });
  child.stdin.end(JSON.stringify(identity));
  const port = await new Promise((resolve) => child.stdout.once('data', (d) => resolve(Number(String(d)))));
  return { base: `https://localhost:${port}`, cert: identity.cert, stop: () => child.kill() };
}

async function serve() {
  let input = '';
  for await (const chunk of process.stdin) input += chunk;
  const { key, cert } = JSON.parse(input);
  const block = randomBytes(MB);
  Buffer.from('89504e470d0a1a0a', 'hex').copy(block);
  const small = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(48 * 1024)]);
  const server = https.createServer({ key, cert }, (req, res) => {
    if (req.url.startsWith('/small/'))
      return res.writeHead(200, { 'content-length': small.length }).end(small);
    const size = Number(req.url.slice(1)) * 1024;
    res.writeHead(200, { 'content-length': size, 'content-type': 'image/png' });
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const piece = block.subarray(0, Math.min(block.length, size - sent));
        sent += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port)));
}

function desktopServices(kit, work, cert, counts = { messages: 0 }) {
  const logLines = [];
  const services = new kit.AppServices({ write: (line) => logLines.push(line) });
  const cache = path.join(work, 'cache');
  fs.mkdirSync(cache, { recursive: true });
  services.register('gallery', kit.folderGallery(path.join(work, 'gallery')));
  services.register('temporaryDirectory', { getTemporaryDirectory: async () => cache });
  services.register('httpClients', kit.httpClients(cert));
  services.register('files', kit.files);
  services.register('clock', kit.clock);
  services.register('snackBars', { show: () => void (counts.messages += 1) });
  return { services, logLines, cache, link: { attached: true, requestRedraw() {} } };
}

const seconds = (start) => Number(process.hrtime.bigint() - start) / 1e9;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const SIZES = [
  ['1 KB', 1, 15, undefined],
  ['1 MB', 1024, 15, 0.8],
  ['64 MB', 64 * 1024, 5, 0.9],
];

/** curl's own time for the whole transfer, its process's start and end left out. */
function curl(url, cert, file) {
  const result = spawnSync('curl', ['-sS', '--cacert', cert, '-o', file, '-w', '%{time_total}', url], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`curl: ${result.stderr}`);
  return Number(result.stdout);
}

async function secure(kit, server, work) {
  const certFile = path.join(work, 'cert.pem');
  fs.writeFileSync(certFile, server.cert);
  // As the host has it: one factory for the run, a client (and so a connection) per save.
  const clients = kit.httpClients(server.cert);
  const save = async (url, file) => {
    const client = clients.create();
    const start = process.hrtime.bigint();
    await kit.downloadToFile(client, kit.files, url, file);
    const took = seconds(start);
    client.close();
    return took;
  };
  const target0 = path.join(work, 'ours.png');
  const curled = path.join(work, 'curl.png');
  // Warm: the first save builds what every later one shares, as in a host that has saved before.
  await save(`${server.base}/1`, target0);
  curl(`${server.base}/1`, certFile, curled);
  console.log(`https saves (${process.version}, ${machineLoad()}), median of interleaved rounds:`);
  for (const [label, kb, rounds, wanted] of SIZES) {
    const url = `${server.base}/${kb}`;
    const ours = [];
    const curls = [];
    for (let round = 0; round < rounds; round++) {
      ours.push(await save(url, target0));
      fs.rmSync(target0);
      curls.push(curl(url, certFile, curled));
      fs.rmSync(curled);
    }
    const ratio = median(curls) / median(ours);
    const ms = (values) => (median(values) * 1000).toFixed(kb < 1024 ? 2 : 1);
    const figure = `${ratio.toFixed(2)} of curl's speed (ours ${ms(ours)} ms, curl ${ms(curls)} ms)`;
    if (wanted === undefined) console.log(`  save ${label}: ${figure} (no target)`);
    else target(`  save ${label}`, ratio, { atLeast: wanted, figure });
  }
}

/** In a child process of its own, so that each figure starts from an idle process. */
async function memoryChild(kit, base, sizeMb, cert) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const { services, logLines, link } = desktopServices(kit, work, cert);
  global.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 2);
  await kit._downloadImage(services, link, `${base}/${sizeMb * 1024}`);
  clearInterval(sampler);
  peak = Math.max(peak, process.resourceUsage().maxRSS * 1024);
  fs.rmSync(work, { recursive: true, force: true });
  if (logLines.length > 0) throw new Error(logLines.join('\n'));
  process.stdout.write(JSON.stringify({ growthMb: (peak - idle) / MB, idleMb: idle / MB }));
}

async function memory(server) {
  console.log(`memory (${process.version}, ${machineLoad()}):`);
  for (const size of [1, 16, 64, 512]) {
    const args = [fileURLToPath(import.meta.url), 'memory-child', server.base, String(size)];
    const child = spawnSync(process.execPath, args, {
      env: { ...process.env, VELMORA_BENCH_CHILD: '1' },
      encoding: 'utf8',
      input: server.cert,
    });
    if (child.status !== 0) throw new Error(child.stderr);
    const { growthMb, idleMb } = JSON.parse(child.stdout);
    target(`  ${size} MB https save, peak RSS growth over ${idleMb.toFixed(0)} MB idle`, growthMb, {
      below: 16,
      unit: ' MB',
      figure: growthMb.toFixed(1),
    });
  }
}

/** Seconds per call of `fn`, each sample long enough for the clock: min, median, max. */
function spread(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0], median: median(sorted), max: sorted[sorted.length - 1] };
}

// Each sample starts from a collected heap, so that neither side pays for the other's garbage.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');

const perCall = (fn, calls) => {
  collect();
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) fn();
  return seconds(start) / calls;
};

/** The Base64 of a data URL, each path of ours against a bare Buffer.from of the payload alone,
 * interleaved round by round so that the machine's load touches both alike. Beside them, what any
 * JS path pays before it decodes a character: a buffer of the text's length and `encodeInto`. */
function decode(kit) {
  const paths = [['ours', kit.decodeBase64]];
  if (kit.decodeBase64Wasm !== undefined && kit.decodeBase64 !== kit.decodeBase64Wasm)
    paths.push(['ours, WebAssembly path', kit.decodeBase64Wasm]);
  paths.push(['ours, JS path', kit.decodeBase64Js]);
  for (const [size, label, calls, rounds, wanted] of [
    [16 * MB, '16 MB', 1, 15, 2.5],
    [1024, '1 KB', 2000, 15, 4],
  ]) {
    const payload = randomBytes(size);
    const url = `data:image/png;base64,${payload.toString('base64')}`;
    const text = url.slice(url.lastIndexOf(',') + 1);
    // The baseline decodes a slice of the address, as the payload of an address that came over a
    // pipe is; beside it the same text as a string of its own, to show the slice costs it nothing.
    const flat = JSON.parse(JSON.stringify(text));
    const times = paths.map(() => []);
    const node = [];
    const nodeFlat = [];
    const input = [];
    const encoder = new TextEncoder();
    for (let round = 0; round < rounds; round++) {
      paths.forEach(([, fn], i) => {
        let bytes;
        times[i].push(perCall(() => (bytes = kit.decodeDataUrlBase64(url, fn)), calls));
        if (!Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).equals(payload))
          throw new Error('decoded wrong');
      });
      node.push(perCall(() => Buffer.from(text, 'base64'), calls));
      nodeFlat.push(perCall(() => Buffer.from(flat, 'base64'), calls));
      input.push(perCall(() => encoder.encodeInto(text, new Uint8Array(text.length)), calls));
    }
    const unit = size >= MB ? ['ms', 1e3] : ['µs', 1e6];
    const show = (samples) => {
      const { min, median, max } = spread(samples);
      return [min, median, max].map((s) => (s * unit[1]).toFixed(size >= MB ? 1 : 2)).join(' / ');
    };
    // The medians are the target; the minimums, less touched by other work on the machine, beside.
    const ratios = (samples) =>
      `ratio of medians ${(median(samples) / median(node)).toFixed(2)}, ` +
      `of minimums ${(Math.min(...samples) / Math.min(...node)).toFixed(2)}`;
    console.log(`decode ${label} data URL (${process.version}), min / median / max ${unit[0]}:`);
    console.log(`  Buffer.from: ${show(node)}`);
    console.log(`  Buffer.from, the text not a slice: ${show(nodeFlat)}, ${ratios(nodeFlat)}`);
    // The target is the path this Node takes; the others are shown beside it.
    paths.forEach(([name], i) => {
      if (i > 0) return void console.log(`  ${name}: ${show(times[i])}, ${ratios(times[i])} (no target)`);
      target(`  ${name}: ${show(times[i])}, ratio of medians`, median(times[i]) / median(node), {
        atMost: wanted,
        figure: `${(median(times[i]) / median(node)).toFixed(2)} (of minimums ${(Math.min(...times[i]) / Math.min(...node)).toFixed(2)})`,
      });
    });
    console.log(`  new Uint8Array + encodeInto alone: ${show(input)}, ${ratios(input)}`);
  }
}

async function many(kit, server, work) {
  const { base } = server;
  const counts = { messages: 0 };
  const { services, logLines, cache, link } = desktopServices(kit, work, server.cert, counts);
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: 100 }, (_, i) => kit._downloadImage(services, link, `${base}/small/${i}`)),
  );
  const wall = seconds(start);
  const files = fs.readdirSync(cache).length;
  const pictures = fs.readdirSync(path.join(work, 'gallery')).length;
  console.log(
    `100 saves at once: ${files} files, ${pictures} gallery entries, ${counts.messages} messages, ` +
      `${logLines.length} log lines, wall ${(wall * 1000).toFixed(0)} ms`,
  );
  if (files !== 100 || pictures !== 100 || counts.messages !== 200 || logLines.length !== 0)
    throw new Error(logLines.join('\n') || 'something was lost');
}

const [kind = 'all', ...rest] = process.argv.slice(2);
if (kind === 'serve') await serve();
else if (kind === 'memory-child') {
  let cert = '';
  for await (const chunk of process.stdin) cert += chunk;
  await memoryChild(await loadKit(), rest[0], Number(rest[1]), cert);
} else {
  const kit = await loadKit();
  const server = await startServer(kit);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  try {
    if (kind === 'https' || kind === 'all') await secure(kit, server, work);
    if (kind === 'memory' || kind === 'all') await memory(server);
    if (kind === 'decode' || kind === 'all') decode(kit);
    if (kind === 'many' || kind === 'all') await many(kit, server, work);
  } finally {
    server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
