import type { AppServices } from '../services';
import type { ScreenLink } from '../platform/ui';

/** Saves one long-pressed picture into the gallery. Filled by the image-saving work. */
export async function _downloadImage(
  _services: AppServices,
  _screen: ScreenLink,
  _imageSource: string,
): Promise<void> {}
