import { _WebViewAppState } from '../screen/WebViewAppState';
import { contextMenuScript } from '../media/contextMenuScript';
import { FakeLink, fakeServices } from '../testing/fakePlatform';
import { homeUrl } from './settings';

function newScreen() {
  const fakes = fakeServices();
  const link = new FakeLink();
  const state = new _WebViewAppState(fakes.services, link);
  return { ...fakes, link, state };
}

describe('web view set-up', () => {
  test('asks for permissions first, then issues its requests in order and stores the controller', () => {
    const { state, journal, controller } = newScreen();

    state.initialise();

    expect(journal).toEqual([
      'requestPermissions storage,photos,camera',
      'createController',
      'setNavigationDelegate',
      'setBackgroundColor 0xffffffff',
      'setJavaScriptMode unrestricted',
      'setUserAgent VELMORA-ANDROID-1.0.1',
      'addJavaScriptChannel SaveImageChannel',
      `loadRequest ${homeUrl}`,
      'setFileChooserHandler',
    ]);
    expect(state.controller).toBe(controller);
    expect(state.isLoading).toBe(true);
  });

  test('a failing file-chooser registration is logged once and set-up still stores the controller', () => {
    const { state, controller, logLines } = newScreen();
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
    controller.failing.add(step);

    expect(() => state.initialise()).toThrow(`${step} refused`);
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
    const saves = jest.spyOn(state, '_downloadImage');
    state.initialise();

    controller.channels.get('SaveImageChannel')?.('  data:image/png;base64,AAAA ');

    expect(saves).toHaveBeenCalledWith('  data:image/png;base64,AAAA ');
  });

  test('the page-finished handler runs the context-menu script through the controller', () => {
    const { state, controller, journal } = newScreen();
    state.initialise();
    journal.length = 0;

    controller.delegate?.onPageFinished(homeUrl);

    expect(journal).toEqual([`runJavaScript ${contextMenuScript.length}`]);
    expect(contextMenuScript.length).toBe(246);
  });

  test('the registered file-chooser handler answers with the picked picture', async () => {
    const { state, controller, imagePicker } = newScreen();
    imagePicker.result = { path: '/p/မ.jpg' };
    state.initialise();

    const request = { acceptTypes: [], allowMultiple: true, captureEnabled: false };
    await expect(controller.fileSelector!(request)).resolves.toEqual(['file:///p/%E1%80%99.jpg']);
  });
});
