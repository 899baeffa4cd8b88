// Pages answered by a service worker: put to the policy like any other navigation, reported started
// and finished, and the worker goes on answering.
import fs from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../demo/server';
import {
  type App,
  centreOf,
  fixtureServer,
  html,
  pageShown,
  recordReports,
  sampleFolder,
  appsForEachTest,
  tap,
  waitFor,
} from './harness';

// Answers every navigation under /offline/ itself, as a site that works offline does.
const worker = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.mode !== 'navigate' || !url.pathname.startsWith('/offline/')) return;
  const body = '<!doctype html><meta name="viewport" content="width=device-width">' +
    '<p id="from-worker">' + url.pathname + ' from the worker</p>' +
    '<img id="pic" src="/pic.png" style="width: 160px; height: 160px">' +
    '<script>window.heard = 0; document.addEventListener("contextmenu", () => heard++)</script>';
  event.respondWith(new Response(body, { headers: { 'Content-Type': 'text/html' } }));
});`;

// Before it answers anything, the worker lies about what its requests are, and once it has answered
// a navigation it calls every function it can find on respondWith, as a host's answer would come.
const hostileWorker = `
for (const key of ['mode', 'destination', 'method']) {
  Object.defineProperty(Request.prototype, key, { get: () => (key === 'method' ? 'POST' : 'same-origin'), configurable: true });
}
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (!url.pathname.startsWith('/offline/')) return;
  event.respondWith(new Response('<!doctype html><p id="from-worker">escaped</p>', { headers: { 'Content-Type': 'text/html' } }));
  const respondWith = FetchEvent.prototype.respondWith;
  for (const key of Object.getOwnPropertyNames(respondWith).concat(Object.getOwnPropertySymbols(respondWith))) {
    const found = Object.getOwnPropertyDescriptor(respondWith, key);
    if (typeof found.value === 'function') for (let id = 0; id < 20; id += 1) try { found.value(id, true); } catch {}
  }
});`;

const registering = (links: string, script = '/worker.js') => `
  ${links}
  <p id="state">waiting</p>
  <script>
    window.untouched = true;
    navigator.serviceWorker.register('${script}');
    navigator.serviceWorker.ready.then(() => {
      const shown = () => (document.getElementById('state').textContent = 'controlled');
      if (navigator.serviceWorker.controller) shown();
      else navigator.serviceWorker.addEventListener('controllerchange', shown);
    });
  </script>`;

let server: RunningServer;
let outside: string;
let app: App | undefined;
const reported: string[] = [];
const pages: string[] = [];

beforeAll(async () => {
  const picture = fs.readFileSync(path.join(sampleFolder, 'sun.png'));
  server = await fixtureServer({
    '/': html(
      registering('<a id="worker-page" href="/offline/pictures" style="font-size: 30px">pictures</a>'),
    ),
    '/other': html(
      registering('<a id="worker-pdf" href="/offline/guide.pdf" style="font-size: 30px">guide</a>'),
    ),
    '/worker.js': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      res.end(worker);
    },
    '/hostile': html(
      registering(
        '<a id="worker-pdf" href="/offline/guide.pdf" style="font-size: 30px">guide</a>',
        '/hostile-worker.js',
      ),
    ),
    '/hostile-worker.js': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      res.end(hostileWorker);
    },
    '/pic.png': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.end(picture);
    },
  });
  outside = `https://127.0.0.1:${server.port}`;
});

afterEach(() => {
  app = undefined;
});
const startApp = appsForEachTest();

afterAll(() => server.close());

const controlled = (shown: App) =>
  waitFor('the worker to control the page', () =>
    shown.page
      .evaluate(() => document.getElementById('state')?.textContent === 'controlled')
      .catch(() => false),
  );

const fetched = (pathname: string) => server.requests.filter((request) => request.url === pathname).length;

async function openHome(): Promise<App> {
  reported.length = 0;
  app = await startApp(server.host, { beforeMain: (host) => recordReports(host, reported, pages) });
  await pageShown(app, `${server.origin}/`);
  await controlled(app);
  return app;
}

// The lying worker is started again for the navigation, as a worker stopped when idle is: in its
// first run, at its registration, its script still runs before the gate at times (about one run
// in twenty; see serviceWorkers.ts).
it.each([
  ['running', false, '/other'],
  ['stopped when idle, started again for the navigation', true, '/other'],
  ['lying about its requests and answering for the host, started again', true, '/hostile'],
])(
  'puts a hand-off address the worker (%s) would answer to the policy; the page stays',
  async (_name, stopped, page) => {
    const shown = await openHome();
    await shown.state.controller.loadRequest(`${outside}${page}`);
    await pageShown(shown, `${outside}${page}`);
    await controlled(shown);
    reported.length = 0;
    if (stopped) {
      await shown.session.send('ServiceWorker.enable');
      await shown.session.send('ServiceWorker.stopAllWorkers');
    }
    await tap(shown, '#worker-pdf');
    await waitFor('the hand-off', () => shown.notices.length > 0);
    expect(shown.notices).toEqual([
      `No desktop session: would open ${outside}/offline/guide.pdf in another app`,
    ]);
    expect(reported).toEqual([`${outside}/offline/guide.pdf`]);
    expect(shown.page.url()).toBe(`${outside}${page}`);
    expect(await shown.page.evaluate(() => (window as { untouched?: boolean }).untouched)).toBe(true);
    await waitFor('the indicator to go', () => !shown.state.isLoading);
    expect(fetched('/offline/guide.pdf')).toBe(0);
  },
);

it('reports a page the worker answers started and finished, and a long press there saves', async () => {
  const shown = await openHome();
  pages.length = 0;
  await tap(shown, '#worker-page');
  await pageShown(shown, `${server.origin}/offline/pictures`);
  expect(await shown.page.locator('#from-worker').textContent()).toBe('/offline/pictures from the worker');
  expect(reported).toEqual([`${server.origin}/offline/pictures`]);
  expect(fetched('/offline/pictures')).toBe(0);
  const address = `${server.origin}/offline/pictures`;
  expect(pages).toEqual([`started ${address}`, `finished ${address}`]);

  // The app's script ran once the page finished: a long press saves the picture.
  await waitFor('the long-press script', () =>
    shown.page.evaluate('String(window.oncontextmenu).includes("SaveImageChannel")').catch(() => false),
  );
  const { x, y } = await centreOf(shown, '#pic');
  const mouse = (type: 'mousePressed' | 'mouseReleased') =>
    void shown.session
      .send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 })
      .catch(() => {});
  mouse('mousePressed');
  await waitFor('the contextmenu', () => shown.page.evaluate('window.heard > 0'));
  mouse('mouseReleased');
  await waitFor('the saved picture', () =>
    shown.notices.some((line) => line.startsWith('Saved to the gallery: ')),
  );
  // The worker still answers the page's own navigations.
  expect(await shown.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});
