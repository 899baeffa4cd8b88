import { File } from 'expo-file-system';
import type { FileSystem } from '../../platform/files';
import { fileUri } from './paths';

export function createFileSystem(): FileSystem {
  return {
    async writeBytes(path, bytes) {
      new File(fileUri(path)).write(bytes);
    },
  };
}
