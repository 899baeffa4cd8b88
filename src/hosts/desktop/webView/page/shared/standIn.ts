// Part of the page code that replaces a browser function with a stand-in of its own. Taken when
// the script that bundles it starts, before any page script.
const { defineProperty } = Reflect;
const NativeProxy = Proxy;

type Answer = (original: (...args: unknown[]) => unknown, self: unknown, args: unknown[]) => unknown;

/**
 * Puts a stand-in for the function `found` describes on `owner`, with its attributes; calls go to
 * `answer`. Gives the stand-in. The handler and the descriptor have no prototype: no trap or field
 * of the page's (a `get` on Object.prototype) is looked up on them, and the browser's own function
 * never reaches the page through one.
 */
export function putStandIn(owner: object, key: string, found: PropertyDescriptor, answer: Answer): unknown {
  const original = found.value as (...args: unknown[]) => unknown;
  const handler = {
    __proto__: null,
    apply: (target: unknown, self: unknown, args: unknown[]) =>
      answer(target as (...args: unknown[]) => unknown, self, args),
  };
  const stand = new NativeProxy(original, handler as ProxyHandler<never>);
  defineProperty(owner, key, {
    __proto__: null,
    value: stand,
    writable: found.writable,
    enumerable: found.enumerable,
    configurable: found.configurable,
  } as PropertyDescriptor);
  return stand;
}
