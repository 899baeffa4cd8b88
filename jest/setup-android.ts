// Native modules that cannot run in Jest are replaced by the ecosystem's mocks here.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */

// Names a test puts here load as if their native side were missing from the build.
(globalThis as { mockMissingNativeModules?: Set<string> }).mockMissingNativeModules = new Set();

function mockNativeCheck(name: string): void {
  const missing = (globalThis as { mockMissingNativeModules?: Set<string> }).mockMissingNativeModules;
  if (missing?.has(name)) throw new Error(`Cannot find native module '${name}'`);
}

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The native web view: a plain view that keeps its props, with the handle's methods as spies.
jest.mock('react-native-webview', () => {
  mockNativeCheck('react-native-webview');
  const React = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  class WebView extends React.Component<Record<string, unknown>> {
    injectJavaScript = jest.fn();
    goBack = jest.fn();
    stopLoading = jest.fn();
    override render() {
      return React.createElement(View, { ...this.props, testID: 'webview' });
    }
  }
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('expo-media-library', () => {
  mockNativeCheck('expo-media-library');
  return {
    getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined' })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    Asset: { create: jest.fn(async () => ({})) },
  };
});

jest.mock('expo-image-picker', () => {
  mockNativeCheck('expo-image-picker');
  return {
    // The library's enums are plain JavaScript; only the native call is replaced.
    ...jest.requireActual('expo-image-picker/src/ImagePicker.types'),
    launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  };
});
