// The one Chromium window of the desktop host: spawned with its debugging pipe and driven over CDP
// by the host's own small client (devtoolsPipe.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { PipeConnection, type CdpSession } from './devtoolsPipe';
import { unlessGoneToStderr, type UnlessGone } from './protocolFailures';
import { NewWindows } from './newWindows';
import { refusePagePermissions, writeRefusingPreferences } from './pagePermissions';
import { chromiumSwitches } from './switches';
import { Targets, type AttachedTarget } from './targets';
import { phoneWindow, type LaunchHook, type Tab } from './tab';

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
  unlessGone?: UnlessGone;
  /** Tests: a DevTools port on loopback as well, for a test driver to join (see `debuggingAddress`). */
  debuggingPort?: boolean;
  /** Chromium started ahead (`startChromium`); taken over when the window starts it the same way. */
  early?: ChromiumLaunch;
}

// Chromium asks xdg-settings whether it is the default handler; "yes" makes it drop other schemes
// instead of handing them to the desktop (or to a dialog that blocks input when headless).
const XDG_SETTINGS_SHIM = '#!/bin/sh\n[ "$1" = check ] && echo yes\nexit 0\n';

/** How the window went away: asked for by the host, or Chromium ended by itself. */
export interface WindowEnding {
  /** Set when Chromium ended without being asked to: says how. */
  readonly failure?: string;
}

function signalName(signal: number): string {
  return Object.entries(os.constants.signals).find(([, n]) => n === signal)?.[0] ?? 'unknown';
}

/** How a Chromium process ended, in words; undefined when it ended well (status 0). */
export function howItEnded({ code, signal }: ChromiumExit): string | undefined {
  if (signal !== null) {
    const number = os.constants.signals[signal] ?? 0;
    return `Chromium was ended by signal ${number} (${number ? signalName(number) : signal})`;
  }
  if (code === 0) return undefined;
  // A shell in between reports a signal as 128 + its number.
  if (code !== null && code > 128 && code < 160) {
    return `Chromium was ended by signal ${code - 128} (${signalName(code - 128)})`;
  }
  return `Chromium ended with status ${code ?? 'unknown'}`;
}

export interface ChromiumExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

const running = new Set<ChildProcess>();
let reaping = false;

