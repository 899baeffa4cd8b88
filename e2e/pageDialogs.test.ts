// A page's alert, confirm and prompt as the phone shows them: the app's own dialog over the page,
// titled after the page's address, answered by a tap or by back, while the page waits; headless,
// in a real window, and through the live view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { phoneWindow } from '../src/hosts/desktop/browser/tab';
import type { LiveView } from '../src/hosts/desktop/liveView/liveView';
import {
  type App,
  type OverlaySnapshot,
  onScreen,
  pressEscape,
  shownOnScreen,
  eachDisplayMode,
  fixtureServer,
  html,
  type LiveViewing,
  pageShown,
  startLiveViewing,
  waitFor,
  appForTests,
  serverForTests,
} from './harness';

// Screenshots of the drawn dialogs, to look at.
const shots = process.env.VELMORA_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-page-dialogs-'));

// The page asks on a timer (so that the test's own call returns) and writes down what it got,
// and how long it waited for it.
const PAGE = html(
  '<h1>Orders</h1><p id="out"></p><div style="height:2000px;background:linear-gradient(#fff,#b3e5fc)"></div>' +
    '<script>window.ask = (code) => setTimeout(() => { const start = Date.now(); const answer = eval(code);' +
    'document.getElementById("out").textContent = JSON.stringify({ answer: answer === undefined ? "undefined" : answer, waited: Date.now() - start }); });</script>',
);

// A page that asks while it goes away; the next page reads what it got.
const LEAVING = html(
  '<h1>Leaving</h1><script>for (const type of ["beforeunload", "pagehide"]) addEventListener(type, () => ' +
    'sessionStorage.setItem(type, JSON.stringify([alert("Bye"), confirm("Sure?"), prompt("Why?", "No")])));</script>',
);

const server = serverForTests(() => fixtureServer({ '/': PAGE, '/leaving': LEAVING }));

const outText = (app: App) => app.page.locator('#out').textContent();

type PageDialogSnapshot = NonNullable<OverlaySnapshot['dialog']>;

/** The page's dialog the screen shows, if one shows. */
async function pageDialogSnapshot(app: App): Promise<PageDialogSnapshot | undefined> {
  const dialog = (await shownOnScreen(app))?.dialog;
  return dialog?.id.startsWith('page-dialog-') ? dialog : undefined;
}

/** The dialog the last ask got: the screen may still show it for a moment after its answer. */
let lastAsked: string | undefined;

async function ask(app: App, code: string): Promise<PageDialogSnapshot> {
  await app.page.evaluate(
    `document.getElementById("out").textContent = ""; window.ask(${JSON.stringify(code)})`,
  );
  // On the screen, and the keyboard goes to it: what a user can answer.
  const dialog = await waitFor('the page dialog', async () => {
    const shown = await pageDialogSnapshot(app);
    return shown?.focused && shown.id !== lastAsked ? shown : undefined;
  });
  lastAsked = dialog.id;
  return dialog;
}

/** A tap at a point of the phone's screen, with the screen's mouse. */
async function click(app: App, x: number, y: number): Promise<void> {
  const point = await onScreen(app, x, y);
  await app.screen.mouse.click(point.x, point.y);
}

async function answered(app: App): Promise<unknown> {
  return (await outcome(app)).answer;
}

async function outcome(app: App): Promise<{ answer: unknown; waited: number }> {
  const text = await waitFor('the page to go on', () => outText(app));
  return JSON.parse(text) as { answer: unknown; waited: number };
}

