// The JavaScript channels, built on the web-message bridge react-native-webview gives every frame:
// the page side is src/hosts/android/page/channels.ts; here the host reads its posts back.
import type { ChannelMessage } from '../page/channels';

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
