// Runs in a world of its own in the overlay's page-dialog frame (a sandboxed frame with a renderer
// of its own): draws one alert, confirm or prompt over a dimmed backdrop, in the Material 3 light
// look of the app's other dialogs, and posts taps, back keys and the field's text to the host.

/** What the host sends: the dialog as the toolkit laid it out. */
export interface PageDialogFrameView {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly actions: readonly { readonly label: string }[];
  /** The text field's first value; null without a field. */
  readonly field: string | null;
}

export type PageDialogFrameMessage =
  | { type: 'action'; dialog: number; index: number; text: string }
  | { type: 'scrim'; dialog: number; text: string }
  | { type: 'back'; dialog: number };

/** What a test reads back: the parts drawn and where the buttons are, in the tab's CSS pixels. */
export interface PageDialogFrameSnapshot {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly field: string | null;
  /** Whether the keyboard comes to the dialog's frame. */
  readonly focused: boolean;
  /** Whether it is on the screen: a press made before lands on what was there before. */
  readonly shown: boolean;
  readonly actions: { readonly label: string; readonly x: number; readonly y: number }[];
  /** A point of the backdrop, outside the dialog. */
  readonly outside: { readonly x: number; readonly y: number };
}

const STYLE = `
:root { color-scheme: light; }
html, body { margin: 0; height: 100%; background: transparent; overflow: hidden; }
body { font-family: Roboto, "Noto Sans", "Noto Sans Myanmar", "Padauk", sans-serif; -webkit-font-smoothing: antialiased; }
.scrim { position: fixed; inset: 0; background: rgba(0,0,0,.54); }
.dialog { position: fixed; left: 50%; top: 50%; transform: translate(-50%, -50%); width: calc(100% - 80px); min-width: 280px; max-width: 560px; max-height: calc(100% - 48px); overflow: auto; box-sizing: border-box; padding: 24px; border-radius: 28px; background: #ece6f0; box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14), 0 1px 18px rgba(0,0,0,.12); outline: none; }
.title { color: #1d1b20; font-size: 24px; line-height: 32px; margin: 0 0 16px; overflow-wrap: anywhere; }
.content { color: #49454f; font-size: 14px; line-height: 20px; letter-spacing: 0.25px; margin: 0 0 24px; white-space: pre-wrap; overflow-wrap: anywhere; }
.field { display: block; width: 100%; box-sizing: border-box; margin: -8px 0 24px; padding: 8px 0; border: 0; border-bottom: 1px solid #79747e; border-radius: 0; background: transparent; color: #1d1b20; font: inherit; font-size: 16px; line-height: 24px; caret-color: #6750a4; outline: none; }
.field:focus { border-bottom: 2px solid #6750a4; padding-bottom: 7px; }
.actions { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 8px; }
.button { min-height: 40px; padding: 10px 12px; border-radius: 20px; color: #6750a4; font-size: 14px; line-height: 20px; font-weight: 500; letter-spacing: 0.1px; cursor: pointer; user-select: none; }
.button:hover { background: rgba(103,80,164,.08); }
.button:active { background: rgba(103,80,164,.12); }
`;

export default function pageDialogFrame(binding: string, view: PageDialogFrameView): void {
  const scope = globalThis as typeof globalThis & Record<string, unknown>;
  const send = scope[binding];
  if (typeof send !== 'function') return;
  // Told in a task of its own, after the event that answered: an answer closes the dialog and
  // removes this frame, and Chromium forgets a press whose frame went before the press was done
  // (the protocol's mouse events then never return).
  const post = (message: PageDialogFrameMessage): void =>
    void setTimeout(() => send(JSON.stringify(message)));

  const sheet = new CSSStyleSheet();
  sheet.replaceSync(STYLE);
  document.adoptedStyleSheets = [sheet];
  const make = (className: string, text?: string): HTMLDivElement => {
    const element = document.createElement('div');
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };
  const scrim = make('scrim');
  const dialog = make('dialog');
  dialog.setAttribute('role', 'alertdialog');
  dialog.tabIndex = -1;
  const title = make('title', view.title);
  const content = make('content', view.content);
  dialog.append(title, content);
  let field: HTMLInputElement | null = null;
  if (view.field !== null) {
    field = document.createElement('input');
    field.className = 'field';
    field.value = view.field;
    dialog.append(field);
  }
  const actions = make('actions');
  view.actions.forEach((action, index) => {
    const button = make('button', action.label);
    button.setAttribute('role', 'button');
    button.dataset.index = String(index);
    actions.append(button);
  });
  dialog.append(actions);
  document.body.replaceChildren(scrim, dialog);

  const text = (): string => field?.value ?? '';
  // Taken where the press ends: with the phone's pixel ratio emulated on a window of another,
  // Chromium places the press itself in this frame at the wrong point (scaled by the two ratios'
  // quotient), and a click then goes to neither button; the release is placed right.
  addEventListener(
    'mouseup',
    (event) => {
      if (!event.isTrusted || event.button !== 0) return;
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest<HTMLElement>('[data-index]');
      if (button)
        post({ type: 'action', dialog: view.id, index: Number(button.dataset.index), text: text() });
      else if (target === scrim) post({ type: 'scrim', dialog: view.id, text: text() });
    },
    true,
  );
  // The overlay's own script in this frame takes the back keys first; this one stands in for it
  // should it be missing.
  addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted || event.repeat) return;
      if (event.key === 'Escape' || (event.key === 'ArrowLeft' && event.altKey)) {
        event.preventDefault();
        post({ type: 'back', dialog: view.id });
      }
    },
    true,
  );

  // On the screen once a frame with it has been drawn and the next one begun.
  requestAnimationFrame(() => requestAnimationFrame(() => dialog.setAttribute('data-shown', '')));

  // The keyboard comes here, to the field with its caret at the end, as on the phone.
  if (field) {
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  } else {
    dialog.focus();
  }
}
