// The JavaScript channels, built on the one bridge react-native-webview gives every frame.

/** A random token known only to the top frame's channel objects. */
export function newChannelToken(): string {
  let token = '';
  for (let i = 0; i < 4; i++) token += Math.floor(Math.random() * 0x100000000).toString(36);
  return token;
}

/**
 * Defines `window[name].postMessage` in the top frame only. Every frame can reach the raw bridge, so
 * each message carries the token, which only these closures hold; anything else is dropped.
 */
export function channelScript(names: readonly string[], token: string): string {
  return `(function () {
  if (window !== window.top) return;
  var bridge = window.ReactNativeWebView;
  var token = ${JSON.stringify(token)};
  ${JSON.stringify(names)}.forEach(function (name) {
    var channel = {
      postMessage: function (message) {
        bridge.postMessage(JSON.stringify({ token: token, channel: name, message: String(message) }));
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

/** The channel message in a bridge payload, or null for anything that did not come from a channel. */
export function parseChannelMessage(data: unknown, token: string): ChannelMessage | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { token: sent, channel, message } = parsed as Record<string, unknown>;
  if (sent !== token || typeof channel !== 'string' || typeof message !== 'string') return null;
  return { channel, message };
}
