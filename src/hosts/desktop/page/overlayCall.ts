// Runs in the overlay's world, or the modal frame's: the host calls their functions through this.
import type { ModalFrameFunctions } from './modalFrame';
import type { OverlayFunctions } from './overlay';

/** Calls the function `name` with `args`; nothing when this document has none of that name. */
export default function overlayCall(
  name: keyof OverlayFunctions | keyof ModalFrameFunctions,
  args: readonly unknown[],
): unknown {
  const fn = (globalThis as Partial<Record<string, unknown>>)[name];
  return typeof fn === 'function' ? (fn as (...values: readonly unknown[]) => unknown)(...args) : undefined;
}