eachDisplayMode((withDisplay) => {
  const { app } = appForTests({ site: () => server.host, display: withDisplay, home: true });
  let origin: string;

  beforeAll(() => {
    origin = `${server.origin}/`;
  });

  // A dialog a failed test left open is cancelled, so that the page goes on for the next one.
  afterEach(async () => {
    if (app.host.toolkit.ui().modal?.id.startsWith('page-dialog-')) app.host.toolkit.back();
  });

  const button = (dialog: PageDialogSnapshot, label: string) => {
    const found = dialog.actions.find((action) => action.label === label);
    if (!found) throw new Error(`No ${label} button in ${JSON.stringify(dialog)}`);
    return found;
  };

  it('draws an alert titled after the page, with OK only, and the page waits until it is tapped', async () => {
    const dialog = await ask(app, 'alert("Saved.\\nSee you soon")');
    expect(dialog).toMatchObject({
      title: 'The page at "https://localhost" says:',
      content: 'Saved.\nSee you soon',
      field: null,
    });
    expect(dialog.actions.map((action) => action.label)).toEqual(['OK']);
    const shot = await app.session.send('Page.captureScreenshot', { format: 'png' });
    fs.writeFileSync(
      path.join(shots, `alert-${withDisplay ? 'window' : 'headless'}.png`),
      shot.data,
      'base64',
    );
    // The page's call returns only once answered, however long the user takes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const ok = button(dialog, 'OK');
    await click(app, ok.x, ok.y);
    const { answer, waited } = await outcome(app);
    expect(answer).toBe('undefined');
    expect(waited).toBeGreaterThanOrEqual(300);
    await waitFor('the dialog to go', async () => (await pageDialogSnapshot(app)) === undefined);
  });

  it.each([
    ['alert', 'alert("x")', 'back gesture', 'undefined'],
    ['confirm', 'confirm("Delete it?")', 'OK', true],
    ['confirm', 'confirm("Delete it?")', 'Cancel', false],
    ['confirm', 'confirm("Delete it?")', 'back gesture', false],
    ['confirm', 'confirm("Delete it?")', 'Escape', false],
    ['confirm', 'confirm("Delete it?")', 'backdrop', false],
    ['prompt', 'prompt("Your name?", "Aye")', 'OK', 'Aye Aye'],
    ['prompt', 'prompt("Your name?", "Aye")', 'Cancel', null],
    ['prompt', 'prompt("Your name?", "Aye")', 'back gesture', null],
  ])('answers %s (%s) with %s', async (kind, code, how, expected) => {
    const dialog = await ask(app, code);

    expect(dialog.actions.map((action) => action.label)).toEqual(
      kind === 'alert' ? ['OK'] : ['Cancel', 'OK'],
    );
    if (kind === 'prompt') {
      expect(dialog.field).toBe('Aye');
      // The keyboard goes to the field, its caret at the end.
      await app.screen.keyboard.insertText(' Aye');
      await waitFor('the typed text', async () => (await pageDialogSnapshot(app))?.field === 'Aye Aye');
      if (how === 'OK') {
        await app.screen.screenshot({
          path: path.join(shots, `prompt-${withDisplay ? 'window' : 'headless'}.png`),
        });
      }
    }
    // The host's back gesture: the window's Escape and the live view's back button come to this.
    if (how === 'back gesture') app.host.toolkit.back();
    // The key as the screen takes it.
    else if (how === 'Escape') await pressEscape(app);
    else if (how === 'backdrop') await click(app, dialog.outside.x, dialog.outside.y);
    else {
      const target = button(dialog, how);
      await click(app, target.x, target.y);
    }
    expect(await answered(app)).toEqual(expected);
    // Back went to the dialog only: the page is still there, and the next back reaches the screen.
    expect(app.page.url()).toBe(origin);
    expect(app.host.toolkit.ui().modal).toBeNull();
  });

  it('gives the page nothing of its own to call: debugger statements do not stop it', async () => {
    await app.page.evaluate(
      'document.getElementById("out").textContent = ""; debugger; document.getElementById("out").textContent = "went on"',
    );
    expect(await outText(app)).toBe('went on');
  });

  // Last of these: it leaves two more entries in the history.
  it('asks nothing while a page goes away, as the browser does not: the calls return at once', async () => {
    await app.page.evaluate('location.href = "/leaving"');
    await pageShown(app, `${origin}leaving`);
    await app.page.evaluate('location.href = "/"');
    await pageShown(app, origin);
    const asked = await app.page.evaluate(
      '[sessionStorage.getItem("beforeunload"), sessionStorage.getItem("pagehide")]',
    );
    expect(asked).toEqual(['[null,false,null]', '[null,false,null]']);
    expect(app.host.toolkit.framed).toBe(false);
  });
});

describe('through the live view', () => {
  let liveView: LiveView;
  let browser: Browser;
  let viewing: LiveViewing | undefined;

  // The viewer goes before the app it views.
  afterAll(async () => {
    await viewing?.close();
  });

  const { app } = appForTests({ site: () => server.host, home: true });

  beforeAll(async () => {
    viewing = await startLiveViewing(app);
    ({ liveView, browser } = viewing);
  });

  it('shows the dialog in the viewer; typing and a tap there answer it, its back button cancels', async () => {
    const viewer = await browser.newPage({ viewport: { width: 800, height: 1000 } });
    await viewer.goto(liveView.url);
    await viewer.waitForFunction(
      () => (document.getElementById('screen') as HTMLImageElement).naturalWidth > 0,
    );
    const inViewer = async (x: number, y: number) => {
      const box = await viewer.locator('#screen').boundingBox();
      if (!box) throw new Error('The screen is not shown');
      return {
        x: box.x + (x / phoneWindow.width) * box.width,
        y: box.y + (y / phoneWindow.height) * box.height,
      };
    };

    const dialog = await ask(app, 'prompt("Your name?", "Aye")');
    // The viewer draws it over the page's frame while the page waits.
    await viewer.waitForFunction(`velmoraScreen().dialog?.id === ${JSON.stringify(dialog.id)}`);
    await viewer.screenshot({ path: path.join(shots, 'prompt-live-view.png') });
    await viewer.keyboard.type(' Mi');
    await waitFor(
      'the typed text',
      async () => (await viewer.evaluate('velmoraScreen().dialog?.field')) === 'Aye Mi',
    );
    const ok = dialog.actions.find((action) => action.label === 'OK')!;
    const point = await inViewer(ok.x, ok.y);
    await viewer.mouse.click(point.x, point.y);
    expect(await answered(app)).toBe('Aye Mi');

    await ask(app, 'confirm("Leave?")');
    await viewer.locator('#back').click();
    expect(await answered(app)).toBe(false);
    expect(app.page.url()).toBe(`${server.origin}/`);
  });
});
