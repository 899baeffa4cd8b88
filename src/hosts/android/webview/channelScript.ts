// The JavaScript channels, built on the web-message bridge react-native-webview gives every frame.
// The patched web view runs the script at document start in every frame and accepts the bridge's
// messages from the top frame only, as the web view reports the sender; so a frame gets nothing
// from posting, and the top frame can post nothing it could not post through a channel anyway.

/** Defines `window[name].postMessage` in the top frame, before the page's own scripts run. */
export function channelScript(names: readonly string[]): string {
  return `(function () {
  if (window !== window.top) return;
  var bridge = window.ReactNativeWebView;
  ${JSON.stringify(names)}.forEach(function (name) {
    var channel = {
      postMessage: function (message) {
        (bridge || window.ReactNativeWebView).postMessage(JSON.stringify({ channel: name, message: String(message) }));
      },
    };
    Object.defineProperty(window, name, { value: Object.freeze(channel), configurable: false });
  });
})();
true;`;
}

export interface ChannelMessage {
  readonly channel: string;
  readonly message: string;
}

/** The channel message in a bridge payload, or null for anything that is not one. */
export function parseChannelMessage(data: unknown): ChannelMessage | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { channel, message } = parsed as Record<string, unknown>;
  if (typeof channel !== 'string' || typeof message !== 'string') return null;
  return { channel, message };
}
