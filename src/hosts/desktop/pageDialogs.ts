// A page's alert, confirm and prompt, answered by the app's own dialog while the page waits, as on
// the phone. Chromium's own dialog would block the page's renderer, overlay and all (nothing of
// it draws or takes a tap until it closes), and with a display it is a desktop dialog. Instead the
// page's functions (page/pageDialogs.ts) tell the host and wait in a loop; the host pauses the
// page there with the debugger. Paused, the renderer still draws, so the overlay makes the
// dialog's frame, whose own renderer takes the user's answer; the answer is then written into
// the waiting call and the page goes on. Frames in renderers of their own keep Chromium's dialog
// (see chromium.ts).
import type { ChromiumWindow, Tab } from './chromium';
import type { EventPayload } from './devtoolsPipe';
import type { IgnoreFailure } from './ignoreFailure';
import type { PageDialogAsk } from './page/pageDialogs';
import { pageDialogAnswerFunction, pageDialogsScript } from './pageScripts';
import {
  pageDialogDismissed,
  type PageDialogRequest,
  type PageDialogResult,
} from '../../toolkit/pageDialogs';

const binding = '__velmoraAsk';
/** How long a waiting call waits for the host's pause before it goes on as dismissed. */
const WAIT_MS = 10000;
/** Where the pause lands (the name of the waiting function in page/pageDialogs.ts). */
const WAITING_FUNCTION = 'velmoraPageDialogWait';
/** A pause that lands just beside the waiting loop is let go and made again, this many times. */
const PAUSE_TRIES = 50;
const PAUSE_AGAIN_MS = 100;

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
  /** The call that waits for the pause, and how many pauses missed it. */
  let asked: { ask: PageDialogAsk; tries: number } | undefined;
  /** The page's dialog being answered; aborted when the page goes on without it. */
  let open: AbortController | undefined;

  const resume = () => session.send('Debugger.resume').catch(ignoreFailure('letting a page go on'));
  const touchEmulation = (enabled: boolean) =>
    session
      .send('Emulation.setEmitTouchEventsForMouse', { enabled, configuration: 'mobile' })
      .catch(ignoreFailure('switching touch emulation'));

  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== binding) return;
    let ask: PageDialogAsk;
    try {
      ask = JSON.parse(payload) as PageDialogAsk;
    } catch {
      return;
    }
    const waiting = { ask, tries: 0 };
    asked = waiting;
    // Asked again until it lands: a pause may not land at once (right after a dialog that a key
    // closed, it has taken seconds, and once never landed at all).
    const pause = () => {
      if (asked !== waiting) return;
      session.send('Debugger.pause').catch(ignoreFailure('pausing a page for its dialog'));
      if (Date.now() < until) setTimeout(pause, PAUSE_AGAIN_MS);
    };
    const until = Date.now() + WAIT_MS;
    pause();
  });

  session.on('Debugger.paused', (paused) => void pausedAt(paused));
  // A page that goes on by itself (it was closed, or its renderer ended) needs no answer.
  session.on('Debugger.resumed', () => {
    open?.abort();
  });

  const pausedAt = async (paused: Paused): Promise<void> => {
    // The waiting function, or the beat it calls.
    const top = paused.callFrames.slice(0, 2).find((frame) => frame.functionName === WAITING_FUNCTION);
    const waiting = asked;
    if (!waiting) {
      await resume();
      return;
    }
    const waitingCall = top?.this.objectId;
    const own =
      waitingCall !== undefined &&
      (await session
        .send('Runtime.callFunctionOn', {
          objectId: waitingCall,
          functionDeclaration: pageDialogAnswerFunction,
          arguments: [{ value: false }],
          returnByValue: true,
        })
        .then(
          ({ result }) => result.value === waiting.ask.id,
          () => false,
        ));
    if (!own || waitingCall === undefined) {
      // Just beside the loop (before it, or it ended): let go, and try again while it waits.
      await resume();
      if (asked === waiting && ++waiting.tries < PAUSE_TRIES) {
        session.send('Debugger.pause').catch(ignoreFailure('pausing a page for its dialog'));
      }
      return;
    }
    asked = undefined;
    const { kind, message, defaultText, url } = waiting.ask;
    const request: PageDialogRequest = {
      kind,
      message: String(message),
      defaultText: String(defaultText),
      url: String(url),
    };
    // A mouse stays a mouse while the dialog shows: the touches it would make need the paused
    // renderer to become taps.
    open = new AbortController();
    const gone = open.signal;
    await touchEmulation(false);
    let result: PageDialogResult;
    try {
      result = await asker.askPage(request, gone);
    } catch (error) {
      ignoreFailure('asking a page dialog')(error);
      result = pageDialogDismissed(kind);
    }
    open = undefined;
    if (gone.aborted) {
      await touchEmulation(true);
      return;
    }
    await session
      .send('Runtime.callFunctionOn', {
        objectId: waitingCall,
        functionDeclaration: pageDialogAnswerFunction,
        // An argument without a value is undefined (alert's answer).
        arguments: [{ value: true }, result === undefined ? {} : { value: result }],
      })
      .catch(ignoreFailure('answering a page dialog'));
    await resume();
    // Only once the page runs again: Chromium may wait on its renderer to switch this.
    await touchEmulation(true);
  };

  await Promise.all([
    session.send('Runtime.addBinding', { name: binding }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageDialogsScript(binding, WAIT_MS),
      runImmediately: true,
    }),
    // Only the host's own pauses: a page's debugger statements and breakpoints do nothing, as on
    // the phone.
    session.send('Debugger.enable', { maxScriptsCacheSize: 0 }),
    session.send('Debugger.setBreakpointsActive', { active: false }),
  ]);
}
