// The Android save transport's JavaScript side against a real local server. The app's native HTTP
// module cannot run here; a stand-in over Node's HTTP takes its place, doing what the Kotlin does
// (a client of its own per save, no redirects followed, nothing added to the request), so the
// requests the server sees are the ones the JavaScript side and the core's download rules make.
import http from 'node:http';
import { downloadToFile } from '../../media/httpDownload';
import { describeDownloadContract } from '../../testing/downloadContract';
import { FakeFiles } from '../../testing/fakeMedia';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import type { VelmoraHttpModule } from '../../../modules/velmora-http';
import { createHttpClients } from './http';

const BODY = Buffer.alloc(50_000, 9);
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});

afterAll(() => server.close());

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

describeDownloadContract(
  "the Android host's transport",
  () => {
    const { native } = nativeStandIn();
    const files = new FakeFiles([]);
    let directories = 0;
    return {
      base: server.base,
      serve: (routes) => server.serve(routes),
      clients: createHttpClients(() => native),
      files,
      temporaryDirectory: async () => `/cache/${++directories}`,
      filesIn: async (directory) =>
        new Map([...files.files].filter(([path]) => path.startsWith(`${directory}/`))),
    };
  },
  { wire: true },
);

test('each save opens a native client of its own and lets it go', async () => {
  const site = server.serve({ '/pic.png': { status: 200, body: [BODY] } });
  const { native, calls } = nativeStandIn();
  const factory = createHttpClients(() => native);
  const files = new FakeFiles([]);
  await save(factory, files, `${site.base}/pic.png`, '/cache/a.png');
  await save(factory, files, `${site.base}/pic.png`, '/cache/b.png');
  expect(calls.created).toBe(2);
  expect(calls.closed).toEqual([1, 2]);
  expect(Buffer.from(files.files.get('/cache/b.png')!)).toEqual(BODY);
});

test.each([
  ['a transport that fails the read', false],
  ['a transport that reports the drop as the end', true],
])('a body cut short of its declared length leaves no file, with %s', async (_, dropIsEnd) => {
  const site = server.serve({
    '/cut.png': {
      status: 200,
      headers: { 'content-length': String(BODY.length) },
      body: [BODY.subarray(0, 20_000)],
      cut: true,
    },
  });
  const { native, calls } = nativeStandIn(dropIsEnd);
  const files = new FakeFiles([]);
  await expect(
    save(
      createHttpClients(() => native),
      files,
      `${site.base}/cut.png`,
      '/cache/a.png',
    ),
  ).rejects.toThrow();
  expect(files.files.size).toBe(0);
  expect(calls.closed).toEqual([1]);
});

test('a client is closed once, and a closed one sends nothing', async () => {
  const site = server.serve({});
  const { native, calls } = nativeStandIn();
  const client = createHttpClients(() => native).create();
  client.close();
  client.close();
  expect(calls.closed).toEqual([1]);
  await expect(client.get(`${site.base}/pic.png`)).rejects.toThrow(/closed/);
  expect(site.requests()).toEqual([]);
});
