// Three kinds of tests: the app core in plain Node, the Android host against the ecosystem's mocks
// of the native views, and the desktop host end to end on a real Chromium and local servers.
// Each project has its own time-out per test (jest/timeout.ts reads `velmoraTestTimeout`), unless
// the command line gives one for all.
const timeoutGiven = process.argv.some((arg) => /^--testTimeout(=|$)/.test(arg));
const timeout = (ms) => ({
  globals: timeoutGiven ? {} : { velmoraTestTimeout: ms },
  setupFilesAfterEnv: ['<rootDir>/jest/timeout.ts'],
});

module.exports = {
  projects: [
    {
      displayName: 'core',
      ...timeout(10000),
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/*.test.ts', '<rootDir>/src/{screen,web,media,toolkit}/**/*.test.ts'],
      // babel-preset-expo routes process.env.EXPO_PUBLIC_* reads through this module in tests.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'android',
      ...timeout(15000),
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/hosts/android/**/*.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/jest/setup-android.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/timeout.ts', '<rootDir>/jest/actWarnings.ts'],
    },
    {
      displayName: 'desktop',
      // End-to-end tests start real browsers and servers.
      ...timeout(60000),
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/hosts/desktop/**/*.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
        '<rootDir>/demo/**/*.test.ts',
      ],
      // The e2e harness loads the app core, whose settings read the site host through this module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'tooling',
      ...timeout(30000),
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
