// Local paths and the file URIs Android's libraries speak.
import { fileUriOfPath } from '../../web/fileUri';

/** The file URI of a local path, by the app's one rule. */
export const fileUri = fileUriOfPath;

/**
 * The local path of a file URI; fails on any other kind of address. Undoes `fileUri` exactly, and
 * reads the encodings Android's own libraries write (which encode more) as well.
 */
export function pathOfFileUri(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Not a file URI: ${uri}`);
  const path = decodeURIComponent(uri.slice('file://'.length));
  if (!path.startsWith('/')) throw new Error(`Not a local file URI: ${uri}`);
  return path;
}
