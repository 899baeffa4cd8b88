// End-to-end harness: the desktop host in this test file's process, headless, on a real Chromium,
// against a local HTTPS server. homeUrl is read when the host is first loaded, so one test file
// serves one site host (Jest gives every file its own module registry).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { CdpSession } from '../src/hosts/desktop/browser/devtoolsPipe';
import { ensureTlsIdentity, startHttpsServer, type RequestHandler, type RunningServer } from '../demo/server';
import type { _WebViewAppState } from '../src/screen/WebViewAppState';
import type { DesktopHost } from '../src/hosts/desktop/host';
import { LiveView } from '../src/hosts/desktop/liveView/liveView';
import { chromiumPath as desktopChromium } from '../src/hosts/desktop/browser/chromiumPath';
import type { ScreenSnapshot } from '../src/hosts/desktop/liveView/page/viewer';
import type { Scheduler } from '../src/toolkit/snackBarQueue';

export const chromiumPath = desktopChromium();

/** What the host's screen shows of the app's UI, read from the screen page. */
export type OverlaySnapshot = ScreenSnapshot;

/** The demo's own pictures, which the gallery picker offers while the gallery is empty. */
export const sampleFolder = path.join(__dirname, '..', 'demo', 'site', 'images');

export interface App {
  readonly host: DesktopHost;
  readonly state: _WebViewAppState;
  /** The app's page as a test driver sees it, joined over a loopback DevTools port. */
  readonly page: Page;
  /**
   * The host's screen page as a test driver sees it: headless, opened by the harness at the
   * phone's size; with a display, the screen window's own page.
   */
  readonly screen: Page;
  /** The host's own session with the tab. */
  readonly session: CdpSession;
  /** The app's console log, one entry each. */
  readonly log: string[];
  /** The host's own notices (what it would open elsewhere). */
  readonly notices: string[];
  readonly galleryFolder: string;
  /** Where the host saves downloads. */
  readonly downloadsFolder: string;
  /** Resolves once the window has gone. */
  readonly closed: Promise<void>;
  /** The X display the app's window is on; none headless. */
  readonly display: string | undefined;
  /** What the screen draws of the app's UI, once it shows the UI the toolkit has now. */
  overlay(): Promise<OverlaySnapshot>;
  close(): Promise<void>;
}

/** Polls until `probe` gives a truthy value; fails with `what` after a while. */
export async function waitFor<T>(
  what: string,
  probe: () => T | Promise<T>,
  timeoutMs = 15000,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Puts a copy of a demo picture into the app's gallery under `name`, made at `secondsAgo`. */
export function inGallery(app: App, sample: string, name: string, secondsAgo: number): string {
  const file = path.join(app.galleryFolder, name);
  fs.copyFileSync(path.join(sampleFolder, sample), file);
  const time = new Date(Date.now() - secondsAgo * 1000);
  fs.utimesSync(file, time, time);
  return file;
}

/** A fixture server: routes by path; anything else is 404. */
export function fixtureServer(routes: Record<string, RequestHandler>): Promise<RunningServer> {
  return startHttpsServer({
    handler: (req, res) => routes[(req.url ?? '/').split('?')[0] ?? '/']?.(req, res),
  });
}

export function html(body: string): RequestHandler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(`<!doctype html><meta name="viewport" content="width=device-width">${body}`);
  };
}

/**
 * A page the test lets out in two steps: `commit()` sends its head and body, so the browser shows
 * it but keeps loading; `finish()` ends it. Once let go, later requests are answered at once.
 */
export function held(body: string) {
  let arrived = false;
  let step = 0;
  const waiters: (() => void)[] = [];
  const reach = (wanted: number) =>
    step >= wanted
      ? Promise.resolve()
      : new Promise<void>((go) => waiters.push(() => step >= wanted && go()));
  const advance = (to: number) => {
    step = Math.max(step, to);
    waiters.forEach((wake) => wake());
  };
  const handler: RequestHandler = async (_req, res) => {
    arrived = true;
    await reach(1);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    // Enough bytes for the parser to show the body before the end arrives.
    res.write(`<!doctype html><meta name="viewport" content="width=device-width">${body}${' '.repeat(2048)}`);
    await reach(2);
    res.end();
  };
  return {
    handler,
    arrived: () => arrived,
    commit: () => advance(1),
    finish: () => advance(2),
  };
}

