// The picture download as a web server sees it, one table run against each HTTP transport: the
// fake, the desktop host's and the Android host's over its native module's stand-in. Each run saves
// through the app's own `_downloadImage`, so what is checked is what the server and the user see.
import type { FileSystem } from '../platform/files';
import type { Gallery } from '../platform/gallery';
import type { HttpClientFactory } from '../platform/http';
import type { SnackBarMessage } from '../platform/ui';
import { _downloadImage } from '../media/downloadImage';
import { savedMessage, savingMessage } from '../media/messages';
import { AppServices } from '../services';
import { FakeLink } from './fakePlatform';

/** How the server answers one path (with its query). */
export interface ServerAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: readonly Uint8Array[];
  /** The connection drops once the body's chunks are sent. */
  readonly cut?: boolean;
}

export type Routes = Readonly<Record<string, ServerAnswer>>;

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  /** As they came over the wire; a transport with no wire has none to show. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Which connection it came on. */
  readonly connection?: string;
}

export interface ServedSite {
  /** Where the routes are served, e.g. "http://127.0.0.1:8123". */
  readonly base: string;
  /** The requests since these routes were served, in arrival order. */
  requests(): readonly SeenRequest[];
}

/** One transport, with the server it talks to and the files a save writes. */
export interface TransportUnderTest {
  /** Where the server is, e.g. "http://127.0.0.1:8123". */
  readonly base: string;
  serve(routes: Routes): ServedSite;
  readonly clients: HttpClientFactory;
  readonly files: FileSystem;
  /** A directory of its own for each case. */
  temporaryDirectory(): Promise<string>;
  /** The files in that directory now, with their bytes. */
  filesIn(directory: string): Promise<ReadonlyMap<string, Uint8Array>>;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const PNG = Uint8Array.from([0x89, ...bytes('PNG\r\n\x1a\nIHDR')]);
const GIF = bytes('GIF89a\x01\x00\x01\x00;');
/** Larger than one read of any transport here, in pieces of odd sizes. */
const BIG = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 7919) % 251);
const BIG_PIECES = [BIG.subarray(0, 7), BIG.subarray(7, 65_543), BIG.subarray(65_543)];
const NOW_MS = 1_700_000_000_123;

type Expected = string | RegExp;

interface ContractCase {
  readonly name: string;
  readonly routes: (base: string) => Routes;
  /** The image sources, each one save; `/x` stands for the served site's own path. */
  readonly saves: readonly string[];
  /** All saves at once (in the same millisecond), or each after the one before has ended. */
  readonly together?: boolean;
  /** The paths the server sees, in order (sorted when the saves run together). */
  readonly requests: readonly string[];
  /** The bytes of each file left in the temporary directory. */
  readonly files: readonly Uint8Array[];
  /** The body breaks after the file was made. */
  readonly cut?: boolean;
  /** The log lines, `{base}` standing for the served site. */
  readonly log: readonly Expected[];
  /** What only a transport with a wire can show. */
  readonly onTheWire?: (requests: readonly SeenRequest[]) => void;
}

function redirects(hops: number): (base: string) => Routes {
  return (base) => {
    const routes: Record<string, ServerAnswer> = {};
    const kinds = [301, 302, 303, 307, 308];
    for (let i = 0; i < hops; i++)
      routes[`/r${i}`] = {
        status: kinds[i % kinds.length]!,
        // Relative and absolute by turns.
        headers: { location: i % 2 === 0 ? `r${i + 1}` : `${base}/r${i + 1}` },
      };
    routes[`/r${hops}`] = { status: 200, body: [GIF] };
    return routes;
  };
}

const hops = (n: number) => Array.from({ length: n }, (_, i) => `/r${i}`);

