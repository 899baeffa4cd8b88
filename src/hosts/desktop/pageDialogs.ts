// A page's alert, confirm and prompt, answered by the app's own dialog while the page waits, as on
// the phone. Chromium's own dialog would block the page's renderer, overlay and all (nothing of
// it draws or takes a tap until it closes), and with a display it is a desktop dialog. Instead the
// page's functions (page/pageDialogs.ts) stop at a debugger statement of their own. Paused, the
// renderer still draws, so the overlay makes the dialog's frame, whose own renderer takes the
// user's answer; the answer is then written into the waiting call and the page goes on. Frames in
// renderers of their own keep Chromium's dialog (see chromium.ts).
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

export function answerPageDialogs(
  window: ChromiumWindow,
  asker: PageDialogAsker,
  ignoreFailure: IgnoreFailure,
): void {
  window.onLaunch((tab) => watch(tab, asker, ignoreFailure));
}

async function watch(tab: Tab, asker: PageDialogAsker, ignoreFailure: IgnoreFailure): Promise<void> {
  const { session } = tab;
  // Known to the page's script and the host only: a pause the page makes in a function of its own
  // making, named like the waiting one, is not taken for a question.
  const token = randomUUID();
  /** The pause being handled, from Debugger.paused until Debugger.resumed; aborted on the latter. */
  let pause: AbortController | undefined;

  const touchEmulation = (enabled: boolean) =>
    session
      .send('Emulation.setEmitTouchEventsForMouse', { enabled, configuration: 'mobile' })
      .catch(ignoreFailure('switching touch emulation'));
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
          ignoreFailure('reaching a waiting page dialog')(error);
          return null;
        },
      );

  session.on('Debugger.paused', (paused) => {
    // A renderer pauses once at a time: a new pause means the last one ended.
    pause?.abort();
    const current = new AbortController();
    pause = current;
    void pausedAt(paused, current.signal);
  });
  // A page that goes on by itself (it was closed, or its renderer ended) needs no answer.
  session.on('Debugger.resumed', () => {
    pause?.abort();
    pause = undefined;
  });

  /** The one resume for this pause, sent only while it lasts. */
  const resume = async (gone: AbortSignal) => {
    if (gone.aborted) return;
    await session.send('Debugger.resume').catch(ignoreFailure('letting a page go on'));
  };

  const pausedAt = async (paused: Paused, gone: AbortSignal): Promise<void> => {
    const top = paused.callFrames[0];
    const waitingCall = top?.functionName === WAITING_FUNCTION ? top.this.objectId : undefined;
    const question = waitingCall === undefined ? null : await callWaiting(waitingCall, false);
    if (waitingCall === undefined || question === null) {
      // Not the page's dialog: nothing else of the page's stops it.
      await resume(gone);
      return;
    }
    const request: PageDialogRequest = question;
    // A mouse stays a mouse while the dialog shows: the touches it would make need the paused
    // renderer to become taps.
    await touchEmulation(false);
    let result: PageDialogResult;
    try {
      result = await asker.askPage(request, gone);
    } catch (error) {
      ignoreFailure('asking a page dialog')(error);
      result = pageDialogDismissed(request.kind);
    }
    if (!gone.aborted) await callWaiting(waitingCall, true, result);
    await resume(gone);
    // Only once the page runs again: Chromium may wait on its renderer to switch this.
    await touchEmulation(true);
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
    // (those without a name too), so the page's own debugger statements do nothing, as on the
    // phone.
    session.send('Debugger.setBlackboxPatterns', {
      patterns: [`^(?!${SCRIPT_NAME}$)`],
      skipAnonymous: true,
    }),
    session.send('Debugger.setBreakpointsActive', { active: true }),
  ]);
}
