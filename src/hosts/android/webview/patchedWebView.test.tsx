// The controller's answers to what the patched native web view sends, through react-native-webview's
// own JavaScript: only its native view (with spies for its commands) and its TurboModule stand in.
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { NavigationDelegate, NavigationVerdict } from '../../../platform/webview';
import { AndroidWebViewController, type WebViewNativeModule } from './controller';

// Jest hoists these mock calls above the imports, so the library is first loaded with its two
// native ends already replaced. Unmocking keeps the library's real JavaScript in the path: an
// event passes through its handlers before the controller hears it, and an answer the library gave
// by itself would show up in the same spies.
jest.unmock('react-native-webview');
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent') as {
    Commands: Record<string, unknown>;
  };
  // One spy is made per real command name, so whatever command the library calls finds a function.
  // Commands comes last in the returned object because it must override the real one spread in
  // from the actual module.
  const Commands = Object.fromEntries(Object.keys(actual.Commands).map((name) => [name, jest.fn()]));
  return { ...actual, __esModule: true, Commands };
});
// The two answering methods merely record their calls and return undefined. The three questions
// resolve to true unless a test overrides them, so a controller result of false cannot have come
// from this module's defaults.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
    answerFileChooser: jest.fn(),
    canGoBack: jest.fn(async () => true),
    supportsPageMessages: jest.fn(async () => true),
  },
}));

/**
 * This is the same object the library's own JavaScript imports. Answers from the controller and
 * from the library therefore land in one call list, and an exact comparison of that list also
 * proves that nobody answered twice.
 */
const nativeModule = (
  jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule') as {
    default: jest.Mocked<WebViewNativeModule>;
  }
).default;
/**
 * The default export is the component type by which the tests find the native view in the rendered
 * tree; Commands holds the spies created above.
 */
const nativeComponent = jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent') as {
  default: React.ComponentType;
  Commands: Record<string, jest.Mock>;
};

type NativeProps = Record<string, unknown>;

