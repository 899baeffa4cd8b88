// The file chooser: Chromium's own dialog is intercepted, and the app's handler picks the files.
import { fileURLToPath } from 'node:url';
import type { FileChooserHandler } from '../../platform/webview';
import type { Tab } from './chromium';

// The fields read from the CDP event.
interface FileChooserOpened {
  backendNodeId?: number;
  mode: 'selectSingle' | 'selectMultiple';
}

/** From now on a file input asks the handler instead of opening Chromium's dialog. */
export function interceptFileChooser(tab: Tab): Promise<unknown> {
  return tab.session.send('Page.setInterceptFileChooserDialog', { enabled: true });
}

/** Answers each chooser with the handler in force when it opens. */
export function answerFileChoosers(tab: Tab, handler: () => FileChooserHandler | undefined): void {
  tab.session.on('Page.fileChooserOpened', (event) => void answer(tab, event, handler()));
}

async function answer(tab: Tab, event: FileChooserOpened, handler: FileChooserHandler | undefined) {
  const { backendNodeId, mode } = event;
  if (backendNodeId === undefined || !handler) return;
  const { session } = tab;
  try {
    const { object } = await session.send('DOM.resolveNode', { backendNodeId });
    const { result } = await session.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { return [this.accept || "", this.hasAttribute("capture")]; }',
      returnByValue: true,
    });
    const [accept, capture] = result.value as [string, boolean];
    const uris = await handler({
      acceptTypes: accept
        .split(',')
        .map((type) => type.trim())
        .filter(Boolean),
      allowMultiple: mode === 'selectMultiple',
      captureEnabled: capture,
    });
    const files = uris.filter((uri) => uri.startsWith('file:')).map((uri) => fileURLToPath(uri));
    // No file given: the chooser ends as if the user had cancelled it.
    if (files.length > 0) {
      await session.send('DOM.setFileInputFiles', {
        files: mode === 'selectMultiple' ? files : files.slice(0, 1),
        backendNodeId,
      });
    }
  } catch {
    // A chooser that cannot be answered is left cancelled.
  }
}