/** What the screen draws now (no waiting), when the screen page answers. */
export async function shownOnScreen(app: App): Promise<OverlaySnapshot | undefined> {
  return (await app.screen.evaluate('velmoraScreen()').catch(() => undefined)) as OverlaySnapshot | undefined;
}

/** A point of the phone's screen (CSS pixels) on the screen page. */
export async function onScreen(app: App, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = await app.screen.locator('#screen').boundingBox();
  if (!box) throw new Error('The screen page shows no screen');
  return { x: box.x + (x * box.width) / 412, y: box.y + (y * box.height) / 915 };
}

/** A press of the mouse's back button at a point of the phone's screen, as real input to the screen. */
export async function mouseBackAt(app: App, x: number, y: number): Promise<void> {
  const point = await onScreen(app, x, y);
  const session = await app.screen.context().newCDPSession(app.screen);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await session.send('Input.dispatchMouseEvent', {
      type,
      ...point,
      button: 'back',
      buttons: 0,
      clickCount: 1,
    });
  }
  await session.detach();
}

/**
 * A touch tap at a point of the viewport, in CSS pixels. Not waited for: when it starts a
 * navigation, Chromium answers the input only once the next page has arrived, and the test may be
 * holding that page back.
 */
export function tapAt(app: App, x: number, y: number): Promise<void> {
  // A dialog or the chooser is drawn on the host's screen: tapped there, with the screen's mouse.
  if (app.host.toolkit.framed) {
    return onScreen(app, x, y).then((point) => app.screen.mouse.click(point.x, point.y));
  }
  const send = (type: 'touchStart' | 'touchEnd') =>
    app.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  return send('touchStart')
    .then(() => send('touchEnd'))
    .then(
      () => {},
      () => {},
    );
}

/** One press of Escape on the host's screen, as its window takes it. */
export async function pressEscape(app: App): Promise<void> {
  await app.screen.keyboard.press('Escape');
}

/**
 * The value of `expression` in the page's own world, read through the host's session: the test
 * driver's evaluations wait while the page is held under a dialog or the picker.
 */
