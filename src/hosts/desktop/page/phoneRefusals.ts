// Runs in the page's own world at document start, in every frame, before any page script: what a
// phone's web view does not do for a page is refused here as it refuses it. The replaced functions
// stay the browser's own to look at (name, length, text) and refuse with the errors the web view
// gives.

type Answer = (original: (...args: unknown[]) => unknown, self: unknown, args: unknown[]) => unknown;

/** Installs the refusals in this document's window. */
export default function refuseBeyondPhone(): void {
  // Taken now: a page script that replaces them later changes nothing here.
  const { apply, defineProperty, getOwnPropertyDescriptor, getPrototypeOf } = Reflect;
  const NativeDOMException = DOMException;
  const NativeProxy = Proxy;
  const NativeWeakMap = WeakMap;
  const rejectWith = Promise.reject.bind(Promise);
  const activation = navigator.userActivation;
  const isActive = getOwnPropertyDescriptor(UserActivation.prototype, 'isActive')?.get;
  const originals = new NativeWeakMap<object, object>();
  const mapGet = WeakMap.prototype.get;
  const mapSet = WeakMap.prototype.set;

  // A function answered by `answer` instead, on the object (or prototype) that holds it.
  const replace = (holder: object, key: string, answer: Answer) => {
    for (let owner: object | null = holder; owner !== null; owner = getPrototypeOf(owner) as object | null) {
      const found = getOwnPropertyDescriptor(owner, key);
      if (found === undefined) continue;
      const original = found.value as unknown;
      if (typeof original !== 'function') return;
      const stand = new NativeProxy(original, {
        apply: (target, self, args: unknown[]) =>
          answer(target as (...args: unknown[]) => unknown, self, args),
      });
      apply(mapSet, originals, [stand, original]);
      defineProperty(owner, key, { ...found, value: stand });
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
        if (
          options &&
          typeof options === 'object' &&
          (options.publicKey || options.identity || options.otp)
        ) {
          return refused(
            'NotAllowedError',
            'The operation either timed out or was not allowed. See: https://www.w3.org/TR/webauthn-2/#sctn-privacy-considerations-client.',
          );
        }
        return apply(original, self, args);
      });
    }
  }

  // No pointer lock: the web view cannot hold the pointer; the page hears the error event.
  replace(Element.prototype, 'requestPointerLock', (_original, self) => {
    const doc = self instanceof Element ? self.ownerDocument : document;
    setTimeout(() => doc.dispatchEvent(new Event('pointerlockerror', { bubbles: true })), 0);
    return refused('NotSupportedError', 'Pointer lock is not supported.');
  });

  // At most four new windows at a time, as the phone's web view holds them; open() gives null
  // beyond that, as it does there. Chromium makes a whole tab for each (the host then closes it),
  // so a page opening hundreds in a loop would otherwise stand still for many seconds. A window
  // counts until it is closed; one open() gives no handle to (noopener) counts until the next task.
  const windows: Window[] = [];
  let pending = 0;
  const later = setTimeout;
  replace(window, 'open', (original, self, args) => {
    let kept = 0;
    for (let at = 0; at < windows.length; at += 1) {
      const held = windows[at];
      if (held !== undefined && !held.closed) windows[kept++] = held;
    }
    windows.length = kept;
    if (kept + pending >= 4) return null;
    const opened = apply(original, self, args) as Window | null;
    if (opened) windows[kept] = opened;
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
