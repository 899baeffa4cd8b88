// Runs in the page's own world at document start, in every frame of the tab's renderer, before any
// page script: alert, confirm and prompt ask the host instead of the browser. The call stops at a
// debugger statement of its own, which pauses the renderer at that very statement (the host has
// every other script's statements ignored, see pageDialogs.ts); paused, the renderer still draws
// the host's dialog while no script of the page runs. The host reads the question from the waiting
// call, writes the answer into it and lets it go on. With no host listening the statement does
// nothing and the call gives what a dismissed dialog gives.

/** What the page asked, as the host reads it from the waiting call. */
export interface PageDialogQuestion {
  readonly kind: 'alert' | 'confirm' | 'prompt';
  readonly message: string;
  readonly defaultText: string;
  readonly url: string;
}

/** The waiting call, as the host sees it (`this` of the paused frame). */
export interface PageDialogWait extends PageDialogQuestion {
  /** The host's own: a pause in a function of the page's making is not taken for a question. */
  readonly token: string;
  answer?: { value: unknown };
}

export default function pageDialogs(token: string): void {
  // Taken now: a page script that replaces them later changes nothing here.
  const { apply, defineProperty, getOwnPropertyDescriptor } = Reflect;
  const NativeProxy = Proxy;
  const href = getOwnPropertyDescriptor(location, 'href')?.get;

  const dismissed = (kind: PageDialogQuestion['kind']): unknown =>
    kind === 'confirm' ? false : kind === 'prompt' ? null : undefined;

  // The host's pause lands here, on its own statement; it finds the question by `this`.
  function velmoraPageDialogWait(this: PageDialogWait): void {
    debugger;
  }

  // As the browser's own: nothing is asked while the page goes away (from its beforeunload,
  // pagehide and unload handlers), the call returns at once. Ours is the first listener.
  const later = setTimeout;
  let leaving = false;
  for (const type of ['beforeunload', 'pagehide', 'unload']) {
    addEventListener(
      type,
      () => {
        leaving = true;
        apply(later, window, [() => (leaving = false)]);
      },
      true,
    );
  }

  const ask = (kind: PageDialogQuestion['kind'], message: string, defaultText: string): unknown => {
    if (leaving) return dismissed(kind);
    const wait: PageDialogWait = {
      token,
      kind,
      message,
      defaultText,
      url: href ? String(apply(href, location, [])) : '',
    };
    apply(velmoraPageDialogWait, wait, []);
    return wait.answer !== undefined ? wait.answer.value : dismissed(kind);
  };

  // The arguments as the browser's own functions read them: alert() shows nothing but
  // alert(undefined) shows "undefined"; confirm and prompt default a missing or undefined text.
  const text = (args: unknown[], index: number, omitted: boolean): string =>
    args.length <= index || (omitted && args[index] === undefined) ? '' : `${args[index] as string}`;
  const answers: Record<PageDialogQuestion['kind'], (args: unknown[]) => unknown> = {
    alert: (args) => ask('alert', text(args, 0, false), ''),
    confirm: (args) => ask('confirm', text(args, 0, true), ''),
    prompt: (args) => ask('prompt', text(args, 0, true), text(args, 1, true)),
  };
  for (const kind of ['alert', 'confirm', 'prompt'] as const) {
    const found = getOwnPropertyDescriptor(window, kind);
    const original = found?.value as unknown;
    if (!found || typeof original !== 'function') continue;
    const stand = new NativeProxy(original, {
      apply: (_target, _self, args: unknown[]) => answers[kind](args),
    });
    defineProperty(window, kind, { ...found, value: stand });
  }
}
