// The Android entry as a phone would start it, against the ecosystem's mocks of the native views.
/* eslint-disable @typescript-eslint/no-require-imports -- each start loads the app afresh */
import type { ComponentType } from 'react';
import type { WebViewProps } from 'react-native-webview';
import type { Dialogs } from '../../platform/ui';
import { contextMenuScript } from '../../media/contextMenuScript';
import { homeUrl, userAgent } from '../../web/settings';

type Rtl = typeof import('@testing-library/react-native/pure');

let current: Rtl | undefined;

interface Started {
  rtl: Rtl;
  log: jest.SpyInstance;
  requestMultiple: jest.SpyInstance;
  webView: () => { props: WebViewProps; instance: { injectJavaScript: jest.Mock } };
  emitBack: () => void;
  spyBack: jest.SpyInstance;
  openDialog: () => Promise<unknown>;
}

const missingNative = (globalThis as unknown as { mockMissingNativeModules: Set<string> })
  .mockMissingNativeModules;

/** Starts index.ts in a fresh module registry; `missing` names modules whose native side is absent. */
function startApp(missing: string[] = []): Started {
  jest.resetModules();
  for (const name of missing) missingNative.add(name);
  let root: ComponentType | undefined;
  jest.doMock('expo', () => ({ registerRootComponent: (component: ComponentType) => (root = component) }));
  const rtl = require('@testing-library/react-native/pure') as Rtl;
  current = rtl;
  const { PermissionsAndroid, DeviceEventEmitter } = require('react-native') as typeof import('react-native');
  const requestMultiple = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockResolvedValue({} as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { _WebViewAppState } =
    require('../../screen/WebViewAppState') as typeof import('../../screen/WebViewAppState');
  const spyBack = jest.spyOn(_WebViewAppState.prototype, 'onBackGesture');
  const { AppServices } = require('../../services') as typeof import('../../services');
  const register = jest.spyOn(AppServices.prototype, 'register');

  require('../../../index');
  if (root === undefined) throw new Error('index.ts registered no root component');
  const Root = root;
  rtl.render(<Root />);
  const WebView = (require('react-native-webview') as { default: ComponentType }).default;
  const dialogs = register.mock.calls.find(([kind]) => kind === 'dialogs')?.[1] as Dialogs;
  return {
    rtl,
    log,
    requestMultiple,
    spyBack,
    webView: () => {
      const instance = rtl.screen.UNSAFE_getByType(WebView).instance as { injectJavaScript: jest.Mock };
      return { props: rtl.screen.getByTestId('webview').props as WebViewProps, instance };
    },
    emitBack: () => rtl.act(() => DeviceEventEmitter.emit('hardwareBackPress')),
    openDialog: () => {
      let answer: Promise<unknown> = Promise.resolve();
      rtl.act(() => {
        answer = dialogs.showAlert({ title: 'T', content: 'C', actions: [{ label: 'OK', value: 1 }] });
      });
      return answer;
    },
  };
}

function nativeEvent(url: string, canGoBack = false) {
  return {
    nativeEvent: { url, canGoBack, canGoForward: false, loading: false, title: '', lockIdentifier: 0 },
  };
}

afterEach(() => {
  current?.cleanup();
  missingNative.clear();
  current = undefined;
  jest.restoreAllMocks();
});

test('the first frame shows the indicator over the web view, before any page event', () => {
  const { rtl } = startApp();
  expect(rtl.screen.getByTestId('webview')).toBeTruthy();
  expect(rtl.screen.getByRole('progressbar')).toBeTruthy();
});

test('the web view gets the home page as its source, with the user agent and JavaScript', () => {
  const { props } = startApp().webView();
  expect(props.source).toEqual({ uri: homeUrl });
  expect(props.userAgent).toBe(userAgent);
  expect(props.javaScriptEnabled).toBe(true);
});

test.each<[keyof WebViewProps, unknown]>([
  ['domStorageEnabled', true],
  ['javaScriptCanOpenWindowsAutomatically', true],
  ['setSupportMultipleWindows', true],
  ['scalesPageToFit', true],
  ['setBuiltInZoomControls', true],
  ['setDisplayZoomControls', false],
  ['allowsFullscreenVideo', true],
  ['originWhitelist', ['*']],
  ['injectedJavaScriptBeforeContentLoadedForMainFrameOnly', true],
])('the web view setting %s is %p', (prop, value) => {
  expect(startApp().webView().props[prop]).toEqual(value);
});

test('the background is opaque white', () => {
  const { style } = startApp().webView().props;
  expect(style).toMatchObject({ backgroundColor: 'rgba(255, 255, 255, 1)' });
});

test('page events drive the indicator: start, finish, two starts and one finish, a late start', () => {
  const { rtl, webView } = startApp();
  const indicator = () => rtl.screen.queryByRole('progressbar');
  const fire = (event: 'loadStart' | 'loadEnd') =>
    rtl.fireEvent(rtl.screen.getByTestId('webview'), event, nativeEvent(homeUrl));

  fire('loadEnd');
  expect(indicator()).toBeNull();
  fire('loadStart');
  expect(indicator()).not.toBeNull();
  fire('loadStart');
  fire('loadEnd');
  expect(indicator()).toBeNull();
  fire('loadStart');
  expect(indicator()).not.toBeNull();
  // Every finished page gets the context-menu script, through the native view's handle.
  expect(webView().instance.injectJavaScript).toHaveBeenCalledTimes(2);
  expect(webView().instance.injectJavaScript).toHaveBeenCalledWith(
    expect.stringContaining(contextMenuScript),
  );
});

test('start-up asks once for storage, photos and camera', () => {
  const { requestMultiple } = startApp();
  expect(requestMultiple).toHaveBeenCalledTimes(1);
  expect(requestMultiple.mock.calls[0][0]).toEqual(expect.arrayContaining(['android.permission.CAMERA']));
});

test.each([
  ['image picker', 'expo-image-picker'],
  ['gallery', 'expo-media-library'],
])('a %s that fails to register is one log line and the app still renders', (name, module) => {
  const { rtl, log } = startApp([module]);
  const lines = log.mock.calls.map((call) => String(call[0]));
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(new RegExp(`^Failed to register ${name}: .*Cannot find native module`));
  expect(lines[0]).toContain('The app may not work as expected.');
  expect(rtl.screen.getByTestId('webview').props.source).toEqual({ uri: homeUrl });
});

test('a back gesture goes to the screen, except while a dialog takes it', async () => {
  const { emitBack, spyBack, openDialog } = startApp();
  emitBack();
  expect(spyBack).toHaveBeenCalledTimes(1);
  expect(spyBack).toHaveBeenCalledWith(false);

  const answer = openDialog();
  emitBack();
  expect(spyBack).toHaveBeenCalledTimes(1);
  await expect(answer).resolves.toBeUndefined();
});
