import fs from 'node:fs';
import path from 'node:path';
import type { Gallery } from '../../../platform/gallery';
import {
  PICTURE_SIGNATURE_LENGTH,
  galleryError as failure,
  refuseUnlessPicture,
} from '../../../media/pictureFormat';

async function fileHead(file: string): Promise<Uint8Array> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = new Uint8Array(PICTURE_SIGNATURE_LENGTH);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The copy's name: the file's own, then "name-1.ext", "name-2.ext"... for the first one free. */
function candidate(folder: string, file: string, attempt: number): string {
  const { name, ext } = path.parse(file);
  return path.join(folder, attempt === 0 ? `${name}${ext}` : `${name}-${attempt}${ext}`);
}

/** A folder stands for the gallery; access is always there. `notice` hears of each picture added. */
export function folderGallery(folder: string, notice: (line: string) => void = () => {}): Gallery {
  return {
    canAddToGallery: async () => true,
    requestAccess: async () => {},
    async addToGallery(file) {
      const head = await fileHead(file).catch((error: unknown) => {
        throw failure('unexpected', String(error));
      });
      refuseUnlessPicture(head, file);
      const size = (await fs.promises.stat(file)).size;
      await fs.promises.mkdir(folder, { recursive: true });
      for (let attempt = 0; ; attempt++) {
        const target = candidate(folder, file, attempt);
        try {
          // Exclusive: a picture already there, or one being added at the same time, is never replaced.
          await fs.promises.copyFile(file, target, fs.constants.COPYFILE_EXCL);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
          const kind = (error as NodeJS.ErrnoException).code === 'ENOSPC' ? 'not enough space' : 'unexpected';
          throw failure(kind, String(error));
        }
        if ((await fs.promises.stat(target)).size !== size) {
          await fs.promises.rm(target, { force: true });
          throw failure('unexpected', `the copy of ${file} is incomplete`);
        }
        notice(`Saved to the gallery: ${target}`);
        return;
      }
    },
  };
}
