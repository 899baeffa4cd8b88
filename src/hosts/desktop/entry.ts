// The desktop host's process: `npm start` builds this file (the site host inlined) and runs it.
// Settings of the host itself come from its environment; the app reads none.
//
// One instance at a time, like an app on a phone: a lock under `.velmora/` keeps a second one
// out. However the run ends, it ends loudly when it was not asked to, with a status that says so,
// and takes what it started with it.
//
// Chromium is spawned right after the lock, with the settings the app will ask for, so that it
// boots while the rest of the host loads (the window takes it over when the app starts it the same
// way, and starts another when not).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stderrLines, type LineWriter } from './services/basics';
import { chromiumPath } from './browser/chromiumPath';
import { chromiumAdvice, launchFailure, startChromium } from './browser/chromium';
import { trustedSpkiOf } from './browser/spki';
import { userAgent } from '../../web/settings';
import { appFolders, freshRunFolder, takeAppLock } from './services/appFolders';

const env = process.env;
// NODE_EXTRA_CA_CERTS, handed over under another name so that Node's start did not parse it (see
// `hostEnvironment` in scripts/build.mjs): back in place for the processes the host starts, and
// the host's HTTP client reads it itself.
const handedCaFile = env.VELMORA_EXTRA_CA_CERTS || undefined;
delete env.VELMORA_EXTRA_CA_CERTS;
const extraCaFile = env.NODE_EXTRA_CA_CERTS ? undefined : handedCaFile;
if (extraCaFile !== undefined) env.NODE_EXTRA_CA_CERTS = extraCaFile;
const folders = appFolders(env);
const lock = takeAppLock(folders.lock);
if (!lock) {
  stderrLines('Velmora is already running');
  process.exit(1);
}
freshRunFolder(folders.run);

const headless = !env.DISPLAY;
if (headless) stderrLines('No display found: Velmora runs headless.');

let ending = false;
/** Leaves nothing behind: the run folder and the lock go, then the process with `status`. */
function end(status: number, line?: string): never {
  ending = true;
  if (line) stderrLines(line);
  try {
    fs.rmSync(folders.run, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  } finally {
    lock?.release();
  }
  process.exit(status);
}

// A Chromium that cannot run is told at once, before anything else starts.
const executablePath = chromiumPath(env);
try {
  fs.accessSync(executablePath, fs.constants.X_OK);
  if (!fs.statSync(executablePath).isFile()) throw new Error('not a file');
} catch (error) {
  end(1, `Velmora: ${launchFailure(executablePath, error)}.`);
}

const certFile = env.VELMORA_TRUSTED_CERT;
const trustedCertPem = certFile ? fs.readFileSync(certFile, 'utf8') : undefined;
// Set by `npm start` when VELMORA_TRUSTED_CERT names a CA.
const trustedKey = env.VELMORA_TRUSTED_KEY;
// The site's Chromium is headless in every mode; with a display the screen shows in a window of its own.
const earlyChromium = startChromium(
  {
    executablePath,
    headless: true,
    trustedSpki: trustedSpkiOf(trustedKey, trustedCertPem),
    profileFolder: folders.profile,
    runFolder: path.join(folders.run, 'chromium'),
  },
  userAgent,
);

/* eslint-disable @typescript-eslint/no-require-imports -- loaded while Chromium boots */
const { startDesktopHost } = require('./host') as typeof import('./host');
const { LiveView } = require('./liveView/liveView') as typeof import('./liveView/liveView');
const { tracePages } = require('./webView/pageTrace') as typeof import('./webView/pageTrace');
/* eslint-enable @typescript-eslint/no-require-imports */
const trace = env.VELMORA_TRACE_PAGES === '1' || env.VELMORA_TRACE_PAGES === 'all';
// The failures the host lets go on purpose are its own business unless asked for.
const traceFailures = env.VELMORA_TRACE_PAGES === 'all';
// Without a display the live view is the way to see the app; VELMORA_LIVE_VIEW=1 or 0 overrides.
const liveView = env.VELMORA_LIVE_VIEW === undefined ? headless : env.VELMORA_LIVE_VIEW === '1';

// The app's lines and the host's notices go to the terminal, and to the live view's feed once it runs.
let toFeed: LineWriter | undefined;
const say: LineWriter = (line) => {
  stderrLines(line);
  toFeed?.(line);
};

/** Chromium has shown the app's first page. */
let firstPageShown = false;

const host = startDesktopHost({
  executablePath,
  headless,
  trustedCertPem,
  trustedKey,
  extraCaFile,
  earlyChromium,
  galleryFolder: folders.gallery,
  sampleFolder: env.VELMORA_SAMPLES ?? path.join(process.cwd(), 'demo', 'site', 'images'),
  downloadsFolder: folders.downloads,
  profileFolder: folders.profile,
  runFolder: folders.run,
  tracePages: traceFailures,
  log: say,
  notice: say,
  onClosed: ({ failure }) => {
    if (ending) return;
    // Left through the exit dialog, or its window closed: said, as every other end is.
    if (!failure) end(0, 'Velmora: the app has closed.');
    // A start that failed already says what to do; so does a Chromium gone before the first page.
    if (failure.includes(chromiumAdvice)) end(1, `Velmora: ${failure}.`);
    if (!firstPageShown)
      end(1, `Velmora: Chromium ended before its first page (${failure}). ${chromiumAdvice}.`);
    end(1, `Velmora: ${failure}; the app has ended.`);
  },
  beforeMain: ({ toolkit, window }) => {
    // The toolkit's default handling of errors nobody caught: one report, and the app goes on.
    process.on('unhandledRejection', (error) => toolkit.report(error));
    // The first page's load, once: from then on a Chromium that ends is a crash of the app.
    window.onLaunch(async (tab) => {
      tab.session.on('Page.loadEventFired', () => (firstPageShown = true));
    });
    if (liveView) {
      // Its address is kept, so a tab left open connects again at the next start; it is given
      // only once there is a screen to show.
      const view = new LiveView(window, toolkit, { addressFile: path.join(folders.home, 'live-view.json') });
      toFeed = (line) => view.feed(line);
      const launched = new Promise<void>((resolve) => window.onLaunch(async () => resolve()));
      Promise.all([view.listen(), launched]).then(
        ([url]) => stderrLines(`Live view: open ${url}`),
        (error: unknown) => stderrLines(`Live view not started: ${String(error)}`),
      );
    }
    if (trace) window.onLaunch((tab) => tracePages(tab, stderrLines));
    // Said once Chromium is up, after the lines of the start-up.
    window.onLaunch(async () => {
      setImmediate(() => stderrLines('Ctrl-C stops Velmora.'));
    });
  },
});

/**
 * Closes the window (so Chromium writes its profile out), then ends with `status`. Later requests
 * (Ctrl-C reaches `npm start` and the app alike) change nothing; a close that hangs is cut short.
 */
function shutDown(status: number, line: string): void {
  if (ending) return;
  ending = true;
  stderrLines(line);
  setTimeout(() => end(status), 10000).unref();
  void host.window.close().finally(() => end(status));
}

// Ctrl-C reaches the app from the terminal and from `npm start`, which passes on what it got.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  const how = signal === 'SIGINT' ? 'Ctrl-C' : signal;
  process.on(signal, () => shutDown(128 + os.constants.signals[signal], `Velmora: stopped by ${how}.`));
}

// Started by `npm start` over a channel: when that process is gone (even killed), so is the app.
if (process.send) {
  process.on('disconnect', () => shutDown(1, 'Velmora: npm start has ended, so the app ends too.'));
}
