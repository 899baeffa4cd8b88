// Native modules that cannot run in Jest are replaced by the ecosystem's mocks here.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */

// Names a test puts here load as if their native side were missing from the build.
(globalThis as { mockMissingNativeModules?: Set<string> }).mockMissingNativeModules = new Set();

function mockIsMissing(name: string): boolean {
  const missing = (globalThis as { mockMissingNativeModules?: Set<string> }).mockMissingNativeModules;
  return missing?.has(name) === true;
}

function mockNativeCheck(name: string): void {
  if (mockIsMissing(name)) throw new Error(`Cannot find native module '${name}'`);
}

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// react-native-webview runs its own JavaScript; only its native side is stood in for. The view is
// React Native's mock of a native component (the library's codegen definition still decides its name
// and events); its commands, which would reach the native view, are spies.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent') as {
    Commands: Record<string, unknown>;
  };
  const Commands = Object.fromEntries(Object.keys(actual.Commands).map((name) => [name, jest.fn()]));
  return { ...actual, __esModule: true, Commands };
});

// The library's TurboModule, looked up the way the library itself looks it up.
{
  const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default as Record<
    string,
    unknown
  >;
  const mockWebViewModule = {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  };
  Object.defineProperty(NativeModules, 'RNCWebViewModule', {
    configurable: true,
    get: () => (mockIsMissing('react-native-webview') ? undefined : mockWebViewModule),
  });
}

// expo-file-system's own JavaScript runs on jest-expo's stand-ins; its native module can go missing.
jest.mock('../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  if (mockIsMissing('expo-file-system')) throw new Error("Cannot find native module 'FileSystem'");
  return jest.requireActual('../node_modules/expo-file-system/src/ExpoFileSystem');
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
