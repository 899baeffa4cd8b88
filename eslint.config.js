/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const { builtinModules } = require('node:module');
const path = require('node:path');

// Boundaries as allow-lists: each layer names what it may import, and anything else is refused,
// also a package nobody thought of. `local` holds repository paths (a folder ends in "/", a file is
// named with or without its extension); `packages` holds package names, "*" standing for any
// characters ("node:*" is Node's own modules). Tests of a layer may also import what `tests` adds.
const core = ['src/main.ts', 'src/services.ts', 'src/screen/', 'src/web/', 'src/media/'];
/**
 * The core list less src/screen/. The hosts take this one, so a host file importing a screen is
 * refused, while their tests add src/screen/ back through `tests`.
 */
const coreWithoutScreen = ['src/main.ts', 'src/services.ts', 'src/web/', 'src/media/'];
const testing = ['src/testing/'];
const testTools = ['@jest/globals'];

const desktopPackages = ['node:*', 'playwright-core', 'devtools-protocol', 'ws', 'selfsigned'];
// The desktop host's rooms (src/hosts/desktop/<room>/); each folder's README says the same at length.
const desktopRooms = [
  {
    room: 'services',
    why: "services/ holds the phone's services on this machine (log, files, the gallery folder, HTTP, the opener) and uses no other room.",
    uses: [],
  },
  {
    room: 'browser',
    why: 'browser/ holds Chromium and its protocol (launch, switches, the pipe, targets, the tab) and uses only services/.',
    uses: ['services'],
  },
  {
    room: 'webView',
    why: "webView/ holds the platform's web view on a tab and uses only browser/ and services/.",
    uses: ['browser', 'services'],
    page: true,
  },
  {
    room: 'liveView',
    why: 'liveView/ serves the screen page and its pictures on loopback and uses only browser/.',
    uses: ['browser'],
    page: true,
  },
  {
    room: 'screen',
    why: "screen/ holds the app's own screen (toolkit, picker, window) and uses liveView/, webView/, browser/ and services/.",
    uses: ['liveView', 'webView', 'browser', 'services'],
  },
  {
    room: 'siteReport',
    why: "siteReport/ is a tool of its own (npm run check-site): it visits the site as the web view would, asks the app core's decisions, and uses webView/, browser/ and services/.",
    uses: ['webView', 'browser', 'services'],
    core: [...coreWithoutScreen],
    page: true,
  },
];

