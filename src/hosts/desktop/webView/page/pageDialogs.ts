// Runs in the page's own world at document start, in every frame of the tab's renderer, before any
// page script: alert, confirm and prompt ask the host instead of the browser. The call stops at a
// debugger statement in a waiting function of its kind, which pauses the renderer at that very
// statement (the host has every other script's statements ignored, see pageDialogs.ts); paused,
// the renderer still draws the host's dialog while no script of the page runs. The host reads the
// question from the waiting function's own variables, writes the answer into its `answer` and
// lets it go on: no object of the page's takes part, and nothing is left for a page to read. With
// no host listening the statement does nothing and the call gives what a dismissed dialog gives.

import { putStandIn } from './shared/standIn';

export default function pageDialogs(): void {
  // Taken now: a page script that replaces them later changes nothing here.
  const { apply, getOwnPropertyDescriptor } = Reflect;
  const later = setTimeout;
  const listen = addEventListener;

  // Where the host's pause lands: the kind is the function's, the question its arguments; the
  // host sets `answer`.
  function velmoraAlertWait(message: string): undefined {
    debugger;
    return undefined;
  }
  function velmoraConfirmWait(message: string): boolean {
    let answer: unknown = false;
    debugger;
    return answer === true;
  }
  function velmoraPromptWait(message: string, defaultText: string): string | null {
    let answer: unknown = null;
    debugger;
    return typeof answer === 'string' ? answer : null;
  }

  // As the browser's own: nothing is asked while the page goes away (from its beforeunload,
  // pagehide and unload handlers), the call returns at once. Ours is the first listener.
  let leaving = false;
  for (const type of ['beforeunload', 'pagehide', 'unload']) {
    apply(listen, window, [
      type,
      () => {
        leaving = true;
        apply(later, window, [() => (leaving = false)]);
      },
      true,
    ]);
  }

  // The arguments as the browser's own functions read them: alert() shows nothing but
  // alert(undefined) shows "undefined"; confirm and prompt default a missing or undefined text.
  const text = (args: unknown[], index: number, omitted: boolean): string =>
    args.length <= index || (omitted && args[index] === undefined) ? '' : `${args[index] as string}`;
  const answers = {
    __proto__: null,
    alert: (args: unknown[]) => (leaving ? undefined : velmoraAlertWait(text(args, 0, false))),
    confirm: (args: unknown[]) => (leaving ? false : velmoraConfirmWait(text(args, 0, true))),
    prompt: (args: unknown[]) =>
      leaving ? null : velmoraPromptWait(text(args, 0, true), text(args, 1, true)),
  };
  for (const kind of ['alert', 'confirm', 'prompt'] as const) {
    const found = getOwnPropertyDescriptor(window, kind);
    const original = found?.value as unknown;
    if (!found || typeof original !== 'function') continue;
    const answer = answers[kind];
    putStandIn(window, kind, found, (_original, _self, args) => answer(args));
  }
}
