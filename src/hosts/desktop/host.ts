// Wires the desktop host: Chromium, the toolkit and the services, then hands over to the app core.
import fs from 'node:fs';
import path from 'node:path';
import { main } from '../../main';
import { AppServices, registerPlatformServices } from '../../services';
import { ChromiumWindow, type ChromiumLaunch, type WindowEnding } from './browser/chromium';
import { attachFrames } from './webView/frames';
import type { LiveView } from './liveView/liveView';
import type { ScreenWindow } from './screen/screenWindow';
import { clock, consoleLog, stderrLines, type LineWriter } from './services/basics';
import { files } from './services/files';
import { folderGallery } from './services/gallery';
import { httpClients } from './services/http';
import { galleryPicker } from './screen/imagePicker';
import { permissions } from './services/permissions';
import { temporaryDirectory } from './services/temporaryDirectory';
import { hasDesktopSession, urlLauncher } from './services/urlLauncher';
import { goneOrReport } from './browser/protocolFailures';
import { reportRefusedPages } from './webView/refusedPages';
import { refuseBeyondPhone } from './webView/beyondPhone';
import { trustedSpkiOf } from './browser/spki';
import type { Scheduler } from '../../toolkit/snackBarQueue';
import { uncaughtErrorReporter } from '../../toolkit/uncaught';
import { DesktopToolkit } from './screen/toolkit';
import { DesktopWebViewPlatform } from './webView/webView';

export interface DesktopHostOptions {
  executablePath: string;
  /** No display: the screen is only the live view's. Else it shows in a window of its own. */
  headless: boolean;
  /** PEM of the local demo site's certificate: Chromium pins its key, the HTTP client trusts it. */
  trustedCertPem?: string;
  /** The key Chromium accepts when that PEM is a CA's (see trustedCert.ts); else the PEM's own. */
  trustedKey?: string;
  /** NODE_EXTRA_CA_CERTS's file when Node was started without it: the HTTP client adds it itself. */
  extraCaFile?: string;
  galleryFolder: string;
  /** Pictures the image picker offers while the gallery holds none. */
  sampleFolder?: string;
  loopbackOnly?: boolean;
  fakeMediaDevices?: boolean;
  /** When each snack bar's time is up; tests let messages go when they have seen them. */
  snackBarSchedule?: Scheduler;
  /** The app's console log. */
  log?: LineWriter;
  /** The host's own notices. */
  notice?: LineWriter;
  /** Page tracing: a notice line for each failure the host lets go. */
  tracePages?: boolean;
  /** Where downloads the app lets through are saved. */
  downloadsFolder: string;
  /** A desktop session to hand addresses to; by default, whether $DISPLAY or $WAYLAND_DISPLAY is set. */
  desktopSession?: boolean;
  /** The desktop's opener of addresses (xdg-open unless told). */
  opener?: string;
  /** Chromium's lasting profile; without it, a fresh one each launch. */
  profileFolder?: string;
  /** An empty folder for the run's passing files (Chromium's, the app's temporary files). */
  runFolder?: string;
  /** Chromium started ahead by the entry, taken over when the app starts it the same way. */
  earlyChromium?: ChromiumLaunch;
  /** Tests: a loopback DevTools port beside the pipe, for a test driver to join. */
  debuggingPort?: boolean;
  /** What happens once the window is gone. */
  onClosed?: (ending: WindowEnding) => void;
  /** Runs after registration and before `main`: the place for launch hooks of the host's owner. */
  beforeMain?: (host: DesktopHost) => void;
}

export interface DesktopHost {
  readonly services: AppServices;
  readonly toolkit: DesktopToolkit;
  readonly window: ChromiumWindow;
  /** With a display: the window showing the host's screen, and the screen it shows. */
  readonly screen?: { readonly view: LiveView; readonly window: Promise<ScreenWindow> };
}

