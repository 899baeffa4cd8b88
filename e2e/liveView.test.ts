// The live view as a viewer uses it: a second Chromium opens the printed address, sees the phone
// screen, taps a link in it and presses back; strangers are turned away.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { LiveView } from '../src/hosts/desktop/liveView/liveView';
import { phoneWindow } from '../src/hosts/desktop/browser/tab';
import { exitDialog } from '../src/screen/exitDialog';
import {
  fixtureServer,
  html,
  type LiveViewing,
  pageShown,
  appForTests,
  startLiveViewing,
  waitFor,
} from './harness';

let liveView: LiveView;
let browser: Browser;
let viewing: LiveViewing | undefined;

// The viewer goes before the app it views.
afterAll(async () => {
  // Still undefined when startup failed before it was set, so the teardown then does nothing
  // instead of throwing a second error.
  await viewing?.close();
});

const { app, server } = appForTests({
  server: () =>
    fixtureServer({
      '/': html('<a id="next" href="/next" style="display:block;margin:200px 40px;font-size:40px">next</a>'),
      '/next': html('<p id="next-page">next page</p>'),
      '/long': html(
        '<div id="picture" style="width:300px;height:300px;margin:40px;background:#6750a4"></div>' +
          '<div style="height:3000px"></div>' +
          '<script>addEventListener("contextmenu", (e) => { window.pressed = e.target.id; e.preventDefault(); })</script>',
      ),
    }),
  home: true,
});

// startLiveViewing takes the running app, so this hook is registered after the appForTests call
// above.
beforeAll(async () => {
  viewing = await startLiveViewing(app);
  // The parentheses make this an assignment to the two outer variables. Without them the opening
  // brace would start a block and the line would not parse.
  ({ liveView, browser } = viewing);
});

/** Opens the viewer and waits for its first frame. */
async function openViewer(): Promise<Page> {
  const viewer = await browser.newPage({ viewport: { width: 800, height: 1000 } });
  await viewer.goto(liveView.url);
  // An image's naturalWidth stays 0 until a picture has been decoded. Returning only after that
  // means the box that inViewer measures belongs to a real frame, not to an empty image.
  await viewer.waitForFunction(
    () => (document.getElementById('screen') as HTMLImageElement).naturalWidth > 0,
  );
  return viewer;
}

/** Where a point of the phone's viewport (CSS pixels) is shown in the viewer. */
async function inViewer(viewer: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The box is null when the image is not visible, and it is measured anew on each call, so the
  // mapping follows the layout the viewer has at that moment.
  const box = await viewer.locator('#screen').boundingBox();
  if (!box) throw new Error('The screen is not shown');
  // Scales by the share of the phone's width and height. With a phone 400 wide and a box that
  // starts at 100 and is 200 wide, x = 100 becomes 100 + 0.25 * 200 = 150.
  return { x: box.x + (x / phoneWindow.width) * box.width, y: box.y + (y / phoneWindow.height) * box.height };
}

it('shows the screen, and a tap on a link there navigates the app', async () => {
  // Checked before and after the viewer opens: capturing runs only once somebody is watching. A
  // viewer left open before this point would fail the first check.
  expect(liveView.capturing).toBe(false);
  const viewer = await openViewer();
  expect(liveView.capturing).toBe(true);

  // Measured in the app's own page, so the result is in phone CSS pixels and has to go through
  // inViewer before the viewer's mouse can use it.
  const link = await app.page.locator('#next').boundingBox();
  if (!link) throw new Error('The link is not shown');
  const point = await inViewer(viewer, link.x + link.width / 2, link.y + link.height / 2);
  await viewer.mouse.click(point.x, point.y);
  await pageShown(app, `${server.origin}/next`);

  await viewer.close();
  // Capturing ends some time after the viewer's page has closed, so this polls instead of checking
  // once.
  await waitFor('the screencast to stop', () => !liveView.capturing);
});

