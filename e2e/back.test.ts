// The back gesture with the real handler: the history decides, and at its start the exit dialog.
import { exitDialog } from '../src/screen/exitDialog';
import {
  fixtureServer,
  held,
  html,
  pageShown,
  appForTests,
  tap,
  tapAt,
  waitFor,
  pressEscape,
} from './harness';
import { coloursIn, near, waitForColours } from './pixels';

const linkPage = (next: string) => html(`<a id="next" href="${next}" style="font-size: 40px">next</a>`);
/**
 * Reassigned by the loading test. The /slow route looks the variable up on each request, so it
 * uses whichever page is held at that time.
 */
let slow = held('<p id="slow">slow page</p>');

const { app, server } = appForTests({
  server: () =>
    fixtureServer({
      '/': linkPage('/one'),
      '/one': linkPage('/two'),
      '/two': linkPage('/slow'),
      '/slow': (req, res) => slow.handler(req, res),
    }),
  home: true,
});

afterAll(async () => {
  // Ends the held response even when the loading test failed before reaching its own `finish()`.
  slow.finish();
});

const home = () => `${server.origin}/`;
const dialog = async () => (await app.overlay()).dialog;
const history = () => app.session.send('Page.getNavigationHistory');
const back = () => pressEscape(app);

/**
 * The current page must contain `#next`. Waiting for the address keeps a following back gesture
 * from acting on the page being left.
 */
async function follow(url: string): Promise<void> {
  await tap(app, '#next');
  await pageShown(app, url);
}

/** Waits for the exit dialog and dismisses it with a second back gesture. */
async function expectDialogThenDismiss(): Promise<void> {
  expect((await waitFor('the exit dialog', dialog)).title).toBe(exitDialog.title);
  // The app is shared, so a dialog left open here would swallow the first back gesture of the next
  // test.
  await back();
  await waitFor('the dialog to go', async () => (await dialog()) === null);
}

it('starts the history at the home page, and the first back shows the dialog', async () => {
  const { entries, currentIndex } = await history();
  // One entry at index 0 holds only while nothing has navigated yet, so this test has to run
  // first.
  expect([entries.map((entry) => entry.url), currentIndex]).toEqual([[home()], 0]);
  await expect(app.state.controller.canGoBack()).resolves.toBe(false);
  await back();
  await expectDialogThenDismiss();
  // A back on the dismissed dialog opened no second one, and the app stays on its page.
  expect(await dialog()).toBeNull();
  expect(app.page.url()).toBe(home());
});

it('goes back through two links without a dialog, and the third back shows it', async () => {
  await follow(`${server.origin}/one`);
  await follow(`${server.origin}/two`);
  // The history is now home, /one, /two with index 2. Two backs bring it to 0, where the third has
  // nowhere left to go.
  await back();
  await pageShown(app, `${server.origin}/one`);
  expect(await dialog()).toBeNull();
  await back();
  await pageShown(app, home());
  expect(await dialog()).toBeNull();
  await back();
  await expectDialogThenDismiss();
});

it('lets the history decide while a page is still loading', async () => {
  // A fresh held page, set before the tap that requests it, so that `arrived()` and `commit()`
  // concern this visit.
  slow = held('<p id="slow">slow page</p>');
  // A rejected goto is ignored because `pageShown` decides whether the page is there.
  await app.page.goto(`${server.origin}/two`).catch(() => {});
  await pageShown(app, `${server.origin}/two`);
  await tap(app, '#next');
  await waitFor('the slow request', () => slow.arrived());
  slow.commit();
  await app.page.waitForSelector('#slow');
  // `#slow` is already in the document while the response stays open until `finish()`, so the page
  // is visible and loading at once.
  expect(app.state.isLoading).toBe(true);
  // Answered at once, with the page still loading.
  await expect(app.state.controller.canGoBack()).resolves.toBe(true);
  await back();
  await pageShown(app, `${server.origin}/two`);
  expect(await dialog()).toBeNull();
  slow.finish();
});

