const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const { builtinModules } = require('node:module');

const libraries = [
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  'expo/*',
  '@expo/*',
  'playwright-core',
  'node:*',
];

/** A `no-restricted-imports` rule: module groups (gitignore style) and Node's own modules, with why. */
function forbid(groups, { nodeModules } = {}) {
  const patterns = groups.map(([group, message]) => ({ group, message }));
  const paths = nodeModules ? builtinModules.map((name) => ({ name, message: nodeModules })) : [];
  return { 'no-restricted-imports': ['error', { paths, patterns }] };
}

const noHostLibraries =
  'The app core and the shared toolkit rules run on every host: no native or host library.';

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['node_modules/', 'android/', 'ios/', 'dist/', '.velmora/'] },
  // The app core is written once, against the platform interfaces only.
  {
    files: ['src/main.ts', 'src/services.ts', 'src/{screen,web,media}/**'],
    rules: forbid(
      [
        [['**/hosts/**', '**/toolkit/**'], 'The app core reaches the platform only through src/platform/.'],
        [libraries, noHostLibraries],
      ],
      { nodeModules: noHostLibraries },
    ),
  },
  // Interfaces only: nothing outside src/platform/.
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./[^/]+$)',
              message: 'src/platform/ holds interfaces only and imports nothing else.',
            },
          ],
        },
      ],
    },
  },
  // The toolkit rules both hosts draw from know no host.
  {
    files: ['src/toolkit/**'],
    rules: forbid(
      [
        [['**/hosts/**'], 'Shared toolkit rules know no host.'],
        [libraries, noHostLibraries],
      ],
      {
        nodeModules: noHostLibraries,
      },
    ),
  },
  {
    files: ['src/hosts/android/**', 'index.ts'],
    rules: forbid([
      [
        ['**/hosts/desktop/**', '**/screen/**'],
        'The Android host sees the screen only through src/platform/ui.ts.',
      ],
    ]),
  },
  {
    files: ['src/hosts/desktop/**'],
    rules: forbid([
      [
        ['**/hosts/android/**', '**/screen/**'],
        'The desktop host sees the screen only through src/platform/ui.ts.',
      ],
    ]),
  },
]);
