// Runs in a service worker (its global scope is the worker's, not a window's), before the worker's
// own script: holds each top-level GET navigation's answer until the host has the verdict. The
// function through which the host answers goes to the host alone, in a console message (the host
// takes the first one of each global scope, and this is always it), and is left nowhere the worker
// can reach.
//
// The worker's script runs after this and may redefine anything it can reach (Request's getters,
// Promise's `then` and `constructor`, a `then` or `toJSON` on Object.prototype): what this code
// needs is taken now, and what it hands to the browser has its lookups fixed on itself.

/** What this code uses of a worker's fetch event (the DOM library has none). */
interface WorkerFetchEvent {
  readonly request: Request;
  respondWith(answer: Response | PromiseLike<Response>): void;
}

type Answer = (id: number, go: boolean) => void;

declare const FetchEvent: { readonly prototype: WorkerFetchEvent };

/**
 * Wraps `respondWith`, asking through the binding `binding`, and logs `mark` with the answering
 * function (undefined when there is nothing to wrap).
 */
export default function workerGate(binding: string, mark: string): void {
  const { apply, defineProperty, getOwnPropertyDescriptor } = Reflect;
  const log = console.debug;
  const tell = (answer: Answer | undefined) => void apply(log, console, [mark, answer]);
  const scope = globalThis as typeof globalThis & Record<string, unknown>;
  const ask = scope[binding];
  delete scope[binding];
  const getter = (owner: object, key: string) => getOwnPropertyDescriptor(owner, key)?.get;
  const requestOf = getter(FetchEvent.prototype, 'request');
  const modeOf = getter(Request.prototype, 'mode');
  const destinationOf = getter(Request.prototype, 'destination');
  const methodOf = getter(Request.prototype, 'method');
  const urlOf = getter(Request.prototype, 'url');
  const found = getOwnPropertyDescriptor(FetchEvent.prototype, 'respondWith');
  const real = found?.value as WorkerFetchEvent['respondWith'] | undefined;
  if (
    typeof ask !== 'function' ||
    typeof real !== 'function' ||
    !found ||
    !requestOf ||
    !modeOf ||
    !destinationOf ||
    !methodOf ||
    !urlOf
  ) {
    return tell(undefined);
  }
  const NativePromise = Promise;
  const nativeThen = Promise.prototype.then;
  const NativeResponse = Response;
  const NativeMap = Map;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;
  const fixed = (on: object, key: string, value: unknown) =>
    defineProperty(on, key, { __proto__: null, value } as PropertyDescriptor);

  const waiting = new NativeMap<number, (go: boolean) => void>();
  let last = 0;
  // What the browser is given for a navigation the host refuses: nothing shown, the page stays.
  const refused = (): Response => {
    const empty = new NativeResponse(null, { __proto__: null, status: 204 } as ResponseInit);
    // Resolving with it looks up `then`: its own says it is no thenable.
    fixed(empty, 'then', undefined);
    return empty;
  };
  const respondWith = function respondWith(this: WorkerFetchEvent, given: Response | PromiseLike<Response>) {
    const request = apply(requestOf, this, []) as Request;
    if (
      apply(modeOf, request, []) !== 'navigate' ||
      apply(destinationOf, request, []) !== 'document' ||
      apply(methodOf, request, []) !== 'GET'
    ) {
      return apply(real, this, [given]);
    }
    const id = ++last;
    let settle: (value: Response | PromiseLike<Response>) => void = () => {};
    const held = new NativePromise<Response>((resolve) => (settle = resolve));
    // The browser resolves with `held`, which looks up its `then` and its `constructor`: its own
    // are the built-in `then` and none, whatever the worker made of Promise.prototype.
    fixed(held, 'then', nativeThen);
    fixed(held, 'constructor', undefined);
    apply(mapSet, waiting, [id, (go: boolean) => settle(go ? given : refused())]);
    // Two primitives joined: nothing of the worker's takes part.
    ask(`${id} ${apply(urlOf, request, []) as string}`);
    return apply(real, this, [held]);
  };
  const answer: Answer = (id, go) => {
    const decide = apply(mapGet, waiting, [id]) as ((go: boolean) => void) | undefined;
    apply(mapDelete, waiting, [id]);
    if (decide) decide(go);
  };
  defineProperty(FetchEvent.prototype, 'respondWith', {
    __proto__: null,
    value: respondWith,
    writable: found.writable,
    enumerable: found.enumerable,
    configurable: found.configurable,
  } as PropertyDescriptor);
  tell(answer);
}
