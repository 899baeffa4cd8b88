// What kind of picture a file holds, by its first bytes rather than its name.
import type { GalleryFailure } from '../platform/gallery';

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'heif' | 'avif';

/** Enough of a file's start to tell every format below. */
export const PICTURE_SIGNATURE_LENGTH = 16;

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

export function pictureFormat(head: Uint8Array): PictureFormat | undefined {
  if (startsWith(head, [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a])) return 'png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return 'gif';
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(head, ascii('BM')) && head.length >= 14) return 'bmp';
  if (startsWith(head, ascii('ftyp'), 4)) {
    if (startsWith(head, ascii('avif'), 8) || startsWith(head, ascii('avis'), 8)) return 'avif';
    if (['heic', 'heix', 'mif1', 'msf1'].some((brand) => startsWith(head, ascii(brand), 8))) return 'heif';
  }
  return undefined;
}

/** A gallery failure as the platform's interface describes it: the kind, then what happened. */
export function galleryError(kind: GalleryFailure, detail: string): Error {
  return new Error(`${kind}: ${detail}`);
}

/**
 * Both galleries go by the bytes, not the name (every saved name ends in ".png"): a file whose start
 * is no picture is refused as an unsupported format before it reaches the gallery.
 */
export function refuseUnlessPicture(head: Uint8Array, path: string): void {
  if (head.length === 0) throw galleryError('unsupported format', `the file is empty: ${path}`);
  if (pictureFormat(head) === undefined) throw galleryError('unsupported format', `not a picture: ${path}`);
}
