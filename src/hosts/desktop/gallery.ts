/*
 * Saves files by copying them into one folder, made on demand.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Gallery } from '../../platform/gallery';

/** A folder stands for the gallery; access is always there. */
export function folderGallery(folder: string): Gallery {
  return {
    canAddToGallery: async () => true,
    requestAccess: async () => {},
    async addToGallery(file) {
      await fs.promises.mkdir(folder, { recursive: true });
      const name = path.basename(file);
      await fs.promises
        .copyFile(file, path.join(folder, name), fs.constants.COPYFILE_EXCL)
        .catch(async () => {
          // COPYFILE_EXCL refuses a taken name, so a second a.jpg lands as 1700000000000-a.jpg;
          // any other failure also retries here, and this copy's error reaches the caller.
          await fs.promises.copyFile(file, path.join(folder, `${Date.now()}-${name}`));
        });
    },
  };
}
