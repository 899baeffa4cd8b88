// Runs in the overlay's world: the host calls the overlay's functions through this.
import type { OverlayFunctions } from './overlay';

/** Calls the overlay's function `name` with `args`; nothing when this document has no overlay. */
export default function overlayCall(name: keyof OverlayFunctions, args: readonly unknown[]): unknown {
  const fn = (globalThis as Partial<Record<string, unknown>>)[name];
  return typeof fn === 'function' ? (fn as (...values: readonly unknown[]) => unknown)(...args) : undefined;
}