/** An event as React Native hands it to a native component's handler. */
function event(nativeEvent: Record<string, unknown>) {
  // The flag belongs to one event. The library reads isDefaultPrevented after the error handler
  // has run and shows its own error view unless preventDefault was called, so the fake has to
  // remember the call.
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/**
 * The fields in more are spread last and win over the defaults: page(url, { target: 42 }) stands
 * for a different native view than the usual 11.
 */
const page = (url: string, more: Record<string, unknown> = {}) => ({
  target: 11,
  url,
  title: '',
  loading: false,
  canGoBack: false,
  canGoForward: false,
  ...more,
});

/**
 * setImmediate runs after the pending promise callbacks, so a verdict or handler that has already
 * settled has had its effect by then. Wrapping it in act also applies the React state updates
 * these callbacks make.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Builds a controller with a recording delegate and renders its element. The verdict function
 * decides each navigation and lets everything proceed by default. The native module is shared
 * between all controllers built here, so its call lists must be cleared between tests.
 */
function setUp(verdict: (url: string) => Promise<NavigationVerdict> = async () => 'proceed') {
  const reportUncaught = jest.fn();
  const log = jest.fn();
  const controller = new AndroidWebViewController({ nativeModule, reportUncaught, log });
  const delegate: jest.Mocked<NavigationDelegate> = {
    onNavigationRequest: jest.fn(verdict),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
  };
  void controller.setNavigationDelegate(delegate);
  void controller.setJavaScriptMode('unrestricted');
  void controller.loadRequest('https://site.example/');
  render(<controller.Element />);
  // The tree is searched anew on each call, because the controller may replace the native view
  // after its renderer is gone. A result kept from earlier still refers to the old view, which the
  // renderer tests use on purpose.
  const views = () => screen.UNSAFE_getAllByType(nativeComponent.default);
  const props = () => views()[0]!.props as NativeProps;
  // Delivers an event through the handler the current view has at that moment. Synchronous updates
  // are done when it returns, but a decision that comes through a promise still needs flush.
  const send = (name: string, nativeEvent: Record<string, unknown>) =>
    act(() => {
      (props()[name] as (e: ReturnType<typeof event>) => void)(event(nativeEvent));
    });
  return { controller, delegate, reportUncaught, log, views, props, send };
}

// Clearing removes the recorded calls and keeps the implementations given to jest.fn, so the
// native module still answers true in the next test.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('page events', () => {
  // Three events arrive, but the expected lists hold one start and one finish, both for /a. The
  // progress event for /a#b must add to neither, even though it reports progress 1 and another
  // address.
  test('a page started and finished is reported once each; a history change starts nothing', () => {
    const { delegate, send } = setUp();
    send('onLoadingStart', page('https://site.example/a'));
    // An in-page address change (pushState): the patch reports it as history, through progress.
    send('onLoadingProgress', page('https://site.example/a#b', { progress: 1, canGoBack: true }));
    send('onLoadingFinish', page('https://site.example/a'));
    expect(delegate.onPageStarted.mock.calls).toEqual([['https://site.example/a']]);
    expect(delegate.onPageFinished.mock.calls).toEqual([['https://site.example/a']]);
  });

  test('a failed load shows no error view of the library, warns nothing, and finishes once', () => {
    // The library warns on the console about a load error when it is given no error handler. The
    // spy keeps the output quiet and shows that this path is not taken.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { delegate, send } = setUp();
    send('onLoadingStart', page('https://bad.example/'));
    // The patched web view, like the library's, reports the failure as finished, then the error.
    send('onLoadingFinish', page('https://bad.example/'));
    // The error comes after the finish for the same address, so a controller that reported a
    // finish for both events would call the delegate twice here.
    send('onLoadingError', page('https://bad.example/', { code: -11, description: 'SSL error' }));
    expect(delegate.onPageFinished).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('navigations held by the web view', () => {
  // The last two columns are the answer expected by the web view and whether an error is reported.
  // A rejected decision counts as a refusal: the navigation is answered with false and the error
  // goes to reportUncaught, so the web view is not left holding it.
  test.each<[string, () => Promise<NavigationVerdict>, boolean, boolean]>([
    ['proceed', async () => 'proceed', true, false],
    ['block', async () => 'block', false, false],
    ['a failed decision', async () => Promise.reject(new Error('bad address')), false, true],
  ])('%s: the held navigation is answered with its identifier', async (_case, verdict, start, uncaught) => {
    const { delegate, reportUncaught, send } = setUp(verdict);
    send('onShouldStartLoadWithRequest', page('https://elsewhere.example/x.pdf', { heldNavigation: 7 }));
    expect(delegate.onNavigationRequest).toHaveBeenCalledWith('https://elsewhere.example/x.pdf');
    await flush();
    // Comparing the whole call list checks the value, the identifier 7 and that there was a single
    // answer.
    expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[start, 7]]);
    expect(reportUncaught).toHaveBeenCalledTimes(uncaught ? 1 : 0);
    // The library neither loads nor stops anything itself.
    expect(nativeComponent.Commands.loadUrl).not.toHaveBeenCalled();
    expect(nativeComponent.Commands.stopLoading).not.toHaveBeenCalled();
  });

  // The kind of report changes nothing in the exchange: each is put to the policy once, and its
  // proceed becomes true for identifier 3.
  test.each(['navigation', 'download', 'window'])(
    'a %s report goes to the policy and its answer to the held identifier',
    async (reportKind) => {
      const { delegate, send } = setUp();
      send('onShouldStartLoadWithRequest', page('https://site.example/f', { heldNavigation: 3, reportKind }));
      await flush();
      expect(delegate.onNavigationRequest).toHaveBeenCalledTimes(1);
      expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, 3);
    },
  );

  test('other schemes reach the policy, not the library hand-off', async () => {
    // The library's default is to pass addresses outside its origin whitelist to Linking.openURL.
    // A call here would mean the address had left the app without the policy deciding.
    const open = jest.spyOn(Linking, 'openURL');
    const { delegate, send } = setUp(async () => 'block');
    send('onShouldStartLoadWithRequest', page('tel:+95123', { heldNavigation: 1 }));
    await flush();
    expect(delegate.onNavigationRequest).toHaveBeenCalledWith('tel:+95123');
    expect(open).not.toHaveBeenCalled();
    expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 1);
  });

  test('reports decided out of order are each answered as they arrive', async () => {
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // any event is sent. The empty function is there so that the variable has a value from the
    // start.
    let release: (verdict: NavigationVerdict) => void = () => {};
    const slow = new Promise<NavigationVerdict>((resolve) => (release = resolve));
    const { send } = setUp((url) => (url.startsWith('tel:') ? slow : Promise.resolve('proceed')));
    send('onShouldStartLoadWithRequest', page('tel:1', { heldNavigation: 1 }));
    send('onShouldStartLoadWithRequest', page('https://site.example/b', { heldNavigation: 2 }));
    await flush();
    // Navigation 1 is still waiting on the slow promise while 2 is already answered. One slow
    // decision must not hold up later ones, and each answer has to carry its own identifier, since
    // the order of arrival no longer tells them apart.
    expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[true, 2]]);
    release('block');
    await flush();
    expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [true, 2],
      [false, 1],
    ]);
  });
});

