// The Android entry as a phone would start it, against the ecosystem's mocks of the native views.
/* eslint-disable @typescript-eslint/no-require-imports -- each start loads the app afresh */
import type { ComponentType } from 'react';
import type { Dialogs } from '../../platform/ui';
import { contextMenuScript } from '../../media/contextMenuScript';
import { exitDialog } from '../../screen/exitDialog';
import { homeUrl, userAgent } from '../../web/settings';

/**
 * A type-only import is erased, so it loads no copy of the library before the module registry is
 * reset. The `pure` entry registers no automatic cleanup, which leaves unmounting to `afterEach`.
 */
type Rtl = typeof import('@testing-library/react-native/pure');

/**
 * Set by `startApp` as soon as the library is loaded, so `afterEach` can unmount the tree even
 * when a test fails halfway.
 */
let current: Rtl | undefined;

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

type Commands = Record<'injectJavaScript' | 'goBack' | 'stopLoading' | 'loadUrl', jest.Mock>;

interface Started {
  rtl: Rtl;
  log: jest.SpyInstance;
  requestMultiple: jest.SpyInstance;
  /** The native web view as the library renders it, and the commands the library sends it. */
  nativeWebView: () => { props: Record<string, unknown>; commands: Commands };
  /** Presses back `times` times at once; settles when what they started has happened. */
  emitBack: (times?: number) => Promise<void>;
  spyBack: jest.SpyInstance;
  exitApp: jest.SpyInstance;
  registered: jest.SpyInstance;
  openDialog: () => Promise<unknown>;
  /** Right-to-left switches and the root's registration, in the order start-up made them. */
  startOrder: string[];
}

/**
 * This set lives on the global object, so it survives `jest.resetModules()`. `startApp` only adds
 * names to it; `afterEach` has to empty it, or a missing module would leak into the next test.
 */
const missingNative = (globalThis as unknown as { mockMissingNativeModules: Set<string> })
  .mockMissingNativeModules;