const cases: readonly ContractCase[] = [
  {
    name: 'a 200 answer: one bare GET, and a file holding exactly the body',
    routes: () => ({ '/a.png': { status: 200, headers: { 'content-type': 'image/png' }, body: [PNG] } }),
    saves: ['/a.png'],
    requests: ['/a.png'],
    files: [PNG],
    log: [],
    onTheWire([request]) {
      expect(request!.method).toBe('GET');
      // Nothing of the app's own: no user agent, cookie, referrer, and no body.
      for (const name of ['user-agent', 'cookie', 'referer', 'content-length', 'transfer-encoding'])
        expect(request!.headers).not.toHaveProperty(name);
    },
  },
  {
    name: 'a body in pieces larger than one read arrives whole and in order',
    routes: () => ({
      '/big.png': { status: 200, headers: { 'content-length': String(BIG.length) }, body: BIG_PIECES },
    }),
    saves: ['/big.png'],
    requests: ['/big.png'],
    files: [BIG],
    log: [],
  },
  {
    name: 'an empty 200 body is an empty file',
    routes: () => ({ '/empty.png': { status: 200, headers: { 'content-length': '0' } } }),
    saves: ['/empty.png'],
    requests: ['/empty.png'],
    files: [new Uint8Array(0)],
    log: [],
  },
  ...[404, 500, 304].map<ContractCase>((status) => ({
    name: `status ${status}: no file, the status in the log line`,
    routes: () => ({ '/a.png': { status, body: status === 304 ? [] : [bytes('x'.repeat(100_000))] } }),
    saves: ['/a.png'],
    requests: ['/a.png'],
    files: [],
    log: [`Save Error: Error: HTTP status ${status} for {base}/a.png`],
  })),
  {
    name: 'five redirects are followed and the last target saved, on the one connection of the save',
    routes: redirects(5),
    saves: ['/r0'],
    requests: [...hops(5), '/r5'],
    files: [GIF],
    log: [],
    onTheWire(requests) {
      expect(new Set(requests.map((r) => r.connection)).size).toBe(1);
    },
  },
  {
    name: 'a sixth redirect fails the save with no file',
    routes: redirects(6),
    saves: ['/r0'],
    requests: hops(6),
    files: [],
    log: ['Save Error: Error: More than 5 redirects from {base}/r0'],
  },
  {
    name: 'a redirect to another scheme fails before any further request',
    routes: () => ({ '/a': { status: 302, headers: { location: 'ftp://img.example/a' } } }),
    saves: ['/a'],
    requests: ['/a'],
    files: [],
    log: [/^Save Error: Error: .*ftp:\/\/img\.example\/a/],
  },
  {
    name: 'a redirect without a location is the final answer',
    routes: () => ({ '/a': { status: 302, body: [bytes('moved')] } }),
    saves: ['/a'],
    requests: ['/a'],
    files: [],
    log: ['Save Error: Error: HTTP status 302 for {base}/a'],
  },
  {
    name: 'dot segments are gone from the path the server sees, the query stays as it was',
    routes: () => ({ '/pics/a.png?v=2&b=%20': { status: 200, body: [PNG] } }),
    saves: ['/pics/./old/../a.png?v=2&b=%20'],
    requests: ['/pics/a.png?v=2&b=%20'],
    files: [PNG],
    log: [],
  },
  {
    name: 'a body cut short of its declared length leaves no file',
    routes: () => ({
      '/cut.png': {
        status: 200,
        headers: { 'content-length': String(BIG.length) },
        body: [BIG.subarray(0, 50_000)],
        cut: true,
      },
    }),
    saves: ['/cut.png'],
    requests: ['/cut.png'],
    files: [],
    cut: true,
    log: [/^Save Error: /],
  },
  {
    name: 'a chunked body cut short leaves no file',
    routes: () => ({ '/cut.png': { status: 200, body: [BIG.subarray(0, 50_000)], cut: true } }),
    saves: ['/cut.png'],
    requests: ['/cut.png'],
    files: [],
    cut: true,
    log: [/^Save Error: /],
  },
  ...[
    ['a blob URL', 'blob:https://site.example/5f1c'],
    ['the empty text', ''],
    ['an address without a scheme', '//img.example/a.png'],
    ['a file URL', 'file:///etc/passwd'],
    ['an address with white space', 'https://img.example/a b.png'],
  ].map<ContractCase>(([what, source]) => ({
    name: `${what} cannot be fetched: nothing is sent, no file`,
    routes: () => ({}),
    saves: [source!],
    requests: [],
    files: [],
    log: [/^Save Error: .+/],
  })),
  {
    name: 'two saves in the same millisecond: two files, each with its own body',
    routes: () => ({ '/a.png': { status: 200, body: [PNG] }, '/b.gif': { status: 200, body: [GIF] } }),
    saves: ['/a.png', '/b.gif'],
    together: true,
    requests: ['/a.png', '/b.gif'],
    files: [PNG, GIF],
    log: [],
  },
  {
    name: 'each save is a client of its own: no cookie, cache or connection carried over',
    routes: () => ({
      '/a.png': {
        status: 200,
        headers: { 'set-cookie': 'seen=1; Path=/', etag: '"v1"', 'cache-control': 'public, max-age=86400' },
        body: [PNG],
      },
    }),
    saves: ['/a.png', '/a.png'],
    requests: ['/a.png', '/a.png'],
    files: [PNG, PNG],
    log: [],
    onTheWire([first, second]) {
      expect(second!.headers).not.toHaveProperty('cookie');
      expect(second!.headers).not.toHaveProperty('if-none-match');
      expect(second!.connection).not.toBe(first!.connection);
    },
  },
];