describe('a navigation the web view dropped', () => {
  // The web view ends every navigation it dropped with a page-finished event for its address.
  test.each<[string, NavigationVerdict, string[][], string[][]]>([
    ['blocked: nothing started, nothing finished', 'block', [], []],
    [
      'let through: only the fresh load of it starts and finishes',
      'proceed',
      [['https://site.example/b']],
      [['https://site.example/b']],
    ],
  ])('%s', async (_case, verdict, started, finished) => {
    const { delegate, send } = setUp(async () => verdict);
    send('onLoadingStart', page('https://site.example/a'));
    send('onLoadingFinish', page('https://site.example/a'));
    // Page /a was loaded only to have a page on show. Its start and finish are cleared so that the
    // expected lists cover /b alone.
    delegate.onPageStarted.mockClear();
    delegate.onPageFinished.mockClear();
    send('onShouldStartLoadWithRequest', page('https://site.example/b', { heldNavigation: 1 }));
    // This finish belongs to the dropped navigation and arrives before the verdict has been
    // flushed. It must not reach the delegate, whatever the verdict turns out to be.
    send('onLoadingFinish', page('https://site.example/b'));
    await flush();
    // The native side is a spy and loads nothing, so the test sends the events of the fresh load
    // itself. This second finish for the same address does count, because a start came before it.
    if (verdict === 'proceed') {
      send('onLoadingStart', page('https://site.example/b'));
      send('onLoadingFinish', page('https://site.example/b'));
    }
    expect(delegate.onPageStarted.mock.calls).toEqual(started);
    expect(delegate.onPageFinished.mock.calls).toEqual(finished);
  });

  test('a dropped address is not taken for the page shown', () => {
    const { views, send } = setUp(async () => 'block');
    send('onLoadingStart', page('https://site.example/shown'));
    send('onLoadingFinish', page('https://site.example/shown'));
    send('onShouldStartLoadWithRequest', page('tel:+95123', { heldNavigation: 2 }));
    send('onLoadingFinish', page('tel:+95123'));
    // The report has no address, so the controller must fall back on what it remembers. That has
    // to be the page that started, not the tel: address that was last in a finish event.
    send('onRenderProcessGone', page('', { didCrash: true }));
    expect(views()[0]!.props).toMatchObject({ source: { uri: 'https://site.example/shown' } });
  });

  test('a redirect loop ends at the 21st fresh load with no page started; the next one loads again', async () => {
    const { log, send } = setUp();
    // The addresses alternate between r1 and r0, so the limit cannot depend on one address
    // repeating. Rounds 1 to 20 are answered true; round 21 is odd, hence r1 in the log line, and
    // is answered false although the policy said proceed.
    for (let i = 1; i <= 21; i++) {
      send('onShouldStartLoadWithRequest', page(`https://site.example/r${i % 2}`, { heldNavigation: i }));
      await flush();
    }
    // This is the spy's live array, not a copy, so the answer to navigation 22 appears in it
    // further down. That answer is true because the refusal also starts the count again.
    const answers = nativeModule.shouldStartLoadWithLockIdentifier.mock.calls;
    expect(answers.slice(0, 20).every(([start]) => start)).toBe(true);
    expect(answers[20]).toEqual([false, 21]);
    expect(log.mock.calls).toEqual([
      ['Web View Error: more than 20 redirects in a row, not loaded: https://site.example/r1'],
    ]);
    send('onShouldStartLoadWithRequest', page('https://site.example/next', { heldNavigation: 22 }));
    await flush();
    expect(answers.at(-1)).toEqual([true, 22]);
  });

  test('a page started between fresh loads keeps the count from adding up', async () => {
    const { log, send } = setUp();
    // Thirty loads are well past the limit of 20, yet all are let through: each page start sets
    // the count back, so it never gets beyond one.
    for (let i = 1; i <= 30; i++) {
      send('onShouldStartLoadWithRequest', page(`https://site.example/p${i}`, { heldNavigation: i }));
      await flush();
      send('onLoadingStart', page(`https://site.example/p${i}`));
    }
    expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls.every(([start]) => start)).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });

  // The finish of /b is swallowed because that navigation was held and no page started for it.
  // This must not carry over to the next page: /c starts and finishes normally and is reported.
  test('a finished page whose address was never reported is a finished page', () => {
    const { delegate, send } = setUp();
    send('onShouldStartLoadWithRequest', page('https://site.example/b', { heldNavigation: 3 }));
    send('onLoadingFinish', page('https://site.example/b'));
    send('onLoadingStart', page('https://site.example/c'));
    send('onLoadingFinish', page('https://site.example/c'));
    expect(delegate.onPageFinished.mock.calls).toEqual([['https://site.example/c']]);
  });
});