/** Starts index.ts in a fresh module registry; `missing` names modules whose native side is absent. */
function startApp({ missing = [], insets }: { missing?: string[]; insets?: Insets } = {}): Started {
  // Everything required from here on comes from one fresh registry. Spies must be set on those
  // copies, after the reset and before the entry runs; a module imported at the top of the file is
  // a different instance from the one the app uses.
  jest.resetModules();
  // The names must be in place before index.ts is loaded, because the entry loads its service
  // modules while it registers them.
  for (const name of missing) missingNative.add(name);
  if (insets !== undefined) {
    const safeArea = require('react-native-safe-area-context') as { useSafeAreaInsets: jest.Mock };
    safeArea.useSafeAreaInsets.mockReturnValue(insets);
  }
  let root: ComponentType | undefined;
  const startOrder: string[] = [];
  // Unlike `jest.mock`, `doMock` is not hoisted, so its factory can close over `root` and
  // `startOrder`. The component is captured here instead of being mounted, and rendered below once
  // the entry has finished.
  jest.doMock('expo', () => ({
    registerRootComponent: (component: ComponentType) => {
      startOrder.push('root component');
      root = component;
    },
  }));
  const rtl = require('@testing-library/react-native/pure') as Rtl;
  current = rtl;
  const { PermissionsAndroid, DeviceEventEmitter, BackHandler, I18nManager } =
    require('react-native') as typeof import('react-native');
  for (const name of ['allowRTL', 'forceRTL'] as const) {
    // Each call pushes its name and argument, for example "allowRTL false", into the same array as
    // the root's registration, so a single comparison proves the order across both.
    jest.spyOn(I18nManager, name).mockImplementation((on) => void startOrder.push(`${name} ${on}`));
  }
  // Resolves with an empty result at once, so start-up never waits for an answer to a permission
  // request.
  const requestMultiple = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockResolvedValue({} as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
  const exitApp = jest.spyOn(BackHandler, 'exitApp');
  // Silences the console and captures what the host's `consoleLog` writes, which is how the tests
  // read error reports.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { _WebViewAppState } =
    require('../../screen/WebViewAppState') as typeof import('../../screen/WebViewAppState');
  // The app builds its own instances, so the spies go on the prototypes. Neither replaces the
  // implementation: the real back handling and the real registration still run.
  const spyBack = jest.spyOn(_WebViewAppState.prototype, 'onBackGesture');
  const { AppServices } = require('../../services') as typeof import('../../services');
  const registered = jest.spyOn(AppServices.prototype, 'register');

  require('../../../index');
  // Requiring the entry runs start-up synchronously, so the root is either set by now or was never
  // registered. Failing here gives a clearer message than a render of undefined.
  if (root === undefined) throw new Error('index.ts registered no root component');
  const Root = root;
  rtl.render(<Root />);
  // The test gets the very dialog service the app registered, by looking through the recorded
  // `register` calls for its kind.
  const dialogs = registered.mock.calls.find(([kind]) => kind === 'dialogs')?.[1] as Dialogs;
  return {
    rtl,
    log,
    requestMultiple,
    spyBack,
    exitApp,
    registered,
    startOrder,
    nativeWebView: () => {
      // Required at call time from the registry of this start, so these are the same command mocks
      // the rendered web view calls.
      const { Commands } = require('react-native-webview/lib/RNCWebViewNativeComponent') as {
        Commands: Commands;
      };
      return { props: nativeView(rtl).props, commands: Commands };
    },
    emitBack: (times = 1) =>
      rtl.act(async () => {
        // All presses go out in one synchronous loop, with no render between them. The async `act`
        // around it then flushes the promises and state updates they caused before it resolves.
        for (let i = 0; i < times; i++) DeviceEventEmitter.emit('hardwareBackPress');
      }),
    openDialog: () => {
      // The promise is carried out through a variable because returning it from the callback would
      // make `act` wait for it, and it stays pending until the dialog is answered.
      let answer: Promise<unknown> = Promise.resolve();
      rtl.act(() => {
        answer = dialogs.showAlert({ title: 'T', content: 'C', actions: [{ label: 'OK', value: 1 }] });
      });
      return answer;
    },
  };
}

/** The library's native view: React Native's mock of the `RNCWebView` component. */
function nativeView(rtl: Rtl) {
  // `getByType` throws unless exactly one such view is mounted, so each use also checks that there
  // is a single web view.
  return rtl.screen.UNSAFE_getByType('RNCWebView' as unknown as ComponentType);
}

function nativeEvent(url: string, canGoBack = false) {
  return {
    nativeEvent: { url, canGoBack, canGoForward: false, loading: false, title: '', lockIdentifier: 0 },
  };
}

afterEach(() => {
  // Unmounting comes before `restoreAllMocks`, so effects cleaned up on unmount still run against
  // the mocks they were started with.
  current?.cleanup();
  missingNative.clear();
  current = undefined;
  jest.restoreAllMocks();
});

test('the first frame shows the indicator over the web view, before any page event', () => {
  const { rtl } = startApp();
  expect(nativeView(rtl)).toBeTruthy();
  expect(rtl.screen.getByRole('progressbar')).toBeTruthy();
});

test('the native web view gets the home page as its source, with the user agent and JavaScript', () => {
  const { props } = startApp().nativeWebView();
  expect(props.source).toEqual({ uri: homeUrl });
  expect(props.newSource).toEqual({ uri: homeUrl });
  expect(props.userAgent).toBe(userAgent);
  expect(props.javaScriptEnabled).toBe(true);
});

test('the native web view is set up for the site in one start: storage, windows, zoom, video, the channel', () => {
  expect(startApp().nativeWebView().props).toMatchObject({
    // Pages keep their local storage, and may open windows of their own.
    domStorageEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    setSupportMultipleWindows: true,
    // Pinch zoom over a page laid out to the screen's width, with no zoom buttons drawn.
    scalesPageToFit: true,
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
    allowsFullscreenVideo: true,
    // The channel's page code runs in the top frame only, and its posts come back to the app.
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    messagingEnabled: true,
  });
});

test('the background is opaque white', () => {
  const { style } = startApp().nativeWebView().props;
  const { StyleSheet } = require('react-native') as typeof import('react-native');
  // The style may be nested arrays, so it is flattened first. The alpha of 1 is what makes the
  // white opaque.
  expect(StyleSheet.flatten(style as never)).toMatchObject({ backgroundColor: 'rgba(255, 255, 255, 1)' });
});

test('page events drive the indicator: start, finish, two starts and one finish, a late start', () => {
  const { rtl, nativeWebView } = startApp();
  const indicator = () => rtl.screen.queryByRole('progressbar');
  const fire = (event: 'loadingStart' | 'loadingFinish') =>
    rtl.fireEvent(nativeView(rtl), event, nativeEvent(homeUrl));

  // The indicator is already showing from the first frame, so a finish with no start before it
  // must still hide it.
  fire('loadingFinish');
  expect(indicator()).toBeNull();
  fire('loadingStart');
  expect(indicator()).not.toBeNull();
  // The second start comes while the indicator is already up, and one finish then hides it. The
  // state therefore behaves as a flag; a counter would still stand at one here.
  fire('loadingStart');
  fire('loadingFinish');
  expect(indicator()).toBeNull();
  fire('loadingStart');
  expect(indicator()).not.toBeNull();
  // Every finished page gets the context-menu script, sent to the native view by the library.
  const { injectJavaScript } = nativeWebView().commands;
  // Two finishes were fired against three starts, so a count of two ties the script to finished
  // pages and not to started ones.
  expect(injectJavaScript).toHaveBeenCalledTimes(2);
  expect(injectJavaScript).toHaveBeenCalledWith(
    expect.anything(),
    expect.stringContaining(contextMenuScript),
  );
});

test("a tel: address reaches the navigation handler, not the library's own hand-off", () => {
  const { rtl } = startApp();
  // Taken from the registry after the start, so the spy sits on the `Linking` object the library
  // itself would call.
  const { Linking } = require('react-native') as typeof import('react-native');
  const openURL = jest.spyOn(Linking, 'openURL');
  const { default: nativeModule } = require('react-native-webview/lib/NativeRNCWebViewModule') as {
    default: { shouldStartLoadWithLockIdentifier: jest.Mock };
  };
  // Drops any calls recorded earlier, so the assertion below can only match the answer to this
  // request. The lock identifier 7 sent with the event must come back in that answer to pair the
  // two.
  nativeModule.shouldStartLoadWithLockIdentifier.mockClear();
  rtl.fireEvent(nativeView(rtl), 'shouldStartLoadWithRequest', {
    nativeEvent: { ...nativeEvent('tel:+4912345').nativeEvent, lockIdentifier: 7, navigationType: 'other' },
  });
  // The library answers the native side through its module with the handler's answer.
  expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, 7);
  expect(openURL).not.toHaveBeenCalled();
});

