import type { FileSelectorParams } from '../platform/webview';
import type { AppServices } from '../services';

/** Answers a page's file chooser. Until the gallery pick exists, no file is given. */
export async function onShowFileSelector(
  _services: AppServices,
  _params: FileSelectorParams,
): Promise<readonly string[]> {
  return [];
}
