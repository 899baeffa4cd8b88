// The sessions of a tab's cross-site frames (held by frames.ts), for other parts of the host that
// hear of what happens in them (a file chooser opening) and answer there.
import type { CdpSession } from '../browser/devtoolsPipe';

type Listener = (frame: CdpSession) => void;

// By the tab's own session: every part of the host holds the same one.
const listeners = new WeakMap<CdpSession, Set<Listener>>();

/** Hears of each frame of the tab's attached from now on, before it runs. */
export function onFrame(tab: CdpSession, listener: Listener): void {
  const set = listeners.get(tab) ?? new Set();
  set.add(listener);
  listeners.set(tab, set);
}

export function reportFrame(tab: CdpSession, frame: CdpSession): void {
  for (const listener of listeners.get(tab) ?? []) listener(frame);
}