it("sends the screen at the phone's pixel ratio, and a tap lands on the point it was shown at", async () => {
  const viewer = await openViewer();
  try {
    // naturalWidth and naturalHeight are the size of the picture as it was sent, whatever size the
    // viewer's page draws it at.
    const size = await viewer.evaluate(() => {
      const screen = document.getElementById('screen') as HTMLImageElement;
      return { width: screen.naturalWidth, height: screen.naturalHeight };
    });
    // Rounded because a fractional ratio can give half pixels: 412 wide at a ratio of 2.625 would
    // be 1081.5, which becomes 1082.
    expect(size).toEqual({
      width: Math.round(phoneWindow.width * phoneWindow.deviceScaleFactor),
      height: Math.round(phoneWindow.height * phoneWindow.deviceScaleFactor),
    });

    // And the phone's layout is still whole CSS pixels, as on the phone.
    expect(await app.page.evaluate(() => [visualViewport!.width, visualViewport!.height])).toEqual([
      phoneWindow.width,
      phoneWindow.height,
    ]);

    // The listener leaves its result on the page's window, where a later evaluate can read it. It
    // fires once, so the first press is the one kept.
    await app.page.evaluate(() => {
      const w = window as { touchedAt?: number[] };
      addEventListener('pointerdown', (event) => (w.touchedAt = [event.clientX, event.clientY]), {
        once: true,
      });
    });
    // Away from the link, near the far corner, where a wrong scale would be furthest out.
    const point = await inViewer(viewer, 397.5, 880.5);
    await viewer.mouse.move(point.x, point.y);
    await viewer.mouse.down();
    // The button stays down while this polls. The value is undefined until the press has come
    // through the live view to the phone's page.
    const touched = await waitFor('the touch on the phone', () =>
      app.page.evaluate(() => (window as { touchedAt?: number[] }).touchedAt),
    );
    await viewer.mouse.up();
    // Allows for rounding on the way through the scaled picture: 396 is 1.5 off and passes, 395.5
    // is exactly 2 off and fails.
    expect(Math.abs(touched[0]! - 397.5)).toBeLessThan(2);
    expect(Math.abs(touched[1]! - 880.5)).toBeLessThan(2);
  } finally {
    // Runs when an expectation fails too. An open viewer would keep the capture going and be
    // counted in the later tests.
    await viewer.close();
  }
  await waitFor('the screencast to stop', () => !liveView.capturing);
});

// Builds on the first test, which left the shared app on /next with the home page behind it. The
// first back uses up that one entry, so the second has nowhere to go and brings the dialog.
it("takes the viewer's back button as the back gesture: one page back, then the exit dialog", async () => {
  const viewer = await openViewer();
  await viewer.click('#back');
  await pageShown(app, `${server.origin}/`);
  expect((await app.overlay()).dialog).toBeNull();

  await viewer.keyboard.press('Escape');
  const dialog = await waitFor('the exit dialog', async () => (await app.overlay()).dialog);
  expect(dialog.title).toBe(exitDialog.title);

  // The dialog is drawn in the tab, so it reaches the viewer too: a tap on "stay" there closes it.
  const stay = dialog.actions[0];
  if (!stay) throw new Error('The dialog has no buttons');
  // The overlay gives a button's position in the phone's viewport, the same units as a page
  // element, so the same mapping applies.
  const point = await inViewer(viewer, stay.x, stay.y);
  await viewer.mouse.click(point.x, point.y);
  // The next test's first back has to open the dialog, which works only if this one is closed by
  // then.
  await waitFor('the dialog to close', async () => (await app.overlay()).dialog === null);
  await viewer.close();
});

