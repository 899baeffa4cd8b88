// The demo's links page, tried as a new user would: each link does what is written beside it.
import fs from 'node:fs';
import path from 'node:path';
import { startDemoSite, type DemoSite, type RunningServer } from './server';
import { type App, pageShown, startApp, tap, waitFor } from '../e2e/harness';

/**
 * One pair of sites serves all the tests here, so `server.requests` keeps growing from test to
 * test. A test that counts requests has to compare with a count it took itself.
 */
let demo: DemoSite;
let server: RunningServer;
/** The other site, as the pages link to it. */
let other: string;
let app: App | undefined;

beforeAll(async () => {
  demo = await startDemoSite();
  server = demo.site;
  // The port is known only once the site has started, so this address cannot be built before
  // `beforeAll` runs.
  other = `https://127.0.0.1:${demo.otherSite.port}`;
});

afterEach(async () => {
  // A test that fails before `startApp` resolves leaves nothing to close, hence the optional call.
  // Clearing the variable keeps a later test from closing the same app twice.
  await app?.close();
  app = undefined;
});

afterAll(() => demo.close());

/**
 * Gets to the links page by way of the home page's own menu. The app goes into the shared variable
 * before the first wait, so `afterEach` closes it even when a page never shows.
 */
async function openLinks(): Promise<App> {
  app = await startApp(server.host);
  await pageShown(app, `${server.origin}/`);
  await tap(app, 'nav a[href="links.html"]');
  await pageShown(app, `${server.origin}/links.html`);
  return app;
}

/** Scrolled to first: the page is longer than the phone's screen. */
async function tapLink(shown: App, link: string): Promise<void> {
  // `instant` overrides any smooth scrolling in the page's styles, so the link is already in its
  // final place when the tap comes.
  await shown.page.evaluate(
    (selector) => document.querySelector(selector)?.scrollIntoView({ block: 'center', behavior: 'instant' }),
    link,
  );
  await tap(shown, link);
}

/**
 * Call this only after the awaited effect has been seen: the address and the window count are
 * looked at once, without waiting, and would pass too early on a page that has yet to react.
 */
async function linksPageStays(shown: App): Promise<void> {
  expect(shown.page.url()).toBe(`${server.origin}/links.html`);
  expect(shown.page.context().pages()).toHaveLength(1);
  await waitFor('the indicator to go', () => !shown.state.isLoading);
}

// The addresses are functions because the table is built while the file loads, when `other` and
// `server` are still unset; they are called inside the test.
it.each([
  ['#tel', () => 'tel:+959123456789'],
  ['#new-window-tel', () => 'tel:+959123456789'],
  ['#mailto', () => 'mailto:hello@example.org?subject=Velmora%20demo'],
  ['#outside-pdf', () => `${other}/files/brochure.pdf`],
  ['#outside-download', () => `${other}/download/velmora-tools.zip`],
  ['#plain-http', () => `http://${server.host}/downloads/velmora-notes.txt`],
])('%s opens in another app and the page stays', async (link, address) => {
  const shown = await openLinks();
  await tapLink(shown, link);
  await waitFor('the hand-off', () => shown.notices.length > 0);
  expect(shown.notices).toEqual([`No desktop session: would open ${address()} in another app`]);
  await linksPageStays(shown);
});

// The second column serves twice: as the path below the site's origin and as the file below
// `demo/site` whose bytes the saved copy must equal.
it.each([
  ['#in-site-pdf', 'docs/velmora-guide.pdf'],
  ['#in-site-download', 'downloads/velmora-notes.txt'],
  ['#download-attribute', 'images/hill.png'],
])('%s is downloaded once and the page stays', async (link, file) => {
  const shown = await openLinks();
  await tapLink(shown, link);
  await waitFor('the download', () => shown.notices.length > 0);
  const saved = path.join(shown.downloadsFolder, path.basename(file));
  expect(shown.notices).toEqual([`Downloaded ${server.origin}/${file} to ${saved}`]);
  expect(fs.readFileSync(saved)).toEqual(fs.readFileSync(path.join('demo', 'site', file)));
  await linksPageStays(shown);
  // Counted last, once loading has ended, so that a second copy saved under another name would
  // show up as well.
  expect(fs.readdirSync(shown.downloadsFolder)).toHaveLength(1);
});

