/*
 * Writes bytes straight to a path, replacing any file already there.
 */
import fs from 'node:fs';
import type { FileSystem } from '../../platform/files';

export const files: FileSystem = {
  writeBytes: (file, bytes) => fs.promises.writeFile(file, bytes),
};
