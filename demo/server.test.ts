/*
 * Drives the HTTPS server module from outside and checks its static file rules, its redirects, its
 * request log, its shutdown and the certificate it makes for itself. Most checks go through one
 * raw request helper that trusts the shared identity's certificate, so a server answers it only
 * when it presents that same identity. The TLS tests work in throwaway folders instead and compare
 * the result with openssl. The last groups open the demo pages in a real Chromium that is told the
 * server's key hash, and start the demo site together with its neighbour site. Servers and
 * browsers are closed in finally blocks or afterAll hooks, so a failed expectation does not leave
 * one running.
 */
import { createHash, createPublicKey } from 'node:crypto';
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../src/hosts/desktop/browser/chromiumPath';
import {
  demoSiteRoot,
  ensureTlsIdentity,
  startDemoSite,
  startHttpsServer,
  type RunningServer,
} from './server';

/**
 * Made without a folder argument, so it is the module's default identity, the one servers started
 * here are expected to present. Its certificate serves as the only trusted authority in the
 * requests below.
 */
const identity = ensureTlsIdentity();

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request: the path goes out exactly as written, the way a hostile client would send it. */
function request(
  server: RunningServer,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; agent?: https.Agent } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The path is handed over as an option of its own because a URL object would tidy it first:
    // /../secret.txt would become /secret.txt before it left, and the refusal tests would test
    // nothing.
    const req = https.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
        ca: identity.cert,
        agent: options.agent,
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its UTF-8 bytes are split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('static files', () => {
  let fixture: string;
  let root: string;
  let server: RunningServer;

  beforeAll(async () => {
    // root/ holds the site; its sibling holds what must never be served.
    fixture = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-server-'));
    root = path.join(fixture, 'root');
    fs.mkdirSync(path.join(root, 'sub'), { recursive: true });
    fs.mkdirSync(path.join(root, 'downloads'));
    fs.writeFileSync(path.join(fixture, 'secret.txt'), 'TOP-SECRET');
    // The link's own path lies inside root while its target lies outside, so comparing path
    // strings is not enough to refuse it; the target has to be looked at.
    fs.symlinkSync(path.join(fixture, 'secret.txt'), path.join(root, 'link.txt'));
    // Carries the same marker text as the secret beside root, so the one check on the reply's body
    // covers hidden files too.
    fs.writeFileSync(path.join(root, '.hidden'), 'TOP-SECRET');
    fs.writeFileSync(path.join(root, 'index.html'), '<p>home</p>');
    fs.writeFileSync(path.join(root, 'sub', 'index.html'), '<p>sub</p>');
    fs.writeFileSync(path.join(root, 'downloads', 'notes.txt'), 'notes');
    // All of these hold the single letter x, so the types expected below can come only from the
    // file names. A.PNG is there for an extension in capitals.
    for (const name of ['a.pdf', 'a.svg', 'a.png', 'a.webmanifest', 'a.js', 'a.css', 'a.unknown', 'A.PNG']) {
      fs.writeFileSync(path.join(root, name), 'x');
    }
    server = await startHttpsServer({ root });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(fixture, { recursive: true, force: true });
  });

  // The spellings reach the same places by different routes. /%2E%2E%2Fsecret.txt turns into
  // /../secret.txt only after decoding, %5c is a backslash, %00 a NUL byte, and /%E0%A4%A ends in
  // half an escape, on which decodeURIComponent throws. The last two do not start with a slash: a
  // bare name and an absolute address.
  test.each([
    '/../secret.txt',
    '/sub/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/sub/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/.hidden',
    '/%00',
    '/%E0%A4%A',
    'secret.txt',
    'https://localhost/../secret.txt',
  ])('refuses %s', async (rawPath) => {
    const reply = await request(server, rawPath);
    // Either status counts as a refusal, so the server may treat a malformed path and an absent
    // file differently. The body is checked as well, since an error reply could still carry the
    // file's text.
    expect([400, 404]).toContain(reply.status);
    expect(reply.body).not.toContain('TOP-SECRET');
  });

  test.each([
    ['/a.pdf', 'application/pdf'],
    ['/a.svg', 'image/svg+xml'],
    ['/a.png', 'image/png'],
    ['/A.PNG', 'image/png'],
    ['/a.webmanifest', 'application/manifest+json'],
    ['/a.js', 'text/javascript; charset=utf-8'],
    ['/a.css', 'text/css; charset=utf-8'],
    ['/', 'text/html; charset=utf-8'],
    ['/sub/?q=1', 'text/html; charset=utf-8'],
    ['/a.unknown', 'application/octet-stream'],
  ])('serves %s as %s', async (rawPath, type) => {
    const reply = await request(server, rawPath);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test('a missing file is 404; a folder without its slash is redirected to it', async () => {
    expect((await request(server, '/nothing.html')).status).toBe(404);
    const reply = await request(server, '/sub?x=1');
    expect(reply.status).toBe(301);
    // The slash goes before the query, which is kept. Without the redirect a browser would resolve
    // the folder page's relative links against the parent folder.
    expect(reply.headers.location).toBe('/sub/?x=1');
  });

  // A Location that begins with two slashes names a host: //sub would send the browser to a site
  // called sub. The leading run of slashes therefore shrinks to one, while later ones stay, as in
  // /sub//index.html, and so does whatever the query holds.
  test.each([
    ['GET', '//sub', '/sub/'],
    ['GET', '///sub?x=//evil.example', '/sub/?x=//evil.example'],
    ['POST', '//sub/', '/sub/'],
    ['POST', '//sub//index.html', '/sub//index.html'],
  ])('%s %s redirects on this origin, to %s', async (method, rawPath, location) => {
    const reply = await request(server, rawPath, { method, body: method === 'POST' ? 'x=1' : undefined });
    expect(reply.headers.location).toBe(location);
    expect(new URL(reply.headers.location as string, server.origin).origin).toBe(server.origin);
  });

  test('files in a downloads folder come as attachments, others do not', async () => {
    const download = await request(server, '/downloads/notes.txt');
    expect(download.headers['content-disposition']).toBe('attachment; filename="notes.txt"');
    expect((await request(server, '/a.pdf')).headers['content-disposition']).toBeUndefined();
  });

  test('a form posted to a page is answered with a redirect to that page; other methods are refused', async () => {
    const post = await request(server, '/sub/?from=form', { method: 'POST', body: 'name=x' });
    // 303 makes the browser fetch the page with GET, so reloading the result does not send the
    // form again.
    expect(post.status).toBe(303);
    expect(post.headers.location).toBe('/sub/?from=form');
    expect((await request(server, '/', { method: 'DELETE' })).status).toBe(405);
    // HEAD has to announce the length GET would send, yet send no body. The 11 is the size of
    // <p>home</p>: 3 + 4 + 4 bytes.
    const head = await request(server, '/index.html', { method: 'HEAD' });
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', '11']);
  });
});

describe('requests and handlers', () => {
  test('every request is recorded with its method, address, headers and time', async () => {
    const server = await startHttpsServer({ handler: (_req, res) => void res.end('hi') });
    try {
      const before = Date.now();
      await request(server, '/page?a=1', { headers: { 'User-Agent': 'VELMORA-TEST' } });
      await request(server, '/form', { method: 'POST', body: 'x=1' });
      // Compares the whole list, so an extra or missing record fails too. The two requests are
      // awaited one after the other, which fixes their order.
      expect(server.requests).toEqual([
        expect.objectContaining({ method: 'GET', url: '/page?a=1' }),
        expect.objectContaining({ method: 'POST', url: '/form' }),
      ]);
      expect(server.requests[0]?.headers['user-agent']).toBe('VELMORA-TEST');
      expect(server.requests[0]?.time).toBeGreaterThanOrEqual(before);
      expect(server.requests[0]?.time).toBeLessThanOrEqual(Date.now());
    } finally {
      await server.close();
    }
  });

  test('what the handler leaves unanswered goes to the static root; a failing handler gives 500', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-server-'));
    fs.writeFileSync(path.join(root, 'file.txt'), 'static');
    const server = await startHttpsServer({
      root,
      // For /file.txt this returns without ending the response, and that is the sign for the
      // server to try the static root. The throw for /boom arrives as a rejected promise, because
      // the function is async.
      handler: async (req, res) => {
        if (req.url === '/api') res.end('from handler');
        if (req.url === '/boom') throw new Error('boom');
      },
    });
    // Keeps the expected error out of the test output and counts it: the failing handler must be
    // logged exactly once, and the other two requests not at all.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await request(server, '/api')).body).toBe('from handler');
      expect((await request(server, '/file.txt')).body).toBe('static');
      expect((await request(server, '/boom')).status).toBe(500);
      expect(quiet).toHaveBeenCalledTimes(1);
    } finally {
      quiet.mockRestore();
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  test('with neither root nor handler it serves the demo site', async () => {
    const server = await startHttpsServer();
    try {
      expect(server.origin).toBe(`https://localhost:${server.port}`);
      expect(server.host).toBe(`localhost:${server.port}`);
      const home = await request(server, '/');
      expect(home.status).toBe(200);
      expect(home.body).toContain('Velmora');
    } finally {
      await server.close();
    }
  });

  test('close() ends keep-alive connections and requests that were never answered', async () => {
    // A test's page that never finishes leaves such a request open.
    let arrived = () => {};
    // Resolved from inside the handler, so close() below is called only once the hanging request
    // has really reached the server. Closing earlier could meet a request still on its way and
    // prove less.
    const neverAnswered = new Promise<void>((resolve) => (arrived = resolve));
    const server = await startHttpsServer({
      handler: (req, res) => {
        if (req.url !== '/never') return void res.end('ok');
        arrived();
        return new Promise(() => {});
      },
    });
    // Keeps the first request's socket open after its reply, so close() also has a live connection
    // to deal with, one that would otherwise stay for up to its idle time.
    const agent = new https.Agent({ keepAlive: true, keepAliveMsecs: 60000 });
    await request(server, '/', { agent });
    // The catch is attached at once because the rejection comes while close() is being awaited,
    // when nothing else would be handling it. Its value then shows that the request was cut off
    // and not answered.
    const hanging = request(server, '/never', { agent }).catch(() => 'cut off');
    await neverAnswered;
    const started = Date.now();
    await server.close();
    // Left to itself, close would wait for the hanging request for ever; any busy machine is faster.
    expect(Date.now() - started).toBeLessThan(20000);
    expect(await hanging).toBe('cut off');
    agent.destroy();
  });

  test('a port in use is a rejected start, not a crash', async () => {
    const first = await startHttpsServer({ handler: (_req, res) => void res.end() });
    try {
      await expect(startHttpsServer({ port: first.port })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });
});

describe('TLS identity', () => {
  let dir: string;
  beforeEach(() => {
    // Only the parent folder exists; tls itself does not, so the function has to create it. The
    // parent also gives the tests a place to look for leftovers, and removing it in afterEach
    // clears the tls-other folder and the generated script as well.
    dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tls-')), 'tls');
  });
  afterEach(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

  test('is made once with a private key file, then reused', () => {
    const first = ensureTlsIdentity(dir);
    // The mask drops the file type bits that stat reports along with the permissions: a regular
    // file's 0o100600 becomes 0o600, readable and writable by its owner alone.
    expect(fs.statSync(path.join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
    const second = ensureTlsIdentity(dir);
    expect(second).toEqual(first);
    // Anything left beside the folder, such as a temporary directory used while making the
    // identity, would show up in this listing.
    expect(fs.readdirSync(path.dirname(dir))).toEqual(['tls']);
  });

  test('the SPKI hash is what openssl computes for the certificate', () => {
    const { cert, key, spkiSha256 } = ensureTlsIdentity(dir);
    const certFile = path.join(dir, 'cert.pem');
    // Openssl takes the public key out of the certificate and the next call turns it into DER, the
    // binary form the hash is taken over. Hashing the PEM text would give a different value.
    const pubkey = execFileSync('openssl', ['x509', '-in', certFile, '-pubkey', '-noout']);
    const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: pubkey });
    expect(spkiSha256).toBe(createHash('sha256').update(der).digest('base64'));
    // The key's own public half gives the same value: certificate and key belong together.
    const fromKey = createPublicKey(key).export({ type: 'spki', format: 'der' });
    expect(spkiSha256).toBe(createHash('sha256').update(fromKey).digest('base64'));
    expect(cert).toContain('BEGIN CERTIFICATE');
  });

  test('names localhost and 127.0.0.1', () => {
    ensureTlsIdentity(dir);
    const certFile = path.join(dir, 'cert.pem');
    const text = execFileSync('openssl', ['x509', '-in', certFile, '-noout', '-ext', 'subjectAltName']);
    expect(text.toString()).toMatch(/DNS:localhost, IP Address:127\.0\.0\.1/);
  });

  test('processes that start at once all end up with one identity', async () => {
    // Parallel test workers on a fresh checkout do exactly this.
    const script = path.join(path.dirname(dir), 'make-identity.js');
    // The child processes run plain Node, so the TypeScript module is bundled with its imports
    // into one script they can start directly.
    fs.writeFileSync(
      script,
      buildSync({
        stdin: {
          contents: `import { ensureTlsIdentity } from ${JSON.stringify(path.join(__dirname, 'server'))};
            console.log(ensureTlsIdentity(process.argv[2]).spkiSha256);`,
          resolveDir: __dirname,
          loader: 'ts',
        },
        bundle: true,
        platform: 'node',
        write: false,
        logLevel: 'silent',
      }).outputFiles[0]!.text,
    );
    // The asynchronous execFile lets the six processes overlap; the synchronous one would run them
    // in turn and there would be no race to test.
    const run = () =>
      new Promise<string>((resolve, reject) =>
        execFile(process.execPath, [script, dir], (error, stdout) =>
          error ? reject(error) : resolve(stdout.trim()),
        ),
      );
    const hashes = await Promise.all(Array.from({ length: 6 }, run));
    expect(new Set(hashes).size).toBe(1);
    // The processes could agree with each other and still leave something else on disk, so the
    // stored identity is read back and compared as well.
    expect(ensureTlsIdentity(dir).spkiSha256).toBe(hashes[0]);
  });

  test.each([
    ['a damaged certificate', 'cert.pem', 'garbage'],
    ['a key of another identity', 'key.pem', null],
  ])('replaces %s with a fresh identity', (_name, file, content) => {
    const first = ensureTlsIdentity(dir);
    const other = ensureTlsIdentity(`${dir}-other`);
    // The null row writes the other identity's key, which is valid by itself but does not match
    // the certificate. Noticing it takes a comparison of the pair, not just a parse of each file.
    fs.writeFileSync(path.join(dir, file), content ?? other.key);
    const replaced = ensureTlsIdentity(dir);
    expect(replaced.spkiSha256).not.toBe(first.spkiSha256);
    // The replacement must be stored properly: a second call returns it unchanged and does not
    // make yet another one.
    expect(ensureTlsIdentity(dir)).toEqual(replaced);
  });
});

describe('on a real Chromium', () => {
  const executablePath = chromiumPath();

  test('pinning the SPKI trusts our server, while another self-signed server still fails', async () => {
    const ours = await startHttpsServer({ handler: (_req, res) => void res.end('<title>pinned</title>') });
    // A folder of its own yields a different key, so the stranger's certificate is of the same
    // kind as ours and differs only in not being pinned.
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tls-'));
    const otherIdentity = ensureTlsIdentity(path.join(otherDir, 'tls'));
    const stranger = https.createServer(otherIdentity, (_req, res) => res.end('<title>stranger</title>'));
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    const strangerPort = (stranger.address() as { port: number }).port;

    const browser = await chromium.launch({
      executablePath,
      args: [`--ignore-certificate-errors-spki-list=${ours.spkiSha256}`, '--disable-gpu', '--no-first-run'],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`${ours.origin}/`);
      expect(await page.title()).toBe('pinned');
      await expect(page.goto(`https://localhost:${strangerPort}/`)).rejects.toThrow(
        /ERR_CERT_AUTHORITY_INVALID/,
      );
    } finally {
      await browser.close();
      await ours.close();
      // Open connections have to go first, since the callback of close() waits until the last one
      // has ended.
      stranger.closeAllConnections();
      await new Promise((resolve) => stranger.close(resolve));
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });

  // What the pages show on purpose as failures: a picture and a page that are not there.
  const deliberatelyMissing = ['images/no-such-picture.png', 'no-such-page.html'];

  test('every demo page loads whole: no missing file, no script error, every picture decoded', async () => {
    const demo = await startDemoSite({ slowPageMs: 0 });
    const server = demo.site;
    const browser = await chromium.launch({
      executablePath,
      args: [
        `--ignore-certificate-errors-spki-list=${server.spkiSha256}`,
        '--disable-gpu',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ],
    });
    // Faults are gathered here and compared with an empty list at the very end, so one run names
    // all the faults it met instead of stopping at the first.
    const problems: string[] = [];
    const missing = (url: string) => deliberatelyMissing.some((name) => url === `${server.origin}/${name}`);
    try {
      const page = await browser.newPage({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      page.on('pageerror', (error) => problems.push(`${page.url()}: ${error.message}`));
      // Aborted is a request cut off by the next page (a late icon, say), not a file that is broken.
      page.on('requestfailed', (req) => {
        const error = req.failure()?.errorText;
        if (error !== 'net::ERR_ABORTED') problems.push(`${req.url()}: ${error}`);
      });
      // A 404 is a completed response to the browser and does not raise requestfailed, so statuses
      // need this listener of their own.
      page.on(
        'response',
        (res) =>
          void (res.status() >= 400 && !missing(res.url()) && problems.push(`${res.url()}: ${res.status()}`)),
      );
      const pages = fs.readdirSync(demoSiteRoot).filter((name) => name.endsWith('.html'));
      // Guards against passing on nothing: with an empty or wrong folder the loops below would
      // have no page to find fault with.
      expect(pages.length).toBeGreaterThanOrEqual(8);
      for (const name of pages) {
        await page.goto(`${server.origin}/${name}`, { waitUntil: 'load' });
        for (const frame of page.frames()) {
          // A picture that failed to load also counts as complete, so only a natural width above
          // zero shows that it was decoded. Frames are searched too, because a page's own query
          // does not reach into them.
          const broken = await frame.$$eval('img', (imgs) =>
            imgs.filter((img) => !(img.complete && img.naturalWidth > 0)).map((img) => img.src),
          );
          problems.push(
            ...broken.filter((src) => !missing(src)).map((src) => `${name}: picture not shown: ${src}`),
          );
        }
        // Links and pictures that leave the site lead to the other local site, not to the internet.
        const outside = await page.$$eval('[data-other-site]', (elements) =>
          elements.map((e) => (e as HTMLAnchorElement).href || (e as HTMLImageElement).src),
        );
        // The slash after the port matters in the prefix: without it, port 4430 would also accept
        // an address on port 44301.
        problems.push(
          ...outside
            .filter((url) => !url.startsWith(`https://127.0.0.1:${demo.otherSite.port}/`))
            .map((url) => `${name}: not on the other local site: ${url}`),
        );
      }
      // The pages' outside links all lead somewhere there.
      await page.goto(`${server.origin}/links.html`);
      for (const url of await page.$$eval('[data-other-site]', (as) =>
        as.map((a) => (a as HTMLAnchorElement).href),
      )) {
        const { status } = await request(demo.otherSite, new URL(url).pathname);
        if (status !== 200) problems.push(`links.html: ${url} gives ${status}`);
      }
      // The broken picture is broken on the page, and for want of the file.
      await page.goto(`${server.origin}/pictures.html`);
      expect(await page.$eval('#broken', (img) => (img as HTMLImageElement).naturalWidth)).toBe(0);
      // Links within the site all lead somewhere, except the ones meant not to.
      for (const name of pages) {
        const html = fs.readFileSync(path.join(demoSiteRoot, name), 'utf8');
        // Captures the path without query or fragment: links.html#top gives links.html. A colon is
        // not allowed in it, so addresses with a scheme such as https: or mailto: are passed over,
        // and a bare #top leaves nothing to match.
        for (const [, href] of html.matchAll(/(?:href|src)="([^"#:?]+)(?:[?#][^"]*)?"/g)) {
          const file = path.join(demoSiteRoot, path.dirname(name), href ?? '');
          if (!fs.existsSync(file) && !deliberatelyMissing.includes(href ?? '')) {
            problems.push(`${name}: ${href} does not exist`);
          }
        }
      }
      // Keeps the exceptions true: if one of these files were ever added, its page would no longer
      // show the failure it is meant to show.
      for (const name of deliberatelyMissing) {
        expect(fs.existsSync(path.join(demoSiteRoot, name))).toBe(false);
      }
    } finally {
      await browser.close();
      await demo.close();
    }
    expect(problems).toEqual([]);
  });

  test('each link and picture on the demo pages says what should happen', async () => {
    const server = await startHttpsServer();
    const browser = await chromium.launch({
      executablePath,
      args: [`--ignore-certificate-errors-spki-list=${server.spkiSha256}`, '--disable-gpu'],
    });
    try {
      const page = await browser.newPage();
      const unlabelled: string[] = [];
      // A fixed list, unlike the folder listing in the test above, so a new demo page is checked
      // here only once its name is added.
      for (const name of [
        'index.html',
        'links.html',
        'pictures.html',
        'frames.html',
        'frame.html',
        'slow.html',
        'dialogs.html',
      ]) {
        await page.goto(`${server.origin}/${name}`);
        // Looks for the label in the nearest enclosing figure, list item, section or main. A link
        // in a list item needs its .expect inside that same item; one elsewhere in the section
        // does not count. Offenders are named by id, or by the first 60 characters of their
        // markup.
        const found = await page.$$eval('main a:not(.button), main img', (elements) =>
          elements
            .filter((e) => !(e.closest('figure, li, section, main') ?? e).querySelector('.expect'))
            .map((e) => e.id || e.outerHTML.slice(0, 60)),
        );
        unlabelled.push(...found.map((what) => `${name}: ${what}`));
      }
      expect(unlabelled).toEqual([]);
    } finally {
      await browser.close();
      await server.close();
    }
  });
});

describe('the demo site beside another site', () => {
  let demo: Awaited<ReturnType<typeof startDemoSite>>;
  beforeAll(async () => {
    demo = await startDemoSite({ slowPageMs: 300 });
  });
  afterAll(() => demo.close());

  test('pages learn the other site from other-site.js, which is another origin on loopback', async () => {
    const reply = await request(demo.site, '/other-site.js');
    // The port is known only once the other site listens, so this script has to be produced for
    // each start. Host and port both differ from the demo site's, which makes it another origin.
    expect(reply.body).toBe(`globalThis.velmoraOtherSite = "https://127.0.0.1:${demo.otherSite.port}";\n`);
    expect(demo.otherSite.port).not.toBe(demo.site.port);
    const other = await request(demo.otherSite, '/');
    expect([other.status, other.body]).toEqual([200, expect.stringContaining('<title>Another site</title>')]);
    expect((await request(demo.otherSite, '/images/far-hill.png')).headers['content-type']).toBe('image/png');
  });

  test('the slow page shows its first part at once and ends after the wait, holding no other request', async () => {
    const started = Date.now();
    let firstPart = '';
    let firstAt = 0;
    // Uses https.get directly because the shared helper hands over only the finished body, while
    // this test needs the moment and the content of the first chunk.
    const whole = await new Promise<string>((resolve, reject) => {
      https
        .get({ host: '127.0.0.1', port: demo.site.port, path: '/slow.html', ca: identity.cert }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            if (!firstPart) [firstPart, firstAt] = [chunk, Date.now()];
            body += chunk;
          });
          res.on('end', () => resolve(body));
        })
        .on('error', reject);
    });
    const ended = Date.now();
    expect(firstPart).toContain('<h1>A slow page</h1>');
    expect(firstPart).not.toContain('id="rest"');
    expect(whole).toContain('id="rest"');
    // 300 is the slowPageMs given in beforeAll. There is no upper bound, so a busy machine cannot
    // fail the test.
    expect(ended - started).toBeGreaterThanOrEqual(300);
    expect(firstAt).toBeLessThan(ended);
    // While one visitor waits, another page is answered.
    const waiting = request(demo.site, '/slow.html?again');
    expect((await request(demo.site, '/index.html')).status).toBe(200);
    expect((await waiting).status).toBe(200);
  });

  test('the file on disk says there is no other site, so a plain server keeps the written addresses', async () => {
    const plain = await startHttpsServer();
    try {
      // The same path as in the first test of this group, but startHttpsServer alone serves the
      // stored file, whose value is null, where startDemoSite answers with the other site's
      // address.
      expect((await request(plain, '/other-site.js')).body).toContain('globalThis.velmoraOtherSite = null;');
    } finally {
      await plain.close();
    }
  });
});