it.each([
  ['#new-window', 'pictures.html'],
  ['#new-window-noopener', 'pictures.html'],
  ['#window-open', 'forms.html'],
  ['#blank-window-then-address', 'forms.html'],
])('%s opens %s in the app, in its one window', async (link, page) => {
  const shown = await openLinks();
  await tapLink(shown, link);
  await pageShown(shown, `${server.origin}/${page}`);
  // The page can be showing in the app while the extra window is still closing, so the count is
  // waited for, not asserted at once.
  await waitFor('the new window to go', () => shown.page.context().pages().length === 1);
  expect(shown.notices).toEqual([]);
});

it('#window-flood leaves the page answering taps, and no second window', async () => {
  const shown = await openLinks();
  await tapLink(shown, '#window-flood');
  await waitFor('the loop to end', async () =>
    (await shown.page.locator('#window-flood + .expect').textContent())?.startsWith('done'),
  );
  // A hand-off that still works after the loop proves the page takes taps.
  await tapLink(shown, '#tel');
  await waitFor('the hand-off', () => shown.notices.length > 0);
  expect(shown.notices).toEqual(['No desktop session: would open tel:+959123456789 in another app']);
  // Has to come before `linksPageStays`, which expects a single window without waiting for it.
  await waitFor('the new windows to go', () => shown.page.context().pages().length === 1, 20000);
  expect(shown.log).toEqual([]);
  await linksPageStays(shown);
});

it.each(['#sms', '#intent'])('%s does nothing and the page stays', async (link) => {
  const shown = await openLinks();
  // Pages only: the links page's own icon may still arrive late.
  const pageLoads = () => server.requests.filter((r) => r.headers['sec-fetch-dest'] === 'document').length;
  // Taken after the links page has loaded, so its own load is in the count and any further page
  // load would raise it.
  const loads = pageLoads();
  await tapLink(shown, link);
  // A later hand-off shows the first address has been dealt with: nothing came of it.
  await shown.page.evaluate(() => (location.href = 'tel:+959123456789'));
  await waitFor('the later hand-off', () => shown.notices.length > 0);
  expect(shown.notices).toEqual(['No desktop session: would open tel:+959123456789 in another app']);
  expect(shown.log).toEqual([]);
  expect(pageLoads()).toBe(loads);
  await linksPageStays(shown);
});

describe('the service worker page', () => {
  async function openWorkerPage(): Promise<App> {
    const shown = await openLinks();
    await tapLink(shown, '#worker');
    await pageShown(shown, `${server.origin}/worker.html`);
    // Until the worker is in place, the links below would go to the server and the tests would
    // prove nothing about the worker.
    await waitFor('the worker', () =>
      shown.page.evaluate(() => document.getElementById('worker-state')?.textContent?.includes('in place')),
    );
    return shown;
  }

  it.each([
    ['#worker-page', 'offline/pictures.html'],
    ['#worker-pdf', 'offline/guide.pdf'],
  ])('%s shows the page the worker gives for %s', async (link, page) => {
    const shown = await openWorkerPage();
    await tapLink(shown, link);
    await pageShown(shown, `${server.origin}/${page}`);
    expect(await shown.page.locator('#from-worker').textContent()).toContain(`/${page} came from`);
    // The text shows who answered; the request list confirms that the server was not asked. The
    // list covers the whole run, so no other test here may fetch these paths.
    expect(server.requests.some((request) => request.url === `/${page}`)).toBe(false);
    expect(shown.notices).toEqual([]);
  });

  it('#worker-tel opens in another app and the page stays', async () => {
    const shown = await openWorkerPage();
    await tapLink(shown, '#worker-tel');
    await waitFor('the hand-off', () => shown.notices.length > 0);
    expect(shown.notices).toEqual(['No desktop session: would open tel:+959123456789 in another app']);
    // `linksPageStays` does not fit here, since it expects the address of the links page.
    expect(shown.page.url()).toBe(`${server.origin}/worker.html`);
  });
});
