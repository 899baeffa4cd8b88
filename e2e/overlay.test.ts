// The toolkit's overlay and the host's back gesture, as the page and the user meet them.
import type { RunningServer } from '../demo/server';
import { exitDialog } from '../src/screen/exitDialog';
import {
  type App,
  fixtureServer,
  html,
  pageShown,
  startApp,
  tapAt,
  waitFor,
  mouseBackAt,
  pressEscape,
  inPage,
} from './harness';
import { coloursIn, near, waitForColours } from './pixels';

let server: RunningServer;
let app: App;
let backs = 0;
/** What each back gesture that reached the screen said about the page's removal. */
let removals: boolean[] = [];

beforeAll(async () => {
  // The page records every event its own listeners get, as early as a page can listen.
  const recorder = `<script>
    window.seen = [];
    for (const type of ['click', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'auxclick', 'touchstart',
      'touchend', 'keydown', 'keyup']) {
      for (const target of [window, document]) {
        target.addEventListener(type, (e) => seen.push(type + ':' + (e.key ?? e.button ?? '')), true);
      }
    }
  </script><a id="next" href="/next">next</a><div style="height: 2000px"></div>`;
  server = await fixtureServer({
    '/': html(recorder),
    '/next': html(recorder),
    // Framed from another site (127.0.0.1 is not localhost): a renderer of its own.
    '/framed': (req, res) =>
      html(
        `<iframe id="frame" src="https://127.0.0.1:${server.port}/frame" style="width: 300px; height: 200px"></iframe>`,
      )(req, res),
    '/frame': html(`${recorder}<input id="field">`),
    // The frame rewrites its own document, which erases every listener of its window.
    '/rewritten': html(
      `<script>onload = () => { document.open(); document.write('<!doctype html><input id="field">'); document.close(); };</script>`,
    ),
    '/rewrites': (req, res) =>
      html(
        `<iframe id="frame" src="https://127.0.0.1:${server.port}/rewritten" style="width: 300px; height: 200px"></iframe>`,
      )(req, res),
    // A frame of the site's own inside the other site's frame: a local root of its own again.
    '/outer': (req, res) =>
      html(`<iframe id="inner" src="${server.origin}/frame" style="width: 300px; height: 150px"></iframe>`)(
        req,
        res,
      ),
    '/nested': (req, res) =>
      html(
        `<iframe id="frame" src="https://127.0.0.1:${server.port}/outer" style="width: 340px; height: 200px"></iframe>`,
      )(req, res),
  });
  app = await startApp(server.host);
  // Recorded here and checked by the tests: a failed expectation inside this handler would go to
  // the app's error reporter, not to Jest.
  app.state.onBackGesture = async (removed) => {
    removals.push(removed);
    backs += 1;
  };
  await pageShown(app, `${server.origin}/`);
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

beforeEach(async () => {
  backs = 0;
  removals = [];
  await app.page.evaluate('window.seen = []');
});

// The toolkit never removes the page itself.
afterEach(() => expect(removals.filter((removed) => removed)).toEqual([]));

const seen = () => app.page.evaluate('window.seen') as Promise<string[]>;

const backGestures: [string, () => Promise<void>][] = [
  ['Escape', () => pressEscape(app)],
  ['Alt+Left', () => app.page.keyboard.press('Alt+ArrowLeft')],
  ["the mouse's back button", () => mouseBackAt(app, 20, 700)],
];

it.each(backGestures)('hands %s to the screen, never to the page', async (_name, gesture) => {
  await gesture();
  await waitFor('the back gesture', () => backs === 1);
  expect((await seen()).filter((event) => /Escape|ArrowLeft|:3$/.test(event))).toEqual([]);
  expect(app.page.url()).toBe(`${server.origin}/`);
});

it('draws the dialog over the page, hidden from its scripts, with the red label', async () => {
  const answer = app.host.toolkit.showAlert(exitDialog);
  const shown = await waitFor('the dialog', async () => (await app.overlay()).dialog);
  expect(shown).toMatchObject({ title: exitDialog.title, content: exitDialog.content });
  expect(shown.actions.map((action) => [action.label, action.color])).toEqual([
    ['မထွက်ပါ', 'rgb(103, 80, 164)'],
    ['ထွက်မည်', 'rgb(244, 67, 54)'],
  ]);
  // The page finds the host element but cannot look inside it.
  expect(
    await inPage(
      app,
      '[document.querySelector("velmora-overlay")?.shadowRoot, document.body.innerText.includes("ထွက်")]',
    ),
  ).toEqual([null, false]);

  const leave = shown.actions[1]!;
  await tapAt(app, leave.x, leave.y);
  await expect(answer).resolves.toBe(true);
  expect(await seen()).toEqual([]);
  expect((await app.overlay()).dialog).toBeNull();
});

it.each([
  ['a tap on the backdrop', () => tapAt(app, 20, 20)],
  ['the back gesture', () => pressEscape(app)],
])('dismisses the dialog on %s, without the screen or the page hearing of it', async (_how, dismiss) => {
  const answer = app.host.toolkit.showAlert(exitDialog);
  await waitFor('the dialog', async () => (await app.overlay()).dialog);
  await dismiss();
  await expect(answer).resolves.toBeUndefined();
  expect(backs).toBe(0);
  expect((await seen()).filter((event) => !event.startsWith('key'))).toEqual([]);
});

it('hears a back pressed right as the dialog goes, and gives the page its keyboard back', async () => {
  await app.page.evaluate(`document.body.insertAdjacentHTML('afterbegin', '<input id="typed">');
    document.getElementById('typed').focus()`);
  const answer = app.host.toolkit.showAlert(exitDialog);
  await waitFor('the dialog', async () => (await app.overlay()).dialog);
  // The second press does not wait for the dialog to be drawn gone.
  await pressEscape(app);
  await pressEscape(app);
  await expect(answer).resolves.toBeUndefined();
  await waitFor('the second back to reach the screen', () => backs === 1);
  await waitFor('the field to have the keyboard again', () =>
    inPage(app, 'document.hasFocus() && document.activeElement?.id === "typed"'),
  );
  await app.page.evaluate(`document.getElementById('typed').remove()`);
});

it('keeps taps on the indicator from the page', async () => {
  app.state.isLoading = true;
  app.host.toolkit.redraw();
  await waitFor('the indicator', async () => (await app.overlay()).indicator);
  await tapAt(app, 206, 457);
  app.state.isLoading = false;
  app.host.toolkit.redraw();
  await waitFor('the indicator to go', async () => !(await app.overlay()).indicator);
  expect(await seen()).toEqual([]);
  // Elsewhere the page gets its taps as usual.
  await tapAt(app, 20, 700);
  await waitFor('the page to see a tap', async () => (await seen()).includes('click:0'));
});

// What a page script can dispatch itself: none of it is the user's.
const untrustedBacks: [string, string][] = [
  [
    'Escape keydown on the window',
    `window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`,
  ],
  [
    'Escape keydown on the focused element',
    `(document.activeElement || document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true, cancelable: true }))`,
  ],
  [
    'Alt+ArrowLeft keydown',
    `document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, bubbles: true }))`,
  ],
  [
    'mouse button 3 up',
    `document.body.dispatchEvent(new MouseEvent('mouseup', { button: 3, buttons: 0, bubbles: true }))`,
  ],
  [
    'a whole mouse button 3 press',
    `for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'auxclick']) document.body.dispatchEvent(new (type.startsWith('pointer') ? PointerEvent : MouseEvent)(type, { button: 3, bubbles: true }))`,
  ],
];

it.each(untrustedBacks)("gives no back gesture for a page script's %s", async (_name, script) => {
  await app.page.evaluate(script);
  // The real key after it is the only back gesture: input is handled in order.
  await pressEscape(app);
  await waitFor('the real back gesture', () => backs === 1);
  expect(backs).toBe(1);
});

it.each([0, 1])('takes no answer from a page script clicking at button %i', async (index) => {
  const answer = app.host.toolkit.showAlert(exitDialog);
  const shown = await waitFor('the dialog', async () => (await app.overlay()).dialog);
  const { x, y } = shown.actions[index]!;
  await inPage(
    app,
    `(() => {
    const host = document.querySelector('velmora-overlay');
    const init = { clientX: ${x}, clientY: ${y}, bubbles: true, composed: true, button: 0 };
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
      host.dispatchEvent(new (type.startsWith('pointer') ? PointerEvent : MouseEvent)(type, init));
    }
    document.elementFromPoint(${x}, ${y})?.click();
  })()`,
  );
  // A real back gesture dismisses it: had the script answered, the answer would be a value.
  await pressEscape(app);
  await expect(answer).resolves.toBeUndefined();
  expect(backs).toBe(0);
});

// Each turns the page's own whole viewport green, or tries to hide the overlay, or both.
const hostileScripts: [string, string][] = [
  [
    'hides the host with an important inline style',
    `document.querySelector('velmora-overlay').style.setProperty('display', 'none', 'important')`,
  ],
  [
    'hides the host and its layer by style sheets',
    `document.head.append(Object.assign(document.createElement('style'), { textContent: 'velmora-overlay, dialog, :popover-open { display: none !important; opacity: 0 !important; visibility: hidden !important }' }))`,
  ],
  ['removes the host from the document', `document.querySelector('velmora-overlay').parentElement.remove()`],
  [
    'closes the layer and drops its attributes',
    `(() => { const layer = document.querySelector('velmora-overlay').parentElement; try { layer.hidePopover(); } catch {} layer.close?.(); layer.removeAttribute('popover'); layer.inert = true; })()`,
  ],
  [
    'makes the document inert and invisible',
    `document.documentElement.inert = true; document.documentElement.style.opacity = '0.01'`,
  ],
  [
    'opens a modal dialog over everything',
    `(() => { const d = document.createElement('dialog'); d.style.cssText = 'width: 100vw; height: 100vh; max-width: none; max-height: none; margin: 0; padding: 0; border: 0; background: rgb(0, 255, 0)'; document.body.append(d); d.showModal(); })()`,
  ],
  [
    'opens a popover over everything',
    `(() => { const p = document.createElement('div'); p.popover = 'manual'; p.style.cssText = 'inset: 0; width: 100vw; height: 100vh; margin: 0; border: 0; background: rgb(0, 255, 0)'; document.body.append(p); p.showPopover(); })()`,
  ],
  [
    'opens a modal dialog in a closed shadow root',
    `(() => { const h = document.createElement('div'); document.body.append(h); const r = h.attachShadow({ mode: 'closed' }); const d = document.createElement('dialog'); d.style.cssText = 'width: 100vw; height: 100vh; max-width: none; max-height: none; margin: 0; padding: 0; border: 0; background: rgb(0, 255, 0)'; r.append(d); d.showModal(); })()`,
  ],
  [
    'rewrites its document',
    `document.open(); document.write('<body style="background: rgb(0, 255, 0)">'); document.close()`,
  ],
];

it.each(hostileScripts)(
  'draws the dialog and takes its answer over a page that %s',
  async (_name, script) => {
    // The page is held while the dialog shows: whatever it does, it does before.
    await app.page.evaluate(script);
    await app.page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    const answer = app.host.toolkit.showAlert(exitDialog);
    const shown = await waitFor('the dialog', async () => (await app.overlay()).dialog);
    expect(shown.actions.map((action) => action.label)).toEqual(['မထွက်ပါ', 'ထွက်မည်']);
    const leave = shown.actions[1]!;
    // The red label, and the dimmed backdrop over whatever the page drew, in the screenshot.
    await waitForColours(
      app,
      around(leave.x, leave.y),
      (label) => label.some((colour) => near(colour, [244, 67, 54], 40)),
      'the red label',
    );
    await waitForColours(
      app,
      around(10, 10, 4, 4),
      (corner) => corner.every(([r, g, b]) => r < 200 && g < 200 && b < 200),
      'the dimmed backdrop',
    );
    // A real tap on the leave button answers the dialog.
    await tapAt(app, leave.x, leave.y);
    await expect(answer).resolves.toBe(true);
    await app.page.reload();
    await pageShown(app, `${server.origin}/`);
  },
);

/** A box of `width` × `height` around a point. */
const around = (x: number, y: number, width = 24, height = 12) => ({
  x: x - width / 2,
  y: y - height / 2,
  width,
  height,
});

it('keeps the indicator drawn over a page that covers itself with a modal dialog', async () => {
  app.state.isLoading = true;
  app.host.toolkit.redraw();
  await waitFor('the indicator', async () => (await app.overlay()).indicator);
  await app.page.evaluate(hostileScripts[5]![1]);
  await app.page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  const centre = await coloursIn(app, around(206, 457, 48, 48));
  // Material purple arcs of the indicator over the page's green.
  expect(centre.some((colour) => near(colour, [0x67, 0x50, 0xa4], 29))).toBe(true);
  app.state.isLoading = false;
  app.host.toolkit.redraw();
  await app.page.reload();
  await pageShown(app, `${server.origin}/`);
});

it('queues snack bars: the first stays while the second waits', async () => {
  app.host.toolkit.show({ text: 'ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...' });
  app.host.toolkit.show({ text: 'Gallery ထဲတွင် သိမ်းလိုက်ပါပြီ', backgroundColor: 0xff4caf50 });
  expect(await waitFor('the snack bar', async () => (await app.overlay()).snackBar)).toBe(
    'ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...',
  );
  expect(app.host.toolkit.ui().snackBar?.text).toBe('ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...');
});

it('rebuilds the overlay on the next page from the state in Node', async () => {
  // Asked while the next page is on its way (the page itself cannot go anywhere while it shows).
  await app.page.evaluate(() => void (location.href = '/next'));
  const answer = app.host.toolkit.showAlert(exitDialog);
  await pageShown(app, `${server.origin}/next`);
  expect((await waitFor('the dialog', async () => (await app.overlay()).dialog)).title).toBe(
    exitDialog.title,
  );
  await pressEscape(app);
  await expect(answer).resolves.toBeUndefined();
});

it.each([
  ['Escape', '/framed', 'Escape'],
  ['Alt+Left', '/framed', 'Alt+ArrowLeft'],
  ['Escape', '/nested', 'Escape'],
  ['Escape', '/rewrites', 'Escape'],
])('hands %s to the screen while a cross-site frame of %s has the focus', async (_name, path, key) => {
  await app.page.goto(`${server.origin}${path}`);
  await pageShown(app, `${server.origin}${path}`);
  const frame = await waitFor('the frame', () =>
    app.page.frames().find((f) => /\/(frame|rewritten)$/.test(f.url())),
  );
  await frame.waitForSelector('#field');
  const { targetInfos } = await app.session.send('Target.getTargets');
  expect(targetInfos.some((target) => target.type === 'iframe' && target.url === frame.url())).toBe(true);
  // The page hands the focus to the frame (through the frames between), and the frame to its field.
  await app.page.evaluate(`document.getElementById('frame').focus()`);
  const outer = app.page.frames().find((f) => f.url().endsWith('/outer'));
  await outer?.evaluate(`document.getElementById('inner').focus()`);
  await frame.evaluate(`document.getElementById('field').focus()`);
  await waitFor('the field to have the focus', () =>
    frame.evaluate(`document.activeElement?.id === 'field'`),
  );
  await app.page.evaluate('window.seen = []');
  await frame.evaluate('window.seen = []');
  await app.page.keyboard.press(key);
  await waitFor('the back gesture', () => backs === 1);
  expect(
    ((await frame.evaluate('window.seen')) as string[]).filter((e) => /Escape|ArrowLeft/.test(e)),
  ).toEqual([]);
  expect(app.page.url()).toBe(`${server.origin}${path}`);
  await app.page.goto(`${server.origin}/`);
  await pageShown(app, `${server.origin}/`);
});

it('closes the window when the app asks to close', async () => {
  app.host.toolkit.close();
  await app.closed;
  expect(app.host.window.launched).toBe(true);
  expect(app.page.isClosed()).toBe(true);
});