export async function inPage(app: App, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await app.session.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

/** A touch tap on the element's centre. */
export async function tap(app: App, selector: string): Promise<void> {
  const { x, y } = await centreOf(app, selector);
  void tapAt(app, x, y);
}

/** The middle of the element `selector` picks on the app's page, where it is now. */
export async function centreOf(app: App, selector: string): Promise<{ x: number; y: number }> {
  const box = await app.page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Starts the host against `siteHost` ("localhost:PORT") and waits until Chromium runs. The local
 * demo identity is trusted the way `npm start` trusts it. Headless unless told otherwise (then on
 * the display of $DISPLAY).
 */
export interface StartOptions {
  headless?: boolean;
  /** A program standing in for the desktop's opener; without one there is no desktop session. */
  opener?: string;
  /** Runs before `main`, after the host's own services are registered. */
  beforeMain?: (host: DesktopHost) => void;
  /** When each snack bar's time is up: tests let a message go once they have seen it. */
  snackBarSchedule?: Scheduler;
  /** The certificate (PEM) to trust besides the system's roots; the demo's own unless told. */
  trustedCertPem?: string;
  /** The key Chromium accepts, when that PEM is a CA's. */
  trustedKey?: string;
  /**
   * False: the test never looks through the screen, so the harness opens none of its own (a window
   * with a display is the host's and opens all the same); `screen` then throws.
   */
  screen?: boolean;
}

export async function startApp(siteHost: string, options: StartOptions = {}): Promise<App> {
  process.env.EXPO_PUBLIC_VELMORA_SITE_HOST = siteHost;
  // Loaded only now, after the site host is set.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { homeUrl } = require('../src/web/settings') as typeof import('../src/web/settings');
  const { startDesktopHost } =
    require('../src/hosts/desktop/host') as typeof import('../src/hosts/desktop/host');
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (homeUrl !== `https://${siteHost}/`) {
    throw new Error(`This test file already runs the app for ${homeUrl}; one site host per file`);
  }

  const log: string[] = [];
  const notices: string[] = [];
  const galleryFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-gallery-'));
  const downloadsFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-downloads-'));
  let driver: Page | undefined;
  const headless = options.headless ?? true;
  let markClosed = () => {};
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  let running: DesktopHost | undefined;
  const beside: Beside = [];
  besideApps.add(beside);
  // The window's own Chromium goes only after the site's: the app has closed once `closed` is.
  const close = async () => {
    try {
      await closeBeside(beside);
      if (running) {
        await running.window.close();
        await closed;
      }
    } finally {
      fs.rmSync(galleryFolder, { recursive: true, force: true });
      fs.rmSync(downloadsFolder, { recursive: true, force: true });
    }
  };
  try {
    return await started();
  } catch (error) {
    // A start that failed half-way leaves no Chromium behind; its own failure is the one to see.
    await close().catch(() => {});
    throw error;
  }

  async function started(): Promise<App> {
    const host = startDesktopHost({
      executablePath: chromiumPath,
      headless,
      trustedCertPem: options.trustedCertPem ?? ensureTlsIdentity().cert,
      trustedKey: options.trustedKey,
      galleryFolder,
      downloadsFolder,
      desktopSession: options.opener !== undefined,
      opener: options.opener,
      beforeMain: (started) => {
        // The driver joins before any page loads: Chromium holds commands to a page whose
        // navigation to another site is under way until it commits.
        started.window.onLaunch(async () => {
          driver = await driverPage(await started.window.debuggingAddress(), beside);
        });
        options.beforeMain?.(started);
      },
      sampleFolder,
      loopbackOnly: true,
      fakeMediaDevices: true,
      log: (line) => log.push(line),
      notice: (line) => notices.push(line),
      onClosed: markClosed,
      snackBarSchedule: options.snackBarSchedule,
      debuggingPort: true,
    });
    running = host;
    // The web view starts Chromium itself (with its user agent); only then may the harness join in.
    await waitFor('Chromium to start', () => host.window.launched);
    const tab = await host.window.tab();
    const page = driver;
    if (!page) throw new Error('The test driver did not join the tab');
    // The app core's own screen state: tests look behind the toolkit's view of it.
    const state = host.toolkit.state as _WebViewAppState | undefined;
    if (!state) throw new Error(`The screen did not come up: ${log.join('\n')}`);
    const screen = options.screen === false ? undefined : await screenPage(host, headless, beside);
    const drawn = async () => {
      const { modal } = host.toolkit.ui();
      const shown = (await screen?.evaluate('velmoraScreen()').catch(() => undefined)) as
        OverlaySnapshot | undefined;
      if (!shown) return undefined;
      const id = shown.dialog?.id ?? shown.picker?.id;
      return id === modal?.id ? shown : undefined;
    };

    return {
      host,
      state,
      page,
      get screen(): Page {
        if (!screen) throw new Error('This app was started without a screen for the test');
        return screen;
      },
      session: tab.session,
      log,
      notices,
      galleryFolder,
      downloadsFolder,
      closed,
      display: headless ? undefined : process.env.DISPLAY,
      overlay: () => waitFor('the screen', drawn),
      close,
    };
  }
}

/** How `appForTests` starts the app for its tests. */
export interface AppSetup {
  /** The server the app is started on, started first and closed after the app. */
  server?: () => Promise<RunningServer>;
  /** The site host, when the server is not the setup's own; read as the app starts. */
  site?: () => string;
  /** On a private X display of its own (of this size, else 1024 by 1024); headless unless. */
  display?: boolean | { width: number; height: number };
  /** Waits until the home page has finished loading. */
  home?: boolean;
  /** The rest of the start, read as the app starts. */
  options?: () => StartOptions | Promise<StartOptions>;
}

/**
 * The app for the tests of the block this is called in: started before them (its server first, then
 * its display), stopped after them in the reverse order, also when a start failed half-way. What it
 * gives stands for the running app and server once they have started.
 */
export function appForTests(setup: AppSetup): { app: App; server: RunningServer } {
  let server: RunningServer | undefined;
  let app: App | undefined;
  const display = privateDisplay();
  beforeAll(async () => {
    if (setup.server) server = await setup.server();
    const siteHost = setup.site?.() ?? server?.host;
    if (siteHost === undefined) throw new Error('appForTests needs a server or a site');
    if (setup.display) await display.start(setup.display === true ? undefined : setup.display);
    const options = (await setup.options?.()) ?? {};
    app = await startApp(siteHost, { ...options, headless: !setup.display });
    if (setup.home) await pageShown(app, `https://${siteHost}/`);
  });
  afterAll(async () => {
    try {
      await app?.close();
    } finally {
      app = undefined;
      display.stop();
      await server?.close();
      server = undefined;
    }
  });
  return {
    app: runningLater('The app', () => app),
    server: runningLater('The server', () => server),
  };
}

/** A server for every test of the file: started before them, closed after them. */
export function serverForTests<Server extends { close(): unknown }>(start: () => Promise<Server>): Server {
  let server: Server | undefined;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(async () => {
    await server?.close();
    server = undefined;
  });
  return runningLater('The server', () => server);
}

/**
 * Starts apps inside tests, each as its test needs it; every app a test started is stopped after
 * it, passed or failed.
 */
export function appsForEachTest(): (siteHost: string, options?: StartOptions) => Promise<App> {
  const started: App[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((app) => app.close()));
  });
  return async (siteHost, options) => {
    const app = await startApp(siteHost, options);
    started.push(app);
    return app;
  };
}

