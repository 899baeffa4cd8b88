// The host's screen: the app's UI drawn outside the page, and input taken there first. What a
// page could once do to the app's dialogs and picker from inside its renderer, it can no longer:
// a scrolled page, keys in a prompt, a page that watches, a page that spins.
import { FULL_SCREEN_BINDING } from '../src/hosts/desktop/webView/fullScreen';
import { exitDialog } from '../src/screen/exitDialog';
import {
  type App,
  eachDisplayMode,
  fixtureServer,
  html,
  inPage,
  mouseBackAt,
  onScreen,
  pageShown,
  pressEscape,
  shownOnScreen,
  waitFor,
  appForTests,
  serverForTests,
} from './harness';

let app: App;

// A long page that writes down what its scripts could see of the app's UI.
const LONG = html(`<script>
  window.seen = [];
  new MutationObserver((records) => seen.push('mutation:' + records.length)).observe(document, {
    subtree: true, childList: true, attributes: true, characterData: true });
  for (const type of ['blur', 'focus', 'visibilitychange', 'keydown', 'keyup', 'pointerdown', 'click'])
    addEventListener(type, (e) => seen.push(type + ':' + (e.key ?? '')), true);
  window.ask = (code) => setTimeout(() => { window.answer = JSON.stringify(eval(code)); });
</script>
<h1>Top</h1><div style="height: 3000px; background: linear-gradient(#fff, #b3e5fc)"></div>
<input id="file" type="file" accept="image/*" style="display: block; width: 300px; height: 60px">
<p id="picked"></p><div style="height: 600px"></div>
<script>document.getElementById('file').onchange = (e) => (picked.textContent = e.target.files[0]?.name ?? '');</script>`);

const server = serverForTests(() => fixtureServer({ '/': LONG, '/next': LONG }));

