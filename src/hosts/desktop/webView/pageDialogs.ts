// A page's alert, confirm and prompt, answered by the app's own dialog while the page waits, as on
// the phone. Chromium's own dialog would block the page's renderer (nothing of it draws until it
// closes), and with a display it is a desktop dialog. Instead the page's functions
// (page/pageDialogs.ts) stop at a debugger statement of their own, the dialog is drawn on the
// host's screen (toolkit.ts), and the user's answer is then written into the waiting call and the
// page goes on. Frames in renderers of their own keep Chromium's dialog (see chromium.ts). The
// app's own dialogs and the chooser need no pause: they are drawn outside the page, and while they
// show nothing of the screen's input reaches it.
//
// Why the page stops itself: a pause asked for by the host (Debugger.pause) lands whenever the
// renderer next services an interrupt, which in a waiting loop once optimised took seconds, and a
// pause asked for that lands after the answer keeps the page paused until someone notices. A
// statement pauses at once, at a known place, and the host sends its one resume only while the
// renderer says it is paused.
import type { ChromiumWindow } from '../browser/chromium';
import type { Tab } from '../browser/tab';
import type { EventPayload } from '../browser/devtoolsPipe';
import type { UnlessGone } from '../browser/protocolFailures';
import { PageDialogCalls } from './pageDialogCalls';
import { pageDialogsScript } from './pageScripts';
import {
  pageDialogDismissed,
  type PageDialogRequest,
  type PageDialogResult,
} from '../../../toolkit/pageDialogs';

/** The name the page-dialog script goes by, the one script whose debugger statements count. */
const SCRIPT_NAME = 'velmora-page-dialogs';

export interface PageDialogAsker {
  askPage(request: PageDialogRequest, gone?: AbortSignal): Promise<PageDialogResult>;
}

type Paused = EventPayload<'Debugger.paused'>;

/** The pauses of the page's renderer for its own dialogs (above). */
export class PagePauses {
  #session: Tab['session'] | undefined;
  /** The pause being handled, from Debugger.paused until Debugger.resumed; aborted on the latter. */
  #pause: AbortController | undefined;

  constructor(
    window: ChromiumWindow,
    private readonly asker: PageDialogAsker,
    private readonly unlessGone: UnlessGone,
  ) {
    window.onLaunch((tab) => this.#watch(tab));
  }

  /** The one resume for this pause, sent only while it lasts. */
  async #resume(gone: AbortSignal): Promise<void> {
    if (gone.aborted || !this.#session) return;
    await this.#session.send('Debugger.resume').catch(this.unlessGone('letting a page go on'));
  }

  async #watch(tab: Tab): Promise<void> {
    const { session } = tab;
    this.#session = session;
    const calls = new PageDialogCalls(session, SCRIPT_NAME, this.unlessGone);

    const ended = () => {
      this.#pause?.abort();
      this.#pause = undefined;
    };
    session.on('Debugger.paused', (paused) => {
      // A renderer pauses once at a time: a new pause means the last one ended.
      this.#pause?.abort();
      const current = new AbortController();
      this.#pause = current;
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
        // Not the page's dialog: it goes on at once.
        await this.#resume(gone);
        return;
      }
      const { request } = call;
      let result: PageDialogResult;
      try {
        result = await this.asker.askPage(request, gone);
      } catch (error) {
        this.unlessGone('asking a page dialog')(error);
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
      // Only the page-dialog script's own statement stops the page: every other script is left out
      // (those without a name too), so the page's own debugger statements do nothing, as on the phone.
      session.send('Debugger.setBlackboxPatterns', {
        patterns: [`^(?!${SCRIPT_NAME}$)`],
        skipAnonymous: true,
      }),
      session.send('Debugger.setBreakpointsActive', { active: true }),
    ]);
  }
}