const layers = [
  {
    name: 'src/platform/',
    files: ['src/platform/**'],
    why: 'src/platform/ holds interfaces only and imports nothing else.',
    local: ['src/platform/'],
    packages: [],
  },
  {
    name: 'the app core',
    files: ['src/*.{ts,tsx}', 'src/{screen,web,media}/**'],
    why: 'The app core runs on every host and reaches the platform only through src/platform/.',
    local: ['src/platform/', ...core],
    packages: [],
    tests: { local: testing, packages: testTools },
  },
  {
    name: 'the toolkit',
    files: ['src/toolkit/**'],
    why: 'The toolkit rules both hosts draw from know no host and no screen.',
    // src/services.ts: its error description, shared with the core.
    local: ['src/platform/', 'src/toolkit/', 'src/services.ts'],
    packages: [],
    tests: { local: testing, packages: testTools },
  },
  {
    name: 'the test fakes',
    files: ['src/testing/**'],
    why: "The fakes stand in for the platform under the core's tests.",
    local: ['src/platform/', 'src/testing/', ...core],
    packages: [],
  },
  {
    // After the fakes: the one local server the hosts' contract runs share.
    name: 'the test server',
    files: ['src/testing/localServer.ts'],
    why: "The local server stands in for the web under the hosts' tests, on Node.",
    local: ['src/platform/', 'src/testing/'],
    packages: ['node:*'],
  },
  {
    name: 'the Android host',
    files: ['src/hosts/android/**', 'index.ts'],
    why: 'The Android host fills src/platform/ with React Native and Expo, and sees the screen only through src/platform/ui.ts.',
    // modules/velmora-http/: the save transport's declaration, beside its Kotlin.
    local: [
      'src/platform/',
      ...coreWithoutScreen,
      'src/toolkit/',
      'src/hosts/android/',
      'index.ts',
      'modules/velmora-http/',
    ],
    packages: [
      'react',
      'react-native',
      'react-native-*',
      '@react-native/*',
      'expo',
      'expo-*',
      '@expo/*',
      'promise',
    ],
    tests: {
      local: [...testing, 'src/screen/', 'plugins/'],
      // node:* for local servers standing in for native layers; color: what Paper's stand-in is checked against.
      packages: [...testTools, '@testing-library/react-native', 'react-test-renderer', 'node:*', 'color'],
    },
  },
  {
    // After the host: page code is linted by this list, not the host's.
    name: 'the Android page code',
    files: ['src/hosts/android/page/**'],
    why: 'Page code runs in the web page, not in the app: it imports only page code of its own.',
    local: ['src/hosts/android/page/'],
    packages: [],
  },
  {
    name: 'the desktop host',
    files: ['src/hosts/desktop/**'],
    why: 'The desktop host fills src/platform/ with Node and Chromium over CDP, and sees the screen only through src/platform/ui.ts.',
    local: ['src/platform/', ...coreWithoutScreen, 'src/toolkit/', 'src/hosts/desktop/'],
    packages: desktopPackages,
    tests: { local: [...testing, 'src/screen/', 'demo/', 'e2e/'], packages: testTools },
  },
  // After the host: its rooms, each with what it may use of the others. The rooms run one way,
  // from the screen and the live view down to the services; entry.ts and host.ts wire them all.
  ...desktopRooms.map(({ room, why, uses, core = coreWithoutScreen, packages = desktopPackages }) => ({
    name: `the desktop host's ${room}/`,
    files: [`src/hosts/desktop/${room}/**`],
    why,
    local: [
      'src/platform/',
      ...core,
      'src/toolkit/',
      ...[room, ...uses].map((used) => `src/hosts/desktop/${used}/`),
    ],
    packages,
    tests: { local: [...testing, 'demo/', 'e2e/'], packages: testTools },
  })),
  // After the rooms: page code is linted by these lists, not its room's.
  ...desktopRooms
    .filter(({ page }) => page)
    .map(({ room }) => ({
      name: `the page code of the desktop host's ${room}/`,
      files: [`src/hosts/desktop/${room}/page/**`],
      why: 'Page code runs in the web page, not in the app: it imports only page code of its own.',
      local: [`src/hosts/desktop/${room}/page/`],
      packages: [],
    })),
  {
    name: 'the demo site',
    files: ['demo/**'],
    why: 'The demo site is served by Node on its own; its tests may drive a browser.',
    // spki: the fingerprint by which the desktop host's Chromium trusts the demo's own key.
    local: ['demo/', 'src/hosts/desktop/browser/spki.ts'],
    packages: ['node:*', 'selfsigned'],
    tests: {
      local: ['src/hosts/desktop/', 'e2e/'],
      packages: [...testTools, 'playwright-core', 'ws', 'esbuild'],
    },
  },
  {
    name: 'the end-to-end tests',
    files: ['e2e/**'],
    why: 'The end-to-end tests drive the desktop host against the demo site.',
    local: [
      'e2e/',
      'demo/',
      'src/platform/',
      ...core,
      'src/toolkit/',
      'src/hosts/desktop/',
      ...testing,
      'scripts/',
    ],
    packages: ['node:*', 'playwright-core', 'devtools-protocol', 'ws', 'selfsigned', 'esbuild', ...testTools],
  },
  {
    name: 'the benchmarks',
    files: ['bench/**'],
    why: 'The benchmarks measure the app and the hosts from outside, with the build scripts.',
    local: ['bench/', 'scripts/', 'demo/', 'e2e/', 'src/'],
    packages: [
      'node:*',
      'playwright-core',
      'devtools-protocol',
      'ws',
      'esbuild',
      'selfsigned',
      'expo',
      '@expo/*',
      'metro*',
    ],
  },
  {
    name: 'the scripts',
    files: ['scripts/**'],
    why: 'The scripts set up, build and start on Node with the build tools.',
    local: ['scripts/', 'package.json'],
    packages: ['node:*', 'esbuild', 'tree-sitter', '@tree-sitter-grammars/*', 'java-parser'],
    tests: { local: ['eslint.config.js'], packages: [...testTools, 'eslint'] },
  },
  {
    name: 'the Android build config',
    files: ['app.config.ts', 'plugins/**'],
    why: "The app config and its plugins run in Expo's build tooling on Node.",
    local: ['plugins/', 'src/web/siteHost.ts', 'package.json'],
    packages: ['node:*', 'expo', '@expo/*'],
  },
];

const root = __dirname;
const builtins = new Set(builtinModules);
/**
 * Escapes the regex characters except the star, then turns each star into ".*", anchored at both
 * ends. "react-native-*" thus matches react-native-svg but not react-native itself, which is why
 * both are listed.
 */
const wildcard = (pattern) =>
  new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
/**
 * Strips only a known extension at the end, so app.config.ts becomes app.config, and an import
 * written as "./app.config" still equals the entry "app.config.ts".
 */
const withoutExtension = (file) => file.replace(/\.(?:d\.ts|ts|tsx|js|mjs|cjs|json)$/, '');

/** The package an import names ("node:fs" for Node's own modules), or undefined for a path. */
function packageOf(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/')) return undefined;
  const name = specifier.startsWith('@')
    ? specifier.split('/').slice(0, 2).join('/')
    : specifier.split('/')[0];
  // Both spellings of a Node module end up alike: "fs/promises" is cut to "fs" and becomes
  // "node:fs", and "node:fs/promises" is cut to "node:fs". Either then matches "node:*".
  return builtins.has(name) ? `node:${name}` : name;
}