describe('file choosers handed over by the web view', () => {
  // The web view hands over the mode only: what the page accepts or asks for stays native.
  const chooser = (mode: string) => ({ fileChooser: 5, mode });

  // For each known mode the handler's list goes back under the chooser's identifier, 5. The
  // address keeps its %20, so it is passed on without being decoded.
  test.each(['open', 'openMultiple', 'save'])(
    'mode %s reaches the handler, whose list is the answer',
    async (mode) => {
      const { controller, send } = setUp();
      const handler = jest.fn(async () => ['file:///data/a%20b.jpg']);
      // With void the callback returns undefined, so act stays synchronous and needs no await.
      act(() => void controller.setFileChooserHandler(handler));
      send('onFileChooser', chooser(mode));
      await flush();
      expect(handler).toHaveBeenCalledTimes(1);
      expect(nativeModule.answerFileChooser).toHaveBeenCalledWith(5, ['file:///data/a%20b.jpg']);
    },
  );

  test('another mode is refused without asking the handler', async () => {
    const { controller, send } = setUp();
    const handler = jest.fn(async () => ['file:///x.jpg']);
    act(() => void controller.setFileChooserHandler(handler));
    send('onFileChooser', chooser('other'));
    await flush();
    expect(handler).not.toHaveBeenCalled();
    // Refusing still means answering. Android's web view waits for the result of a file chooser,
    // so an empty list is sent rather than nothing.
    expect(nativeModule.answerFileChooser).toHaveBeenCalledWith(5, []);
  });

  test('a failing handler gives no file, and its failure is reported as uncaught', async () => {
    const { controller, reportUncaught, send } = setUp();
    const failure = new Error('no gallery app');
    // The handler rejects, and both outcomes are needed: the page's chooser is closed with an
    // empty list, and the error is passed on instead of being lost.
    act(() => void controller.setFileChooserHandler(async () => Promise.reject(failure)));
    send('onFileChooser', chooser('open'));
    await flush();
    expect(nativeModule.answerFileChooser).toHaveBeenCalledWith(5, []);
    expect(reportUncaught).toHaveBeenCalledWith(failure);
  });

  test('without a handler the answer is no file', async () => {
    const { send } = setUp();
    send('onFileChooser', chooser('open'));
    await flush();
    expect(nativeModule.answerFileChooser).toHaveBeenCalledWith(5, []);
  });
});

