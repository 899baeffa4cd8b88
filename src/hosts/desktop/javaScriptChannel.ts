// JavaScript channels of the web view: a binding per channel, and a script that hands each top-frame
// document a frozen `postMessage` object in its place. Messages count only from the top frame's page world.
import type { Tab } from './chromium';

const BINDING_PREFIX = '__velmoraChannel_';

export function isChannelName(name: string): boolean {
  return /^[A-Za-z_$][\w$]*$/.test(name);
}

function channelScript(name: string, binding: string): string {
  // Takes the raw binding away from every frame's scripts; only the top frame gets the channel.
  return `(() => {
    const send = globalThis[${JSON.stringify(binding)}];
    delete globalThis[${JSON.stringify(binding)}];
    if (window !== top || typeof send !== 'function') return;
    const channel = Object.freeze({ postMessage: (message) => send(String(message)) });
    Object.defineProperty(window, ${JSON.stringify(name)}, { value: channel, enumerable: false });
  })();`;
}

/** Makes the channel `name` exist in every document loaded from now on (and the current one). */
export async function installChannel(tab: Tab, name: string): Promise<void> {
  const binding = BINDING_PREFIX + name;
  await tab.session.send('Runtime.addBinding', { name: binding });
  await tab.session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: channelScript(name, binding),
    runImmediately: true,
  });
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