/** The transport's files, with what was done to each path on the way. */
function watchedFiles(files: FileSystem): { files: FileSystem; steps: Map<string, string[]> } {
  const steps = new Map<string, string[]>();
  const step = (path: string, what: string) => steps.set(path, [...(steps.get(path) ?? []), what]);
  return {
    steps,
    files: {
      writeBytes: (path, data) => files.writeBytes(path, data),
      async openForWriting(path) {
        const file = await files.openForWriting(path);
        step(path, 'open');
        return { write: (chunk) => file.write(chunk), close: () => (step(path, 'close'), file.close()) };
      },
      deleteFile: (path) => (step(path, 'delete'), files.deleteFile(path)),
    },
  };
}

/** A gallery that takes every file; the contract is about what reaches the directory. */
function acceptingGallery(): Gallery & { added: string[] } {
  const added: string[] = [];
  return {
    added,
    canAddToGallery: async () => true,
    requestAccess: async () => {},
    addToGallery: async (path) => void added.push(path),
  };
}

const hex = (data: Uint8Array) => Buffer.from(data).toString('hex');
const matches = (base: string) => (expected: Expected) =>
  typeof expected === 'string' ? expected.replaceAll('{base}', base) : expect.stringMatching(expected);

/** Runs the table against one transport; `transport` is read when the tests run. */
export function describeDownloadContract(
  label: string,
  transport: () => TransportUnderTest,
  { wire }: { wire: boolean },
): void {
  describe(`the picture download as the server sees it, over ${label}`, () => {
    test.each(cases.map((c) => [c.name, c] as const))('%s', async (_, contract) => {
      const under = transport();
      const site = under.serve(contract.routes(under.base));
      const directory = await under.temporaryDirectory();

      const log: string[] = [];
      const messages: SnackBarMessage[] = [];
      const services = new AppServices({ write: (line) => log.push(line) });
      const gallery = acceptingGallery();
      services.register('httpClients', under.clients);
      const watched = watchedFiles(under.files);
      services.register('files', watched.files);
      services.register('gallery', gallery);
      services.register('clock', { nowMs: () => NOW_MS });
      services.register('temporaryDirectory', { getTemporaryDirectory: async () => directory });
      services.register('snackBars', { show: (message) => void messages.push(message) });
      const link = new FakeLink();
      const sources = contract.saves.map((s) =>
        s.startsWith('/') && !s.startsWith('//') ? site.base + s : s,
      );
      if (contract.together === true)
        await Promise.all(sources.map((source) => _downloadImage(services, link, source)));
      else for (const source of sources) await _downloadImage(services, link, source);

      const requests = site.requests();
      const paths = requests.map((r) => r.path);
      expect(contract.together === true ? paths.sort() : paths).toEqual(contract.requests);
      expect(log).toEqual(contract.log.map(matches(site.base)));
      const left = await under.filesIn(directory);
      expect([...left.values()].map(hex).sort()).toEqual(contract.files.map(hex).sort());
      for (const path of left.keys()) expect(path).toMatch(/\/velmora_\d{13}\.png$/);
      // Every file left went into the gallery.
      expect([...gallery.added].sort()).toEqual([...left.keys()].sort());
      // A file is made only for a 2xx answer, always closed, and deleted after it when the body failed.
      expect(watched.steps.size).toBe(contract.files.length + (contract.cut === true ? 1 : 0));
      for (const [path, steps] of watched.steps)
        expect(steps).toEqual(left.has(path) ? ['open', 'close'] : ['open', 'close', 'delete']);
      // Side by side, every saving message comes before the first saved one; one after another,
      // each save shows its own. A case's saves all succeed or all fail.
      const saved = contract.files.length > 0;
      expect(messages).toEqual(
        contract.together === true
          ? [...sources.map(() => savingMessage), ...contract.files.map(() => savedMessage)]
          : sources.flatMap(() => (saved ? [savingMessage, savedMessage] : [savingMessage])),
      );
      if (wire) contract.onTheWire?.(requests);
    });
  });
}