/** Stands for what a hook starts, from the moment it has started it. */
function runningLater<T extends object>(what: string, current: () => T | undefined): T {
  const running = () => {
    const now = current();
    if (!now) throw new Error(`${what} is not running: it runs from its start before the tests`);
    return now;
  };
  return new Proxy({} as T, {
    get: (_nothing, key) => {
      const now = running();
      const value: unknown = Reflect.get(now, key);
      return typeof value === 'function' ? value.bind(now) : value;
    },
    has: (_nothing, key) => Reflect.has(running(), key),
  });
}

/**
 * The host's screen page for a test driver: headless, a screen of the harness's own (the live
 * view's bare page in a Chromium of its own, at the phone's size); with a display, the window's.
 */
async function screenPage(host: DesktopHost, headless: boolean, beside: Beside): Promise<Page> {
  let page: Page | undefined;
  if (headless) {
    const view = new LiveView(host.window, host.toolkit);
    const url = (await view.listen(0)).replace('/?', '/screen?');
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-background-networking', '--no-first-run', '--disable-gpu'],
    });
    beside.push(
      () => browser.close().catch(() => {}),
      () => view.close(),
    );
    page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(url);
  } else {
    const window = await host.screen!.window;
    await window.opened;
    const browser = await chromium.connectOverCDP(await window.debuggingAddress());
    beside.push(() => browser.close().catch(() => {}));
    page = await waitFor('the screen window', () =>
      browser
        .contexts()[0]
        ?.pages()
        .find((shown) => shown.url().includes('/screen?')),
    );
  }
  await waitFor('the screen to show a picture', () =>
    page.evaluate(() => (document.getElementById('screen') as HTMLImageElement).naturalWidth > 0),
  );
  return page;
}

/** What the harness opened beside one app (drivers' browsers, a headless screen's live view). */
type Beside = (() => Promise<void>)[];
const besideApps = new Set<Beside>();
const closeBeside = (beside: Beside) => {
  besideApps.delete(beside);
  return Promise.all(beside.splice(0).map((close) => close()));
};
// Left by an app that was never closed.
afterAll(() => Promise.all([...besideApps].map(closeBeside)));