it('tells viewers what the overlay drew: the exit dialog once it is up, and to one who joins later', async () => {
  // The query part of the address carries the token, and the socket needs the same one.
  const { origin, search } = new URL(liveView.url);
  const join = () => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/socket${search}`, { origin });
    // Keeps each dialog state in the order told: a title when one is up, null when none is.
    // Messages that leave the field out add nothing.
    const dialogs: (string | null)[] = [];
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = JSON.parse(String(data)) as { type: string; dialog?: string | null };
      if (message.type === 'overlay' && message.dialog !== undefined) dialogs.push(message.dialog);
    });
    return { socket, dialogs };
  };
  const first = join();
  // Waits for the connection before going back, so that the first viewer hears of the dialog as a
  // change and not as the state found on joining.
  await new Promise((resolve) => first.socket.once('open', resolve));
  app.host.toolkit.back();
  await waitFor('the dialog told', () => first.dialogs.includes(exitDialog.title));
  // Told once drawn: the overlay in the tab shows it by then.
  expect((await app.overlay()).dialog?.title).toBe(exitDialog.title);

  // Joins while the dialog is already up, and nothing changes afterwards, so the title can reach
  // it only as the current state.
  const late = join();
  await waitFor('the late viewer told', () => late.dialogs.at(-1) === exitDialog.title);
  app.host.toolkit.back();
  for (const viewer of [first, late]) {
    // The last entry has to be null. An empty list gives undefined here, so a viewer that was told
    // nothing does not pass.
    await waitFor('the closed dialog told', () => viewer.dialogs.at(-1) === null);
    viewer.socket.close();
  }
});

it('types into the focused field', async () => {
  // The field is made and focused in the phone's page. The viewer only sends keys and never clicks
  // on it.
  await app.page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'field';
    document.body.prepend(input);
    input.focus();
  });
  const viewer = await openViewer();
  await viewer.keyboard.type('Hello, မင်္ဂလာ');
  // Takes away the last code point only, the vowel sign at the end of the Burmese word, and leaves
  // the consonant it was attached to.
  await viewer.keyboard.press('Backspace');
  // Each key travels from the viewer to the app's page, so the whole text is polled for. A
  // half-typed value gives undefined and the wait goes on.
  await waitFor('the typed text', async () =>
    (await app.page.inputValue('#field')) === 'Hello, မင်္ဂလ' ? true : undefined,
  );
  await viewer.close();
});

it('gives a long press as a context menu, and a drag scrolls the page', async () => {
  await app.page.evaluate(() => void (location.href = '/long'));
  await pageShown(app, `${server.origin}/long`);
  const viewer = await openViewer();
  // This point lies inside the 300 px square, which begins 40 px in from its surroundings, so the
  // event's target is the element with the id picture.
  const hold = await inViewer(viewer, 190, 190);
  await viewer.mouse.move(hold.x, hold.y);
  await viewer.mouse.down();
  // The page's contextmenu listener sets this value. The button must stay down until it appears,
  // since letting go early would make the gesture a tap.
  await waitFor('the long press', () => app.page.evaluate(() => (window as { pressed?: string }).pressed));
  await viewer.mouse.up();
  expect(await app.page.evaluate(() => (window as { pressed?: string }).pressed)).toBe('picture');

  const from = await inViewer(viewer, 200, 700);
  const to = await inViewer(viewer, 200, 200);
  await viewer.mouse.move(from.x, from.y);
  await viewer.mouse.down();
  // The steps give moves in between, as a finger would, instead of one jump from start to end.
  await viewer.mouse.move(to.x, to.y, { steps: 10 });
  await viewer.mouse.up();
  // The drag goes 500 px up the screen. Asking for more than 200 leaves room for the part of it
  // that does not become scrolling.
  await waitFor('the page to scroll', () => app.page.evaluate(() => scrollY > 200));
  await viewer.close();
});

/**
 * Connects to the loopback address whatever the headers say, so a test can send another Host name
 * to the same server.
 */
function status(path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: liveView.port, path, headers }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and its
        // connection to be let go.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/**
 * Resolves in every outcome and never rejects, so that refusals can be compared as plain strings.
 * The first event settles it and later ones change nothing.
 */
function upgrade(query: string, origin: string | undefined): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${liveView.port}/socket${query}`, { origin });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    // Comes when the server answers with an ordinary HTTP response instead of switching to a
    // socket.
    socket.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    socket.on('error', () => resolve('error'));
  });
}

it('refuses requests without the token, from other host names and from other origins', async () => {
  // This is the whole query with its question mark, which is why it can be put straight after a
  // slash or after /socket.
  const token = new URL(liveView.url).search;
  expect(await status(`/${token}`)).toBe(200);
  expect(await status('/')).toBe(403);
  expect(await status('/?token=')).toBe(403);
  // Changes only the last character, so the length stays right: an ending of 0 becomes 1, and any
  // other ending becomes 0.
  expect(await status(`/${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`)).toBe(403);
  // A name that only points here (DNS rebinding) is not let in, token or not.
  expect(await status(`/${token}`, { Host: `attacker.example:${liveView.port}` })).toBe(403);

  const own = `http://127.0.0.1:${liveView.port}`;
  expect(await upgrade(token, own)).toBe('open');
  expect(await upgrade('', own)).toBe('refused 403');
  expect(await upgrade(token, 'http://attacker.example')).toBe('refused 403');
  // With undefined no Origin header is sent at all, and the right token alone does not make up for
  // that.
  expect(await upgrade(token, undefined)).toBe('refused 403');
  await waitFor('the screencast to stop', () => !liveView.capturing);
});