test('start-up turns right-to-left layout off before the frame is registered', () => {
  expect(startApp().startOrder).toEqual(['allowRTL false', 'forceRTL false', 'root component']);
});

test('start-up asks once for storage, photos and camera', () => {
  const { requestMultiple } = startApp();
  expect(requestMultiple).toHaveBeenCalledTimes(1);
  expect(requestMultiple.mock.calls[0][0]).toEqual(expect.arrayContaining(['android.permission.CAMERA']));
});

/**
 * Listed in registration order, which matters: the test below compares the recorded kinds as an
 * ordered array. A service added or moved in the registration needs the same change here.
 */
const allServices = [
  'imagePicker',
  'temporaryDirectory',
  'urlLauncher',
  'webView',
  'permissions',
  'gallery',
  'httpClients',
  'files',
  'clock',
  'snackBars',
  'dialogs',
  'appCloser',
];

// Each native library the host loads, marked missing: only the services built on it fail, each
// with one line, and the rest of the app starts.
test.each<[string, Record<string, string>]>([
  ['react-native-webview', { webView: 'web view' }],
  ['expo-image-picker', { imagePicker: 'image picker' }],
  ['expo-media-library', { gallery: 'gallery' }],
  ['expo-file-system', { temporaryDirectory: 'temporary directory', gallery: 'gallery', files: 'files' }],
])('without %s, only its services fail to register', (module, failing) => {
  const { rtl, log, registered } = startApp({ missing: [module] });
  const lines = log.mock.calls.map((call) => String(call[0]));
  const failures = lines.filter((line) => line.startsWith('Failed to register'));
  // The expected lines follow the order of the table's entries, so those must be in registration
  // order too. The `s` flag lets `.*` run across line breaks, as native-module errors can span
  // several lines.
  expect(failures).toEqual(
    Object.values(failing).map((name) =>
      expect.stringMatching(
        new RegExp(
          `^Failed to register ${name}: .*(Cannot find native module|could not be found).*` +
            'The app may not work as expected\\.$',
          's',
        ),
      ),
    ),
  );
  const kinds = registered.mock.calls.map(([kind]) => kind);
  // Without expo-file-system, for example, three of the twelve kinds drop out and the other nine
  // must remain, in their usual order.
  expect(kinds).toEqual(allServices.filter((kind) => !(kind in failing)));
  if (module === 'react-native-webview') {
    // The screen cannot be set up without a web view: one uncaught-error report, an empty screen.
    expect(lines.filter((line) => !line.startsWith('Failed to register'))).toEqual([
      expect.stringMatching(/^Unhandled error: .*No webView service is registered/),
    ]);
    // The `query` form returns null when nothing matches, where `nativeView` would throw.
    expect(rtl.screen.UNSAFE_queryByType('RNCWebView' as unknown as ComponentType)).toBeNull();
  } else {
    // Equal lengths mean the registration failures are the only lines logged: the screen itself
    // reported nothing.
    expect(lines).toHaveLength(failures.length);
    expect(nativeView(rtl).props.source).toEqual({ uri: homeUrl });
  }
});