eachDisplayMode((withDisplay) => {
  const started = appForTests({ site: () => server.host, display: withDisplay, home: true });
  beforeAll(() => {
    app = started.app;
  });

  const dialog = async () => (await shownOnScreen(app))?.dialog ?? null;
  const answer = () => waitFor('the page to go on', () => inPage(app, 'window.answer'));

  /** A tap on the screen page at a point of the phone's screen. */
  async function tapScreen(x: number, y: number): Promise<void> {
    const point = await onScreen(app, x, y);
    await app.screen.mouse.click(point.x, point.y);
  }

  beforeEach(async () => {
    await inPage(app, 'window.answer = undefined; window.seen = []');
  });

  it('answers taps on a dialog over a page scrolled far down', async () => {
    await inPage(app, 'scrollTo(0, 2500)');
    await inPage(app, 'ask("confirm(\\"Delete it?\\")")');
    const shown = await waitFor('the confirm', dialog);
    const ok = shown.actions.find((action) => action.label === 'OK')!;
    await tapScreen(ok.x, ok.y);
    expect(await answer()).toBe('true');
    expect(await inPage(app, 'scrollY')).toBe(2500);
  });

  it('answers a tap on a picture of the picker opened from a field below the fold', async () => {
    await inPage(app, 'document.getElementById("file").scrollIntoView({ block: "center" })');
    const box = await app.page.locator('#file').boundingBox();
    // Through the screen, as a user taps: the tap reaches the page, which opens the picker.
    await tapScreen(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const picker = await waitFor('the picker', async () => (await shownOnScreen(app))?.picker);
    const tile = picker.tiles[0]!;
    await tapScreen(tile.x, tile.y);
    await waitFor('the picked file', async () => (await inPage(app, 'picked.textContent')) === tile.name);
  });

  it('takes End, Home, arrows, Backspace, Delete and Burmese text in a prompt, and the page none', async () => {
    await inPage(app, 'scrollTo(0, 1000)');
    await inPage(app, 'window.seen = []; ask("prompt(\\"Name?\\", \\"Hello\\")")');
    const shown = await waitFor('the prompt', async () => {
      const open = await dialog();
      return open?.focused ? open : undefined;
    });
    const keys = app.screen.keyboard;
    // Hello: Home, Delete: ello; End, Backspace: ell; two left and Backspace: ll, the caret first.
    await keys.press('Home');
    await keys.press('Delete');
    await keys.press('End');
    await keys.press('Backspace');
    await keys.press('ArrowLeft');
    await keys.press('ArrowLeft');
    await keys.press('Backspace');
    await keys.insertText('မြန်မာ');
    await keys.press('ArrowRight');
    await keys.type('!');
    await waitFor('the edited text', async () => (await dialog())?.field === 'မြန်မာl!l');
    const ok = shown.actions.find((action) => action.label === 'OK')!;
    await tapScreen(ok.x, ok.y);
    expect(await answer()).toBe('"မြန်မာl!l"');
    expect(await inPage(app, 'scrollY')).toBe(1000);
    expect((await inPage(app, 'seen')) as string[]).toEqual([]);
  });

  it('lets a page watching by mutation observer, focus and keys see nothing of the exit dialog or the picker', async () => {
    await app.session.send('Page.resetNavigationHistory');
    await pressEscape(app);
    const shown = await waitFor('the exit dialog', dialog);
    expect(shown.title).toBe(exitDialog.title);
    await app.screen.keyboard.press('Enter');
    await app.screen.keyboard.type('abc');
    await tapScreen(shown.outside.x, shown.outside.y);
    await waitFor('the dialog to go', async () => (await dialog()) === null);
    await inPage(app, 'document.getElementById("file").scrollIntoView({ block: "center" })');
    await inPage(app, 'window.seen = []');
    const box = await app.page.locator('#file').boundingBox();
    await tapScreen(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const picker = await waitFor('the picker', async () => (await shownOnScreen(app))?.picker);
    await inPage(app, 'window.seen = []');
    await app.screen.keyboard.type('xyz');
    await tapScreen(picker.back.x, picker.back.y);
    await waitFor('the picker to go', async () => (await shownOnScreen(app))?.picker === null);
    expect((await inPage(app, 'seen')) as string[]).toEqual([]);
    expect(await inPage(app, 'window.length')).toBe(0);
  });

  it('keeps taps on the indicator and the snack bar from the page, and queues snack bars', async () => {
    app.state.isLoading = true;
    app.host.toolkit.redraw();
    await waitFor('the indicator', async () => (await shownOnScreen(app))?.indicator);
    await inPage(app, 'window.seen = []');
    await tapScreen(206, 457);
    app.host.toolkit.show({ text: 'ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...' });
    app.host.toolkit.show({ text: 'Gallery ထဲတွင် သိမ်းလိုက်ပါပြီ', backgroundColor: 0xff4caf50 });
    expect(await waitFor('the snack bar', async () => (await shownOnScreen(app))?.snackBar)).toBe(
      'ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...',
    );
    expect((await inPage(app, 'seen')) as string[]).toEqual([]);
    // Once it has risen into place.
    await app.screen.waitForFunction(() =>
      document
        .querySelector('.snack')!
        .getAnimations()
        .every((run) => run.playState === 'finished'),
    );
    await tapScreen(206, 900);
    expect((await inPage(app, 'seen')) as string[]).toEqual([]);
    expect(app.host.toolkit.ui().snackBar?.text).toBe('ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...');
    app.state.isLoading = false;
    app.host.toolkit.redraw();
    await waitFor('the indicator to go', async () => !(await shownOnScreen(app))?.indicator);
  });

  it('only leaves full screen on a back from the screen, Escape or the mouse back button', async () => {
    await inPage(
      app,
      `document.body.insertAdjacentHTML('afterbegin',
      '<button id="full" style="position: fixed; left: 0; top: 200px; width: 200px; height: 80px">full</button>');
      document.getElementById('full').onclick = () => document.documentElement.requestFullscreen();`,
    );
    for (const how of ['Escape', 'mouse back button'] as const) {
      await tapScreen(100, 240);
      await waitFor('full screen', () => inPage(app, '!!document.fullscreenElement'));
      if (how === 'Escape') await pressEscape(app);
      else await mouseBackAt(app, 200, 400);
      await waitFor('full screen to end', () => inPage(app, '!document.fullscreenElement'));
      expect(await dialog()).toBeNull();
      expect(app.page.url()).toBe(`${server.origin}/`);
    }
  });

  /** A button at (100, 240) on the screen: its tap shows the page, or a frame of it, in full screen. */
  async function fullScreenButton(how: 'element' | 'prefixed' | 'frame'): Promise<void> {
    const place = 'position: fixed; left: 0; top: 200px; width: 200px; height: 80px';
    const shown =
      how === 'frame'
        ? `document.querySelector('iframe').contentDocument.documentElement.requestFullscreen()`
        : `document.documentElement.${how === 'prefixed' ? 'webkitRequestFullscreen' : 'requestFullscreen'}()`;
    const frame = how === 'frame' ? '<iframe allowfullscreen srcdoc="a frame"></iframe>' : '';
    await inPage(
      app,
      `document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(`${frame}<button id="full" style="${place}">full</button>`)});
      document.body.lastElementChild.onclick = () => ${shown};`,
    );
    if (how === 'frame')
      await waitFor('the frame', () =>
        inPage(app, `document.querySelector('iframe').contentDocument?.body?.textContent === 'a frame'`),
      );
  }

  /** The page's renderer held in a script for `seconds`; resolves once it ends. */
  const spin = (seconds: number) =>
    inPage(app, `{ const end = Date.now() + ${seconds * 1000}; while (Date.now() < end); }`);

  const navigations: string[] = [];
  const noteStart = ({ url }: { url: string }) => navigations.push(url);

  it.each([
    ['an element', 'element', 8],
    ['an element asked for by the prefixed call', 'prefixed', 4],
    ['a frame', 'frame', 4],
  ] as const)(
    'only leaves full screen on a back while the page spins, for %s, and its script cannot stop that',
    async (_name, how, seconds) => {
      // A page of its own, with one behind it: a back taken as the screen's would go there.
      await inPage(app, `location.href = '/next?${how}'`);
      await pageShown(app, `${server.origin}/next?${how}`);
      await fullScreenButton(how);
      // A page that keeps full-screen events from every listener after its own, and looks for
      // what the host's world reports through.
      await inPage(
        app,
        `window.told = 0;
        for (const type of ['fullscreenchange', 'webkitfullscreenchange'])
          for (const target of [window, document])
            target.addEventListener(type, (e) => { told++; e.stopImmediatePropagation(); }, true);`,
      );
      expect(await inPage(app, `typeof window.${FULL_SCREEN_BINDING}`)).toBe('undefined');
      await tapScreen(100, 240);
      // Told, as the page's scripts are: a script that runs before the page is told keeps the
      // host from hearing of it too.
      await waitFor('full screen', () => inPage(app, 'told === 1 && !!document.fullscreenElement'));
      navigations.length = 0;
      app.session.on('Page.frameStartedNavigating', noteStart);
      try {
        const spun = spin(seconds);
        await pressEscape(app);
        // The back has had its turn by now.
        await app.host.toolkit.inTurn(() => {});
        expect(await dialog()).toBeNull();
        await spun;
        await waitFor('full screen to end', () => inPage(app, '!document.fullscreenElement'));
        expect(navigations).toEqual([]);
        expect(app.page.url()).toBe(`${server.origin}/next?${how}`);
        expect(await dialog()).toBeNull();
      } finally {
        app.session.off('Page.frameStartedNavigating', noteStart);
      }
    },
  );

  it("takes the back after the one that left full screen as the screen's, however fast it comes", async () => {
    await fullScreenButton('element');
    await inPage(app, 'window.told = 0');
    await app.session.send('Page.resetNavigationHistory');
    await tapScreen(100, 240);
    await waitFor('full screen', () => inPage(app, 'told === 1 && !!document.fullscreenElement'));
    await pressEscape(app);
    await pressEscape(app);
    const shown = await waitFor('the exit dialog', dialog);
    expect(await inPage(app, '!document.fullscreenElement')).toBe(true);
    await tapScreen(shown.outside.x, shown.outside.y);
    await waitFor('the dialog to go', async () => (await dialog()) === null);
  });

  it("takes a back as the screen's while the page spins when the page only says it is in full screen", async () => {
    await app.session.send('Page.resetNavigationHistory');
    await inPage(
      app,
      `for (const type of ['fullscreenchange', 'webkitfullscreenchange']) {
        document.dispatchEvent(new Event(type, { bubbles: true }));
        window.dispatchEvent(new Event(type));
      }`,
    );
    const spun = spin(4);
    await pressEscape(app);
    const shown = await waitFor('the exit dialog', dialog);
    await tapScreen(shown.outside.x, shown.outside.y);
    await waitFor('the dialog to go', async () => (await dialog()) === null);
    await spun;
  });

  // How fast each step answers is the bench's business; here, that each answers while the page
  // is still busy in its script, and the app ends long before the script would.
  it('answers back, the exit dialog and its buttons while the page spins, and leaving ends the app', async () => {
    await app.session.send('Page.resetNavigationHistory');
    // A script that holds the page's renderer for 20 s; its evaluation answers only when it ends.
    const spinning = inPage(app, '{ const end = Date.now() + 20000; while (Date.now() < end); }').then(
      () => 'ended',
      () => 'cut short',
    );
    await pressEscape(app);
    const opened = await waitFor('the exit dialog', dialog);
    const stay = opened.actions[0]!;
    await tapScreen(stay.x, stay.y);
    await waitFor('the dialog to go', async () => (await dialog()) === null);
    await pressEscape(app);
    const again = await waitFor('the exit dialog again', dialog);
    const leave = again.actions[1]!;
    await tapScreen(leave.x, leave.y);
    await app.closed;
    expect(await spinning).toBe('cut short');
  });
});
