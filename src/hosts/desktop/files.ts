import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { FileSystem } from '../../platform/files';

export const files: FileSystem = {
  writeBytes: (file, bytes) => fs.promises.writeFile(file, bytes),
  fileUri: (file) => pathToFileURL(file).href,
};
