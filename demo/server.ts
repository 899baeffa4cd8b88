// The demo site's HTTPS server, also the fixture server of the desktop end-to-end tests.
// Loopback only. Its key is made here at first start and trusted by our own Chromium alone,
// which pins the key's SPKI hash (`--ignore-certificate-errors-spki-list`).

import { createPrivateKey, generateKeyPairSync, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import path from 'node:path';
import { spkiSha256 } from '../src/hosts/desktop/browser/spki';

// The package's own typings export nothing; this is the one call we use.
type SelfSigned = {
  generate(attrs: { name: string; value: string }[], options: object): { private: string; cert: string };
};

export interface TlsIdentity {
  key: string;
  cert: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo (DER). */
  spkiSha256: string;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Milliseconds since the epoch, when the request arrived. */
  time: number;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface HttpsServerOptions {
  /** Folder of static files. Defaults to the demo site when no handler is given. */
  root?: string;
  /**
   * Called first for every request. When it has settled without answering, `root` serves the
   * request (or 404); a handler that never settles keeps the request open.
   */
  handler?: RequestHandler;
  /** 0 (the default) takes a free port. */
  port?: number;
}

export interface RunningServer {
  port: number;
  /** "localhost:PORT", the form the site-host build setting takes. */
  host: string;
  /** "https://localhost:PORT" */
  origin: string;
  requests: RecordedRequest[];
  spkiSha256: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
};

// Form bodies are read and dropped; the limit only stops a client that never ends one.
const MAX_POST_BODY = 64 << 20;

/** The repository's root: the nearest folder above this file that holds a package.json. */
function repoRoot(): string {
  let dir = __dirname;
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const parent = path.dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
  return dir;
}

export const demoSiteRoot = path.join(repoRoot(), 'demo', 'site');

/** The stored identity, or undefined when it is missing, unreadable, mismatched or about to expire. */
function readIdentity(dir: string): TlsIdentity | undefined {
  try {
    const key = fs.readFileSync(path.join(dir, 'key.pem'), 'utf8');
    const cert = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');
    const x509 = new X509Certificate(cert);
    const dayAhead = Date.now() + 24 * 3600 * 1000;
    if (!x509.checkPrivateKey(createPrivateKey(key)) || Date.parse(x509.validTo) < dayAhead) {
      return undefined;
    }
    return { key, cert, spkiSha256: spkiSha256(cert) };
  } catch {
    return undefined;
  }
}

function generateIdentity(): { key: string; cert: string } {
  // Node makes the key (fast, native); the package only builds and signs the certificate.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const options = {
    days: 825,
    algorithm: 'sha256',
    keyPair: { privateKey, publicKey },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  };
  // Loaded only when a key is made (the first start): loading it is most of this module's start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const selfsigned = require('selfsigned') as SelfSigned;
  const pems = selfsigned.generate([{ name: 'commonName', value: 'localhost' }], options);
  return { key: pems.private, cert: pems.cert };
}

/**
 * The local server's key and certificate, made at first use under `<repo>/.velmora/tls/` and reused
 * afterwards. Several processes may start at once: each builds its identity in a folder of its own
 * and renames it into place, so a reader never sees a key from one run and a certificate from another.
 */
export function ensureTlsIdentity(dir: string = path.join(repoRoot(), '.velmora', 'tls')): TlsIdentity {
  const existing = readIdentity(dir);
  if (existing) return existing;

  fs.mkdirSync(path.dirname(dir), { recursive: true });
  const staging = fs.mkdtempSync(`${dir}.new-`);
  try {
    const { key, cert } = generateIdentity();
    fs.writeFileSync(path.join(staging, 'key.pem'), key, { mode: 0o600 });
    fs.chmodSync(path.join(staging, 'key.pem'), 0o600);
    fs.writeFileSync(path.join(staging, 'cert.pem'), cert);
    fs.chmodSync(staging, 0o700);
    for (let attempt = 0; attempt < 3; attempt++) {
      // Another process may have finished first: then its identity is the one.
      const winner = readIdentity(dir);
      if (winner) return winner;
      // Stale or broken: move it aside whole rather than mixing old and new files.
      const aside = `${staging}.old`;
      try {
        fs.renameSync(dir, aside);
      } catch {
        // Nothing there (or just taken away by another process).
      }
      fs.rmSync(aside, { recursive: true, force: true });
      try {
        fs.renameSync(staging, dir);
        break;
      } catch {
        // Lost the race to another process; read its identity on the next round.
      }
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  const made = readIdentity(dir);
  if (!made) throw new Error(`TLS identity in ${dir} could not be read back`);
  return made;
}

function send(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(`${text}\n`);
}

/**
 * The file under `root` that a request path names, or the HTTP status that refuses it. Any ".."
 * segment is refused, whether written plainly or percent-encoded, and so are dot files.
 */
function resolveStaticPath(root: string, requestUrl: string): string | number {
  if (!requestUrl.startsWith('/')) return 400;
  const rawPath = requestUrl.split(/[?#]/, 1)[0] ?? '/';
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return 400;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return 400;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return 400;
  if (segments.some((s) => s.startsWith('.'))) return 404;
  const file = path.join(root, ...segments);
  const base = path.resolve(root);
  if (file !== base && !file.startsWith(base + path.sep)) return 400;
  return decoded.endsWith('/') ? path.join(file, 'index.html') : file;
}

/**
 * A request path made safe to send back as a Location: "//images" there would name the host
 * "images", so leading slashes collapse into one.
 */
function onThisOrigin(requestPath: string): string {
  return `/${requestPath.replace(/^[/\\]+/, '')}`;
}

async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
    return send(res, 405, 'Method not allowed', { Allow: 'GET, HEAD, POST' });
  }
  const target = resolveStaticPath(root, req.url ?? '/');
  if (typeof target === 'number') return send(res, target, target === 404 ? 'Not found' : 'Bad request');

  let file = target;
  let realRoot: string;
  let stat: fs.Stats;
  try {
    // Symbolic links may not lead out of the root either.
    realRoot = await fs.promises.realpath(root);
    file = await fs.promises.realpath(target);
    if (file !== realRoot && !file.startsWith(realRoot + path.sep)) return send(res, 404, 'Not found');
    stat = await fs.promises.stat(file);
  } catch {
    return send(res, 404, 'Not found');
  }
  if (stat.isDirectory()) {
    // Relative links in an index page need the trailing slash.
    const [pathname = '/', query] = (req.url ?? '/').split('?', 2);
    return send(res, 301, 'Moved', {
      Location: `${onThisOrigin(pathname)}/${query === undefined ? '' : `?${query}`}`,
    });
  }
  if (!stat.isFile()) return send(res, 404, 'Not found');

  if (method === 'POST') {
    // A static site cannot act on a form: take the body, then answer like a site that did
    // (post, redirect, get), so going back never asks to send the form again.
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_POST_BODY) return send(res, 413, 'Too large', { Connection: 'close' });
    }
    return send(res, 303, 'See other', { Location: onThisOrigin(req.url ?? '/') });
  }

  const body = await fs.promises.readFile(file);
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  // Files in a downloads folder come as attachments, the way real sites offer downloads.
  if (path.relative(realRoot, file).split(path.sep).includes('downloads')) {
    headers['Content-Disposition'] = `attachment; filename="${path.basename(file).replace(/"/g, '')}"`;
  }
  res.writeHead(200, headers);
  res.end(method === 'HEAD' ? undefined : body);
}

/** Starts the server on 127.0.0.1 and resolves once it listens. */
export async function startHttpsServer(options: HttpsServerOptions = {}): Promise<RunningServer> {
  const { handler, port = 0 } = options;
  const root = options.root ?? (handler ? undefined : demoSiteRoot);
  const identity = ensureTlsIdentity();
  const requests: RecordedRequest[] = [];

  const server = createServer({ key: identity.key, cert: identity.cert }, (req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, time: Date.now() });
    void (async () => {
      if (handler) await handler(req, res);
      if (res.headersSent || res.writableEnded) return;
      if (root !== undefined) await serveStatic(root, req, res);
      else send(res, 404, 'Not found');
    })().catch((error: unknown) => {
      console.error(`demo server: ${req.method} ${req.url}: ${String(error)}`);
      if (!res.headersSent) send(res, 500, 'Server error');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;

  return {
    port: actualPort,
    host: `localhost:${actualPort}`,
    origin: `https://localhost:${actualPort}`,
    requests,
    spkiSha256: identity.spkiSha256,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive sockets would otherwise hold close() open.
        server.closeAllConnections();
      }),
  };
}

/** Where the slow page's first part ends; the rest is sent once the wait is over. */
const slowPageBreak = '<!-- the rest comes later -->';

/**
 * Sends the page's first part at once, so it shows and keeps loading, and the rest after `waitMs`:
 * the loading indicator stays up over a page that can already be seen and used.
 */
async function serveSlowly(file: string, waitMs: number, res: ServerResponse): Promise<void> {
  const text = await fs.promises.readFile(file, 'utf8');
  const at = text.indexOf(slowPageBreak);
  const [first, rest] = at < 0 ? ['', text] : [text.slice(0, at), text.slice(at)];
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  // Enough bytes for the parser to show what has come.
  res.write(`${first}${' '.repeat(2048)}`);
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  res.end(rest);
}

const demoOtherSiteRoot = path.join(repoRoot(), 'demo', 'other-site');

export interface DemoSite {
  /** The site the app shows. */
  site: RunningServer;
  /** Another site on a second loopback origin, for the links and pictures that leave the site. */
  otherSite: RunningServer;
  close(): Promise<void>;
}

export interface DemoSiteOptions {
  port?: number;
  /** How long the slow page keeps its visitor waiting. */
  slowPageMs?: number;
}

/**
 * The demo site and the other site its pages link to. The other site is on 127.0.0.1 rather than
 * localhost, so another site to the browser, and it works without internet. The pages learn its
 * address from `other-site.js`, which this server answers; the file on disk says there is none.
 */
export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const { slowPageMs = 3000 } = options;
  const otherSite = await startHttpsServer({ root: demoOtherSiteRoot });
  const otherOrigin = `https://127.0.0.1:${otherSite.port}`;
  let site: RunningServer;
  try {
    site = await startHttpsServer({
      root: demoSiteRoot,
      port: options.port,
      handler: async (req, res) => {
        const pathname = (req.url ?? '/').split(/[?#]/, 1)[0];
        if (pathname === '/other-site.js') {
          res.writeHead(200, {
            'Content-Type': 'text/javascript; charset=utf-8',
            'Cache-Control': 'no-store',
          });
          res.end(`globalThis.velmoraOtherSite = ${JSON.stringify(otherOrigin)};\n`);
        } else if (pathname === '/slow.html') {
          await serveSlowly(path.join(demoSiteRoot, 'slow.html'), slowPageMs, res);
        }
      },
    });
  } catch (error) {
    await otherSite.close();
    throw error;
  }
  return {
    site,
    otherSite,
    close: async () => {
      await Promise.all([site.close(), otherSite.close()]);
    },
  };
}
