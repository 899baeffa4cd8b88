// A page whose renderer crashes is loaded again where it was in the history; back and the
// overlay work again afterwards.
import { exitDialog } from '../src/screen/exitDialog';
import { fixtureServer, held, html, pageShown, recordReports, appForTests, tap, waitFor } from './harness';

// Served at once the first time; each later load is held until the test lets it go.
const again = held('<p id="again">again</p>');
let firstAgain = true;
const loads: string[] = [];
/** Every address put to the navigation policy. */
const reported: string[] = [];

const counted = (body: string) => {
  const page = html(body);
  return (req: Parameters<typeof page>[0], res: Parameters<typeof page>[1]) => {
    loads.push(req.url ?? '');
    return page(req, res);
  };
};

const { app, server } = appForTests({
  server: () =>
    fixtureServer({
      '/': counted('<a id="next" href="/next" style="display:block;height:200px">next</a>'),
      '/next': counted('<p id="here">next</p>'),
      '/again': (req, res) => {
        loads.push(req.url ?? '');
        if (!firstAgain) return again.handler(req, res);
        firstAgain = false;
        return html('<p id="again">again</p>')(req, res);
      },
    }),
  options: () => ({ beforeMain: (host) => recordReports(host, reported) }),
  home: true,
});

/** Shown and finished, read through the host's session: Playwright's page stops after a crash. */
async function shownNow(url: string): Promise<void> {
  await waitFor(`${url} to finish loading`, async () => {
    // Between the crash and the new renderer the page is briefly not there to ask.
    const history = await app.session.send('Page.getNavigationHistory').catch(() => undefined);
    // While a back is on its way, its entry already counts as the current one: the document
    // itself must be that page, and loaded.
    const shown = await app.session
      .send('Runtime.evaluate', {
        expression: "document.readyState === 'complete' && location.href",
        returnByValue: true,
      })
      .catch(() => undefined);
    return (
      !app.state.isLoading &&
      history?.entries[history.currentIndex]?.url === url &&
      shown?.result.value === url
    );
  });
}

const crashLines = () => app.log.filter((line) => line.startsWith('Web View Error: '));

test('a crashed renderer: one log line, the page again, back and the overlay as before', async () => {
  await tap(app, '#next');
  await pageShown(app, `${server.origin}/next`);
  loads.length = 0;
  reported.length = 0;

  // The renderer may die before it answers.
  app.session.send('Page.crash').catch(() => {});
  await waitFor('the page to be loaded again', () => loads.includes('/next'));
  await shownNow(`${server.origin}/next`);
  expect(crashLines()).toEqual([
    `Web View Error: the page's renderer crashed; loading it again: ${server.origin}/next`,
  ]);
  // A load the app orders: the policy is not asked about it.
  expect(reported).toEqual([]);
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

test('a second crash before the reloaded page has finished loads nothing more, and says so', async () => {
  const url = `${server.origin}/again`;
  await app.session.send('Runtime.evaluate', { expression: `location.href = ${JSON.stringify(url)}` });
  await shownNow(url);
  loads.length = 0;
  app.log.length = 0;
  const sent: string[] = [];
  const send = app.session.send.bind(app.session);
  app.session.send = ((method: Parameters<typeof send>[0], ...rest: unknown[]) => {
    sent.push(method);
    return (send as (...args: unknown[]) => Promise<unknown>)(method, ...rest);
  }) as typeof app.session.send;
  try {
    app.session.send('Page.crash').catch(() => {});
    await waitFor('the page to be asked for again', () => again.arrived());
    // Shown, not finished: the new renderer has the page.
    again.commit();
    await waitFor('the page shown again', async () => {
      const shown = await send('Runtime.evaluate', {
        expression: "document.getElementById('again') !== null",
      }).catch(() => undefined);
      return shown?.result.value === true;
    });
    const reloads = sent.filter((method) => method === 'Page.reload').length;
    app.session.send('Page.crash').catch(() => {});
    await waitFor('the second line', () => crashLines().length === 2);
    expect(crashLines()).toEqual([
      `Web View Error: the page's renderer crashed; loading it again: ${url}`,
      `Web View Error: the page's renderer crashed again before it loaded: ${url}`,
    ]);
    // The line is written as the crash is handled: a reload would have been sent with it.
    expect(sent.filter((method) => method === 'Page.reload').length).toBe(reloads);
    expect(loads).toEqual(['/again']);
  } finally {
    app.session.send = send;
    again.finish();
  }
});