it('keeps the app, the page and its history on a tap on the backdrop and on "မထွက်ပါ"', async () => {
  await app.page.goto(home()).catch(() => {});
  await pageShown(app, home());
  // Drops every entry but the current one. Entries from earlier tests would otherwise lie before
  // home, and back would navigate instead of opening the dialog.
  await app.session.send('Page.resetNavigationHistory');
  await follow(`${server.origin}/one`);
  await back();
  await pageShown(app, home());
  // Following the link and returning leaves home and /one with index 0. The forward entry makes
  // the later comparison stricter: a new navigation would have cut it off.
  const before = await history();

  await back();
  await waitFor('the exit dialog', dialog);
  await tapAt(app, 20, 20);
  await waitFor('the dialog to go', async () => (await dialog()) === null);

  await back();
  const shown = await waitFor('the exit dialog', dialog);
  await tapAt(app, shown.actions[0]!.x, shown.actions[0]!.y);
  await waitFor('the dialog to go', async () => (await dialog()) === null);

  expect(app.page.url()).toBe(home());
  expect(await history()).toEqual(before);
  expect(app.page.isClosed()).toBe(false);
});

it('draws the title, the content and the two buttons in order, the leave label red', async () => {
  await back();
  const shown = await waitFor('the exit dialog', dialog);
  expect([shown.title, shown.content]).toEqual([exitDialog.title, exitDialog.content]);
  const [stay, leave] = shown.actions;
  expect([stay!.label, leave!.label]).toEqual(['မထွက်ပါ', 'ထွက်မည်']);
  // Side by side, leaving last.
  expect(Math.abs(stay!.y - leave!.y)).toBeLessThan(1);
  expect(stay!.x).toBeLessThan(leave!.x);
  // A 28 by 16 box centred on the label: for a label at (100, 50) it spans x 86 to 114 and y 42 to
  // 58.
  const around = (x: number, y: number) => ({ x: x - 14, y: y - 8, width: 28, height: 16 });
  const red: [number, number, number] = [244, 67, 54];
  const purple: [number, number, number] = [0x67, 0x50, 0xa4];
  // Waits for the colour, since the dialog can be reported before its label is painted. The leave
  // label is then read once, without waiting.
  const stayColours = await waitForColours(
    app,
    around(stay!.x, stay!.y),
    (colours) => colours.some((colour) => near(colour, purple, 20)),
    'the purple stay label',
  );
  const leaveColours = await coloursIn(app, around(leave!.x, leave!.y));
  expect(leaveColours.some((colour) => near(colour, red, 20))).toBe(true);
  // Red and purple differ by 141 in the first channel alone, far beyond the tolerance of 20, so
  // these two checks catch swapped label colours.
  expect(leaveColours.some((colour) => near(colour, purple, 20))).toBe(false);
  expect(stayColours.some((colour) => near(colour, red, 20))).toBe(false);
  // The dimmed backdrop over the page's white.
  const corner = await coloursIn(app, { x: 4, y: 4, width: 4, height: 4 });
  // Undimmed white would be 255 in each channel, so a limit of 160 tells the backdrop from the
  // bare page.
  expect(corner.every(([r, g, b]) => r < 160 && g < 160 && b < 160)).toBe(true);
  await back();
  await waitFor('the dialog to go', async () => (await dialog()) === null);
});

it('leaves full screen on a back gesture before anything else', async () => {
  await app.page.evaluate(`document.body.insertAdjacentHTML('beforeend',
    '<button id="full" style="position: fixed; left: 0; top: 200px; width: 200px; height: 80px">full</button>');
    document.getElementById('full').onclick = () => document.documentElement.requestFullscreen();`);
  // Browsers grant requestFullscreen only on a user's action, so the button needs a real tap;
  // calling it from evaluate could be refused.
  await tap(app, '#full');
  await waitFor('full screen', () => app.page.evaluate('!!document.fullscreenElement'));
  await back();
  await waitFor('full screen to end', () => app.page.evaluate('!document.fullscreenElement'));
  // The first back was spent on leaving full screen. The history is at its start, so only the next
  // one brings up the dialog.
  expect(await dialog()).toBeNull();
  await back();
  await expectDialogThenDismiss();
});

// This closes the window the other tests share, so it must stay last.
it('closes the window on "ထွက်မည်"', async () => {
  await back();
  const shown = await waitFor('the exit dialog', dialog);
  await tapAt(app, shown.actions[1]!.x, shown.actions[1]!.y);
  await app.closed;
  expect(app.page.isClosed()).toBe(true);
});
