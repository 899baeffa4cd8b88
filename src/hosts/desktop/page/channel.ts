// Runs in the page world of every document, before the page's scripts: takes the raw binding away
// from every frame's scripts; only the top frame gets the channel.

/** Puts the channel `name` (posting through the binding `binding`) on the top frame's window. */
export default function channel(name: string, binding: string): void {
  const scope = globalThis as typeof globalThis & Record<string, unknown>;
  const send = scope[binding];
  delete scope[binding];
  if (window !== window.top || typeof send !== 'function') return;
  const posting = Object.freeze({ postMessage: (message: unknown) => send(String(message)) });
  Object.defineProperty(window, name, { value: posting, enumerable: false });
}
