// Windows a page opens. The app has one web view: a new window's first address is a navigation of
// it. No request of a new window leaves Chromium: the browser itself pauses every request from
// before the first window exists, hands the tab's to the tab's gate (or lets them go on at once
// while it has none) and never lets one of a new window go on. It is the browser's only request
// interception: each one Chromium runs costs every request a hop through it, paused or not (by
// measure, a pattern that matches nothing costs as much as one that matches all). A window's
// first address (a request of its page, or a navigation that makes none) goes to the web view,
// and the window is closed. One that stays blank (`open('')`, whose opener sets an address
// afterwards) waits for that address a few seconds, as the phone's web view waits for it, and at
// most a few wait at a time; any more are closed at once.
// Waiting for the debugger does not hold a window: under load its first navigation may start
// before the host hears of it, so the window's own session could not hold its requests in time.
import type { CdpSession, PipeConnection } from './devtoolsPipe';
import type { UnlessGone } from './protocolFailures';

/** As long as the phone's web view waits for a blank new window's address. */
export const WINDOW_WAIT_MS = 5000;
/** As many as the phone's web view holds at a time. */
export const MAX_WINDOWS = 4;

// What a blank window shows, and script run in it: no address of a page.
const NO_ADDRESS = /^(about|javascript):/i;

interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType: string;
  request: { url: string };
}

export class NewWindows {
  /** The windows held now: by target id, what takes their address. */
  readonly #held = new Map<string, { address: (url: string) => void; session: CdpSession }>();
  /** Addresses of windows whose page asked for them before the host heard of the window. */
  readonly #early = new Map<string, string>();
  /** What a frame is, by frame id (a page's is its target id): a new window's top frame, a frame
   * inside a held window (one its opener wrote in), or neither. */
  readonly #windowFrames = new Map<string, Promise<'window' | 'inside' | undefined>>();
  readonly #connection: PipeConnection;
  readonly #unlessGone: UnlessGone;
  /** The tab's target id, once Chromium attached it. */
  tab: string | undefined;
  /** Set by the web view: a new window's first address, to be put to the navigation policy. */
  onAddress: (url: string) => void = () => {};
  /** Where the tab's paused requests go, once its gate takes them. */
  #tabRequests: CdpSession | undefined;

  constructor(connection: PipeConnection, unlessGone: UnlessGone) {
    this.#connection = connection;
    this.#unlessGone = unlessGone;
    // Closed by the page (or gone with its renderer): no longer held.
    connection.browser.on('Target.detachedFromTarget', ({ targetId }) => {
      if (targetId !== undefined) this.#held.delete(targetId);
    });
    connection.browser.on('Fetch.requestPaused', (event) => void this.#paused(event));
  }

  /**
   * Pauses every request in the browser, and each document again with its response (downloads,
   * refused pages); sent before the first window can exist. HTTP authentication challenges are
   * cancelled: one that nobody answers leaves its request pending for ever, and the page unfinished.
   */
  enable(): Promise<unknown> {
    const { browser } = this.#connection;
    browser.on('Fetch.authRequired', ({ requestId }) => {
      browser
        .send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } })
        .catch(this.#unlessGone('cancelling an auth challenge'));
    });
    return browser.send('Fetch.enable', {
      handleAuthRequests: true,
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
  }

  /**
   * From now on the tab's paused requests are `Fetch.requestPaused` events of `tab` (its own
   * session), to be answered on the session returned.
   */
  takeTabRequests(tab: CdpSession): CdpSession {
    this.#tabRequests = tab;
    return this.#connection.browser;
  }

  /** How many are held now. */
  get held(): number {
    return this.#held.size;
  }

  async #paused(event: PausedRequest): Promise<void> {
    const { requestId, frameId, resourceType, request } = event;
    const { browser } = this.#connection;
    const kind = frameId === undefined ? undefined : await this.#frameKind(frameId);
    if (frameId !== undefined && kind === undefined && this.#tabRequests !== undefined) {
      this.#tabRequests.dispatch('Fetch.requestPaused', event);
      return;
    }
    if (frameId === undefined || kind === undefined) {
      browser.send('Fetch.continueRequest', { requestId }).catch(this.#unlessGone('letting a request go on'));
      return;
    }
    // Never answered: it goes with the window. The browser's own interception outlives the
    // window, so closing it cannot let the request go on (a closing session's would).
    if (kind === 'inside' || resourceType !== 'Document' || NO_ADDRESS.test(request.url)) return;
    const take = this.#held.get(frameId)?.address;
    if (take) take(request.url);
    else if (!this.#early.has(frameId)) this.#early.set(frameId, request.url);
  }

  /** A page target other than the tab is a window; a frame of the tab, a worker or the tab is neither. */
  #frameKind(frameId: string): Promise<'window' | 'inside' | undefined> {
    if (frameId === this.tab || this.tab === undefined) return Promise.resolve(undefined);
    let known = this.#windowFrames.get(frameId);
    if (known === undefined) {
      known = this.#connection.browser.send('Target.getTargetInfo', { targetId: frameId }).then(
        ({ targetInfo }) =>
          targetInfo.type === 'page' && targetInfo.targetId !== this.tab ? 'window' : undefined,
        // Not a target: a frame in a page's own renderer, the tab's or a held window's.
        () => this.#insideHeld(frameId),
      );
      this.#windowFrames.set(frameId, known);
    }
    return known;
  }

