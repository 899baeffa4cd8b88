// Runs in the overlay's world, called on the node the host's hit test found.
import type { OverlayFunctions } from './overlay';

/** Whether this node is part of the overlay. */
export default function overlayOwns(this: Node): boolean {
  const owns = (globalThis as Partial<OverlayFunctions>).__velmoraOwns;
  return typeof owns === 'function' && owns(this);
}
