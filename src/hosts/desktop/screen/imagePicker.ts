// The image picker of this host: a phone's gallery chooser over the gallery folder, drawn by the
// host's screen. With nothing in the gallery yet it offers sample pictures, so an upload can be tried.
import fs from 'node:fs';
import path from 'node:path';
import type { ImagePicker, ImagePickOptions } from '../../../platform/imagepicker';

/** One tile of the chooser: the file's name and, unless it is too large to preview, its picture. */
export interface PictureTile {
  readonly name: string;
  /** A data URL of the file's own bytes; the screen gets no way to reach the folder. */
  readonly preview: string | null;
}

/** Shows the tiles and waits for the user: the index tapped, or undefined when cancelled. */
export type PictureChooser = (tiles: readonly PictureTile[]) => Promise<number | undefined>;

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
};

// Larger files are listed without a preview rather than sent whole to the page's renderer.
const MAX_PREVIEW_BYTES = 8 * 1024 * 1024;

interface Picture {
  readonly file: string;
  readonly type: string;
  readonly size: number;
  readonly modifiedMs: number;
}

/** The folder's pictures, newest first; a folder that is not there holds none. */
async function picturesIn(folder: string): Promise<Picture[]> {
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const pictures: Picture[] = [];
  for (const name of names) {
    const type = PICTURE_TYPES[path.extname(name).toLowerCase()];
    if (type === undefined) continue;
    const file = path.join(folder, name);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile() || stat.size === 0) continue;
    pictures.push({ file, type, size: stat.size, modifiedMs: stat.mtimeMs });
  }
  return pictures.sort(
    (a, b) => b.modifiedMs - a.modifiedMs || (a.file < b.file ? 1 : a.file > b.file ? -1 : 0),
  );
}

async function tileOf(picture: Picture): Promise<PictureTile> {
  const name = path.basename(picture.file);
  if (picture.size > MAX_PREVIEW_BYTES) return { name, preview: null };
  const bytes = await fs.promises.readFile(picture.file);
  return { name, preview: `data:${picture.type};base64,${bytes.toString('base64')}` };
}

export interface GalleryPickerOptions {
  readonly galleryFolder: string;
  /** Offered while the gallery holds no picture. */
  readonly sampleFolder?: string;
  readonly choose: PictureChooser;
}

/** Picks one picture of the gallery folder (or of the samples) in the screen's chooser. */
export function galleryPicker(options: GalleryPickerOptions): ImagePicker {
  return {
    async pickImage(pick: ImagePickOptions) {
      // One picture from the gallery, as it is: the only pick this host's chooser offers.
      if (pick.source !== 'gallery') throw new Error(`No chooser here for pictures from ${pick.source}`);
      let pictures = await picturesIn(options.galleryFolder);
      if (pictures.length === 0 && options.sampleFolder !== undefined) {
        pictures = await picturesIn(options.sampleFolder);
      }
      const tiles = await Promise.all(pictures.map(tileOf));
      const chosen = await options.choose(tiles);
      const picture = chosen === undefined ? undefined : pictures[chosen];
      return picture === undefined ? null : { path: picture.file };
    },
  };
}
