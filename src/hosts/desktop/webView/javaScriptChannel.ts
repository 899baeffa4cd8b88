// JavaScript channels of the web view: a binding per channel, and a script that hands each top-frame
// document a frozen `postMessage` object in its place (page/channel.ts). Messages count only from the top frame's page world.
import { installBinding } from '../browser/bindings';
import type { CdpSession } from '../browser/devtoolsPipe';
import type { Tab } from '../browser/tab';
import { channelScript } from './pageScripts';

const BINDING_PREFIX = '__velmoraChannel_';

export function isChannelName(name: string): boolean {
  return /^[A-Za-z_$][\w$]*$/.test(name);
}

/** Makes the channel `name` exist in every document loaded from now on (and the current one). */
export function installChannel(tab: Tab, name: string): Promise<void> {
  const binding = BINDING_PREFIX + name;
  return installBinding(tab.session, {
    name: binding,
    script: channelScript(name, binding),
    runImmediately: true,
    onCall: (payload, executionContextId) => {
      const receiving = receivingBy.get(tab.session);
      if (receiving?.topContexts.has(executionContextId)) receiving.channels.get(name)?.(payload);
    },
  });
}

interface Receiving {
  readonly channels: ReadonlyMap<string, (message: string) => void>;
  /** The top frame's page worlds now: the only ones whose messages count. */
  readonly topContexts: Set<number>;
}

// By the tab's session: what its channels' calls go to.
const receivingBy = new WeakMap<CdpSession, Receiving>();

/** Hands each message posted from the top frame's page world to its channel's receiver. */
export function receiveChannelMessages(
  tab: Tab,
  channels: ReadonlyMap<string, (message: string) => void>,
): void {
  const { session, topFrameId } = tab;
  const topContexts = new Set<number>();
  receivingBy.set(session, { channels, topContexts });
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.frameId === topFrameId && aux.isDefault) topContexts.add(context.id);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    topContexts.delete(executionContextId);
  });
}
