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

/**
 * The default scope of a script served from the root is the whole origin. A worker can be ready
 * before it controls this page, so the text turns to "controlled" only once a controller exists,
 * at once or on controllerchange, which the worker's clients.claim() brings about. The untouched
 * mark lives in the document's window, so a reload or a navigation loses it.
 */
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

/**
 * One server for the whole file. Nothing here empties its list of requests, so counts taken from
 * it run across tests.
 */
let server: RunningServer;
let outside: string;
let app: App | undefined;
/**
 * Handed to recordReports by reference, so it is emptied with length = 0 and not replaced.
 */
const reported: string[] = [];
/**
 * Filled like reported, but openHome does not empty it: a test that reads it clears it just before
 * the step it measures.
 */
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
      // With no-store the browser keeps no HTTP cache copy of the script, so a later load asks
      // this server again.
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      res.end(worker);
    },
    '/hostile': html(
      registering(
        '<a id="worker-pdf" href="/offline/guide.pdf" style="font-size: 30px">guide</a>',
        '/hostile-worker.js',
      ),
    ),
    '/runs': html(`
      <a id="run-pdf" href="/" style="font-size: 30px">guide</a>
      <script>
        // A new registration each time, so a worker in its first run answers the run's navigation.
        window.registerRun = (n) =>
          navigator.serviceWorker
            .register('/hostile-worker.js?run=' + n, { scope: '/offline/run' + n + '/' })
            .then((registration) => new Promise((ready) => {
              const worker = registration.installing || registration.waiting || registration.active;
              const check = () => worker.state === 'activated' && ready();
              worker.addEventListener('statechange', check);
              check();
            }))
            .then(() => (document.getElementById('run-pdf').href = '/offline/run' + n + '/guide.pdf'));
      </script>`),
    '/hostile-worker.js': (_req, res) => {
      // The script sits at the root, so it may be registered for a narrower scope such as
      // /offline/run3/ without a Service-Worker-Allowed header. The differing scopes are what make
      // each run a separate registration.
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      res.end(hostileWorker);
    },
    '/pic.png': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.end(picture);
    },
  });
  // The same server and port by IP address. Service workers belong to an origin, so a page loaded
  // from here registers its own worker, apart from one registered under another host name.
  outside = `https://127.0.0.1:${server.port}`;
});

afterEach(() => {
  app = undefined;
});
const startApp = appsForEachTest();

afterAll(() => server.close());

/**
 * Evaluating can throw while one document replaces another; that counts as "not yet", as does a
 * page without a #state element.
 */
const controlled = (shown: App) =>
  waitFor('the worker to control the page', () =>
    shown.page
      .evaluate(() => document.getElementById('state')?.textContent === 'controlled')
      .catch(() => false),
  );

/**
 * Counts requests that reached the server with exactly this path, query included. An answer the
 * worker builds itself leaves none, so 0 means that nothing fell through to the network.
 */
const fetched = (pathname: string) => server.requests.filter((request) => request.url === pathname).length;

/**
 * Returns only when the worker controls the home page. A tap made earlier could go out before the
 * worker is active and be answered by the server instead. The reports are emptied before the app
 * starts, so whatever start-up reports stays in the list.
 */
async function openHome(): Promise<App> {
  reported.length = 0;
  app = await startApp(server.host, { beforeMain: (host) => recordReports(host, reported, pages) });
  await pageShown(app, `${server.origin}/`);
  await controlled(app);
  return app;
}

// Each row gives a name for the title, whether the workers are stopped before the tap, and the
// page whose script registers the ordinary or the lying worker.
it.each([
  ['running', false, '/other'],
  ['stopped when idle, started again for the navigation', true, '/other'],
  ['lying about its requests and answering for the host, in its first run', false, '/hostile'],
  ['lying about its requests and answering for the host, started again', true, '/hostile'],
])(
  'puts a hand-off address the worker (%s) would answer to the policy; the page stays',
  async (_name, stopped, page) => {
    const shown = await openHome();
    await shown.state.controller.loadRequest(`${outside}${page}`);
    await pageShown(shown, `${outside}${page}`);
    await controlled(shown);
    // Loading the outside page may have left reports of its own; from here the list holds only
    // what the tap causes.
    reported.length = 0;
    // Stopping ends the running workers but keeps their registrations, so the navigation has to
    // start the worker again. The ServiceWorker domain must be enabled before it takes the stop
    // command.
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
    // The address alone would look the same after a reload. The mark set by the page's script
    // shows that the very same document is still there.
    expect(await shown.page.evaluate(() => (window as { untouched?: boolean }).untouched)).toBe(true);
    await waitFor('the indicator to go', () => !shown.state.isLoading);
    expect(fetched('/offline/guide.pdf')).toBe(0);
  },
);

