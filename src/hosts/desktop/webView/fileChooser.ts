// The file chooser: Chromium's own dialog is intercepted, and the app's handler picks the files.
import { fileURLToPath } from 'node:url';
import type { FileChooserHandler } from '../../../platform/webview';
import { chosenFiles } from '../../../toolkit/webViewAnswers';
import type { CdpSession } from '../browser/devtoolsPipe';
import type { Tab } from '../browser/tab';
import { onFrame } from './frameEvents';
import type { UnlessGone } from '../browser/protocolFailures';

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
  unlessGone: UnlessGone;
}

/** The files given to the field of the chooser; a refusal goes to `failed`. */
type Fill = (params: { files: string[]; backendNodeId: number }, failed: (error: unknown) => void) => void;

/**
 * Answers each chooser with the handler in force when it opens, in the tab's documents and in
 * cross-site frames alike: these are filled through their own sessions.
 */
export function answerFileChoosers(tab: Tab, options: ChooserOptions): void {
  const answerIn = (target: CdpSession) => {
    target.on('Page.fileChooserOpened', (event) => {
      void answer(event, options, (params, failed) => {
        target.send('DOM.setFileInputFiles', params).catch(failed);
      });
    });
  };
  answerIn(tab.session);
  onFrame(tab.session, answerIn);
}

async function answer(event: FileChooserOpened, options: ChooserOptions, fill: Fill) {
  const { backendNodeId, mode } = event;
  const handler = options.handler();
  if (backendNodeId === undefined) return;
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
  fill(
    { files: mode === 'selectMultiple' ? files : files.slice(0, 1), backendNodeId },
    options.unlessGone('filling a file field on its way out'),
  );
}
