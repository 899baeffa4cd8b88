// The file chooser: Chromium's own dialog is intercepted, and the app's handler picks the files.
import { fileURLToPath } from 'node:url';
import type { FileChooserHandler } from '../../platform/webview';
import { chosenFiles } from '../../toolkit/webViewAnswers';
import type { Tab } from './chromium';
import type { IgnoreFailure } from './ignoreFailure';

// The fields read from the CDP event.
interface FileChooserOpened {
  backendNodeId?: number;
  mode: 'selectSingle' | 'selectMultiple';
}

/** From now on a file input asks the handler instead of opening Chromium's dialog. */
export function interceptFileChooser(tab: Tab): Promise<unknown> {
  return tab.session.send('Page.setInterceptFileChooserDialog', { enabled: true });
}

export interface ChooserOptions {
  /** The handler in force when a chooser opens. */
  handler: () => FileChooserHandler | undefined;
  /** Where a failing handler's error goes, as any error nobody caught: the field gets no file. */
  reportUncaught: (error: unknown) => void;
  ignoreFailure: IgnoreFailure;
}

/** Answers each chooser with the handler in force when it opens. */
export function answerFileChoosers(tab: Tab, options: ChooserOptions): void {
  tab.session.on('Page.fileChooserOpened', (event) => void answer(tab, event, options));
}

async function answer(tab: Tab, event: FileChooserOpened, options: ChooserOptions) {
  const { backendNodeId, mode } = event;
  const handler = options.handler();
  if (backendNodeId === undefined) return;
  const { session } = tab;
  const uris = await chosenFiles(handler, options.reportUncaught);
  // The answer's file URIs back to the local paths the field takes; anything else is no file.
  const files = uris.flatMap((uri) => {
    try {
      return uri.startsWith('file:') ? [fileURLToPath(uri)] : [];
    } catch {
      return [];
    }
  });
  // No file given: the field stays as it was, as if the user had cancelled.
  if (files.length === 0) return;
  await session
    .send('DOM.setFileInputFiles', {
      files: mode === 'selectMultiple' ? files : files.slice(0, 1),
      backendNodeId,
    })
    .catch(options.ignoreFailure('filling a file field on its way out'));
}
