/*
 * Supplies the app's temporary directory as a plain path, taken from Expo's cache URI.
 */
import { Paths } from 'expo-file-system';
import type { TemporaryDirectory } from '../../platform/tempdir';
import { pathOfFileUri } from './paths';

export function createTemporaryDirectory(): TemporaryDirectory {
  return {
    async getTemporaryDirectory(): Promise<string> {
      // Trailing slashes go, so `/cache/` becomes `/cache`.
      const path = pathOfFileUri(Paths.cache.uri).replace(/\/+$/, '');
      if (path === '') throw new Error('The system reports no cache directory');
      return path;
    },
  };
}
