// What the own sessions of a tab's cross-site frames (held by frames.ts) report for other
// parts of the host to answer (a file chooser opening), with a way to send a command to the frame.
import type { CdpSession } from './devtoolsPipe';

export interface FrameEvent {
  readonly method: string;
  readonly params: Record<string, unknown>;
  /**
   * Sends a command to the frame the event came from. Its answer is not waited for (a frame that
   * goes away never gives one): a refusal goes to `failed`.
   */
  readonly send: (method: string, params: object, failed: (error: unknown) => void) => void;
}

type Listener = (event: FrameEvent) => void;

// By the tab's own session: every part of the host holds the same one.
const listeners = new WeakMap<CdpSession, Set<Listener>>();

export function onFrameEvent(tab: CdpSession, listener: Listener): void {
  const set = listeners.get(tab) ?? new Set();
  set.add(listener);
  listeners.set(tab, set);
}

export function reportFrameEvent(tab: CdpSession, event: FrameEvent): void {
  for (const listener of listeners.get(tab) ?? []) listener(event);
}
