#!/usr/bin/env node
// Hermes bytecode of the app against two baselines that render only react-native-webview, all
// bundled by this project's own Metro set-up with the same flags: an Expo entry (Expo's root
// registration and the web view) and a React Native one (the web view registered with React
// Native alone). Targets: ratio to the Expo entry <= 1.20, and no font or image asset shipped (the
// app shows none).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { target } from './kit.mjs';

const root = new URL('..', import.meta.url).pathname;
const TARGET = 1.2;
const out = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
// Metro only bundles files inside the project; .velmora/ is ignored by git. A folder of this
// bench's own, the only one it clears.
const entryDir = join(root, '.velmora', 'bench', 'android-bundle-size');
const expoWebView = join(entryDir, 'expo-webview-only.js');
const nativeWebView = join(entryDir, 'react-native-webview-only.js');

function run(args) {
  const result = spawnSync('npx', args, { cwd: root, env: { ...process.env, CI: '1' }, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`npx ${args.join(' ')} failed with status ${result.status}`);
  }
}

function files(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => statSync(path).isFile());
}

function embed(entry, name) {
  const bundle = join(out, `${name}.hbc`);
  run([
    'expo',
    'export:embed',
    '--platform',
    'android',
    '--dev',
    'false',
    '--bytecode',
    '--entry-file',
    entry,
    '--bundle-output',
    bundle,
    '--assets-dest',
    join(out, `${name}-assets`),
  ]);
  return statSync(bundle).size;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KiB (${bytes} bytes)`;

try {
  mkdirSync(entryDir, { recursive: true });
  writeFileSync(
    expoWebView,
    "import { registerRootComponent } from 'expo';\n" +
      "import { WebView } from 'react-native-webview';\n" +
      "registerRootComponent(() => <WebView source={{ uri: 'https://example.org/' }} />);\n",
  );
  writeFileSync(
    nativeWebView,
    "import { AppRegistry } from 'react-native';\n" +
      "import { WebView } from 'react-native-webview';\n" +
      "AppRegistry.registerComponent('main', () => () => <WebView source={{ uri: 'https://example.org/' }} />);\n",
  );

  // The app as it ships: `expo export` writes the bytecode and every asset the bundle references.
  const exportDir = join(out, 'export');
  run(['expo', 'export', '--platform', 'android', '--output-dir', exportDir]);
  const exported = files(exportDir);
  const hbc = exported.filter((path) => path.endsWith('.hbc'));
  const assets = exported.filter((path) => !path.endsWith('.hbc') && !path.endsWith('metadata.json'));
  if (hbc.length !== 1) throw new Error(`expected one .hbc file, found ${hbc.length}`);
  const appExported = statSync(hbc[0]).size;

  // Both entries the same way, so the ratio compares like with like.
  const app = embed('index.ts', 'app');
  const expo = embed(relative(root, expoWebView), 'expo-webview-only');
  const native = embed(relative(root, nativeWebView), 'react-native-webview-only');

  console.log(`Node ${process.version}`);
  console.log(`app (expo export):                                   ${kb(appExported)}`);
  console.log(`app (export:embed):                                  ${kb(app)}`);
  console.log(`Expo entry with only the web view (export:embed):    ${kb(expo)}`);
  console.log(`React Native with only the web view (export:embed):  ${kb(native)}`);
  target('ratio to the Expo entry with only the web view', app / expo, {
    atMost: TARGET,
    figure: (app / expo).toFixed(3),
  });
  console.log(`ratio to React Native with only the web view: ${(app / native).toFixed(3)} (no target)`);
  const fontsOrImages = assets.filter((path) => /\.(ttf|otf|woff2?|png|jpe?g|gif|webp|svg)$/i.test(path));
  target('font and image assets shipped', fontsOrImages.length, { atMost: 0 });
  for (const asset of assets) console.log(`  ${relative(exportDir, asset)} ${statSync(asset).size} bytes`);
} finally {
  rmSync(entryDir, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
}
