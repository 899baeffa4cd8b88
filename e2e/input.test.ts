// Input one event at a time: bursts of back walk the history one page per gesture and then ask,
// the host's dialog and picker answer while a request hangs, and the history starts at the home
// page on every start.
import { exitDialog } from '../src/screen/exitDialog';
import {
  fixtureServer,
  hasXvfb,
  html,
  inPage,
  pageShown,
  privateDisplay,
  appForTests,
  appsForEachTest,
  tap,
  tapAt,
  waitFor,
  pressEscape,
} from './harness';

const linkPage = (next: string) =>
  html(`<a id="next" href="${next}" style="display: block; font-size: 40px">next</a>
    <a id="hang" href="/hang" style="display: block; font-size: 40px">hang</a>
    <input id="file" type="file" style="display: block; width: 300px; height: 60px">`);
const hanging: (() => void)[] = [];

const { app, server } = appForTests({
  server: () =>
    fixtureServer({
      '/': linkPage('/one'),
      '/one': linkPage('/two'),
      '/two': linkPage('/three'),
      '/three': linkPage('/hang'),
      // Never answered until the test ends.
      '/hang': (_req, res) => new Promise<void>((end) => hanging.push(() => (res.destroy(), end()))),
    }),
  home: true,
});

afterAll(async () => {
  hanging.forEach((end) => end());
});

const dialog = async () => (await app.overlay()).dialog;
const picker = async () => (await app.overlay()).picker;
const history = async () => {
  const { entries, currentIndex } = await app.session.send('Page.getNavigationHistory');
  return [entries.map((entry) => new URL(entry.url).pathname), currentIndex];
};
const unhandled = () => app.log.filter((line) => line.startsWith('Unhandled error'));

/** Separate presses of Escape, each one sent as soon as the one before has been taken. */
async function pressEscapes(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await pressEscape(app);
}

async function walkTo(path: string): Promise<void> {
  for (const step of ['/one', '/two', '/three']) {
    await tap(app, '#next');
    await pageShown(app, `${server.origin}${step}`);
    if (step === path) return;
  }
}

it('takes a burst of back gestures one page each, then asks, then the dialog takes the next', async () => {
  await walkTo('/three');
  // Three pages back, the dialog, its dismissal, the dialog again: six gestures at once.
  for (let i = 0; i < 6; i++) app.host.toolkit.back();
  await app.host.toolkit.inTurn(() => {});
  await pageShown(app, `${server.origin}/`);
  expect((await waitFor('the exit dialog', dialog)).title).toBe(exitDialog.title);
  expect(await history()).toEqual([['/', '/one', '/two', '/three'], 0]);
  app.host.toolkit.back();
  await waitFor('the dialog to go', async () => (await dialog()) === null);
  expect(unhandled()).toEqual([]);
});

it('answers taps and back on the dialog and the picker while a request hangs', async () => {
  await app.session.send('Page.resetNavigationHistory');
  await tap(app, '#hang');
  await waitFor('the hanging request', () => hanging.length > 0);
  // Still at the start of the history, the next page on its way for ever.
  app.host.toolkit.back();
  const shown = await waitFor('the exit dialog', dialog);
  await tapAt(app, shown.actions[0]!.x, shown.actions[0]!.y);
  await waitFor('the dialog to go after a tap', async () => (await dialog()) === null);
  app.host.toolkit.back();
  await waitFor('the exit dialog again', dialog);
  await pressEscapes(1);
  await waitFor('the dialog to go after a back', async () => (await dialog()) === null);

  expect(unhandled()).toEqual([]);
});

it('answers taps and back on the picker while the page goes on to a request that hangs', async () => {
  await app.session.send('Page.reload');
  await pageShown(app, `${server.origin}/`);
  await tap(app, '#file');
  const open = await waitFor('the picker', picker);
  const before = hanging.length;
  await inPage(app, `setTimeout(() => (location.href = '/hang'))`);
  await waitFor('the hanging request', () => hanging.length > before);
  await tapAt(app, open.back.x, open.back.y);
  await waitFor('the picker to go after a tap', async () => (await picker()) === null);
  expect(unhandled()).toEqual([]);
});

describe('many starts at once, headless and with a display', () => {
  const screen = privateDisplay();
  afterAll(() => screen.stop());
  const start = appsForEachTest();

  it('starts the history at the home page every time, however the starts fall', async () => {
    const withDisplay = hasXvfb();
    if (withDisplay) await screen.start();
    // Each start is its own Chromium: together they keep the machine busy while they come up.
    const apps = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        start(server.host, { headless: !withDisplay || i % 2 === 0, screen: false }),
      ),
    );
    for (const started of apps) {
      await pageShown(started, `${server.origin}/`);
      const { entries, currentIndex } = await started.session.send('Page.getNavigationHistory');
      expect([entries.map((entry) => entry.url), currentIndex]).toEqual([[`${server.origin}/`], 0]);
      await expect(started.state.controller.canGoBack()).resolves.toBe(false);
    }
  });
});