describe('SaveImageChannel', () => {
  interface FakeWindow {
    top?: FakeWindow;
    ReactNativeWebView: { postMessage: jest.Mock };
    [name: string]: unknown;
  }

  // As in a browser, a top frame is its own top, while a sub-frame's top is another window. The
  // injected script can tell the two apart by that comparison.
  function frame(top?: FakeWindow): FakeWindow {
    const window: FakeWindow = { ReactNativeWebView: { postMessage: jest.fn() } };
    window.top = top ?? window;
    return window;
  }

  // The channel is added before rendering, so its script is already in the props read here. inject
  // runs that script with the fake in place of window, and deliver hands data to the view's
  // message handler as the native side would.
  function withChannel() {
    const received = jest.fn();
    const controller = new AndroidWebViewController({ nativeModule });
    void controller.addJavaScriptChannel('SaveImageChannel', received);
    render(<controller.Element />);
    const props = screen.UNSAFE_getByType(nativeComponent.default).props as NativeProps;
    const documentStart = props.injectedJavaScriptBeforeContentLoaded as string;
    const inject = (window: FakeWindow) => new Function('window', documentStart)(window);
    const deliver = (data: unknown) =>
      act(() => (props.onMessage as (e: unknown) => void)(event({ data, url: 'https://site.example' })));
    return { received, inject, deliver };
  }

  test('the top frame posts through the channel and the handler gets the text unchanged', () => {
    const { received, inject, deliver } = withChannel();
    const top = frame();
    inject(top);
    // The spaces at both ends, the line break and the non-Latin letters would each show up
    // trimming, broken escaping or an encoding change on the way through the bridge.
    const text = ' data:image/png;base64,iVBOR\nw0K== ဓာတ်ပုံ ';
    (top.SaveImageChannel as { postMessage(m: unknown): void }).postMessage(text);
    const [[data]] = top.ReactNativeWebView.postMessage.mock.calls;
    deliver(data);
    expect(received).toHaveBeenCalledWith(text);
  });

  test('a sub-frame gets no channel object', () => {
    const { inject } = withChannel();
    const child = frame(frame());
    inject(child);
    expect(child.SaveImageChannel).toBeUndefined();
  });

  // A message is delivered if it is a JSON text naming a registered channel and carrying a
  // message. Each row breaks one part of this: no JSON, no message, an unregistered name, or a
  // number instead of a text. None may throw or reach the handler.
  test.each([
    ['a raw bridge message', 'https://evil.example/x.png'],
    ['a message without text', JSON.stringify({ channel: 'SaveImageChannel' })],
    ['another channel', JSON.stringify({ channel: 'Other', message: 'x' })],
    ['not text at all', 42],
  ])('%s is dropped', (_case, data) => {
    const { received, deliver } = withChannel();
    deliver(data);
    expect(received).not.toHaveBeenCalled();
  });
});

describe('history for the back gesture', () => {
  test('can-go-back is asked of the web view the events came from', async () => {
    const { controller, send } = setUp();
    // The event says canGoBack is false while the native module says true, so a result of true
    // shows that the module was asked. The 42 shows that the target is taken from the event.
    send('onLoadingStart', page('https://site.example/a', { target: 42 }));
    nativeModule.canGoBack.mockResolvedValueOnce(true);
    await expect(controller.canGoBack()).resolves.toBe(true);
    expect(nativeModule.canGoBack).toHaveBeenCalledWith(42);
  });

  test('before any event the reported state answers, updated by history changes', async () => {
    // With no native module there is nothing to ask, so the controller answers from the last state
    // reported: false at first, then true once a progress event carries canGoBack.
    const controller = new AndroidWebViewController({ nativeModule: null });
    render(<controller.Element />);
    const props = () => screen.UNSAFE_getByType(nativeComponent.default).props as NativeProps;
    await expect(controller.canGoBack()).resolves.toBe(false);
    act(() =>
      (props().onLoadingProgress as (e: unknown) => void)(
        event(page('https://x/#2', { canGoBack: true, progress: 1 })),
      ),
    );
    await expect(controller.canGoBack()).resolves.toBe(true);
  });
});

