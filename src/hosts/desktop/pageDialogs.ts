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
import { randomUUID } from 'node:crypto';
import type { ChromiumWindow, Tab } from './chromium';
import type { EventPayload } from './devtoolsPipe';
import type { IgnoreFailure } from './ignoreFailure';
import type { PageDialogQuestion } from './page/pageDialogs';
import { pageDialogAnswerFunction, pageDialogsScript } from './pageScripts';
import {
  pageDialogDismissed,
  type PageDialogRequest,
  type PageDialogResult,
} from '../../toolkit/pageDialogs';

/** Where the pause lands (the name of the waiting function in page/pageDialogs.ts). */
const WAITING_FUNCTION = 'velmoraPageDialogWait';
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
    private readonly ignoreFailure: IgnoreFailure,
  ) {
    window.onLaunch((tab) => this.#watch(tab));
  }

  /** The one resume for this pause, sent only while it lasts. */
  async #resume(gone: AbortSignal): Promise<void> {
    if (gone.aborted || !this.#session) return;
    await this.#session.send('Debugger.resume').catch(this.ignoreFailure('letting a page go on'));
  }

  async #watch(tab: Tab): Promise<void> {
    const { session } = tab;
    this.#session = session;
    // Known to the page's script and the host only: a pause the page makes in a function of its
    // own making, named like the waiting one, is not taken for a question.
    const token = randomUUID();

    const callWaiting = (objectId: string, answered: boolean, result?: PageDialogResult) =>
      session
        .send('Runtime.callFunctionOn', {
          objectId,
          functionDeclaration: pageDialogAnswerFunction,
          // An argument without a value is undefined (alert's answer).
          arguments: [{ value: token }, { value: answered }, result === undefined ? {} : { value: result }],
          returnByValue: true,
        })
        .then(
          ({ result: answer }) => (answer.value ?? null) as PageDialogQuestion | null,
          (error: unknown) => {
            this.ignoreFailure('reaching a waiting page dialog')(error);
            return null;
          },
        );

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
      const top = paused.callFrames[0];
      const waitingCall = top?.functionName === WAITING_FUNCTION ? top.this.objectId : undefined;
      const question = waitingCall === undefined ? null : await callWaiting(waitingCall, false);
      if (waitingCall === undefined || question === null) {
        // Not the page's dialog: it goes on at once.
        await this.#resume(gone);
        return;
      }
      const request: PageDialogRequest = question;
      let result: PageDialogResult;
      try {
        result = await this.asker.askPage(request, gone);
      } catch (error) {
        this.ignoreFailure('asking a page dialog')(error);
        result = pageDialogDismissed(request.kind);
      }
      if (!gone.aborted) await callWaiting(waitingCall, true, result);
      await this.#resume(gone);
    };

    // Named, so that its statement is the one not left out.
    const script = `${pageDialogsScript(token)}\n//# sourceURL=${SCRIPT_NAME}`;
    await Promise.all([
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
