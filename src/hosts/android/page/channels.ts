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
  // Taken now: a page script that replaces the bridge later does not reroute the channels.
  const bridge = window.ReactNativeWebView;
  for (const name of names) {
    const channel = {
      postMessage(message: unknown): void {
        const payload: ChannelMessage = { channel: name, message: String(message) };
        const target = bridge ?? window.ReactNativeWebView;
        if (target === undefined) throw new Error('The web view bridge is not there');
        target.postMessage(JSON.stringify(payload));
      },
    };
    Object.defineProperty(window, name, { value: Object.freeze(channel), configurable: false });
  }
}