/** A process that leaves ends the Chromium processes it started, renderers and all. */
function reapOnExit(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (reaping) return;
  reaping = true;
  process.on('exit', () => {
    for (const browser of running) {
      try {
        if (browser.pid !== undefined) process.kill(-browser.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  });
}

/**
 * One Chromium process and its pipe. Spawned as early as its settings are known (the entry does
 * it right after taking the lock, so Chromium boots while the rest of the host loads).
 */
export class ChromiumLaunch {
  readonly connection: PipeConnection;
  /** Set once Chromium has ended. */
  exit: ChromiumExit | undefined;
  readonly exited: Promise<ChromiumExit>;
  /** Rejects with why, when Chromium could not start or ended; never resolves. */
  readonly failed: Promise<never>;
  #stderr = '';
  #ending: Promise<ChromiumExit> | undefined;

  constructor(
    readonly child: ChildProcess,
    readonly folders: LaunchFolders,
    /** What the command line depends on: a start asked for the same way takes this one over. */
    readonly key: string,
    executablePath: string,
  ) {
    const [, , stderr, toChromium, fromChromium] = child.stdio as [null, null, Readable, Writable, Readable];
    this.connection = new PipeConnection(toChromium, fromChromium);
    // The last lines Chromium printed tell why a start failed; the rest is noise.
    stderr.setEncoding('utf8');
    stderr.on('data', (text: string) => (this.#stderr = (this.#stderr + text).slice(-2000)));
    const stderrRead = new Promise((resolve) => stderr.once('close', resolve));
    let fail: (error: Error) => void = () => {};
    this.failed = new Promise<never>((_resolve, reject) => (fail = reject));
    this.failed.catch(() => {});
    this.exited = new Promise<ChromiumExit>((resolve) => {
      child.once('error', (error: NodeJS.ErrnoException) => {
        const why =
          error.code === 'ENOENT'
            ? 'there is no such file'
            : error.code === 'EACCES'
              ? 'it is not executable'
              : error.message;
        fail(new Error(`Chromium could not be started from ${executablePath}: ${why}`));
        this.exit = { code: null, signal: null };
        this.connection.close('Chromium did not start');
        resolve(this.exit);
      });
      child.once('exit', (code, signal) => {
        const exit = { code, signal };
        // What it printed last, once read (processes it started may keep its stderr open).
        void Promise.race([stderrRead, new Promise((wait) => setTimeout(wait, 200))]).then(() => {
          const last = this.#stderr.trim().split('\n').slice(-3).join('\n');
          const how = howItEnded(exit) ?? 'Chromium ended with status 0';
          fail(new Error(`${how} before its first page${last ? `:\n${last}` : ''}`));
          this.exit = exit;
          this.connection.close('Chromium has ended');
          resolve(exit);
        });
      });
    });
    reapOnExit(child);
  }

  /** Asks Chromium to close (so it writes its profile out) and waits until it has. */
  end(): Promise<ChromiumExit> {
    this.#ending ??= (async () => {
      if (this.exit) return this.exit;
      await this.connection.browser.send('Browser.close').catch(() => {
        if (!this.exit) this.child.kill('SIGTERM');
      });
      return this.exited;
    })();
    return this.#ending;
  }
}

interface LaunchFolders {
  /** Chromium's HOME and the folder of its PATH shim. */
  readonly base: string;
  readonly userDataDir: string;
  /** Set when the folders are this launch's own, to be removed at close. */
  readonly scratch?: string;
}

function launchKey(options: WindowOptions, userAgent: string | undefined): string {
  const { executablePath, profileFolder, runFolder, debuggingPort } = options;
  const flags = chromiumSwitches(options, userAgent);
  return JSON.stringify([executablePath, profileFolder, runFolder, debuggingPort === true, flags]);
}

/** Spawns Chromium for `options` now; a window made with the same options takes it over. */
export function startChromium(options: WindowOptions, userAgent?: string): ChromiumLaunch {
  const { profileFolder, runFolder } = options;
  const key = launchKey(options, userAgent);
  const flags = chromiumSwitches(options, userAgent);
  const base = runFolder ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chromium-'));
  const bin = path.join(base, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'xdg-settings'), XDG_SETTINGS_SHIM, { mode: 0o755 });
  const userDataDir = profileFolder ?? path.join(base, 'data');
  writeRefusingPreferences(userDataDir);
  const args = [...flags, `--user-data-dir=${userDataDir}`, '--remote-debugging-pipe'];
  if (options.debuggingPort) args.push('--remote-debugging-port=0');
  // Headless opens on a blank tab; with a display the app window is the tab.
  if (options.headless) args.push('about:blank');
  const child = spawn(options.executablePath, args, {
    // Its own process group: Ctrl-C in a terminal reaches the host, which closes Chromium properly.
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      // Chromium reads client certificates from $HOME/.pki: a fresh home has none to offer.
      HOME: base,
      XAUTHORITY: process.env.XAUTHORITY ?? path.join(os.homedir(), '.Xauthority'),
    },
  });
  const scratch = runFolder === undefined ? base : undefined;
  return new ChromiumLaunch(child, { base, userDataDir, scratch }, key, options.executablePath);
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
  #launch: ChromiumLaunch | undefined;
  #asked = false;
  #closing: Promise<void> | undefined;
  #launchFailure: string | undefined;
  /** Called once when the window goes away, whoever closed it. */
  onClosed: (ending: WindowEnding) => void = () => {};

  constructor(readonly options: WindowOptions) {}

  get #unlessGone(): UnlessGone {
    return this.options.unlessGone ?? unlessGoneToStderr;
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
      this.#tab = this.#start(userAgent);
      // A start that fails ends the window as a crash does: the owner hears it once, with the cause.
      this.#tab.catch((error: unknown) => {
        // How Chromium ended says more than the broken pipe; a spawn that failed has only its error.
        const exit = this.#launch?.exit;
        const ran = exit !== undefined && (exit.code !== null || exit.signal !== null);
        const ended = ran ? (howItEnded(exit) ?? 'Chromium ended with status 0') : undefined;
        this.#launchFailure = launchFailure(this.options.executablePath, ended ?? error);
        void this.#closed();
      });
    }
    return this.#tab;
  }

  /**
   * The DevTools address a test driver can join, when the window was made with a debugging port;
   * from the moment Chromium is spawned (launch hooks may join before any page loads).
   */
  async debuggingAddress(): Promise<string> {
    const launch = this.#launch;
    if (!launch || !this.options.debuggingPort) throw new Error('Chromium runs without a debugging port');
    const file = path.join(launch.folders.userDataDir, 'DevToolsActivePort');
    // Written once Chromium listens, about when its pipe first answers.
    for (let tries = 0; ; tries++) {
      const port = Number((await fs.promises.readFile(file, 'utf8').catch(() => '')).split('\n')[0]);
      if (Number.isInteger(port) && port > 0) return `http://127.0.0.1:${port}`;
      if (tries > 250 || launch.exit) throw new Error('Chromium gave no debugging port');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async #start(userAgent: string | undefined): Promise<Tab> {
    let launch = this.options.early;
    if (launch && (launch.key !== launchKey(this.options, userAgent) || launch.exit)) {
      // Started ahead with other settings than the app asked for: that one goes, and a new one starts.
      await launch.end();
      launch = undefined;
    }
    launch ??= startChromium(this.options, userAgent);
    this.#launch = launch;
    const opened = this.#open(launch).catch(async (error: unknown) => {
      // A pipe that broke because Chromium ended: how it ended says more.
      const ended = await Promise.race([launch.exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
      if (ended) await launch.failed;
      throw error;
    });
    return Promise.race([opened, launch.failed]);
  }

  async #open(launch: ChromiumLaunch): Promise<Tab> {
    const { browser } = launch.connection;
    const unlessGone = this.#unlessGone;
    // Every window Chromium opens is held before it runs: the first is the tab; any later one is
    // the page's new window, whose first address goes to the web view (newWindows.ts).
    const newWindows = new NewWindows(launch.connection, unlessGone);
    const targets = new Targets(launch.connection, unlessGone);
    targets.own('window', ({ session, info, waiting }) => newWindows.take(session, info.targetId, waiting));
    const attached = new Promise<AttachedTarget>((resolve) => {
      targets.own('tab', (tab) => {
        newWindows.tab = tab.info.targetId;
        resolve(tab);
      });
    });
    await Promise.all([
      newWindows.enable(),
      targets.start(),
      // Downloads the app lets through are saved by the host itself, never by Chromium.
      browser.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
    ]);
    const {
      session,
      info: { targetId },
      waiting,
    } = await attached;
    launch.child.once('exit', () => void this.#closed());

    // Any certificate error that the pin does not cover cancels the request: no interstitial.
    session.on('Security.certificateError', ({ eventId }) => {
      session
        .send('Security.handleCertificateError', { eventId, action: 'cancel' })
        .catch(unlessGone('cancelling a request with a certificate error'));
    });
    // A page's alert, confirm and prompt: with a display Chromium shows its own dialog; headless
    // nobody could answer, so they are dismissed (a page that asks before it unloads may go).
    if (this.options.headless) {
      session.on('Page.javascriptDialogOpening', ({ type }) => {
        session
          .send('Page.handleJavaScriptDialog', { accept: type === 'beforeunload' })
          .catch(unlessGone('dismissing a dialog'));
      });
    }
    // None of this set-up needs another's result, so it is sent at once. All of it is done
    // before the tab is handed out, so before any page loads.
    const setUp = Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      // Requests carry their navigation's id only with the network domain on.
      session.send('Network.enable'),
      // The page keeps its focus whatever the desktop's window manager does, like the phone's.
      session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      // Phone metrics; headful keeps the window's own size and pixel ratio so nothing is cut off.
      session.send(
        'Emulation.setDeviceMetricsOverride',
        this.options.headless
          ? { ...phoneWindow, mobile: true }
          : { width: 0, height: 0, deviceScaleFactor: 0, mobile: true },
      ),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }),
      refusePagePermissions(session, unlessGone),
      session.send('Security.enable'),
      session.send('Security.setOverrideCertificateErrors', { override: true }),
    ]);
    // The hooks run once Chromium's own first document (about:blank, or the app window's start
    // page) has committed, so that no load they or the app start races it (its commit would
    // come first in the history). A tab held from its very start goes on now, after Page.enable
    // on the same line, so that its commit is reported.
    const hooked = this.#firstDocument(session, waiting).then(async (topFrameId) => {
      const tab: Tab = { session, targetId, topFrameId, newWindows, targets };
      await Promise.all(this.#hooks.map((hook) => hook(tab)));
      return tab;
    });
    const [tab] = await Promise.all([hooked, setUp]);
    return tab;
  }

  /** The top frame's id, once a document has committed in it. */
  async #firstDocument(session: CdpSession, waiting: boolean): Promise<string> {
    let navigated: (event: { frame: { parentId?: string } }) => void = () => {};
    const committed = new Promise<void>((resolve) => {
      navigated = ({ frame }) => {
        if (frame.parentId === undefined) resolve();
      };
      session.on('Page.frameNavigated', navigated);
    });
    try {
      if (waiting) await session.send('Runtime.runIfWaitingForDebugger');
      const { frameTree } = await session.send('Page.getFrameTree');
      // Held from its start, it shows only the empty document every frame begins with, whose
      // address is about:blank too: Chromium's own first navigation is still to commit. Otherwise
      // nothing has committed yet while the frame has no address at all.
      if (waiting || frameTree.frame.url === '' || frameTree.frame.url === ':') await committed;
      return frameTree.frame.id;
    } finally {
      session.off('Page.frameNavigated', navigated);
    }
  }

  /** Closes the window; the process owner decides what follows (see `onClosed`). */
  async close(): Promise<void> {
    this.#asked = true;
    const launch = this.#launch ?? this.options.early;
    if (launch) await launch.end();
    await this.#closed();
  }

  #closed(): Promise<void> {
    this.#closing ??= this.#cleanUp();
    return this.#closing;
  }

  async #cleanUp(): Promise<void> {
    const launch = this.#launch;
    const exit = launch ? await launch.exited : undefined;
    const failure = this.#asked
      ? undefined
      : (this.#launchFailure ?? (exit ? howItEnded(exit) : 'Chromium did not start'));
    const scratch = launch?.folders.scratch;
    if (scratch) {
      // Chromium may still be writing its profile while it exits.
      await fs.promises
        .rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })
        .catch(this.#unlessGone('removing the Chromium profile'));
    }
    this.onClosed({ failure });
  }
}