/**
 * The tab as playwright-core sees it, joined beside the host's own pipe. Dialogs stay the host's
 * to answer: a listener keeps playwright-core from dismissing them itself.
 */
async function driverPage(address: string, beside: Beside): Promise<Page> {
  const browser = await chromium.connectOverCDP(address);
  beside.push(() => browser.close().catch(() => {}));
  const pages = browser.contexts()[0]?.pages() ?? [];
  if (pages.length !== 1) throw new Error(`The host's Chromium shows ${pages.length} pages, not one`);
  const page = pages[0]!;
  page.on('dialog', () => {});
  return page;
}

/** The app's page has finished loading `url` (the loading flag is down and the address is right). */
/** The app's live view on a free port, and a Chromium of the test's own to open it in. */
export interface LiveViewing {
  liveView: LiveView;
  browser: Browser;
  close(): Promise<void>;
}

export async function startLiveViewing(app: App): Promise<LiveViewing> {
  const liveView = new LiveView(app.host.window, app.host.toolkit);
  await liveView.listen(0);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--no-first-run', '--disable-gpu'],
  });
  return {
    liveView,
    browser,
    close: async () => {
      await browser.close();
      await liveView.close();
    },
  };
}

export function pageShown(app: App, url: string): Promise<boolean> {
  return waitFor(`${url} to finish loading`, () => !app.state.isLoading && app.page.url() === url);
}

/** Whether a private X server, and the X tools the window tests read it with, are there. */
export function hasXvfb(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v Xvfb && command -v xprop && command -v xwininfo'], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

/** Runs the block headless, and again on a private X display where Xvfb is installed. */
export function eachDisplayMode(block: (display: boolean) => void): void {
  describe.each([
    ['headless', false],
    ['with a display', true],
  ])('%s', (_name, display) => {
    (display && !hasXvfb() ? describe.skip : describe)('', () => block(display));
  });
}

/** Starts a private X server (1024 by 1024 unless told); gives its display name and a stop. */
export async function startXvfb(
  screen: { width: number; height: number } = { width: 1024, height: 1024 },
): Promise<{ display: string; stop: () => void }> {
  const size = `${screen.width}x${screen.height}x24`;
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  return { display: `:${number}`, stop: () => void child.kill() };
}

/** A private X server that a test file's headful runs share: `start` points DISPLAY at a fresh one
 * (ending the one before), `stop` ends it and gives DISPLAY back as it was. */
export function privateDisplay(): {
  start: (screen?: { width: number; height: number }) => Promise<string>;
  stop: () => void;
} {
  const displayBefore = process.env.DISPLAY;
  let running: { display: string; stop: () => void } | undefined;
  return {
    start: async (screen) => {
      running?.stop();
      running = await startXvfb(screen);
      process.env.DISPLAY = running.display;
      return running.display;
    },
    stop: () => {
      running?.stop();
      running = undefined;
      if (displayBefore === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = displayBefore;
    },
  };
}

/**
 * Taps the web view's reports on their way to the policy: each address goes into `reported`, and
 * each page start and finish into `pages` ("started URL", "finished URL").
 */
export function recordReports({ services }: DesktopHost, reported: string[], pages: string[] = []): void {
  const webView = services.get('webView');
  services.register('webView', {
    creationParams: () => webView.creationParams(),
    createController: (params) => {
      const controller = webView.createController(params);
      const install = controller.setNavigationDelegate.bind(controller);
      controller.setNavigationDelegate = (delegate) =>
        install({
          ...delegate,
          onNavigationRequest: (url) => {
            reported.push(url);
            return delegate.onNavigationRequest(url);
          },
          onPageStarted: (url) => {
            pages.push(`started ${url}`);
            delegate.onPageStarted(url);
          },
          onPageFinished: (url) => {
            pages.push(`finished ${url}`);
            delegate.onPageFinished(url);
          },
        });
      return controller;
    },
  });
}
