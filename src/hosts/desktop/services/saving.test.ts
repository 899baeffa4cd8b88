// Saves through the desktop host's real transport, files and gallery folder, against local servers: what
// only this host shows (its own CA, bodies past its buffers, the gallery folder). The download
// contract every transport meets is in http.test.ts.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as selfsignedModule from 'selfsigned';
import { _downloadImage } from '../../../media/downloadImage';
import { savedMessage, savingMessage } from '../../../media/messages';
import type { SnackBarMessage } from '../../../platform/ui';
import { AppServices } from '../../../services';
import { FakeLink } from '../../../testing/fakePlatform';
import { clock } from './basics';
import { files } from './files';
import { folderGallery } from './gallery';
import { httpClients } from './http';
import { temporaryDirectory } from './temporaryDirectory';

/**
 * The cast goes through unknown, so the compiler can't check this shape against the package; a
 * mismatch would show only when beforeAll calls generate.
 */
const selfsigned = selfsignedModule as unknown as {
  generate(attrs: { name: string; value: string }[], options: object): { private: string; cert: string };
};

/**
 * Only the eight-byte signature is real PNG; the 200,000 filler bytes decode to nothing, so these
 * tests can check bytes but not rendering.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200_000, 7)]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
}

const seen: Seen[] = [];
const routes = new Map<string, Handler>();
/**
 * Notes the request before looking it up, so one that ends in a 404 is counted too. The lookup
 * uses the whole request target, query string included, so a route must be registered exactly as
 * it will be asked for.
 */
const route: Handler = (req, res) => {
  seen.push({ url: req.url ?? '', headers: req.headers });
  const handler = routes.get(req.url ?? '');
  if (handler) handler(req, res);
  else res.writeHead(404).end('no such picture');
};

let plain: http.Server;
let secure: https.Server;
let cert: string;
let base: string;
let secureBase: string;
let work: string;

/**
 * Port 0 lets the system choose a free port, which can be read only once the server is listening.
 */
async function listen(server: http.Server | https.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  const pems = selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    days: 2,
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  cert = pems.cert;
  plain = http.createServer(route);
  secure = https.createServer({ key: pems.private, cert }, route);
  base = `http://127.0.0.1:${await listen(plain)}`;
  secureBase = `https://localhost:${await listen(secure)}`;
});

