// The progress indicator as a user sees it, driven by real page loads.
import type { RunningServer } from '../demo/server';
import { type App, fixtureServer, held, pageShown, appsForEachTest, tap, waitFor } from './harness';

const homePage = '<a id="next" href="/next">next</a> <a id="never" href="/never">never</a>';
/**
 * These are replaced before each test. The server's handlers look the variables up at request
 * time, so one server can serve every test its own fresh pages.
 */
let home = held(homePage);
let next = held('<p id="next-page">next page</p>');
let server: RunningServer;
let app: App | undefined;

beforeAll(async () => {
  server = await fixtureServer({
    '/': (req, res) => home.handler(req, res),
    '/next': (req, res) => next.handler(req, res),
    // Sends the start of a page and never ends it.
    '/never': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // The response is left open on purpose: the browser can show the paragraph, but the load
      // does not finish.
      res.write(`<!doctype html><p id="partial">partly here</p>${' '.repeat(2048)}`);
    },
  });
});

beforeEach(() => {
  home = held(homePage);
  next = held('<p id="next-page">next page</p>');
});

// Lets go of whatever a test still holds back, also when it failed halfway, so no request is left
// hanging.
afterEach(() => {
  home.finish();
  next.finish();
  app = undefined;
});
const startApp = appsForEachTest();

afterAll(() => server.close());

const indicatorShown = async (a: App) => (await a.overlay()).indicator;

/**
 * For tests that start from a finished home page. Only the home response is released, so the next
 * page stays held until the test lets it go.
 */
async function openHome(): Promise<App> {
  const started = await startApp(server.host);
  home.finish();
  await pageShown(started, `${server.origin}/`);
  return started;
}

it('shows the indicator before the first page and hides it when the page finishes', async () => {
  app = await startApp(server.host);
  await waitFor('the home request', () => home.arrived());
  // Nothing of the site has arrived yet: the overlay is told to show the indicator.
  expect(app.host.toolkit.ui().loading).toBe(true);

  // Sends enough for the link to appear while the response stays open: the page can be seen, yet
  // the indicator has to remain.
  home.commit();
  await app.page.waitForSelector('#next');
  expect(await indicatorShown(app)).toBe(true);

  home.finish();
  await pageShown(app, `${server.origin}/`);
  // The overlay is drawn in the tab and may lag behind the state in Node, so its going is polled
  // for.
  await waitFor('the indicator to go', async () => !(await indicatorShown(app!)));
});

it('shows it again for the next page until that page finishes', async () => {
  app = await openHome();
  await tap(app, '#next');
  await waitFor('the next request', () => next.arrived());
  expect(app.state.isLoading).toBe(true);

  // From here the new document has replaced the old one, and the overlay drawn in the old one is
  // gone with it.
  next.commit();
  await app.page.waitForSelector('#next-page');
  // The overlay of the new document was built from the state kept in Node.
  expect(await indicatorShown(app)).toBe(true);

  next.finish();
  await pageShown(app, `${server.origin}/next`);
  await waitFor('the indicator to go', async () => !(await indicatorShown(app!)));
  expect(await app.overlay()).toMatchObject({
    indicator: false,
    snackBar: null,
    snackBarColor: null,
    dialog: null,
    picker: null,
  });
});

it('keeps the indicator on a page that never finishes, and the page stays usable', async () => {
  app = await openHome();
  await tap(app, '#never');
  await app.page.waitForSelector('#partial');
  expect(app.state.isLoading).toBe(true);
  expect(await indicatorShown(app)).toBe(true);
  expect(await app.page.evaluate(() => document.getElementById('partial')?.textContent)).toBe('partly here');
});

it('hides the indicator after a load that fails', async () => {
  app = await openHome();
  // Nothing listens on port 9 of loopback.
  await app.page.evaluate(() => void (location.href = 'https://127.0.0.1:9/'));
  // Not loading is already true before the navigation begins, so that check alone could pass too
  // early. The error page's address shows that the failed load is the one that ended.
  await waitFor(
    'the failed load to finish',
    () => !app!.state.isLoading && app!.page.url().startsWith('chrome-error:'),
  );
  await waitFor('the indicator to go', async () => !(await indicatorShown(app!)));
});

it('answers can-go-back at once during the first load, and the history starts at the home page', async () => {
  // Does not use openHome, which would release the home page, and this test needs the first load
  // still under way.
  app = await startApp(server.host);
  await waitFor('the home request', () => home.arrived());
  // The home load still waits in the controller's queue: the answer does not.
  await expect(app.state.controller.canGoBack()).resolves.toBe(false);

  home.commit();
  await app.page.waitForSelector('#next');
  expect(app.state.isLoading).toBe(true);
  await expect(app.state.controller.canGoBack()).resolves.toBe(false);
  // Exactly one entry: no blank start page lies before the home page, so there is nothing to go
  // back to.
  const { entries } = await app.session.send('Page.getNavigationHistory');
  expect(entries.map((entry) => entry.url)).toEqual([`${server.origin}/`]);
  home.finish();
});
