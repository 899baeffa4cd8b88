// The one Chromium window of the desktop host, launched through playwright-core and driven over CDP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { ignoreSilently, type IgnoreFailure } from './ignoreFailure';
import { refusePagePermissions, refusingFlags, writeRefusingPreferences } from './pagePermissions';

export interface WindowOptions {
  /** The real Chromium binary (not a wrapper script that adds flags of its own). */
  executablePath: string;
  headless: boolean;
  /** Base64 SHA-256 of the one local key to trust besides the system's roots. */
  trustedSpki?: string;
  /** Tests keep every name but loopback from resolving. */
  loopbackOnly?: boolean;
  /** Tests give Chromium a fake camera and microphone, so that a refusal is the permission's. */
  fakeMediaDevices?: boolean;
  /** The name the desktop lists the window under. */
  title?: string;
  /** Chromium's profile, kept by the owner; without it a fresh one per launch, removed at close. */
  profileFolder?: string;
  /** An empty folder for this launch's passing files; without it one under the temporary folder. */
  runFolder?: string;
  ignoreFailure?: IgnoreFailure;
}

/** What the web view and the toolkit share once Chromium runs. */
export interface Tab {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly session: CDPSession;
  readonly topFrameId: string;
}

/** Runs on the new tab before anything is loaded into it; hooks start in registration order. */
export type LaunchHook = (tab: Tab) => Promise<void>;

export const phoneWindow = { width: 412, height: 915, deviceScaleFactor: 2.625 };

const SPKI_PIN = /^[A-Za-z0-9+/]{43}=$/;

// Chromium asks xdg-settings whether it is the default handler; "yes" makes it drop other schemes
// instead of handing them to the desktop (or to a dialog that blocks input when headless).
const XDG_SETTINGS_SHIM = '#!/bin/sh\n[ "$1" = check ] && echo yes\nexit 0\n';

const shellQuoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

// Playwright reaps Chromium without telling how it ended; launched through this script, its exit
// status (128 + the signal when killed) is left in a file, so a crash can be told from a window
// the user closed.
function exitRecorder(executablePath: string, statusFile: string): string {
  return `#!/bin/sh\n${shellQuoted(executablePath)} "$@"\necho $? > ${shellQuoted(statusFile)}\n`;
}

/** How the window went away: asked for by the host, or Chromium ended by itself. */
export interface WindowEnding {
  /** Set when Chromium ended without being asked to: says how. */
  readonly failure?: string;
}