describe('back gestures', () => {
  test('with no dialog open, every press reaches the screen and counts as handled', async () => {
    const { emitBack, spyBack, exitApp } = startApp();
    await emitBack(2);
    // One entry per press: two presses emitted back to back are not merged into one.
    expect(spyBack.mock.calls).toEqual([[false], [false]]);
    // Nothing is left to the system's own back action.
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('a press while a dialog is open dismisses it and does not reach the screen', async () => {
    const { rtl, emitBack, spyBack, exitApp, openDialog } = startApp();
    const answer = openDialog();
    const title = rtl.screen.getByText('T');
    // Paper's dialog, in its portal over the whole frame rather than inside the page body.
    let node: ReturnType<typeof nativeView> | null = title;
    // Climbs from the title to the root. Ending on null proves that no ancestor is the page body.
    while (node !== null && node.props.testID !== 'page-body') node = node.parent;
    expect(node).toBeNull();

    await emitBack();
    await expect(answer).resolves.toBeUndefined();
    expect(rtl.screen.queryByText('T')).toBeNull();
    expect(spyBack).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();

    // The next press goes to the screen again, which asks before the app closes.
    await emitBack();
    // Still a single call after two presses, which confirms that the first was used up by the
    // dialog.
    expect(spyBack.mock.calls).toEqual([[false]]);
    expect(rtl.screen.getByText(exitDialog.content)).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('a tap on the backdrop dismisses the dialog with no answer', async () => {
    const { rtl, spyBack, openDialog } = startApp();
    const answer = openDialog();
    // Paper gives the backdrop this accessibility label, so the press lands outside the dialog's
    // content.
    rtl.fireEvent.press(rtl.screen.getByLabelText('Close modal'));
    await expect(answer).resolves.toBeUndefined();
    expect(rtl.screen.queryByText('T')).toBeNull();
    expect(spyBack).not.toHaveBeenCalled();
  });

  test("a button closes the dialog with that button's value", async () => {
    const { rtl, openDialog } = startApp();
    const answer = openDialog();
    rtl.fireEvent.press(rtl.screen.getByText('OK'));
    await expect(answer).resolves.toBe(1);
    expect(rtl.screen.queryByText('T')).toBeNull();
  });
});

test('the entry reports every unhandled rejection as one log line, in every build', () => {
  const enable = jest.fn();
  // Has to be in place before `startApp`, because the entry installs its rejection tracker while
  // it loads.
  (globalThis as { HermesInternal?: unknown }).HermesInternal = {
    hasPromise: () => true,
    enablePromiseRejectionTracker: enable,
  };
  try {
    const { log } = startApp();
    expect(enable).toHaveBeenCalledTimes(1);
    // Picks the options out of the first call's first argument, so the test can play the engine's
    // part and report a rejection by hand.
    const [[options]] = enable.mock.calls as [[{ onUnhandled(id: number, error: unknown): void }]];
    options.onUnhandled(0, new Error('permission service gone'));
    expect(log.mock.calls).toEqual([['Unhandled error: Error: permission service gone']]);
  } finally {
    // A plain assignment is not undone by `restoreAllMocks`, so it is removed here even when an
    // assertion fails; later starts would otherwise find the fake engine.
    delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
  }
});

describe('the layout on a phone with a navigation bar', () => {
  const insets: Insets = { top: 24, right: 0, bottom: 48, left: 0 };
  type Node = ReturnType<typeof nativeView>;

  /**
   * How far an element sits above the bottom of the window: the bottom paddings, margins and
   * offsets of it and every host view around it, and the inset a safe-area view adds natively.
   */
  function bottomClearance(element: Node): number {
    const { StyleSheet } = require('react-native') as typeof import('react-native');
    let clearance = 0;
    for (let node: Node | null = element; node !== null; node = node.parent) {
      // Only host views, whose type is a string, are counted. A component often passes its `style`
      // on to the view it renders, so counting both would add the same padding twice.
      if (typeof node.type !== 'string') continue;
      const style = (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
      for (const key of ['paddingBottom', 'marginBottom', 'bottom']) {
        // Percentages, animated values and unset keys are skipped; only plain numbers add up.
        if (typeof style[key] === 'number') clearance += style[key];
      }
      // The native view applies this inset itself, so it never shows up in a style and has to be
      // added by hand.
      if (node.type === 'RNCSafeAreaView' && safeAreaHasBottom(node.props.edges)) clearance += insets.bottom;
    }
    return clearance;
  }

  function safeAreaHasBottom(edges: unknown): boolean {
    if (Array.isArray(edges)) return edges.includes('bottom');
    return typeof edges === 'object' && edges !== null && (edges as { bottom?: string }).bottom !== 'off';
  }

  function showSnackBar(started: Started) {
    const snackBars = started.registered.mock.calls.find(([kind]) => kind === 'snackBars')?.[1] as {
      show(message: { text: string }): void;
    };
    started.rtl.act(() => snackBars.show({ text: 'saved' }));
    // Paper's snack bar surface: the view that carries the message.
    let node: Node | null = started.rtl.screen.getByText('saved');
    // The text sits inside the surface, so the walk goes up to the first ancestor marked as a
    // polite live region. That outer view is the one whose position is measured.
    while (node !== null && node.props.accessibilityLiveRegion !== 'polite') node = node.parent;
    if (node === null) throw new Error('no snack bar surface around the message');
    return node;
  }

  function showKeyboard(started: Started, height: number) {
    const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
    started.rtl.act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 640 - height - insets.bottom, width: 320, height },
      });
    });
  }

  test('the web view and a snack bar each clear the navigation bar once', () => {
    const started = startApp({ insets });
    // Exactly 48: a result of 96 would mean that two layers each applied the inset, and 0 that
    // none did.
    expect(bottomClearance(nativeView(started.rtl))).toBe(insets.bottom);
    expect(bottomClearance(showSnackBar(started))).toBe(insets.bottom);
  });

  test('with the keyboard up, the page and the snack bar sit on top of it; hidden, they go back', () => {
    const started = startApp({ insets });
    const snackBar = showSnackBar(started);
    showKeyboard(started, 260);
    // The keyboard's height comes on top of the bar's inset, 48 + 260 = 308, because the keyboard
    // starts above the bar.
    expect(bottomClearance(nativeView(started.rtl))).toBe(insets.bottom + 260);
    expect(bottomClearance(snackBar)).toBe(insets.bottom + 260);

    const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
    started.rtl.act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 640, width: 320, height: 0 },
      });
    });
    // Back to 48, so the keyboard's share is removed while the inset for the bar stays.
    expect(bottomClearance(nativeView(started.rtl))).toBe(insets.bottom);
  });
});
