// Local paths and the file URIs Android's libraries speak.

/** The file URI of a local path. */
export function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The local path of a file URI; fails on any other kind of address. */
export function pathOfFileUri(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Not a file URI: ${uri}`);
  const path = decodeURIComponent(uri.slice('file://'.length));
  if (!path.startsWith('/')) throw new Error(`Not a local file URI: ${uri}`);
  return path;
}
