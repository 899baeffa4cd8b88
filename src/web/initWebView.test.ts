/*
 * Runs a screen's web view set-up against fake services and checks what it leaves behind: the
 * journal of calls in order, the fake controller and the log lines. Some tests make a named step
 * throw before `initialise()` to see which errors stop the set-up. Others wait until it has
 * returned and then play the web view's part, sending a channel message, a page-finished event or
 * a file request through the callbacks it registered.
 */
import { _WebViewAppState } from '../screen/WebViewAppState';
import { FakeLink, fakeServices } from '../testing/fakePlatform';
import { homeUrl } from './settings';

/**
 * Every test gets its own fakes, so a failure switched on in one cannot reach the next.
 */
function newScreen() {
  const fakes = fakeServices();
  const link = new FakeLink();
  const state = new _WebViewAppState(fakes.services, link);
  return { ...fakes, link, state };
}

describe('web view set-up', () => {
  test('the home page is asked for only once the web view has its user agent, JavaScript and channel', () => {
    const { state, journal, controller } = newScreen();

    state.initialise();

    // What the web view has been told by the time the home request goes out: what the site sees.
    const beforeLoad = journal.slice(0, journal.indexOf(`loadRequest ${homeUrl}`));
    // Journal entries are the step name, a space and the argument: `setUserAgent
    // VELMORA-ANDROID-1.0.1` comes back as `VELMORA-ANDROID-1.0.1`. The space in the prefix keeps
    // out steps whose names merely start alike.
    const told = (step: string) =>
      beforeLoad.filter((e) => e.startsWith(`${step} `)).map((e) => e.slice(step.length + 1));
    expect(told('setUserAgent')).toEqual(['VELMORA-ANDROID-1.0.1']);
    expect(told('setJavaScriptMode')).toEqual(['unrestricted']);
    expect(told('addJavaScriptChannel')).toEqual(['SaveImageChannel']);
    expect(beforeLoad).toContain('setNavigationDelegate');
    // The permissions are asked for before there is a web view to load anything.
    expect(journal.indexOf('requestPermissions storage,photos,camera')).toBeLessThan(
      journal.indexOf('createController'),
    );
    // Also guards the slice above: with no home request `indexOf` gives -1, and `slice(0, -1)`
    // would keep all but the last entry.
    expect(journal.filter((e) => e.startsWith('loadRequest '))).toEqual([`loadRequest ${homeUrl}`]);
    expect(journal).toContain('setFileChooserHandler');
    expect(state.controller).toBe(controller);
    expect(state.isLoading).toBe(true);
  });

  test('a failing file-chooser registration is logged once and set-up still stores the controller', () => {
    const { state, controller, logLines } = newScreen();
    // This step alone sits inside the set-up's `try`, so its error is logged and the assignment of
    // `controller` after it still runs.
    controller.failing.add('setFileChooserHandler');

    state.initialise();

    expect(logLines).toEqual(['File Selector Error: Error: setFileChooserHandler refused']);
    expect(state.controller).toBe(controller);
  });

  test.each([
    'setNavigationDelegate',
    'setBackgroundColor',
    'setJavaScriptMode',
    'setUserAgent',
    'addJavaScriptChannel',
    'loadRequest',
  ])('a failing %s reaches the caller and leaves the controller unset', (step) => {
    const { state, controller, logLines } = newScreen();
    // The fake has to throw from the call itself; a rejected promise would be swallowed by
    // `unobserved` and never reach the caller.
    controller.failing.add(step);

    expect(() => state.initialise()).toThrow(`${step} refused`);
    // Reading `controller` before the set-up's last step has assigned it throws an error naming
    // the field.
    expect(() => state.controller).toThrow(/`controller`/);
    expect(logLines).toEqual([]);
  });

  test('without a web view the screen cannot be set up, and the permission request has gone out', () => {
    const { state, webView, journal } = newScreen();
    webView.failCreate = true;

    expect(() => state.initialise()).toThrow('no web view implementation');
    expect(() => state.controller).toThrow(/`controller`/);
    expect(journal[0]).toBe('requestPermissions storage,photos,camera');
  });

  test('a channel message starts a save with its text unchanged', () => {
    const { state, controller } = newScreen();
    // The spy records the call and still runs the real method. The blanks around the text would
    // show up any trimming on the way.
    const saves = jest.spyOn(state, '_downloadImage');
    state.initialise();

    controller.channels.get('SaveImageChannel')?.('  data:image/png;base64,AAAA ');

    expect(saves).toHaveBeenCalledWith('  data:image/png;base64,AAAA ');
  });

  test('after a page has loaded, a long press on a picture posts its address and nothing else does', () => {
    const { state, controller } = newScreen();
    state.initialise();
    controller.delegate?.onPageFinished(homeUrl);
    const [script] = controller.scripts;

    // The page's side of it: a window, the channel object, and long presses on a few elements.
    const posted: unknown[] = [];
    const page: { oncontextmenu?: (event: unknown) => void } = {};
    // The script's free names `window` and `SaveImageChannel` become parameters, so it installs
    // its handler on `page` and posts into `posted`.
    new Function('window', 'SaveImageChannel', script!)(page, {
      postMessage: (m: unknown) => posted.push(m),
    });
    // Returns whether the handler suppressed the default action; with no handler installed it
    // returns false, which fails the first expectation below.
    const press = (tagName: string, src?: string) => {
      let prevented = false;
      page.oncontextmenu?.({ target: { tagName, src }, preventDefault: () => (prevented = true) });
      return prevented;
    };

    // The tag name is compared exactly, so `IMG` counts and `img` does not. An empty address is
    // posted too, which makes two posts from five presses.
    expect(press('IMG', 'https://site.example/a [1].png')).toBe(true);
    expect(press('IMG', '')).toBe(true);
    expect(press('A', 'https://site.example/a.png')).toBe(false);
    expect(press('img', 'https://site.example/svg-image')).toBe(false);
    expect(press('DIV')).toBe(false);
    expect(posted).toEqual(['https://site.example/a [1].png', '']);
  });

  test('the registered file-chooser handler answers with the picked picture', async () => {
    const { state, controller, imagePicker } = newScreen();
    imagePicker.result = { path: '/p/မ.jpg' };
    state.initialise();

    const request = { acceptTypes: [], allowMultiple: true, captureEnabled: false };
    // The handler ignores the request, so `allowMultiple` still yields one address. U+1019 is E1
    // 80 99 in UTF-8, hence the three escapes.
    await expect(controller.fileSelector!(request)).resolves.toEqual(['file:///p/%E1%80%99.jpg']);
  });
});
