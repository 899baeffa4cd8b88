// The lint config holds the layers' boundaries: files placed in each layer (they need not exist)
// are linted with the repository's own config.
import { Linter } from 'eslint';
import path from 'node:path';

/**
 * For a file that several entries of a flat config match, the later entry wins, so the added one
 * has to stay after the spread: placed before it, the repository's own parser options and rules
 * could take effect again. The rule switched off here needs type information and throws when the
 * parser supplies none. Only .ts and .tsx probes get this entry; the .mjs ones are linted with the
 * repository's entries alone.
 */
const config: Linter.Config[] = [
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
  ...(require('../eslint.config.js') as Linter.Config[]),
  // The probes exist in no TypeScript project: the type-aware rules sit out, the boundaries do not.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
];
const root = path.join(__dirname, '..');
/**
 * The config's file patterns are matched against paths relative to `cwd`, so it must be the same
 * root that the probes' names are joined to. With another base, patterns written for the
 * repository would not match the probes.
 */
const linter = new Linter({ configType: 'flat', cwd: root });

/**
 * Lints `code` as if it stood at `file`, a path relative to the repository root, and gives the
 * texts of the layer rule's messages in the order reported; an empty list means that every import
 * was accepted. What other rules say about a probe, such as an unused name, is dropped.
 */
function refusals(file: string, code: string): string[] {
  // The text is handed over directly, so nothing has to be on disk; the file name alone places it
  // in a layer. The same import of `../testing/fakePlatform` is refused for src/web/probe.ts and
  // taken for src/web/probe.test.ts.
  const messages = linter.verify(code, config, { filename: path.join(root, file) });
  // A probe that does not parse yields one fatal message that carries no rule id. The filter below
  // would drop it, and a mistyped row would then pass as an accepted import. Comparing the list
  // itself, not its length, prints the parse error when this fails.
  expect(messages.filter((message) => message.fatal)).toEqual([]);
  return messages.filter((message) => message.ruleId === 'velmora/layer-imports').map((m) => m.message);
}

