// Runs in the page at document start, in every frame (the patched web view injects it there), before
// the page's own scripts. The web view accepts the bridge's messages from the top frame only, so a
// frame gets nothing from posting, and the top frame can post nothing it could not post through a
// channel anyway.

/** What one channel post carries over the bridge; the host reads it back in `parseChannelMessage`. */
export interface ChannelMessage {
  readonly channel: string;
  readonly message: string;
}

interface Bridge {
  postMessage(data: string): void;
}

declare global {
  interface Window {
    ReactNativeWebView?: Bridge;
  }
}

/** Defines `window[name].postMessage` in the top frame for each channel name. */
export default function installChannels(names: readonly string[]): void {
  if (window !== window.top) return;
  // Taken now: a page script that replaces the bridge, String or JSON later does not reroute the
  // channels nor change what they carry.
  const bridge = window.ReactNativeWebView;
  const text = String;
  const { stringify } = JSON;
  const { defineProperty, freeze } = Object;
  const NativeError = Error;
  for (const name of names) {
    const channel = {
      postMessage(message: unknown): void {
        // Without a prototype: JSON reads no toJSON of the page's on the way.
        const payload = { __proto__: null, channel: name, message: text(message) } as ChannelMessage;
        const target = bridge ?? window.ReactNativeWebView;
        if (target === undefined) throw new NativeError('The web view bridge is not there');
        target.postMessage(stringify(payload));
      },
    };
    defineProperty(window, name, {
      __proto__: null,
      value: freeze(channel),
      configurable: false,
    } as PropertyDescriptor);
  }
}
