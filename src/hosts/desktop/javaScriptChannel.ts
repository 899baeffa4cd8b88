// JavaScript channels of the web view: a binding per channel, and a script that hands each top-frame
// document a frozen `postMessage` object in its place (page/channel.ts). Messages count only from the top frame's page world.
import type { Tab } from './tab';
import { channelScript } from './pageScripts';

const BINDING_PREFIX = '__velmoraChannel_';

export function isChannelName(name: string): boolean {
  return /^[A-Za-z_$][\w$]*$/.test(name);
}

/** Makes the channel `name` exist in every document loaded from now on (and the current one). */
export async function installChannel(tab: Tab, name: string): Promise<void> {
  const binding = BINDING_PREFIX + name;
  // Sent together: Chromium runs one session's commands in order, so the binding is in place
  // before the script that takes it.
  await Promise.all([
    tab.session.send('Runtime.addBinding', { name: binding }),
    tab.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: channelScript(name, binding),
      runImmediately: true,
    }),
  ]);
}

/** Hands each message posted from the top frame's page world to its channel's receiver. */
export function receiveChannelMessages(
  tab: Tab,
  channels: ReadonlyMap<string, (message: string) => void>,
): void {
  const { session, topFrameId } = tab;
  const topContexts = new Set<number>();
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.frameId === topFrameId && aux.isDefault) topContexts.add(context.id);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    topContexts.delete(executionContextId);
  });
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (!name.startsWith(BINDING_PREFIX) || !topContexts.has(executionContextId)) return;
    channels.get(name.slice(BINDING_PREFIX.length))?.(payload);
  });
}
