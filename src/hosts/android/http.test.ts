// The Android save transport's JavaScript side against a real local server. The app's native HTTP
// module cannot run here; a stand-in over Node's HTTP takes its place, doing what the Kotlin does
// (a client of its own per save, no redirects followed, nothing added to the request), so the
// requests the server sees are the ones the JavaScript side and the core's download rules make.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { downloadToFile } from '../../media/httpDownload';
import { FakeFiles } from '../../testing/fakeMedia';
import { createHttpClients, type VelmoraHttpModule } from './http';

interface Seen {
  url: string;
  method: string;
  headers: http.IncomingHttpHeaders;
  /** The client's end of the connection: the same port, the same connection. */
  port: number;
}

const BODY = Buffer.alloc(50_000, 9);
const seen: Seen[] = [];
const routes = new Map<string, http.RequestListener>();
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({
      url: req.url ?? '',
      method: req.method ?? '',
      headers: req.headers,
      port: req.socket.remotePort ?? 0,
    });
    const route = routes.get(req.url ?? '');
    if (route) route(req, res);
    else res.writeHead(404).end('none');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  routes.clear();
});

/**
 * The native module's stand-in. With `dropIsEnd`, a connection that drops mid-body reads as the
 * body's end, as some transports report it: the core must still tell the picture is not whole.
 */
function nativeStandIn(dropIsEnd = false) {
  const clients = new Map<number, { agent: http.Agent; body?: AsyncIterator<Buffer> }>();
  const calls = { created: 0, closed: [] as number[] };
  let next = 1;
  const native: VelmoraHttpModule = {
    create() {
      calls.created += 1;
      const id = next++;
      clients.set(id, { agent: new http.Agent({ keepAlive: true, timeout: 3000 }) });
      return id;
    },
    get(id, url) {
      const client = clients.get(id);
      if (!client) return Promise.reject(new Error("This save's HTTP client is closed"));
      return new Promise((resolve, reject) => {
        http
          .get(url, { agent: client.agent }, (message) => {
            client.body = message[Symbol.asyncIterator]();
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(message.headers))
              if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
            resolve({ status: message.statusCode ?? 0, headers });
          })
          .on('error', reject);
      });
    },
    async read(id) {
      const body = clients.get(id)?.body;
      if (!body) return null;
      try {
        const chunk = await body.next();
        return chunk.done ? null : new Uint8Array(chunk.value);
      } catch (error) {
        if (dropIsEnd) return null;
        throw error;
      }
    },
    close(id) {
      calls.closed.push(id);
      clients.get(id)?.agent.destroy();
      clients.delete(id);
    },
  };
  return { native, calls };
}

/** One save as the core makes it: a client of its own, the download, then the client let go. */
async function save(
  factory: ReturnType<typeof createHttpClients>,
  files: FakeFiles,
  source: string,
  path: string,
) {
  const client = factory.create();
  try {
    await downloadToFile(client, files, source, path);
  } finally {
    client.close();
  }
}

test('each save is its own GET on its own connection, with nothing of the app or of earlier saves', async () => {
  routes.set('/pic.png', (_, res) =>
    res
      .writeHead(200, {
        'content-type': 'image/png',
        'content-length': BODY.length,
        'cache-control': 'public, max-age=86400',
        etag: '"v1"',
        'set-cookie': 'seen=1; Path=/',
      })
      .end(BODY),
  );
  const { native, calls } = nativeStandIn();
  const factory = createHttpClients(() => native);
  const files = new FakeFiles([]);
  await save(factory, files, `${base}/pic.png`, '/cache/a.png');
  await save(factory, files, `${base}/pic.png`, '/cache/b.png');

  expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['GET /pic.png', 'GET /pic.png']);
  expect(seen[0]!.port).not.toBe(seen[1]!.port);
  for (const { headers } of seen) {
    // No cookie from the first answer, no revalidation of a cached copy, nothing the app adds.
    expect(headers.cookie).toBeUndefined();
    expect(headers['if-none-match']).toBeUndefined();
    expect(headers.referer).toBeUndefined();
    expect(headers['user-agent']).toBeUndefined();
  }
  expect(calls.created).toBe(2);
  expect(calls.closed).toEqual([1, 2]);
  expect(Buffer.from(files.files.get('/cache/b.png')!)).toEqual(BODY);
});

test('redirects come back to the core as they are: each hop is one request the server sees', async () => {
  routes.set('/r0', (_, res) => res.writeHead(302, { location: '/r1' }).end());
  routes.set('/r1', (_, res) => res.writeHead(307, { location: `${base}/pic.png` }).end());
  routes.set('/pic.png', (_, res) => res.writeHead(200, { 'content-length': BODY.length }).end(BODY));
  const { native } = nativeStandIn();
  const files = new FakeFiles([]);
  await save(
    createHttpClients(() => native),
    files,
    `${base}/r0`,
    '/cache/a.png',
  );
  expect(seen.map((s) => s.url)).toEqual(['/r0', '/r1', '/pic.png']);
  expect(new Set(seen.map((s) => s.port)).size).toBe(1);
  expect(Buffer.from(files.files.get('/cache/a.png')!)).toEqual(BODY);
});

test.each([
  ['a transport that fails the read', false],
  ['a transport that reports the drop as the end', true],
])('a body cut short leaves no file, with %s', async (_, dropIsEnd) => {
  routes.set('/cut.png', (_req, res) => {
    res.writeHead(200, { 'content-length': BODY.length });
    res.write(BODY.subarray(0, 20_000), () => res.socket?.destroy());
  });
  const { native, calls } = nativeStandIn(dropIsEnd);
  const files = new FakeFiles([]);
  await expect(
    save(
      createHttpClients(() => native),
      files,
      `${base}/cut.png`,
      '/cache/a.png',
    ),
  ).rejects.toThrow();
  expect(files.files.size).toBe(0);
  expect(calls.closed).toEqual([1]);
});

test('a client is closed once, and a closed one sends nothing', async () => {
  const { native, calls } = nativeStandIn();
  const client = createHttpClients(() => native).create();
  client.close();
  client.close();
  expect(calls.closed).toEqual([1]);
  await expect(client.get(`${base}/pic.png`)).rejects.toThrow(/closed/);
  expect(seen).toEqual([]);
});
