// Windows a page opens. The app has one web view: a new window's first address is a navigation of
// it. Every new window is held from its start (its requests pause in Fetch, never answered, so no
// GET, POST body or download of it leaves Chromium) until Chromium starts its first navigation,
// whose address goes to the web view; then it is closed. One that stays blank (`open('')`, whose
// opener sets an address afterwards) waits for that address a few seconds, as the phone's web view
// waits for it, and at most a few wait at a time; any more are closed at once.
import type { PipeConnection } from './devtoolsPipe';
import type { IgnoreFailure } from './ignoreFailure';

/** As long as the phone's web view waits for a blank new window's address. */
export const WINDOW_WAIT_MS = 5000;
/** As many as the phone's web view holds at a time. */
export const MAX_WINDOWS = 4;

// What a blank window shows, and script run in it: no address of a page.
const NO_ADDRESS = /^(about|javascript):/i;

export class NewWindows {
  /** The sessions of the windows held now. */
  readonly #held = new Set<string>();
  readonly #connection: PipeConnection;
  readonly #ignoreFailure: IgnoreFailure;
  /** Set by the web view: a new window's first address, to be put to the navigation policy. */
  onAddress: (url: string) => void = () => {};

  constructor(connection: PipeConnection, ignoreFailure: IgnoreFailure) {
    this.#connection = connection;
    this.#ignoreFailure = ignoreFailure;
    // Closed by the page (or gone with its renderer): no longer held.
    connection.browser.on('Target.detachedFromTarget', ({ sessionId }) => this.#held.delete(sessionId));
  }

  /** How many are held now. */
  get held(): number {
    return this.#held.size;
  }

  /** A window Chromium attached (auto-attach, held from its start when `waiting`). */
  take(sessionId: string, targetId: string, waiting: boolean): void {
    const { browser } = this.#connection;
    const session = this.#connection.session(sessionId);
    const ignore = this.#ignoreFailure('letting a new window go');
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      this.#held.delete(sessionId);
      browser.send('Target.closeTarget', { targetId }).catch(this.#ignoreFailure('closing a new window'));
    };
    const hold = waiting && this.#held.size < MAX_WINDOWS;
    if (hold) {
      this.#held.add(sessionId);
      session.on('Page.frameStartedNavigating', ({ frameId, url }) => {
        if (closed || frameId !== targetId || NO_ADDRESS.test(url)) return;
        close();
        this.onAddress(url);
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
        .catch(this.#ignoreFailure('putting a new window out of sight'));
    }
    // Such a window shares the tab's renderer, which waits with it: it is let go in any case, or
    // the tab's next page may stay half loaded. Its requests are held first, on the same line.
    if (waiting) {
      session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(ignore);
      if (hold) session.send('Page.enable').catch(ignore);
      session.send('Runtime.runIfWaitingForDebugger').catch(ignore);
    }
    if (!hold) close();
  }
}