it('draws the page area whole inside the frame, corners included', async () => {
  const viewer = await openViewer();
  try {
    // Every corner of the page area is the screen itself: nothing of the frame covers or clips it.
    const corners = await viewer.evaluate(() => {
      const screen = document.getElementById('screen')!;
      const box = screen.getBoundingClientRect();
      // One pixel inside each corner, the topmost element is looked up. A frame part lying over
      // the corner, or rounding that clips it, would give a different element.
      return [
        [box.left + 1, box.top + 1],
        [box.right - 1, box.top + 1],
        [box.left + 1, box.bottom - 1],
        [box.right - 1, box.bottom - 1],
      ].map((point) => document.elementFromPoint(point[0]!, point[1]!) === screen);
    });
    expect(corners).toEqual([true, true, true, true]);
  } finally {
    await viewer.close();
  }
});

it('shows every viewer who else is watching, and what the terminal says, newest first', async () => {
  const first = await openViewer();
  await first.waitForFunction(
    () => document.getElementById('viewers')?.textContent === 'You are the only viewer.',
  );
  const second = await openViewer();
  for (const viewer of [first, second]) {
    await viewer.waitForFunction(() =>
      document.getElementById('viewers')?.textContent?.startsWith('1 other viewer is connected'),
    );
  }
  // Said while both viewers are connected, so each gets the lines as they come.
  liveView.feed('Opening tel:+95912345678 in another app');
  liveView.feed('Save Error: HTTP status 404 for https://localhost/none.png');
  const feedOf = (viewer: Page) =>
    viewer.evaluate(() => [...document.querySelectorAll('#feed li')].map((item) => item.textContent));
  for (const viewer of [first, second]) {
    await viewer.waitForFunction(() => document.querySelectorAll('#feed li').length >= 2);
    // Only the top two are compared, since the app's own lines from earlier tests may stand below
    // them.
    expect((await feedOf(viewer)).slice(0, 2)).toEqual([
      'Save Error: HTTP status 404 for https://localhost/none.png',
      'Opening tel:+95912345678 in another app',
    ]);
  }
  await second.close();
  await first.waitForFunction(
    () => document.getElementById('viewers')?.textContent === 'You are the only viewer.',
  );
  // One who joins later gets the lines said before.
  const late = await openViewer();
  await late.waitForFunction(() => document.querySelectorAll('#feed li').length >= 2);
  expect((await feedOf(late))[0]).toBe('Save Error: HTTP status 404 for https://localhost/none.png');
  await late.close();
  await first.close();
});

it('keeps its address for the next start, and an open tab connects again by itself', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-live-view-'));
  const addressFile = path.join(folder, 'live-view.json');
  try {
    // A second live view on the same window and toolkit. The address file in a fresh folder is all
    // that the instances in this test share with one another.
    const before = new LiveView(app.host.window, app.host.toolkit, { addressFile });
    // Port 0 lets the system pick a free one.
    await before.listen(0);
    const viewer = await browser.newPage({ viewport: { width: 800, height: 1000 } });
    await viewer.goto(before.url);
    await viewer.waitForFunction(
      () => (document.getElementById('screen') as HTMLImageElement).naturalWidth > 0,
    );
    // Only the server side goes away. The page stays open and has to notice the loss by itself.
    await before.close();
    await viewer.waitForFunction(() =>
      document.getElementById('status')?.textContent?.startsWith('Not connected'),
    );

    // The next start: same port and token, and the open tab is back without a reload.
    const after = new LiveView(app.host.window, app.host.toolkit, { addressFile });
    // Called without a port, it takes up the one kept in the address file, so the whole address
    // comes out equal, token included.
    expect(await after.listen()).toBe(before.url);
    await viewer.waitForFunction(() => document.getElementById('status')?.textContent === '');
    await viewer.waitForFunction(
      () => document.getElementById('viewers')?.textContent === 'You are the only viewer.',
    );
    await viewer.close();

    // The port taken meanwhile: another one, the same token.
    const taker = http.createServer();
    // Has to come before the next step, because the port cannot be taken while this instance still
    // listens on it.
    await after.close();
    await new Promise<void>((resolve) =>
      taker.listen(Number(new URL(before.url).port), '127.0.0.1', resolve),
    );
    const moved = new LiveView(app.host.window, app.host.toolkit, { addressFile });
    const url = await moved.listen();
    expect(new URL(url).port).not.toBe(new URL(before.url).port);
    expect(new URL(url).search).toBe(new URL(before.url).search);
    await moved.close();
    taker.close();
    // The mode also holds the file type. The mask leaves the permission bits, so 0o100600 reads as
    // 600: the owner alone may read and write.
    expect((fs.statSync(addressFile).mode & 0o777).toString(8)).toBe('600');
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
