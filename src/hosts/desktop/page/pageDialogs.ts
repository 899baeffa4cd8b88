// Runs in the page's own world at document start, in every frame of the tab's renderer, before any
// page script: alert, confirm and prompt ask the host instead of the browser. The call tells the
// host what to ask and then waits in a loop that the host breaks into with the debugger's pause;
// paused, the page's renderer still draws (the host's dialog) while no script of the page runs.
// The host writes the answer into the waiting call and lets it go on. Without a pause in time
// (no host to ask) the call gives what a dismissed dialog gives.

/** What the call sends; `id` names the waiting call to the host. */
export interface PageDialogAsk {
  readonly id: number;
  readonly kind: 'alert' | 'confirm' | 'prompt';
  readonly message: string;
  readonly defaultText: string;
  readonly url: string;
}

/** The waiting call, as the host sees it (`this` of the paused frame). */
export interface PageDialogWait {
  readonly id: number;
  answer?: { value: unknown };
}

export default function pageDialogs(binding: string, waitMs: number): void {
  const scope = globalThis as typeof globalThis & Record<string, unknown>;
  const send = scope[binding];
  delete scope[binding];
  if (typeof send !== 'function') return;
  // Taken now: a page script that replaces them later changes nothing here.
  const { apply, defineProperty, getOwnPropertyDescriptor } = Reflect;
  const NativeProxy = Proxy;
  const stringify = JSON.stringify;
  const now = Date.now;
  const href = getOwnPropertyDescriptor(location, 'href')?.get;
  let calls = 0;

  // A call on every turn of the loop: a pause that Chromium holds for the next call lands there.
  const beat = (): void => {};
  // The host's pause lands in here (or in the beat it calls); it finds the call by `this`.
  function velmoraPageDialogWait(this: PageDialogWait): void {
    const until = now() + waitMs;
    while (this.answer === undefined && now() < until) beat();
  }

  const ask = (kind: PageDialogAsk['kind'], message: string, defaultText: string): unknown => {
    const wait: PageDialogWait = { id: ++calls };
    const question: PageDialogAsk = {
      id: wait.id,
      kind,
      message,
      defaultText,
      url: href ? String(apply(href, location, [])) : '',
    };
    try {
      apply(send, undefined, [stringify(question)]);
    } catch {
      return kind === 'confirm' ? false : kind === 'prompt' ? null : undefined;
    }
    apply(velmoraPageDialogWait, wait, []);
    if (wait.answer !== undefined) return wait.answer.value;
    return kind === 'confirm' ? false : kind === 'prompt' ? null : undefined;
  };

  // The arguments as the browser's own functions read them: alert() shows nothing but
  // alert(undefined) shows "undefined"; confirm and prompt default a missing or undefined text.
  const text = (args: unknown[], index: number, omitted: boolean): string =>
    args.length <= index || (omitted && args[index] === undefined) ? '' : `${args[index] as string}`;
  const answers: Record<PageDialogAsk['kind'], (args: unknown[]) => unknown> = {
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