describe('a renderer that is gone', () => {
  test('one log line, then a new web view loads the page that was shown', async () => {
    const { log, views, send, controller } = setUp();
    // The view is kept from before the crash so that it can be compared with its successor. A
    // reload within the same view would not do, since its renderer is gone.
    const first = views()[0];
    send('onLoadingStart', page('https://site.example/deep'));
    send('onRenderProcessGone', page('https://site.example/deep', { didCrash: true }));
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/crashed.*https:\/\/site\.example\/deep/);
    const [second] = views();
    expect(second).not.toBe(first);
    expect(second!.props).toMatchObject({ source: { uri: 'https://site.example/deep' } });
    // Scripts now reach the new web view.
    await controller.runJavaScript('x()');
    expect(nativeComponent.Commands.injectJavaScript).toHaveBeenCalledTimes(1);
  });

  test('without an address in the report, the page last shown is loaded, not one only asked for', () => {
    const { views, send } = setUp(async () => 'block');
    send('onLoadingStart', page('https://site.example/shown'));
    // This address was asked for and blocked, so it never became the page shown. The crash report
    // that follows is empty, and /shown must be loaded, not the PDF.
    send('onShouldStartLoadWithRequest', page('https://elsewhere.example/x.pdf', { heldNavigation: 9 }));
    send('onRenderProcessGone', page('', { didCrash: false }));
    expect(views()[0]!.props).toMatchObject({ source: { uri: 'https://site.example/shown' } });
  });

  test('gone again before the reloaded page finished: nothing more loads, and the line says so', async () => {
    const { log, views, send, controller, delegate } = setUp();
    send('onLoadingStart', page('https://site.example/deep'));
    send('onRenderProcessGone', page('https://site.example/deep', { didCrash: true }));
    const second = views()[0];
    // A start alone does not prove that the reload worked; it takes a finish. The second crash
    // therefore counts as a failure of the reload, and stopping here keeps a page that kills its
    // renderer from being reloaded forever.
    send('onLoadingStart', page('https://site.example/deep'));
    send('onRenderProcessGone', page('https://site.example/deep', { didCrash: true }));
    // The same lines as on every host.
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      "Web View Error: the page's renderer crashed; loading it again: https://site.example/deep",
      "Web View Error: the page's renderer crashed again before it loaded: https://site.example/deep",
    ]);
    expect(views()).toEqual([second]);
    // Nor is it heard.
    send('onLoadingFinish', page('https://site.example/deep'));
    expect(delegate.onPageFinished).not.toHaveBeenCalled();
    // The dead view is asked nothing: back goes to the exit dialog, scripts fail.
    await expect(controller.canGoBack()).resolves.toBe(false);
    await expect(controller.runJavaScript('x()')).rejects.toThrow(/renderer is gone/);
    expect(nativeComponent.Commands.injectJavaScript).not.toHaveBeenCalled();
  });

  test('the new web view is told to take the history the gone one kept; its source is the fallback', () => {
    const { views, send } = setUp();
    send('onLoadingStart', page('https://site.example/deep'));
    expect(views()[0]!.props.restoreHistory).toBeUndefined();
    // The number in keptHistory is handed to the new view unchanged as restoreHistory. The source
    // is set as well, so that a page still loads if the history cannot be restored.
    send('onRenderProcessGone', page('https://site.example/deep', { didCrash: true, keptHistory: 7 }));
    expect(views()[0]!.props).toMatchObject({
      restoreHistory: 7,
      source: { uri: 'https://site.example/deep' },
    });
  });

  test('what the gone view still sends is not heard: a late finish does not count as the reload', () => {
    const { log, props, send, delegate } = setUp();
    send('onLoadingStart', page('https://site.example/a'));
    // These props keep the handlers of the first view. Calling them after the crash imitates
    // events that were still on their way when the view was replaced.
    const gone = props();
    send('onRenderProcessGone', page('https://site.example/a', { didCrash: true }));
    act(() => {
      (gone.onLoadingFinish as (e: unknown) => void)(event(page('https://site.example/a')));
    });
    expect(delegate.onPageFinished).not.toHaveBeenCalled();
    send('onRenderProcessGone', page('https://site.example/a', { didCrash: true }));
    // If the late finish had counted as the reload's, this second crash would have been logged as
    // a first one and led to another load.
    expect(log.mock.calls.at(-1)![0]).toMatch(/again before it loaded/);
  });

  test("the gone view's navigations load nothing: one still undecided, and one it reports late", async () => {
    let release: (verdict: NavigationVerdict) => void = () => {};
    const slow = new Promise<NavigationVerdict>((resolve) => (release = resolve));
    const { props, send, delegate } = setUp(() => slow);
    send('onShouldStartLoadWithRequest', page('https://site.example/b', { heldNavigation: 1 }));
    const gone = props();
    send('onRenderProcessGone', page('https://site.example/a', { didCrash: true }));
    act(() => {
      (gone.onShouldStartLoadWithRequest as (e: unknown) => void)(
        event(page('https://site.example/c', { heldNavigation: 2 })),
      );
    });
    // Navigation 2 came from the gone view and was refused at once without asking the policy,
    // hence a single request and its place first in the list. Navigation 1 was asked about before
    // the crash, and its late proceed is still turned into false.
    release('proceed');
    await flush();
    expect(delegate.onNavigationRequest).toHaveBeenCalledTimes(1);
    expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [false, 2],
      [false, 1],
    ]);
  });

  test('once the reloaded page has finished, a later crash loads it once more', () => {
    const { log, views, send } = setUp();
    const first = views()[0];
    send('onRenderProcessGone', page('https://site.example/a', { didCrash: false }));
    const second = views()[0];
    // The finish ends the reload, so the next crash is treated as a first one again: three
    // different views, and two lines that both say the page is loaded again. The wording follows
    // didCrash: false gives "stopped by the system", true gives "crashed".
    send('onLoadingFinish', page('https://site.example/a'));
    send('onRenderProcessGone', page('https://site.example/a', { didCrash: true }));
    const third = views()[0];
    expect(new Set([first, second, third]).size).toBe(3);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      "Web View Error: the page's renderer was stopped by the system; loading it again: https://site.example/a",
      "Web View Error: the page's renderer crashed; loading it again: https://site.example/a",
    ]);
  });
});

describe('page messages', () => {
  // The line is logged on a definite no. A module that fails to answer is treated like one that
  // supports messages, so nothing is logged on a mere guess.
  test.each<[string, () => Promise<boolean>, boolean]>([
    ['a web view without the message listener', async () => false, true],
    ['a web view with it', async () => true, false],
    ['a module that cannot say', async () => Promise.reject(new Error('no answer')), false],
  ])('%s: the line at start that saving is unavailable', async (_, supportsPageMessages, said) => {
    const log = jest.fn();
    const controller = new AndroidWebViewController({
      nativeModule: { ...nativeModule, supportsPageMessages },
      log,
    });
    void controller.addJavaScriptChannel('SaveImageChannel', () => {});
    // A second channel is added to show that the line is logged once in total, not once for each
    // channel. Nothing is rendered here, so adding the channel is enough to bring about the check.
    void controller.addJavaScriptChannel('OtherChannel', () => {});
    await flush();
    expect(log.mock.calls).toEqual(
      said
        ? [
            [
              "Saving pictures is unavailable on this web view: it cannot tell the page's own messages from its frames'",
            ],
          ]
        : [],
    );
  });
});
