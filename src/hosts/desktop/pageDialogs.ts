// A page's alert, confirm and prompt, answered by the app's own dialog while the page waits, as on
// the phone. Chromium's own dialog would block the page's renderer, overlay and all (nothing of
// it draws or takes a tap until it closes), and with a display it is a desktop dialog. Instead the
// page's functions (page/pageDialogs.ts) stop at a debugger statement of their own. Paused, the
// renderer still draws, so the overlay makes the dialog's frame, whose own renderer takes the
// user's answer; the answer is then written into the waiting call and the page goes on. Frames in
// renderers of their own keep Chromium's dialog (see chromium.ts). The app's own dialogs and the
// chooser pause the renderer too, with a statement of the host's (the hold, below), before they
// are drawn, and the page goes on once they have gone.
//
// Why the page stops itself: a pause asked for by the host (Debugger.pause) lands whenever the
// renderer next services an interrupt, which in a waiting loop once optimised took seconds, and a
// pause asked for that lands after the answer keeps the page paused until someone notices. A
// statement pauses at once, at a known place, and the host sends its one resume only while the
// renderer says it is paused.
import type { ChromiumWindow, Tab } from './chromium';
import type { EventPayload } from './devtoolsPipe';
import type { IgnoreFailure } from './ignoreFailure';
import { PageDialogCalls } from './pageDialogCalls';
import { pageDialogsScript } from './pageScripts';
import {
  pageDialogDismissed,
  type PageDialogRequest,
  type PageDialogResult,
} from '../../toolkit/pageDialogs';

/** The name the page-dialog script goes by, the one script whose debugger statements count. */
const SCRIPT_NAME = 'velmora-page-dialogs';
/** The host's hold, a script of its own whose statement counts as well. */
const HOLD_SCRIPT_NAME = 'velmora-page-hold';
const HOLD_SCRIPT = `(function velmoraPageHold() {\n  debugger;\n})();\n//# sourceURL=${HOLD_SCRIPT_NAME}`;
/** How long a hold waits for a page busy in a script of its own before the host goes on. */
const HOLD_WAIT_MS = 1000;
/** How often a hold that ran without pausing (the renderer was paused already) is sent again. */
const HOLD_TRIES = 3;

export interface PageDialogAsker {
  askPage(request: PageDialogRequest, gone?: AbortSignal): Promise<PageDialogResult>;
}

type Paused = EventPayload<'Debugger.paused'>;

/**
 * The two pauses of the page's renderer: a page's own dialog (above), and the host's hold while the
 * app's dialog or chooser shows, so that the page can neither see nor answer them, as on the phone,
 * where the system draws them outside the web view. The hold is a statement of the host's own,
 * evaluated in the page; it pauses as soon as the page's current task ends.
 */
export class PagePauses {
  #session: Tab['session'] | undefined;
  /** The host wants the page held. */
  #wanted = false;
  /** The pause being handled, from Debugger.paused until Debugger.resumed; aborted on the latter. */
  #pause: AbortController | undefined;
  /** Whether the current pause is kept for the hold (not a page dialog's). */
  #keeping = false;
  /** The current pause's resume is sent: the page may run any moment, before its end is heard of. */
  #leaving = false;
  #holdSent = false;
  #holdTries = 0;
  readonly #whenHeld = new Set<() => void>();
  #touch: boolean | undefined;

  constructor(
    window: ChromiumWindow,
    private readonly asker: PageDialogAsker,
    private readonly ignoreFailure: IgnoreFailure,
  ) {
    window.onLaunch((tab) => this.#watch(tab));
  }

  /**
   * Holds the page's renderer; resolves once it is paused, or after a moment when the page is busy
   * in a script of its own (the hold then lands when that script ends).
   */
  hold(): Promise<void> {
    this.#wanted = true;
    if ((this.#pause && !this.#leaving) || !this.#session) return Promise.resolve();
    this.#holdTries = 0;
    this.#sendHold();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#whenHeld.delete(done);
        resolve();
      }, HOLD_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.#whenHeld.add(done);
    });
  }

