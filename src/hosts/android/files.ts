/*
 * Gives the app file access by path through expo-file-system: whole writes, chunked writes through
 * an open handle that the caller must close, and deletes.
 */
import { Directory, File, FileMode } from 'expo-file-system';
import type { FileSystem } from '../../platform/files';
import { fileUri } from './paths';

export function createFileSystem(): FileSystem {
  return {
    async writeBytes(path, bytes) {
      new File(fileUri(path)).write(bytes);
    },
    async openForWriting(path) {
      const file = new File(fileUri(path));
      new Directory(file.parentDirectory.uri).create({ intermediates: true, idempotent: true });
      if (!file.exists) file.create();
      // Truncating drops earlier content, so a shorter file leaves no tail of a longer one.
      const handle = file.open(FileMode.Truncate);
      return {
        async write(chunk) {
          handle.writeBytes(chunk);
        },
        async close() {
          handle.close();
        },
      };
    },
    async deleteFile(path) {
      const file = new File(fileUri(path));
      if (file.exists) file.delete();
    },
  };
}
