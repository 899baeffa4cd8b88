// A page whose renderer crashes is loaded again where it was in the history; back and the
// overlay work again afterwards.
import type { RunningServer } from '../demo/server';
import { exitDialog } from '../src/screen/exitDialog';
import { type App, fixtureServer, html, pageShown, startApp, tap, waitFor } from './harness';

let server: RunningServer;
let app: App;
const loads: string[] = [];

const counted = (body: string) => {
  const page = html(body);
  return (req: Parameters<typeof page>[0], res: Parameters<typeof page>[1]) => {
    loads.push(req.url ?? '');
    return page(req, res);
  };
};

beforeAll(async () => {
  server = await fixtureServer({
    '/': counted('<a id="next" href="/next" style="display:block;height:200px">next</a>'),
    '/next': counted('<p id="here">next</p>'),
  });
  app = await startApp(server.host);
  await pageShown(app, `${server.origin}/`);
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

/** Shown and finished, read through the host's session: Playwright's page stops after a crash. */
async function shownNow(url: string): Promise<void> {
  await waitFor(`${url} to finish loading`, async () => {
    // Between the crash and the new renderer the page is briefly not there to ask.
    const history = await app.session.send('Page.getNavigationHistory').catch(() => undefined);
    return !app.state.isLoading && history?.entries[history.currentIndex]?.url === url;
  });
}

const crashLines = () => app.log.filter((line) => line.startsWith('Web View Error: '));

test('a crashed renderer: one log line, the page again, back and the overlay as before', async () => {
  await tap(app, '#next');
  await pageShown(app, `${server.origin}/next`);
  loads.length = 0;

  // The renderer may die before it answers.
  app.session.send('Page.crash').catch(() => {});
  await waitFor('the page to be loaded again', () => loads.includes('/next'));
  await shownNow(`${server.origin}/next`);
  expect(crashLines()).toEqual([
    `Web View Error: the page's renderer crashed; loading it again: ${server.origin}/next`,
  ]);
  // Playwright gives its page up after a crash; the host's own session goes on.
  const here = await app.session.send('Runtime.evaluate', {
    expression: "document.getElementById('here')?.textContent",
  });
  expect(here.result.value).toBe('next');

  // The overlay is back: a dialog shows and reads as shown.
  void app.host.toolkit.showAlert(exitDialog);
  await waitFor('the dialog', async () => (await app.overlay()).dialog);
  app.host.toolkit.back();
  await waitFor('the dialog to go', async () => !(await app.overlay()).dialog);

  // The history was kept: back leads to the home page.
  expect(await app.state.controller.canGoBack()).toBe(true);
  app.host.toolkit.back();
  await shownNow(`${server.origin}/`);
});
