// A page's own alert, confirm and prompt, as the phone's web view shows them when the app leaves
// them to it: a dialog of the app's theme titled after the page's address, the page's text, OK
// (and Cancel for confirm and prompt), a text field holding prompt's default. Back, and a tap on
// the backdrop, cancel it. The page waits meanwhile; what it then gets is decided here.
import type { AlertDialogRequest } from '../platform/ui';

export type PageDialogKind = 'alert' | 'confirm' | 'prompt';

/** What the page asked, and the address of the document that asked. */
export interface PageDialogRequest {
  readonly kind: PageDialogKind;
  readonly message: string;
  /** prompt's default text (empty for the others). */
  readonly defaultText: string;
  readonly url: string;
}

/** The dialog to draw: an alert dialog whose actions say whether it was confirmed, and the field. */
export interface PageDialogView extends AlertDialogRequest<boolean> {
  /** The text field's first value; null when the dialog has none. */
  readonly field: string | null;
}

/** What the page's call returns: alert nothing, confirm true or false, prompt the text or null. */
export type PageDialogResult = undefined | boolean | string | null;

// The system's own words for these dialogs and their buttons.
const titleFor = (origin: string) => `The page at "${origin}" says:`;
const TITLE_WITHOUT_ADDRESS = 'JavaScript';
const OK = 'OK';
const CANCEL = 'Cancel';

// Schemes whose addresses the phone reads as a protocol and a host name; others are shown whole.
const WITH_HOST = new Set(['http:', 'https:', 'ftp:', 'file:']);

/**
 * The title: the scheme and host name of the asking document (no port, as the phone shows it),
 * "JavaScript" for a data: document, the address itself when it has no host to show.
 */
export function pageDialogTitle(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol === 'data:') return TITLE_WITHOUT_ADDRESS;
  if (!WITH_HOST.has(parsed.protocol)) return url;
  return titleFor(`${parsed.protocol}//${parsed.hostname}`);
}

export function pageDialogView(request: PageDialogRequest): PageDialogView {
  const ok = { label: OK, value: true };
  return {
    title: pageDialogTitle(request.url),
    content: request.message,
    // Cancel first: the confirming button stands at the trailing end of the row.
    actions: request.kind === 'alert' ? [ok] : [{ label: CANCEL, value: false }, ok],
    field: request.kind === 'prompt' ? request.defaultText : null,
  };
}

/**
 * The page's answer from how the dialog closed: `confirmed` is the pressed action's value, or
 * undefined when back or the backdrop cancelled it; `text` is the field's text at that moment.
 */
export function pageDialogResult(
  kind: PageDialogKind,
  confirmed: boolean | undefined,
  text: string,
): PageDialogResult {
  switch (kind) {
    case 'alert':
      return undefined;
    case 'confirm':
      return confirmed === true;
    case 'prompt':
      return confirmed === true ? text : null;
  }
}

/** What the page gets when nobody can be asked (the dialog could not be shown). */
export function pageDialogDismissed(kind: PageDialogKind): PageDialogResult {
  return pageDialogResult(kind, undefined, '');
}