function chromiumFlags(options: WindowOptions, userAgent: string | undefined): string[] {
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--window-size=${phoneWindow.width},${phoneWindow.height}`,
    // A service worker that has to start for a navigation would otherwise have Chromium send the
    // navigation's request alongside, before the worker (where the app holds it) has been asked.
    '--disable-features=ServiceWorkerAutoPreload',
    ...refusingFlags,
  ];
  if (userAgent !== undefined) flags.push(`--user-agent=${userAgent}`);
  if (options.trustedSpki !== undefined) {
    if (!SPKI_PIN.test(options.trustedSpki)) throw new Error('The trusted key must be a base64 SHA-256 hash');
    flags.push(`--ignore-certificate-errors-spki-list=${options.trustedSpki}`);
  }
  if (options.loopbackOnly)
    flags.push('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1');
  if (options.fakeMediaDevices) flags.push('--use-fake-device-for-media-stream');
  // Headless, the screencast comes at the window's own pixel ratio whatever the emulated one, so the
  // window is drawn finer than the phone and the live view scales frames down to the phone's pixels.
  // A whole ratio: at 2.625 the window would be rounded to whole device pixels, 412.19 CSS px wide.
  if (options.headless) flags.push(`--force-device-scale-factor=${Math.ceil(phoneWindow.deviceScaleFactor)}`);
  if (!options.headless) {
    // An app window (no tabs or address bar); Chromium opens a normal one for --app=about:blank.
    // Chromium names an app window's X11 instance after its start address (the path, '/' and the
    // like replaced, '_' trimmed): an empty text document whose path is the title gives it the
    // title, as --class gives the class. The overlay keeps the window's title the same.
    const title = options.title ?? '';
    flags.push(`--app=data:${encodeURIComponent(title)}?,`);
    if (title) flags.push(`--class=${title}`);
    // As root Chromium runs without its sandbox, and says so in a bar over the top of the page;
    // this switch (the one browser test drivers use) leaves the bar out.
    if (process.getuid?.() === 0) flags.push('--test-type');
  }
  return flags;
}

function signalName(signal: number): string {
  return Object.entries(os.constants.signals).find(([, n]) => n === signal)?.[0] ?? 'unknown';
}

/** Why Chromium could not be started (how it ended, or the error), in words a user can act on. */
export function launchFailure(executablePath: string, error: unknown): string {
  let cause: string;
  try {
    fs.accessSync(executablePath, fs.constants.X_OK);
    cause = fs.statSync(executablePath).isFile()
      ? `Chromium (${executablePath}) ended before its first page (${String(error instanceof Error ? error.message : error).split('\n')[0]})`
      : `${executablePath} is not a program`;
  } catch (accessError) {
    cause =
      (accessError as NodeJS.ErrnoException).code === 'ENOENT'
        ? `Chromium is not found at ${executablePath}`
        : `${executablePath} is not executable`;
  }
  return `${cause}. ${chromiumAdvice}`;
}

/** What to do when Chromium cannot start. */
export const chromiumAdvice =
  "Install Debian's package chromium (sudo apt-get install chromium), or set VELMORA_CHROMIUM to a Chromium binary that runs";

export class ChromiumWindow {
  readonly #hooks: LaunchHook[] = [];
  #tab: Promise<Tab> | undefined;
  #scratch: string | undefined;
  #statusFile: string | undefined;
  #asked = false;
  #closing: Promise<void> | undefined;
  #launchFailure: string | undefined;
  /** Called once when the window goes away, whoever closed it. */
  onClosed: (ending: WindowEnding) => void = () => {};

  constructor(readonly options: WindowOptions) {}

  get #ignoreFailure(): IgnoreFailure {
    return this.options.ignoreFailure ?? ignoreSilently;
  }

  /** Set by the toolkit from the frame before anything launches Chromium. */
  set title(title: string) {
    if (this.#tab) throw new Error('Chromium is already running');
    this.options.title = title;
  }

  onLaunch(hook: LaunchHook): void {
    if (this.#tab) throw new Error('Chromium is already running');
    this.#hooks.push(hook);
  }

  get launched(): boolean {
    return this.#tab !== undefined;
  }

  /** Starts Chromium on the first call; later calls share that start. */
  tab(userAgent?: string): Promise<Tab> {
    if (!this.#tab) {
      this.#tab = this.#launch(userAgent);
      // A start that fails ends the window as a crash does: the owner hears it once, with the cause.
      this.#tab.catch(async (error: unknown) => {
        const ended = this.#statusFile === undefined ? undefined : await this.#howChromiumEnded();
        this.#launchFailure = launchFailure(this.options.executablePath, ended ?? error);
        void this.#closed();
      });
    }
    return this.#tab;
  }

  async #launch(userAgent: string | undefined): Promise<Tab> {
    const { profileFolder, runFolder } = this.options;
    const base = runFolder ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chromium-'));
    if (runFolder === undefined) this.#scratch = base;
    const bin = path.join(base, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'xdg-settings'), XDG_SETTINGS_SHIM, { mode: 0o755 });
    const statusFile = path.join(base, 'chromium-exit-status');
    this.#statusFile = statusFile;
    const launcher = path.join(bin, 'velmora-chromium');
    fs.writeFileSync(launcher, exitRecorder(this.options.executablePath, statusFile), { mode: 0o755 });

    // Loaded here, not at start: its bundle takes longer to load than the whole app core.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- Jest has no dynamic import
    const { chromium } = require('playwright-core') as typeof import('playwright-core');
    const userDataDir = profileFolder ?? path.join(base, 'data');
    writeRefusingPreferences(userDataDir);
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: launcher,
      // The host's owner decides what a signal does (see entry.ts).
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      headless: this.options.headless,
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: null,
      ignoreDefaultArgs: this.options.headless ? undefined : ['about:blank'],
      args: chromiumFlags(this.options, userAgent),
      env: {
        ...process.env,
        PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
        // Chromium reads client certificates from $HOME/.pki: a fresh home has none to offer.
        HOME: base,
        XAUTHORITY: process.env.XAUTHORITY ?? path.join(os.homedir(), '.Xauthority'),
      },
    });
    context.on('close', () => void this.#closed());
    const page = context.pages()[0] ?? (await context.newPage());
    // A page's alert, confirm and prompt: with a display Chromium shows its own dialog, which a
    // listener keeps Playwright from dismissing; headless nobody could answer, so they are dismissed.
    if (!this.options.headless) page.on('dialog', () => {});
    const session = await context.newCDPSession(page);
    // Any certificate error that the pin does not cover cancels the request: no interstitial.
    session.on('Security.certificateError', ({ eventId }) => {
      session
        .send('Security.handleCertificateError', { eventId, action: 'cancel' })
        .catch(this.#ignoreFailure('cancelling a request with a certificate error'));
    });
    // None of this set-up needs another's result, so it is sent at once; the hooks need the top
    // frame. All of it is done before the tab is handed out, so before any page loads.
    const hooked = session.send('Page.getFrameTree').then(async ({ frameTree }) => {
      const tab: Tab = { context, page, session, topFrameId: frameTree.frame.id };
      await Promise.all(this.#hooks.map((hook) => hook(tab)));
      return tab;
    });
    const [tab] = await Promise.all([
      hooked,
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      // Phone metrics; headful keeps the window's own size and pixel ratio so nothing is cut off.
      session.send(
        'Emulation.setDeviceMetricsOverride',
        this.options.headless
          ? { ...phoneWindow, mobile: true }
          : { width: 0, height: 0, deviceScaleFactor: 0, mobile: true },
      ),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }),
      refusePagePermissions(session, this.#ignoreFailure),
      session.send('Security.enable'),
      session.send('Security.setOverrideCertificateErrors', { override: true }),
    ]);
    return tab;
  }

  /** Closes the window; the process owner decides what follows (see `onClosed`). */
  async close(): Promise<void> {
    this.#asked = true;
    const tab = this.#tab;
    if (tab) await (await tab.catch(() => undefined))?.context.close();
    await this.#closed();
  }

  #closed(): Promise<void> {
    this.#closing ??= this.#cleanUp();
    return this.#closing;
  }

  async #cleanUp(): Promise<void> {
    const failure = this.#asked ? undefined : (this.#launchFailure ?? (await this.#howChromiumEnded()));
    if (this.#scratch) {
      // Chromium may still be writing its profile while it exits.
      await fs.promises
        .rm(this.#scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })
        .catch(this.#ignoreFailure('removing the Chromium profile'));
    }
    this.onClosed({ failure });
  }

  /** Undefined when Chromium ended well (the user closed the window); else what happened. */
  async #howChromiumEnded(): Promise<string | undefined> {
    const file = this.#statusFile;
    if (file === undefined) return 'Chromium did not start';
    // The launcher writes the status a moment after the connection drops.
    for (let wait = 0; wait < 40; wait++) {
      const text = await fs.promises.readFile(file, 'utf8').catch(() => '');
      const status = Number(text.trim());
      if (text.trim() !== '' && Number.isInteger(status)) {
        if (status === 0) return undefined;
        return status > 128
          ? `Chromium was ended by signal ${status - 128} (${signalName(status - 128)})`
          : `Chromium ended with status ${status}`;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return 'Chromium ended without saying how';
  }
}
