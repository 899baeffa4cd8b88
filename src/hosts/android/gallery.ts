import { File, FileMode } from 'expo-file-system';
import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import type { Gallery } from '../../platform/gallery';
import {
  PICTURE_SIGNATURE_LENGTH,
  galleryError as failure,
  refuseUnlessPicture,
} from '../../media/pictureFormat';
import { fileUri } from './paths';

// Write-only: adding to the gallery needs no read access to it.
const WRITE_ONLY = true;

/** The four kinds from what the media library and the system report. */
export function galleryFailure(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (
    code === 'ERR_PERMISSIONS' ||
    code === 'ERR_PERMISSION' ||
    /SecurityException|permission/i.test(message)
  )
    return failure('access denied', message);
  if (/ENOSPC|No space left|not enough space|insufficient storage/i.test(message))
    return failure('not enough space', message);
  if (/mime|unsupported|not supported/i.test(message)) return failure('unsupported format', message);
  return failure('unexpected', message);
}

function fileHead(path: string): Uint8Array {
  const handle = new File(fileUri(path)).open(FileMode.ReadOnly);
  try {
    return handle.readBytes(PICTURE_SIGNATURE_LENGTH);
  } finally {
    handle.close();
  }
}

export function createGallery(): Gallery {
  return {
    async canAddToGallery() {
      const response = await getPermissionsAsync(WRITE_ONLY);
      return response.granted === true;
    },
    async requestAccess() {
      await requestPermissionsAsync(WRITE_ONLY);
    },
    async addToGallery(path) {
      await requestPermissionsAsync(WRITE_ONLY);
      let head: Uint8Array;
      try {
        head = fileHead(path);
      } catch (error) {
        throw galleryFailure(error);
      }
      // The media store goes by the name, and every saved name ends in ".png": look at the bytes.
      refuseUnlessPicture(head, path);
      try {
        await Asset.create(fileUri(path));
      } catch (error) {
        throw galleryFailure(error);
      }
    },
  };
}
