// Runs in a service worker (its global scope is the worker's, not a window's): holds each top-level
// GET navigation's answer until the host has the verdict. Gives the function through which the
// host answers.

/** What this code uses of a worker's fetch event (the DOM library has none). */
interface WorkerFetchEvent {
  readonly request: Request;
  respondWith(answer: Response | PromiseLike<Response>): void;
}

type Answer = (id: number, go: boolean) => void;

type RespondWith = WorkerFetchEvent['respondWith'] & { velmoraAnswer?: Answer };

declare const FetchEvent: { readonly prototype: WorkerFetchEvent };

/** Wraps `respondWith` (once per worker), asking through the binding `binding`. */
export default function workerGate(binding: string): Answer {
  const scope = globalThis as typeof globalThis & Record<string, unknown>;
  const ask = scope[binding];
  delete scope[binding];
  const real = FetchEvent.prototype.respondWith as RespondWith;
  if (real.velmoraAnswer) return real.velmoraAnswer;
  if (typeof ask !== 'function') return () => {};
  const waiting = new Map<number, (go: boolean) => void>();
  let last = 0;
  const respondWith = function respondWith(this: WorkerFetchEvent, answer: Response | PromiseLike<Response>) {
    const { request } = this;
    if (request.mode !== 'navigate' || request.destination !== 'document' || request.method !== 'GET') {
      return real.call(this, answer);
    }
    const id = ++last;
    const verdict = new Promise<boolean>((resolve) => waiting.set(id, resolve));
    ask(JSON.stringify({ id, url: request.url }));
    return real.call(
      this,
      verdict.then((go) => (go ? answer : new Response(null, { status: 204 }))),
    );
  };
  const answer: Answer = (id, go) => {
    const resolve = waiting.get(id);
    waiting.delete(id);
    if (resolve) resolve(go);
  };
  Object.defineProperty(respondWith, 'velmoraAnswer', { value: answer });
  FetchEvent.prototype.respondWith = respondWith;
  return answer;
}