/**
 * Packages are matched by pattern and paths by place in the repository. For "./harness" in
 * e2e/tls.test.ts the target is "e2e/harness", which the folder entry "e2e/" admits.
 */
function isAllowed(specifier, filename, { local, packages }) {
  const name = packageOf(specifier);
  if (name !== undefined) return packages.some((pattern) => wildcard(pattern).test(name));
  // Resolved from the importing file and made relative to the root, with forward slashes on every
  // system, since the entries are written that way. A path leading out of the repository starts
  // with "../" and matches no entry.
  const target = path
    .relative(root, path.resolve(path.dirname(filename), specifier))
    .split(path.sep)
    .join('/');
  // The slash added to the target lets an import of the folder itself match ("src/platform"
  // against "src/platform/") and keeps a sibling such as "src/platformer" out.
  return local.some((entry) =>
    entry.endsWith('/')
      ? `${target}/`.startsWith(entry)
      : withoutExtension(target) === withoutExtension(entry),
  );
}

/** The module a node imports (imports, exports from, `import()`, `require`, jest's mocks, `import('x')` types). */
function importedModule(node) {
  // Only string literals count. An export without `from` has a null source, and a computed
  // specifier has no fixed text; both give undefined, which the rule lets pass.
  const literal = (value) =>
    value?.type === 'Literal' && typeof value.value === 'string' ? value : undefined;
  switch (node.type) {
    case 'ImportDeclaration':
    case 'ExportNamedDeclaration':
    case 'ExportAllDeclaration':
    case 'ImportExpression':
      return literal(node.source);
    // The form `import x = require('y')`.
    case 'TSExternalModuleReference':
      return literal(node.expression);
    case 'TSImportType':
      // The string is looked for in two places, under argument.literal and then in source, so
      // either shape of the type node works.
      return literal(node.argument?.literal ?? node.source);
    case 'CallExpression': {
      const { callee } = node;
      const isRequire = callee.type === 'Identifier' && callee.name === 'require';
      const isJest =
        callee.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        callee.object.name === 'jest' &&
        ['mock', 'doMock', 'requireActual', 'requireMock'].includes(callee.property.name);
      return isRequire || isJest ? literal(node.arguments[0]) : undefined;
    }
    default:
      return undefined;
  }
}

const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer imports only what its allow-list in eslint.config.js names.' },
    schema: [{ type: 'object', additionalProperties: true }],
    messages: {
      refused: '{{layer}} may not import "{{specifier}}". {{why}} (allow-lists: eslint.config.js)',
    },
  },
  create(context) {
    const [options] = context.options;
    // One check serves every node type registered below. Its report is placed on the string
    // literal, so the editor marks the specifier and not the whole statement.
    const check = (node) => {
      const source = importedModule(node);
      if (source === undefined || isAllowed(source.value, context.filename, options)) return;
      context.report({
        node: source,
        messageId: 'refused',
        data: { layer: options.name, specifier: source.value, why: options.why },
      });
    };
    // These types have to agree with the cases of importedModule: a type missing here is never
    // visited, and one missing there falls to the default and is not checked.
    return Object.fromEntries(
      [
        'ImportDeclaration',
        'ExportNamedDeclaration',
        'ExportAllDeclaration',
        'ImportExpression',
        'TSExternalModuleReference',
        'TSImportType',
        'CallExpression',
      ].map((type) => [type, check]),
    );
  },
};

const testFiles = (files) =>
  files.map((glob) =>
    glob.endsWith('**') ? `${glob}/*.test.{ts,tsx}` : glob.replace(/\.(?:ts|\{ts,tsx\})$/, '.test.{ts,tsx}'),
  );

function layerConfigs({ name, files, why, local, packages, tests }) {
  // The extras are joined to the layer's lists because the test config replaces the base one for
  // the files it matches; with the extras alone, a test could not import its own layer.
  const rule = (extra = { local: [], packages: [] }) => ({
    'velmora/layer-imports': [
      'error',
      { name, why, local: [...local, ...extra.local], packages: [...packages, ...extra.packages] },
    ],
  });
  const configs = [{ files, rules: rule() }];
  // Pushed second so that it wins for test files, which the layer's own globs match as well.
  if (tests) configs.push({ files: testFiles(files), rules: rule(tests) });
  return configs;
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['node_modules/', 'android/', 'ios/', 'dist/', '.velmora/'] },
  { plugins: { velmora: { rules: { 'layer-imports': layerImports } } } },
  ...layers.flatMap(layerConfigs),
  {
    // What the desktop host runs in a page is built from its page code, never written as text.
    files: ['src/hosts/desktop/**'],
    ignores: ['src/hosts/desktop/**/page/**', 'src/hosts/desktop/**/pageScripts.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Property[key.name=/^(source|expression|functionDeclaration)$/] > :matches(Literal, TemplateLiteral).value',
          message:
            'Page code is a module of a page/ folder beside its room, sent as its text from ./pageScripts (npm run page-scripts).',
        },
      ],
    },
  },
  {
    // Fire-and-forget is written as such (`void`), so a forgotten await shows.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
]);