  /** Lets the held page go on (a page dialog's pause goes on until it is answered). */
  release(): void {
    this.#wanted = false;
    if (this.#keeping && this.#pause) void this.#resume(this.#pause.signal);
  }

  #held(): void {
    for (const done of this.#whenHeld) done();
    this.#whenHeld.clear();
  }

  #sendHold(): void {
    const session = this.#session;
    if (!session || this.#holdSent || !this.#wanted) return;
    this.#holdSent = true;
    // Answered only once the page goes on again.
    void session
      .send('Runtime.evaluate', { expression: HOLD_SCRIPT, silent: true })
      .catch(this.ignoreFailure('holding the page'))
      .finally(() => {
        this.#holdSent = false;
        // It ran without a pause: the renderer was paused already, or went away meanwhile.
        if (this.#wanted && !this.#pause && this.#holdTries++ < HOLD_TRIES) this.#sendHold();
      });
  }

  /** Switches the mouse-made touches: a mouse stays a mouse while the renderer is paused. */
  #touchEmulation(enabled: boolean): void {
    if (this.#touch === enabled || !this.#session) return;
    this.#touch = enabled;
    this.#session
      .send('Emulation.setEmitTouchEventsForMouse', { enabled, configuration: 'mobile' })
      .catch(this.ignoreFailure('switching touch emulation'));
  }

  /** The one resume for this pause, sent only while it lasts. */
  async #resume(gone: AbortSignal): Promise<void> {
    if (gone.aborted || !this.#session) return;
    this.#leaving = true;
    await this.#session.send('Debugger.resume').catch(this.ignoreFailure('letting a page go on'));
  }

  async #watch(tab: Tab): Promise<void> {
    const { session } = tab;
    this.#session = session;
    const calls = new PageDialogCalls(session, SCRIPT_NAME, this.ignoreFailure);

    const ended = () => {
      this.#pause?.abort();
      this.#pause = undefined;
      this.#keeping = false;
      this.#leaving = false;
      // Held again if still wanted; else a mouse makes touches again, once the page runs.
      if (this.#wanted) this.#sendHold();
      else this.#touchEmulation(true);
    };
    session.on('Debugger.paused', (paused) => {
      // A renderer pauses once at a time: a new pause means the last one ended.
      this.#pause?.abort();
      const current = new AbortController();
      this.#pause = current;
      this.#keeping = false;
      this.#leaving = false;
      void pausedAt(paused, current.signal);
    });
    // A page that goes on by itself (it was closed, or its renderer ended) needs no answer.
    session.on('Debugger.resumed', ended);
    // A new renderer (a navigation to another site) is not paused.
    session.on('Runtime.executionContextsCleared', () => {
      if (this.#pause) ended();
    });

    const pausedAt = async (paused: Paused, gone: AbortSignal): Promise<void> => {
      const call = await calls.read(paused);
      if (call === null) {
        // Not the page's dialog: kept while the host holds the page, else it goes on at once.
        if (this.#wanted && !gone.aborted) {
          this.#keeping = true;
          this.#touchEmulation(false);
          this.#held();
        } else {
          await this.#resume(gone);
        }
        return;
      }
      const { request } = call;
      // The touches a mouse would make need the paused renderer to become taps.
      this.#touchEmulation(false);
      this.#held();
      let result: PageDialogResult;
      try {
        result = await this.asker.askPage(request, gone);
      } catch (error) {
        this.ignoreFailure('asking a page dialog')(error);
        result = pageDialogDismissed(request.kind);
      }
      if (!gone.aborted) await calls.answer(call, result);
      await this.#resume(gone);
    };

    // Named, so that its statement is the one not left out.
    const script = `${pageDialogsScript()}\n//# sourceURL=${SCRIPT_NAME}`;
    await Promise.all([
      calls.start(),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: script,
        runImmediately: true,
      }),
      session.send('Debugger.enable', { maxScriptsCacheSize: 0 }),
      // Only the page-dialog script's own statement and the host's hold stop the page: every other
      // script is left out (those without a name too), so the page's own debugger statements do
      // nothing, as on the phone.
      session.send('Debugger.setBlackboxPatterns', {
        patterns: [`^(?!(${SCRIPT_NAME}|${HOLD_SCRIPT_NAME})$)`],
        skipAnonymous: true,
      }),
      session.send('Debugger.setBreakpointsActive', { active: true }),
    ]);
  }
}