afterAll(async () => {
  for (const server of [plain, secure]) {
    // close() waits for open connections to end, so they are cut first; otherwise a lingering one
    // could hold up the teardown.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

beforeEach(() => {
  // Emptied in place, because route keeps pushing to this same array.
  seen.length = 0;
  routes.clear();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-saving-'));
});

afterEach(() => fs.rmSync(work, { recursive: true, force: true }));

function desktopSave(options: { trust?: string } = {}) {
  const logLines: string[] = [];
  const messages: SnackBarMessage[] = [];
  const services = new AppServices({ write: (entry) => logLines.push(entry) });
  const temporary = temporaryDirectory();
  const gallery = path.join(work, 'gallery');
  services.register('gallery', folderGallery(gallery));
  // Stands in for the real getTemporaryDirectory so that the cache folder lies under work and goes
  // with it in afterEach. The real service's object is used only for its made field, which keeps
  // one folder for each desktopSave call and lets temporaryFiles find it.
  services.register('temporaryDirectory', {
    getTemporaryDirectory: async () => {
      temporary.made ??= fs.mkdtempSync(path.join(work, 'cache-'));
      return temporary.made;
    },
  });
  // Tests for the key, not its value: desktopSave() passes the test server's certificate, while
  // desktopSave({ trust: undefined }) really passes undefined. A ?? default would turn the second
  // into the first, and the untrusted certificate test would then save its picture.
  services.register('httpClients', httpClients('trust' in options ? options.trust : cert));
  services.register('files', files);
  services.register('clock', clock);
  services.register('snackBars', { show: (message) => void messages.push(message) });
  const link = new FakeLink();
  // A folder that was never asked for reads as no files, so a save that fails early can still be
  // compared with an empty list.
  const temporaryFiles = () =>
    temporary.made === undefined
      ? []
      : fs.readdirSync(temporary.made).map((f) => path.join(temporary.made!, f));
  const pictures = () =>
    fs.existsSync(gallery) ? fs.readdirSync(gallery).map((f) => path.join(gallery, f)) : [];
  return {
    save: (src: string) => _downloadImage(services, link, src),
    logLines,
    messages,
    temporaryFiles,
    pictures,
  };
}

test('a 200 https picture: one bare GET, a file holding exactly the body, a gallery entry, both messages', async () => {
  routes.set('/a.png', (_, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG));
  const app = desktopSave();
  await app.save(`${secureBase}/a.png`);
  expect(app.logLines).toEqual([]);
  expect(seen).toHaveLength(1);
  // Only what Node itself sends: no user agent, cookie or referrer.
  expect(Object.keys(seen[0]!.headers).sort()).toEqual(['connection', 'host']);
  const [file] = app.temporaryFiles();
  expect(path.basename(file!)).toMatch(/^velmora_\d{13}\.png$/);
  expect(fs.readFileSync(file!).equals(PNG)).toBe(true);
  expect(app.pictures().map((p) => fs.readFileSync(p).equals(PNG))).toEqual([true]);
  expect(app.messages).toEqual([savingMessage, savedMessage]);
});

test('a body larger than the transport buffers arrives whole and in order', async () => {
  const big = Buffer.alloc(11 * 1024 * 1024 + 123);
  // Each four-byte word holds its own offset, so a lost, repeated or swapped piece changes the
  // comparison, which a constant filler would hide. The length is 11,534,459, three more than a
  // multiple of four, so the last three bytes stay zero.
  for (let i = 0; i + 4 <= big.length; i += 4) big.writeUInt32LE(i, i);
  // Replaces the first two words with the PNG signature, so the body starts as a picture does.
  PNG.copy(big, 0, 0, 8);
  routes.set('/big.png', (_, res) => {
    res.writeHead(200, { 'content-length': big.length });
    // Pieces of odd sizes, some larger than a buffer, so that chunks overflow and buffers swap.
    let at = 0;
    const pump = () => {
      while (at < big.length) {
        const piece = big.subarray(at, at + [7, 65_536, 5_000_000, 300_001][at % 4]!);
        at += piece.length;
        // A false return means the piece was accepted but the socket's buffer is full. The
        // position has already moved past it, so the pump resumes at the next piece after the
        // drain and sends nothing twice.
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  const app = desktopSave();
  await app.save(`${base}/big.png`);
  expect(app.logLines).toEqual([]);
  expect(fs.readFileSync(app.temporaryFiles()[0]!).equals(big)).toBe(true);
});

test('a certificate the host does not trust fails the save with no file', async () => {
  routes.set('/a.png', (_, res) => res.writeHead(200).end(PNG));
  const app = desktopSave({ trust: undefined });
  await app.save(`${secureBase}/a.png`);
  expect(app.logLines).toHaveLength(1);
  expect(app.logLines[0]).toMatch(/^Save Error: .*(self.signed|certificate)/i);
  expect(app.temporaryFiles()).toEqual([]);
});

test('a server that never answers keeps its save waiting while another save completes', async () => {
  let answered: (res: http.ServerResponse) => void = () => {};
  // The executor runs at once, so answered is already the promise's resolve when the route below
  // can first be called; the empty function before it only gives the variable a value.
  const hanging = new Promise<http.ServerResponse>((resolve) => (answered = resolve));
  routes.set('/never', (_, res) => answered(res));
  routes.set('/a.png', (_, res) => res.writeHead(200).end(PNG));
  const app = desktopSave();
  let waitingDone = false;
  const waiting = app.save(`${base}/never`).then(() => (waitingDone = true));
  // Waits until the first request has reached the server, so the second save starts while the
  // first is truly pending. The expected messages, two saving and one saved, depend on that
  // overlap.
  const response = await hanging;
  await app.save(`${base}/a.png`);
  expect(app.pictures()).toHaveLength(1);
  expect(waitingDone).toBe(false);
  expect(app.messages).toEqual([savingMessage, savingMessage, savedMessage]);
  // Nothing else ends this request. Cutting its socket makes the waiting save fail, and awaiting
  // it shows that the failure is logged as one line rather than thrown.
  response.socket?.destroy();
  await waiting;
  expect(app.logLines).toHaveLength(1);
});

test('a data URL is saved with no request', async () => {
  const app = desktopSave();
  await app.save(`data:image/gif;base64,${GIF.toString('base64')}`);
  expect(seen).toEqual([]);
  expect(app.pictures().map((p) => fs.readFileSync(p).equals(GIF))).toEqual([true]);
});

describe('the gallery folder', () => {
  // Gives each file a folder of its own, so several sources can share one name without overwriting
  // each other before the gallery sees them.
  function source(name: string, bytes: Buffer): string {
    const dir = fs.mkdtempSync(path.join(work, 'src-'));
    fs.writeFileSync(path.join(dir, name), bytes);
    return path.join(dir, name);
  }

  test('three files of one name added at once give three pictures, each with its own bytes', async () => {
    const folder = path.join(work, 'gallery');
    const gallery = folderGallery(folder);
    const contents = [PNG, GIF, Buffer.from('ffd8ffe0', 'hex')];
    // All three calls start before any is awaited, so they compete for the same name in the
    // gallery.
    await Promise.all(contents.map((bytes) => gallery.addToGallery(source('velmora_1.png', bytes))));
    // The names given to the copies and their listing order are left open; sorting the contents as
    // hex compares only what was stored.
    const stored = fs.readdirSync(folder).map((f) => fs.readFileSync(path.join(folder, f)).toString('hex'));
    expect(stored.sort()).toEqual(contents.map((c) => c.toString('hex')).sort());
  });

  test('a picture already there is never overwritten', async () => {
    const folder = path.join(work, 'gallery');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'velmora_1.png'), GIF);
    await folderGallery(folder).addToGallery(source('velmora_1.png', PNG));
    expect(fs.readFileSync(path.join(folder, 'velmora_1.png')).equals(GIF)).toBe(true);
    // Two entries mean the new picture was kept under another name, not dropped in favour of the
    // old one.
    expect(fs.readdirSync(folder)).toHaveLength(2);
  });

  test.each([
    [
      'a file that is no picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      /^unsupported format: not a picture/,
    ],
    ['an empty file', Buffer.alloc(0), /^unsupported format: the file is empty/],
  ])('%s fails and adds nothing', async (_, bytes, message) => {
    // The source is named .png in both cases, so the rejection has to come from its bytes. The
    // folder may or may not have been made by then; either way it must hold no picture.
    const folder = path.join(work, 'gallery');
    await expect(folderGallery(folder).addToGallery(source('velmora_1.png', bytes))).rejects.toThrow(message);
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
  });

  test('a file that is not there fails as unexpected', async () => {
    await expect(
      folderGallery(path.join(work, 'gallery')).addToGallery(path.join(work, 'none.png')),
    ).rejects.toThrow(/^unexpected: /);
  });
});