// Any debugger client's word to go on ends a worker's pause, the host's own pause before its first
// script among them (the tab's own attachment sends one, so does a test driver): here another
// client says it without pause, all through each worker's first run.
it('holds navigations of lying workers from their first run while another client keeps letting them go', async () => {
  const shown = await openHome();
  const page = `${outside}/runs`;
  await shown.state.controller.loadRequest(page);
  await pageShown(shown, page);
  // A debugger session of its own on the same tab, so that its commands and its auto-attach
  // settings stay apart from those of shown.session.
  const client = await shown.page.context().newCDPSession(shown.page);
  let running = true;
  // Sends the go-on command to one worker over and over, each send waiting for the one before. The
  // limit of 2000 bounds the loop even if nothing clears the flag. The message id can stay 1
  // because the replies are not read.
  const goOn = async (sessionId: string) => {
    const message = JSON.stringify({ id: 1, method: 'Runtime.runIfWaitingForDebugger', params: {} });
    for (let sent = 0; running && sent < 2000; sent++) {
      await client.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => (running = false));
    }
  };
  const letting: Promise<void>[] = [];
  // Listening starts before auto-attach is switched on, so a worker attached at once is not
  // missed. The promises are kept so that the end of the test can wait for every loop.
  client.on('Target.attachedToTarget', ({ sessionId }) => void letting.push(goOn(sessionId)));
  // The filter limits this to service workers, and each new one starts paused for this client.
  // With flatten off, a worker's commands travel as JSON text inside Target.sendMessageToTarget,
  // which is how goOn sends them.
  await client.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
    filter: [{ type: 'service_worker' }],
  });
  try {
    for (let run = 1; run <= 12; run++) {
      // Resolves once this run's worker is activated and the link points into its scope, so the
      // tap below cannot use the previous run's address.
      await shown.page.evaluate(
        (n) => (window as unknown as { registerRun: (n: number) => Promise<void> }).registerRun(n),
        run,
      );
      const address = `${outside}/offline/run${run}/guide.pdf`;
      await tap(shown, '#run-pdf');
      // Also ends when the page has moved away, so an answer from the worker fails in the
      // comparison below, with the address it led to, and not as a timeout.
      await waitFor(`run ${run}'s hand-off`, () => shown.notices.length >= run || shown.page.url() !== page);
      // Notices add up over the runs: run 3 reads notices[2]. The run number is in both objects so
      // that a failure names it.
      expect({ run, shown: shown.page.url(), notice: shown.notices[run - 1] }).toEqual({
        run,
        shown: page,
        notice: `No desktop session: would open ${address} in another app`,
      });
    }
  } finally {
    // Cleared first, or the wait below could last until each loop had used up its sends. The
    // session is detached only when no loop is still using it.
    running = false;
    await Promise.all(letting);
    await client.detach();
  }
  // Shows that the other client was attached to workers throughout; without this the runs could
  // pass with nobody sending the command.
  expect(letting.length).toBeGreaterThanOrEqual(12);
  expect(fetched('/offline/run1/guide.pdf')).toBe(0);
});

it('reports a page the worker answers started and finished, and a long press there saves', async () => {
  const shown = await openHome();
  // Drops the lines the home page left, so the exact comparison below sees this navigation alone.
  pages.length = 0;
  await tap(shown, '#worker-page');
  await pageShown(shown, `${server.origin}/offline/pictures`);
  expect(await shown.page.locator('#from-worker').textContent()).toBe('/offline/pictures from the worker');
  // The list was last emptied before the app started, so this also checks that opening the home
  // page put nothing in it.
  expect(reported).toEqual([`${server.origin}/offline/pictures`]);
  expect(fetched('/offline/pictures')).toBe(0);
  const address = `${server.origin}/offline/pictures`;
  expect(pages).toEqual([`started ${address}`, `finished ${address}`]);

  // The app's script ran once the page finished: a long press saves the picture.
  await waitFor('the long-press script', () =>
    shown.page.evaluate('String(window.oncontextmenu).includes("SaveImageChannel")').catch(() => false),
  );
  // The picture's size is fixed by its style, so its centre does not shift when the image data
  // arrives.
  const { x, y } = await centreOf(shown, '#pic');
  // Not awaited, and a failed send is ignored: the test goes by what the page and the notices
  // show.
  const mouse = (type: 'mousePressed' | 'mouseReleased') =>
    void shown.session
      .send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 })
      .catch(() => {});
  // The button stays down until the page's own counter has seen a contextmenu event; letting go
  // sooner could end the press before it counts as a long one.
  mouse('mousePressed');
  await waitFor('the contextmenu', () => shown.page.evaluate('window.heard > 0'));
  mouse('mouseReleased');
  await waitFor('the saved picture', () =>
    shown.notices.some((line) => line.startsWith('Saved to the gallery: ')),
  );
  // The worker still answers the page's own navigations.
  expect(await shown.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});
