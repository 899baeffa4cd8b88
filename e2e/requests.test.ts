// What the site's server sees of the app's requests.
import { appForTests, fixtureServer, html, pageShown, waitFor } from './harness';

let userAgent: string;

const script = (body: string) => (_req: unknown, res: import('node:http').ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
  res.end(body);
};
const empty = (_req: unknown, res: import('node:http').ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
  res.end('ok');
};

const { app, server } = appForTests({
  server: () =>
    fixtureServer({
      '/': html(`
      <link rel="stylesheet" href="/style.css">
      <p id="state">loading</p>
      <script>
        fetch('/api').then(() => navigator.serviceWorker.register('/sw.js'))
          .then(() => navigator.serviceWorker.ready)
          .then(() => { document.getElementById('state').textContent = 'ready'; });
      </script>`),
      '/style.css': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/css' });
        res.end('p { color: teal }');
      },
      '/api': empty,
      '/sw.js': script("self.addEventListener('install', (e) => e.waitUntil(fetch('/from-worker')));"),
      '/from-worker': empty,
    }),
});

beforeAll(() => {
  // Read only now: the settings module takes the site host that the app's start set.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the site host is set
  ({ userAgent } = require('../src/web/settings') as typeof import('../src/web/settings'));
});

it('asks for homeUrl with a plain GET carrying only the app user agent', async () => {
  await pageShown(app, `${server.origin}/`);
  const home = server.requests.find((request) => request.url === '/');
  expect(home).toMatchObject({ method: 'GET' });
  expect(home?.headers['user-agent']).toBe(userAgent);
  expect(home?.headers['content-length']).toBeUndefined();
  // Nothing of the app's own: no requested-with marker, no credentials, no custom headers.
  const own = Object.keys(home?.headers ?? {}).filter(
    (name) => name.startsWith('x-') || name === 'authorization' || name === 'cookie',
  );
  expect(own).toEqual([]);
});

it.each(['/style.css', '/api', '/sw.js', '/from-worker'])(
  'sends exactly the app user agent for %s',
  async (url) => {
    const request = await waitFor(`a request for ${url}`, () => server.requests.find((r) => r.url === url));
    expect(request.headers['user-agent']).toBe(userAgent);
  },
);
