// The toolkit's drawing surface: a script of an isolated world, in every frame of every document
// (its page code: page/overlay.ts). Page scripts share the DOM but not this world, so they can
// neither read the overlay nor replace the functions it uses.
import type { ModalFrameSnapshot } from './modalFrame';
import type { OverlayDrawing } from './page/overlay';
import { overlayScript as overlayPageScript } from './pageScripts';

export type { OverlayDrawing, OverlayMessage, OverlayState } from './page/overlay';

/**
 * What a user sees: the overlay's own parts, and the app's dialog or the chooser from the modal
 * frame, each only once it is on the screen and takes the keyboard.
 */
export interface OverlaySnapshot extends Omit<OverlayDrawing, 'modal'> {
  readonly dialog: NonNullable<ModalFrameSnapshot['dialog']> | null;
  readonly picker: NonNullable<ModalFrameSnapshot['picker']> | null;
}

export const overlayWorld = 'velmora-ui';
export const overlayBinding = '__velmoraUi';
/** The event on a window's viewport that tells its overlay of each document.open(). */
export const documentOpenedEvent = 'velmora-document-opened';

/** The overlay of one document; with a frame title, the document keeps that title (the window's). */
export function overlayScript(frameTitle: string | undefined): string {
  return overlayPageScript(overlayBinding, frameTitle ?? null, documentOpenedEvent);
}