  /** Whether a frame sits in a held window (asked only while one is held: the tab's frames pay nothing). */
  async #insideHeld(frameId: string): Promise<'inside' | undefined> {
    const trees = await Promise.all(
      [...this.#held.values()].map(({ session }) =>
        session.send('Page.getFrameTree').then(
          ({ frameTree }) => frameTree,
          () => undefined,
        ),
      ),
    );
    type Tree = NonNullable<(typeof trees)[number]>;
    const holds = (tree: Tree): boolean => tree.frame.id === frameId || (tree.childFrames ?? []).some(holds);
    return trees.some((tree) => tree !== undefined && holds(tree)) ? 'inside' : undefined;
  }

  /** A window Chromium attached (auto-attach, held from its start when `waiting`). */
  take(session: CdpSession, targetId: string, waiting: boolean): void {
    const { browser } = this.#connection;
    const ignore = this.#unlessGone('letting a new window go');
    // Known from now on, even once Chromium no longer lists it while it closes.
    this.#windowFrames.set(targetId, Promise.resolve('window'));
    const early = this.#early.get(targetId);
    this.#early.delete(targetId);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      this.#held.delete(targetId);
      browser.send('Target.closeTarget', { targetId }).catch(this.#unlessGone('closing a new window'));
    };
    const address = (url: string) => {
      if (closed) return;
      close();
      this.onAddress(url);
    };
    const hold = this.#held.size < MAX_WINDOWS;
    if (hold) {
      this.#held.set(targetId, { address, session });
      // A navigation that makes no request (another app's scheme) is heard of here.
      session.on('Page.frameStartedNavigating', ({ frameId, url }) => {
        if (frameId === targetId && !NO_ADDRESS.test(url)) address(url);
      });
      timer = setTimeout(close, WINDOW_WAIT_MS);
      timer.unref();
      // With a display it would stand over the app's window meanwhile: it waits out of sight,
      // moved off the screen (where no window manager minimizes it) and minimized.
      browser
        .send('Browser.getWindowForTarget', { targetId })
        .then(async ({ windowId }) => {
          await browser.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000 } });
          await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
        })
        .catch(this.#unlessGone('putting a new window out of sight'));
      if (early !== undefined) address(early);
    }
    // Such a window shares the tab's renderer, which waits with it: it is let go in any case, or
    // the tab's next page may stay half loaded.
    if (waiting) {
      if (hold) session.send('Page.enable').catch(ignore);
      session.send('Runtime.runIfWaitingForDebugger').catch(ignore);
    }
    if (!hold) close();
  }
}
