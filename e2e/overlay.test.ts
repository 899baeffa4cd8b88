// The toolkit's overlay and the host's back gesture, as the page and the user meet them.
import type { RunningServer } from '../demo/server';
import { exitDialog } from '../src/screen/exitDialog';
import { type App, fixtureServer, html, pageShown, startApp, tapAt, waitFor } from './harness';

let server: RunningServer;
let app: App;
let backs = 0;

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
  server = await fixtureServer({ '/': html(recorder), '/next': html(recorder) });
  app = await startApp(server.host);
  app.state.onBackGesture = async (removed) => {
    expect(removed).toBe(false);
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
  await app.page.evaluate('window.seen = []');
});

const seen = () => app.page.evaluate('window.seen') as Promise<string[]>;

const backGestures: [string, () => Promise<void>][] = [
  ['Escape', () => app.page.keyboard.press('Escape')],
  ['Alt+Left', () => app.page.keyboard.press('Alt+ArrowLeft')],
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
    await app.page.evaluate(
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
  ['the back gesture', () => app.page.keyboard.press('Escape')],
])('dismisses the dialog on %s, without the screen or the page hearing of it', async (_how, dismiss) => {
  const answer = app.host.toolkit.showAlert(exitDialog);
  await waitFor('the dialog', async () => (await app.overlay()).dialog);
  await dismiss();
  await expect(answer).resolves.toBeUndefined();
  expect(backs).toBe(0);
  expect((await seen()).filter((event) => !event.startsWith('key'))).toEqual([]);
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

it('queues snack bars: the first stays while the second waits', async () => {
  app.host.toolkit.show({ text: 'ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...' });
  app.host.toolkit.show({ text: 'Gallery ထဲတွင် သိမ်းလိုက်ပါပြီ', backgroundColor: 0xff4caf50 });
  expect(await waitFor('the snack bar', async () => (await app.overlay()).snackBar)).toBe(
    'ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...',
  );
  expect(app.host.toolkit.overlayState().snackBar?.text).toBe('ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...');
});

it('rebuilds the overlay on the next page from the state in Node', async () => {
  const answer = app.host.toolkit.showAlert(exitDialog);
  await app.page.evaluate(() => void (location.href = '/next'));
  await pageShown(app, `${server.origin}/next`);
  expect((await waitFor('the dialog', async () => (await app.overlay()).dialog)).title).toBe(
    exitDialog.title,
  );
  await app.page.keyboard.press('Escape');
  await expect(answer).resolves.toBeUndefined();
});

it('closes the window when the app asks to close', async () => {
  app.host.toolkit.close();
  await app.closed;
  expect(app.host.window.launched).toBe(true);
  expect(app.page.isClosed()).toBe(true);
});
