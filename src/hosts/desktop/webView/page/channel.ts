// Runs in the page world of every document, before the page's scripts: takes the raw binding away
// from every frame's scripts; only the top frame gets the channel.

/** Puts the channel `name` (posting through the binding `binding`) on the top frame's window. */
export default function channel(name: string, binding: string): void {
  const scope = globalThis as typeof globalThis & Record<string, unknown>;
  const send = scope[binding];
  delete scope[binding];
  if (window !== window.top || typeof send !== 'function') return;
  // Taken now: a page that replaces String later does not see or change what is posted.
  const text = String;
  const posting = Object.freeze({ postMessage: (message: unknown) => send(text(message)) });
  Object.defineProperty(window, name, {
    __proto__: null,
    value: posting,
    enumerable: false,
  } as PropertyDescriptor);
}
