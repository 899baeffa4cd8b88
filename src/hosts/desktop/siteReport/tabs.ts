// The site report's Chromium: one browser, several tabs set up as the phone's web view (its
// metrics, touch, refused permissions, certificates only as the host trusts them), each driven on
// its own. Windows a page opens are closed: the report visits only the pages it chose.
import type { CdpSession } from '../browser/devtoolsPipe';
import { startChromium, type ChromiumLaunch, type WindowOptions } from '../browser/chromium';
import { phoneWindow } from '../browser/tab';
import { unlessGoneToStderr } from '../browser/protocolFailures';
import { refusePagePermissions } from '../browser/pagePermissions';
import { attachTarget } from '../browser/targets';

export interface ReportTab {
  readonly session: CdpSession;
  readonly targetId: string;
  /** A page target's top frame has the target's id. */
  readonly topFrameId: string;
}

/** `promise`, or a rejection saying `what` did not answer within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new NoAnswer(what, ms)), Math.max(0, ms));
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export class NoAnswer extends Error {
  constructor(
    what: string,
    readonly ms: number,
  ) {
    super(`${what} did not answer within ${(ms / 1000).toFixed(1)} s`);
  }
}

export class ReportBrowser {
  readonly #launch: ChromiumLaunch;
  readonly #ours = new Set<string>();
  /** Rejects with why once Chromium has ended, unless it was asked to. */
  readonly ended: Promise<never>;
  #closing = false;
  #gone: string | undefined;

  private constructor(launch: ChromiumLaunch) {
    this.#launch = launch;
    this.ended = new Promise<never>((_resolve, reject) => {
      const end = (why: string) => {
        if (this.#closing || this.#gone !== undefined) return;
        this.#gone = `Chromium ended during the visit (${why})`;
        reject(new Error(this.#gone));
      };
      // The pipe closes first; how the process ended comes a moment later.
      launch.connection.onClose = (reason) => end(reason);
      void launch.exited.then((exit) => end(exit.signal ?? `status ${exit.code}`));
    });
    this.ended.catch(() => {});
  }

  /** Why Chromium is gone, once it ended without being asked to. */
  get gone(): string | undefined {
    return this.#gone;
  }

  static async start(options: WindowOptions, userAgent: string, startMs: number): Promise<ReportBrowser> {
    const launch = startChromium(options, userAgent);
    const browser = new ReportBrowser(launch);
    const { browser: root } = launch.connection;
    root.on('Target.targetCreated', ({ targetInfo }) => {
      // A page's new window, or the blank tab Chromium opens with: not one of the report's tabs.
      if (targetInfo.type === 'page' && targetInfo.openerId !== undefined)
        root
          .send('Target.closeTarget', { targetId: targetInfo.targetId })
          .catch(unlessGoneToStderr('closing a new window'));
    });
    try {
      await within(
        Promise.race([
          Promise.all([
            root.send('Target.setDiscoverTargets', { discover: true }),
            // Downloads are noted by the report, never saved by Chromium.
            root.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
          ]),
          launch.failed,
        ]),
        startMs,
        'Chromium',
      );
    } catch (error) {
      await browser.close();
      throw error;
    }
    return browser;
  }

  /** A new tab, set up before anything loads in it; `wire` adds the caller's own handlers. */
  async openTab(wire: (tab: ReportTab) => Promise<void>, ms: number): Promise<ReportTab> {
    const { connection } = this.#launch;
    const open = async () => {
      const { targetId } = await connection.browser.send('Target.createTarget', { url: 'about:blank' });
      this.#ours.add(targetId);
      const session = await attachTarget(connection, targetId);
      const tab: ReportTab = { session, targetId, topFrameId: targetId };
      session.on('Security.certificateError', ({ eventId }) => {
        session
          .send('Security.handleCertificateError', { eventId, action: 'cancel' })
          .catch(unlessGoneToStderr('refusing a certificate'));
      });
      session.on('Page.javascriptDialogOpening', ({ type }) => {
        session
          .send('Page.handleJavaScriptDialog', { accept: type === 'beforeunload' })
          .catch(unlessGoneToStderr('answering a dialog'));
      });
      await Promise.all([
        session.send('Page.enable'),
        session.send('Runtime.enable'),
        session.send('Network.enable'),
        session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
        session.send('Emulation.setDeviceMetricsOverride', { ...phoneWindow, mobile: true }),
        session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
        refusePagePermissions(session, unlessGoneToStderr),
        session.send('Security.enable'),
        session.send('Security.setOverrideCertificateErrors', { override: true }),
        wire(tab),
      ]);
      return tab;
    };
    return within(Promise.race([open(), this.ended]), ms, 'a new tab');
  }

  /** Closes a tab without waiting on it: a page that hangs its renderer may never answer. */
  dropTab(tab: ReportTab): void {
    this.#ours.delete(tab.targetId);
    this.#launch.connection.browser
      .send('Target.closeTarget', { targetId: tab.targetId })
      .catch(unlessGoneToStderr('closing a tab'));
  }

  /** Ends Chromium: asked first, then killed with all its processes if it does not go in time. */
  async close(): Promise<void> {
    this.#closing = true;
    const { child } = this.#launch;
    const gone = await Promise.race([
      this.#launch.end().then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 3000).unref()),
    ]);
    if (!gone && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await Promise.race([this.#launch.exited, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
    }
  }
}