// Each row is a test of its own, a file and the code put in it. A refused row holds one import,
// because exactly one message is expected for it; an accepted row may join several, since none of
// them may be reported.
describe('layer boundaries', () => {
  // Imports that once passed, and the forms an import can take.
  test.each([
    ['src/web/probe.ts', "import React from 'react';"],
    ['src/media/probe.ts', "import { WebSocket } from 'ws';"],
    ['src/screen/probe.ts', "import { startDemoSite } from '../../demo/server';"],
    ['src/web/probe.ts', "import { startApp } from '../../e2e/harness';"],
    ['src/web/probe.ts', "import { FakeWebView } from '../testing/fakePlatform';"],
    ['src/probe.ts', "export { FakeWebView } from './testing/fakePlatform';"],
    ['src/media/probe.ts', "const fs = require('node:fs');"],
    ['src/media/probe.ts', "import fs from 'fs';"],
    ['src/web/probe.ts', "import type { DesktopHost } from '../hosts/desktop/host';"],
    ['src/web/probe.ts', "type Entry = typeof import('../hosts/android/entry');"],
    ['src/web/probe.ts', "export * from '../toolkit/colors';"],
    ['src/web/probe.ts', "void import('left-pad');"],
    ['src/hosts/android/probe.ts', "import { chromium } from 'playwright-core';"],
    ['src/hosts/android/webview/probe.ts', "import { readFileSync } from 'node:fs';"],
    ['src/hosts/android/probe.ts', "import { _WebViewAppState } from '../../screen/WebViewAppState';"],
    ['src/hosts/android/probe.ts', "import { startDesktopHost } from '../desktop/host';"],
    ['index.ts', "import { chromium } from 'playwright-core';"],
    ['src/hosts/android/page/probe.ts', "import { Platform } from 'react-native';"],
    ['src/hosts/android/page/probe.ts', "import { parseChannelMessage } from '../webview/channelMessages';"],
    ['src/hosts/desktop/probe.ts', "import { View } from 'react-native';"],
    ['src/hosts/desktop/probe.ts', "import { createGallery } from '../android/gallery';"],
    ['src/hosts/desktop/probe.ts', "jest.mock('expo-media-library');"],
    // The desktop host's rooms run one way.
    ['src/hosts/desktop/browser/probe.ts', "import { DesktopWebView } from '../webView/webView';"],
    ['src/hosts/desktop/services/probe.ts', "import type { Tab } from '../browser/tab';"],
    ['src/hosts/desktop/webView/probe.ts', "import { Toolkit } from '../screen/toolkit';"],
    ['src/hosts/desktop/webView/probe.ts', "import { startDesktopHost } from '../host';"],
    ['src/hosts/desktop/liveView/probe.ts', "import { Toolkit } from '../screen/toolkit';"],
    ['src/hosts/desktop/siteReport/probe.ts', "import { LiveView } from '../liveView/liveView';"],
    ['src/hosts/desktop/webView/page/probe.ts', "import { History } from '../history';"],
    ['src/toolkit/probe.ts', "import { _WebViewAppState } from '../screen/WebViewAppState';"],
    ['src/toolkit/probe.ts', "import { homeUrl } from '../web/settings';"],
    ['src/toolkit/probe.ts', "import React from 'react';"],
    ['src/platform/probe.ts', "import { AppServices } from '../services';"],
    ['demo/probe.ts', "import { homeUrl } from '../src/web/settings';"],
    ['e2e/probe.test.ts', "import { createGallery } from '../src/hosts/android/gallery';"],
    ['scripts/probe.mjs', "import { startApp } from '../e2e/harness';"],
    ['plugins/probe.ts', "import { View } from 'react-native';"],
  ])('%s refuses %s', (file, code) => {
    // With no refusal `message` is undefined and `more` is empty: the next check passes, and the
    // match after it fails because it needs a string.
    const [message, ...more] = refusals(file, code);
    expect(more).toEqual([]);
    // The message has to quote the import, give some reason after the full stop and end by
    // pointing to the allow-lists. A rewording of the rule's message has to be carried over to
    // this pattern.
    expect(message).toMatch(/may not import ".+"\. .+ \(allow-lists: eslint\.config\.js\)$/);
  });

  // What each layer is there to use.
  test.each([
    ['src/web/probe.ts', "import type { WebViewController } from '../platform/webview';"],
    [
      'src/web/probe.ts',
      "import { removeDotSegments } from '../media/address'; import { homeUrl } from './settings';",
    ],
    [
      'src/screen/probe.ts',
      "import { describeError } from '../services'; import { x } from '../media/messages';",
    ],
    ['src/web/probe.test.ts', "import { FakeWebView } from '../testing/fakePlatform';"],
    [
      'src/toolkit/probe.ts',
      "import type { DialogHost } from '../platform/ui'; import { y } from './colors';",
    ],
    ['src/platform/probe.ts', "import type { WebViewController } from './webview';"],
    [
      'src/hosts/android/ui/probe.tsx',
      "import { View } from 'react-native'; import { Snackbar } from 'react-native-paper'; " +
        "import * as MediaLibrary from 'expo-media-library'; import { fetch } from 'expo/fetch'; " +
        "import { z } from '../../../toolkit/colors'; import { homeUrl } from '../../../web/settings';",
    ],
    ['src/hosts/android/probe.test.tsx', "import { render } from '@testing-library/react-native';"],
    [
      'src/hosts/desktop/probe.ts',
      "import fs from 'node:fs'; import { chromium } from 'playwright-core'; import type { Protocol } from 'devtools-protocol'; " +
        "import { WebSocketServer } from 'ws'; import { w } from '../../toolkit/colors'; import { startApp } from '../../main';",
    ],
    [
      'src/hosts/desktop/screen/probe.ts',
      "import { FullScreen } from '../webView/fullScreen'; import type { Tab } from '../browser/tab'; " +
        "import type { ViewerState } from '../liveView/page/viewer'; import { log } from '../services/basics';",
    ],
    ['src/hosts/desktop/webView/page/probe.ts', "import { standIn } from './shared/standIn';"],
    [
      'e2e/probe.test.ts',
      "import { startDesktopHost } from '../src/hosts/desktop/host'; import { x } from '../demo/server';",
    ],
    ['scripts/probe.mjs', "import { build } from 'esbuild'; import { spawnSync } from 'node:child_process';"],
  ])('%s takes %s', (file, code) => {
    // Comparing with an empty list makes a failure print the refusal, which shows the import at
    // fault in a row that has several.
    expect(refusals(file, code)).toEqual([]);
  });
});
