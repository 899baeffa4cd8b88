import fs from 'node:fs';
import path from 'node:path';
import type { ImagePicker, ImagePickOptions } from '../../platform/imagepicker';

const PICTURE = /\.(png|jpe?g|gif|webp)$/i;

/** "Picks" the first picture of a folder by name; none there (or no folder) counts as cancelled. */
export function folderImagePicker(folder: string | undefined): ImagePicker {
  return {
    async pickImage(_options: ImagePickOptions) {
      if (folder === undefined) return null;
      const names = await fs.promises.readdir(folder).catch(() => [] as string[]);
      const first = names.filter((name) => PICTURE.test(name)).sort()[0];
      return first === undefined ? null : { path: path.join(folder, first) };
    },
  };
}
