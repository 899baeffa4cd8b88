// Runs in the page's own world at document start, in every frame, before any page script: what a
// phone's web view does not do for a page is refused here as it refuses it. The replaced functions
// stay the browser's own to look at (name, length, text) and refuse with the errors the web view
// gives.

import { putStandIn } from './shared/standIn';

type Answer = (original: (...args: unknown[]) => unknown, self: unknown, args: unknown[]) => unknown;

/** Installs the refusals in this document's window. */
export default function refuseBeyondPhone(): void {
  // Taken now: a page script that replaces them later changes nothing here.
  const { apply, getOwnPropertyDescriptor, getPrototypeOf } = Reflect;
  const NativeDOMException = DOMException;
  const NativeEvent = Event;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const NativeWeakMap = WeakMap;
  const rejectWith = Promise.reject.bind(Promise);
  const activation = navigator.userActivation;
  const isActive = getOwnPropertyDescriptor(UserActivation.prototype, 'isActive')?.get;
  const originals = new NativeWeakMap<object, object>();
  const mapGet = WeakMap.prototype.get;
  const mapSet = WeakMap.prototype.set;
  const later = setTimeout;
  const NativeElement = Element;
  const instanceOf = Function.prototype[Symbol.hasInstance];
  const isElement = (value: unknown): value is Element =>
    apply(instanceOf, NativeElement, [value]) as boolean;
  const documentOf = getOwnPropertyDescriptor(Node.prototype, 'ownerDocument')?.get;
  const closedOf = getOwnPropertyDescriptor(window, 'closed')?.get;

  // A function answered by `answer` instead, on the object (or prototype) that holds it.
  const replace = (holder: object, key: string, answer: Answer) => {
    for (let owner: object | null = holder; owner !== null; owner = getPrototypeOf(owner) as object | null) {
      const found = getOwnPropertyDescriptor(owner, key);
      if (found === undefined) continue;
      const original = found.value as unknown;
      if (typeof original !== 'function') return;
      apply(mapSet, originals, [putStandIn(owner, key, found, answer), original]);
      return;
    }
  };
  const refused = (name: string, message: string) => rejectWith(new NativeDOMException(message, name));

  // A stand-in's text is its original's: "function print() { [native code] }".
  replace(Function.prototype, 'toString', (original, self, args) =>
    apply(original, (apply(mapGet, originals, [self]) as unknown) ?? self, args),
  );

  // No print preview: the web view's print() does nothing without the app's own printing.
  replace(window, 'print', () => undefined);

  // No security keys or passkeys, no sign-in accounts of the browser, no one-time codes from
  // messages: the web view without the app's own handling has none and says the request was
  // not allowed.
  if (typeof CredentialsContainer === 'function') {
    for (const key of ['create', 'get']) {
      replace(CredentialsContainer.prototype, key, (original, self, args) => {
        const options = args[0] as Record<string, unknown> | null | undefined;
        if (!options || typeof options !== 'object') return apply(original, self, args);
        // Each member read once: a getter of the page's that says "none" to this check and then
        // something to the browser's own reading is held to its first answer.
        const { publicKey, identity, otp } = options;
        if (publicKey || identity || otp) {
          return refused(
            'NotAllowedError',
            'The operation either timed out or was not allowed. See: https://www.w3.org/TR/webauthn-2/#sctn-privacy-considerations-client.',
          );
        }
        const checked = { __proto__: options, publicKey, identity, otp };
        return apply(original, self, [checked, ...args.slice(1)]);
      });
    }
  }

  // No pointer lock: the web view cannot hold the pointer; the page hears the error event.
  replace(Element.prototype, 'requestPointerLock', (_original, self) => {
    const doc = (isElement(self) && documentOf ? apply(documentOf, self, []) : document) as Document;
    const error = new NativeEvent('pointerlockerror', { __proto__: null, bubbles: true } as EventInit);
    apply(later, window, [() => apply(dispatch, doc, [error]), 0]);
    return refused('NotSupportedError', 'Pointer lock is not supported.');
  });

  // At most four new windows at a time, as the phone's web view holds them; open() gives null
  // beyond that, as it does there. Chromium makes a whole tab for each (the host then closes it),
  // so a page opening hundreds in a loop would otherwise stand still for many seconds. A window
  // counts until it is closed; one open() gives no handle to (noopener) counts until the next task.
  // Held in a set of this code's own, its methods taken now: writes into an array would go
  // through any setter the page puts on Array.prototype's indices.
  const windows = new Set<Window>();
  const setAdd = Set.prototype.add;
  const setDelete = Set.prototype.delete;
  const setForEach = Set.prototype.forEach;
  let pending = 0;
  replace(window, 'open', (original, self, args) => {
    apply(setForEach, windows, [
      (held: Window) => {
        if (!closedOf || apply(closedOf, held, [])) apply(setDelete, windows, [held]);
      },
    ]);
    let kept = 0;
    apply(setForEach, windows, [() => (kept += 1)]);
    if (kept + pending >= 4) return null;
    const opened = apply(original, self, args) as Window | null;
    if (opened) apply(setAdd, windows, [opened]);
    else {
      pending += 1;
      later(() => (pending -= 1), 0);
    }
    return opened;
  });

  // Writing to the clipboard needs a tap first, as on the phone.
  if (typeof Clipboard === 'function' && activation && isActive) {
    for (const key of ['write', 'writeText']) {
      replace(Clipboard.prototype, key, (original, self, args) =>
        apply(isActive, activation, []) === true
          ? apply(original, self, args)
          : refused('NotAllowedError', `Failed to execute '${key}' on 'Clipboard': Write permission denied.`),
      );
    }
  }
}
