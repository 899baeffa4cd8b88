import type { FileChooserRequest } from '../platform/webview';
import type { AppServices } from '../services';

/** Answers a page's file chooser. Until the gallery pick exists, no file is given. */
export async function answerFileChooser(
  _services: AppServices,
  _params: FileChooserRequest,
): Promise<readonly string[]> {
  return [];
}
