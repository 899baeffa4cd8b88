// The toolkit's drawing surface: a script of an isolated world, in every frame of every document
// (its page code: page/overlay.ts). Page scripts share the DOM but not this world, so they can
// neither read the overlay nor replace the functions it uses.
import { overlayScript as overlayPageScript } from './pageScripts';

export type { OverlayMessage, OverlaySnapshot, OverlayState } from './page/overlay';

export const overlayWorld = 'velmora-ui';
export const overlayBinding = '__velmoraUi';
/** The event on a window's viewport that tells its overlay of each document.open(). */
export const documentOpenedEvent = 'velmora-document-opened';

/** The overlay of one document; with a frame title, the document keeps that title (the window's). */
export function overlayScript(frameTitle: string | undefined): string {
  return overlayPageScript(overlayBinding, frameTitle ?? null, documentOpenedEvent);
}