/** Registers the services, each in its own guard, and runs `main`. */
export function startDesktopHost(options: DesktopHostOptions): DesktopHost {
  const notice = options.notice ?? stderrLines;
  const services = new AppServices(consoleLog(options.log ?? stderrLines));
  const unlessGone = goneOrReport(
    uncaughtErrorReporter(services.log),
    options.tracePages ? notice : undefined,
  );
  // The site's Chromium is headless in every mode: the app's screen is the host's own page.
  const window = new ChromiumWindow({
    executablePath: options.executablePath,
    headless: true,
    trustedSpki: trustedSpkiOf(options.trustedKey, options.trustedCertPem),
    loopbackOnly: options.loopbackOnly,
    fakeMediaDevices: options.fakeMediaDevices,
    profileFolder: options.profileFolder,
    runFolder: options.runFolder === undefined ? undefined : path.join(options.runFolder, 'chromium'),
    unlessGone,
    early: options.earlyChromium,
    debuggingPort: options.debuggingPort,
  });
  const onClosed = options.onClosed ?? (() => {});
  window.onLaunch((tab) => attachFrames(tab, unlessGone));
  // Always, traces or not: a page that did not load is otherwise a white screen.
  window.onLaunch(async (tab) => reportRefusedPages(tab, notice));
  window.onLaunch(refuseBeyondPhone);
  const toolkit = new DesktopToolkit(window, services.log, {
    unlessGone,
    schedule: options.snackBarSchedule,
  });

  registerPlatformServices(services, {
    imagePicker: () =>
      galleryPicker({
        galleryFolder: options.galleryFolder,
        sampleFolder: options.sampleFolder,
        choose: (tiles) => toolkit.choosePicture(tiles),
      }),
    temporaryDirectory: () =>
      temporaryDirectory(options.runFolder === undefined ? undefined : path.join(options.runFolder, 'cache')),
    urlLauncher: () =>
      urlLauncher({
        notice,
        desktopSession: options.desktopSession ?? hasDesktopSession(process.env),
        opener: options.opener,
      }),
    webView: () =>
      new DesktopWebViewPlatform(window, {
        unlessGone,
        reportUncaught: (error) => toolkit.report(error),
        downloadsFolder: options.downloadsFolder,
        notice,
        log: (line) => services.log.write(line),
      }),
    permissions: () => permissions,
    gallery: () => {
      fs.mkdirSync(options.galleryFolder, { recursive: true });
      return folderGallery(options.galleryFolder, notice);
    },
    httpClients: () => httpClients(options.trustedCertPem, options.extraCaFile, notice),
    files: () => files,
    clock: () => clock,
    snackBars: () => toolkit,
    dialogs: () => toolkit,
    appCloser: () => toolkit,
  });
  let screen: DesktopHost['screen'];
  let named = (): void => {};
  if (!options.headless) {
    // Loaded only with a display: a start without one does not pay for them.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { LiveView } = require('./liveView/liveView') as typeof import('./liveView/liveView');
    const { ScreenWindow } = require('./screen/screenWindow') as typeof import('./screen/screenWindow');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const view = new LiveView(window, toolkit);
    // Opened as soon as the frame has named it (below), alongside the site's Chromium rather than
    // after it: the window's own start is most of the wait for its first picture. Its screen
    // waits for the tab's first frame by itself.
    const screenWindow = new Promise<void>((resolve) => (named = resolve)).then(() => {
      const opened = new ScreenWindow({
        executablePath: options.executablePath,
        url: view.listen(0).then((address) => address.replace('/?', '/screen?')),
        title: window.options.title ?? '',
        debuggingPort: options.debuggingPort,
        unlessGone,
      });
      // Closing the window is leaving the app.
      void opened.closed.then(() => toolkit.close());
      return opened;
    });
    screen = { view, window: screenWindow };
  }
  window.onClosed = (ending) => {
    // The window goes with the app, and the app with the window.
    if (screen) {
      void screen.view.close();
      void screen.window.then((opened) => opened.close()).finally(() => onClosed(ending));
    } else {
      onClosed(ending);
    }
  };
  const host = { services, toolkit, window, screen };
  options.beforeMain?.(host);
  // The frame names the window as the app starts.
  main(services, toolkit);
  named();
  return host;
}
