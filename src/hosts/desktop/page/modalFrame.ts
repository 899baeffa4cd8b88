// Runs in a world of its own in the overlay's modal frame (a sandboxed frame with a renderer of its
// own, see ../modalFrame.ts): draws one dialog (the app's, or a page's alert, confirm or prompt)
// or the gallery chooser, in the Material 3 light look, and posts taps, back keys and the field's
// text to the host. The page's renderer is paused meanwhile, so nothing of this reaches its scripts.

/** What the host sends: the dialog as the toolkit laid it out, or the chooser's tiles. */
export type ModalFrameView =
  | {
      readonly kind: 'dialog';
      readonly id: string;
      readonly title: string;
      readonly content: string;
      readonly actions: readonly { readonly label: string; readonly color?: string }[];
      /** The text field's first value; null without a field. */
      readonly field: string | null;
    }
  | {
      readonly kind: 'picker';
      readonly id: string;
      /** The tiles' names, newest first; their previews follow once drawn (see `pictures`). */
      readonly names: readonly string[];
    };

/** Where a tap fell, in the tab's CSS pixels (the frame covers the whole viewport). */
interface At {
  readonly x: number;
  readonly y: number;
}

export type ModalFrameMessage =
  | ({ type: 'action'; modal: string; index: number; text: string } & At)
  | ({ type: 'scrim'; modal: string; text: string } & At)
  | ({ type: 'pick'; modal: string; index: number } & At)
  | ({ type: 'cancelPick'; modal: string } & At)
  | { type: 'back'; modal: string };

/** What a test reads back: what is drawn and where, in the tab's CSS pixels. */
export interface ModalFrameSnapshot {
  readonly id: string;
  /** Whether the keyboard comes to this frame. */
  readonly focused: boolean;
  /** Whether it is on the screen: a press made before lands on what was there before. */
  readonly shown: boolean;
  readonly dialog: {
    readonly title: string;
    readonly content: string;
    readonly field: string | null;
    /** Each button with its label colour and its centre. */
    readonly actions: {
      readonly label: string;
      readonly color: string;
      readonly x: number;
      readonly y: number;
    }[];
    /** A point of the backdrop, outside the dialog. */
    readonly outside: At;
  } | null;
  readonly picker: {
    /** Each tile, newest first, with its centre and whether its preview is drawn. */
    readonly tiles: {
      readonly name: string;
      readonly drawn: boolean;
      readonly x: number;
      readonly y: number;
    }[];
    /** A point of the backdrop above the sheet, and the centre of the sheet's back arrow. */
    readonly outside: At;
    readonly back: At;
  } | null;
}

/** What the frame's world gives the host, by name. */
export interface ModalFrameFunctions {
  __velmoraPictures: (id: string, previews: readonly (string | null)[]) => void;
  /** A tap the host places itself (the live view's), acted on as a press released there. */
  __velmoraTap: (x: number, y: number) => boolean;
  __velmoraFrameSnapshot: () => ModalFrameSnapshot;
  /** The frame has come out of hiding: on the screen once drawn so. */
  __velmoraShown: () => void;
}

const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; background: transparent; overflow: hidden; }
body { font-family: Roboto, "Noto Sans", "Noto Sans Myanmar", "Padauk", sans-serif; -webkit-font-smoothing: antialiased; }
.scrim { position: fixed; inset: 0; background: rgba(0,0,0,.54); }
.dialog { position: fixed; left: 50%; top: 50%; transform: translate(-50%, -50%); width: calc(100% - 80px); min-width: 280px; max-width: 560px; max-height: calc(100% - 48px); overflow: auto; padding: 24px; border-radius: 28px; background: #ece6f0; box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14), 0 1px 18px rgba(0,0,0,.12); outline: none; }
.title { color: #1d1b20; font-size: 24px; line-height: 36px; margin: 0 0 16px; overflow-wrap: anywhere; }
.content { color: #49454f; font-size: 14px; line-height: 24px; letter-spacing: 0.25px; margin: 0 0 24px; white-space: pre-wrap; overflow-wrap: anywhere; }
.field { display: block; width: 100%; margin: -8px 0 24px; padding: 8px 0; border: 0; border-bottom: 1px solid #79747e; border-radius: 0; background: transparent; color: #1d1b20; font: inherit; font-size: 16px; line-height: 24px; caret-color: #6750a4; outline: none; }
.field:focus { border-bottom: 2px solid #6750a4; padding-bottom: 7px; }
.actions { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 8px; }
.button { min-height: 40px; padding: 10px 12px; border-radius: 20px; color: #6750a4; font-size: 14px; line-height: 20px; font-weight: 500; letter-spacing: 0.1px; cursor: pointer; user-select: none; }
.button:hover { background: rgba(103,80,164,.08); }
.button:active { background: rgba(103,80,164,.12); }
.picker-scrim { position: fixed; inset: 0; background: rgba(0,0,0,.32); }
.picker { position: fixed; left: 0; right: 0; bottom: 0; top: 72px; border-radius: 28px 28px 0 0; background: #fef7ff; box-shadow: 0 -2px 8px rgba(0,0,0,.18); display: flex; flex-direction: column; overflow: hidden; outline: none; }
.picker-bar { flex: none; height: 64px; display: flex; align-items: center; gap: 12px; padding: 0 12px; }
.picker-back { width: 48px; height: 48px; border-radius: 24px; display: flex; align-items: center; justify-content: center; cursor: pointer; }
.picker-back:active { background: rgba(29,27,32,.12); }
.picker-back svg { width: 24px; height: 24px; fill: #1d1b20; }
.picker-title { color: #1d1b20; font-size: 22px; line-height: 28px; }
.grid { flex: 1; overflow-y: auto; display: grid; grid-template-columns: repeat(3, 1fr); gap: 2px; align-content: start; padding: 0 0 2px; }
.tile { position: relative; aspect-ratio: 1 / 1; background: #e7e0ec; cursor: pointer; overflow: hidden; }
.tile canvas { position: absolute; inset: 0; width: 100%; height: 100%; }
.tile .name { position: absolute; left: 4px; right: 4px; bottom: 4px; color: #49454f; font-size: 11px; line-height: 14px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.tile.drawn .name { display: none; }
.tile:active { filter: brightness(.88); }
.picker-empty { padding: 24px; color: #49454f; font-size: 14px; line-height: 20px; }
`;

const BACK_ARROW =
  '<svg viewBox="0 0 24 24"><path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg>';

export default function modalFrame(binding: string, view: ModalFrameView): void {
  const scope = globalThis as typeof globalThis & Partial<ModalFrameFunctions> & Record<string, unknown>;
  const send = scope[binding];
  if (typeof send !== 'function') return;
  // Told in a task of its own, after the event that answered: an answer closes the dialog and
  // removes this frame, and Chromium forgets a press whose frame went before the press was done
  // (the protocol's mouse events then never return).
  const post = (message: ModalFrameMessage): void => void setTimeout(() => send(JSON.stringify(message)));

  const sheet = new CSSStyleSheet();
  sheet.replaceSync(STYLE);
  document.adoptedStyleSheets = [sheet];
  const make = (className: string, text?: string): HTMLDivElement => {
    const element = document.createElement('div');
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };

  let field: HTMLInputElement | null = null;
  let focusing: HTMLElement;
  let shownPart: HTMLElement;
  if (view.kind === 'dialog') {
    const scrim = make('scrim');
    scrim.dataset.action = 'scrim';
    const dialog = make('dialog');
    dialog.setAttribute('role', 'alertdialog');
    dialog.tabIndex = -1;
    dialog.append(make('title', view.title), make('content', view.content));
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
      if (action.color) button.style.color = action.color;
      actions.append(button);
    });
    dialog.append(actions);
    document.body.replaceChildren(scrim, dialog);
    focusing = field ?? dialog;
    shownPart = dialog;
  } else {
    const scrim = make('picker-scrim');
    scrim.dataset.action = 'cancel-pick';
    const picker = make('picker');
    picker.setAttribute('role', 'dialog');
    picker.tabIndex = -1;
    const bar = make('picker-bar');
    const back = make('picker-back');
    back.setAttribute('role', 'button');
    back.dataset.action = 'cancel-pick';
    back.innerHTML = BACK_ARROW;
    bar.append(back, make('picker-title', 'Choose a picture'));
    const grid = make('grid');
    if (view.names.length === 0) grid.append(make('picker-empty', 'No pictures'));
    view.names.forEach((name, index) => {
      const tile = make('tile');
      tile.setAttribute('role', 'button');
      tile.dataset.tile = String(index);
      tile.append(document.createElement('canvas'), make('name', name));
      grid.append(tile);
    });
    picker.append(bar, grid);
    document.body.replaceChildren(scrim, picker);
    focusing = picker;
    shownPart = picker;
  }

  const text = (): string => field?.value ?? '';
  // What a tap at a point of the frame means; the host's own placed taps go the same way.
  const tapped = (target: Element | null, at: At): boolean => {
    if (!target) return false;
    if (view.kind === 'dialog') {
      const button = target.closest<HTMLElement>('[data-index]');
      if (button)
        post({ type: 'action', modal: view.id, index: Number(button.dataset.index), text: text(), ...at });
      else if (target.closest('[data-action=scrim]'))
        post({ type: 'scrim', modal: view.id, text: text(), ...at });
      return true;
    }
    const tile = target.closest<HTMLElement>('[data-tile]');
    if (tile) post({ type: 'pick', modal: view.id, index: Number(tile.dataset.tile), ...at });
    else if (target.closest('[data-action=cancel-pick]')) post({ type: 'cancelPick', modal: view.id, ...at });
    return true;
  };
  scope.__velmoraTap = (x, y) => tapped(document.elementFromPoint(x, y), { x, y });

  // Taken where the press ends: with the phone's pixel ratio emulated on a window of another,
  // Chromium places the press itself in this frame at the wrong point (scaled by the two ratios'
  // quotient), and a click then goes to nothing; the release is placed right.
  addEventListener(
    'mouseup',
    (event) => {
      if (!event.isTrusted || event.button !== 0) return;
      tapped(event.target instanceof Element ? event.target : null, { x: event.clientX, y: event.clientY });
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
        post({ type: 'back', modal: view.id });
      }
    },
    true,
  );

  // A tile's preview is drawn from the bytes the host sent: nothing of the gallery folder is
  // reachable from any document.
  const drawPreview = async (tile: HTMLElement, preview: string): Promise<void> => {
    const binary = atob(preview.slice(preview.indexOf(',') + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const type = preview.slice(5, preview.indexOf(';'));
    const bitmap = await createImageBitmap(new Blob([bytes], { type }));
    const canvas = tile.querySelector('canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) {
      bitmap.close();
      return;
    }
    const side = Math.max(1, Math.round(tile.clientWidth * devicePixelRatio));
    canvas.width = side;
    canvas.height = side;
    // Cropped to a square from the middle, as a phone's gallery shows it.
    const crop = Math.min(bitmap.width, bitmap.height);
    // Small pictures keep their pixels sharp when enlarged.
    context.imageSmoothingEnabled = crop >= side;
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      bitmap,
      (bitmap.width - crop) / 2,
      (bitmap.height - crop) / 2,
      crop,
      crop,
      0,
      0,
      side,
      side,
    );
    bitmap.close();
    tile.classList.add('drawn');
  };
  scope.__velmoraPictures = (id, previews) => {
    if (id !== view.id) return;
    const tiles = document.querySelectorAll<HTMLElement>('[data-tile]');
    previews.forEach((preview, index) => {
      const tile = tiles[index];
      if (preview && tile) drawPreview(tile, preview).catch(() => {});
    });
  };

  const centre = (element: Element): At => {
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  scope.__velmoraFrameSnapshot = () => {
    const top = shownPart.getBoundingClientRect().top;
    return {
      id: view.id,
      focused: document.hasFocus(),
      shown: shownPart.hasAttribute('data-shown'),
      dialog:
        view.kind === 'dialog'
          ? {
              title: view.title,
              content: view.content,
              field: field ? field.value : null,
              actions: [...document.querySelectorAll('[data-index]')].map((button) => ({
                label: button.textContent ?? '',
                color: getComputedStyle(button).color,
                ...centre(button),
              })),
              outside: { x: innerWidth / 2, y: Math.max(1, top / 2) },
            }
          : null,
      picker:
        view.kind === 'picker'
          ? {
              tiles: [...document.querySelectorAll('[data-tile]')].map((tile) => ({
                name: tile.querySelector('.name')?.textContent ?? '',
                drawn: tile.classList.contains('drawn'),
                ...centre(tile),
              })),
              outside: { x: innerWidth / 2, y: Math.max(1, top / 2) },
              back: centre(document.querySelector('.picker-back') ?? shownPart),
            }
          : null,
    };
  };

  // On the screen once a frame with it has been drawn and the next one begun.
  scope.__velmoraShown = () => {
    // Again: a frame that stood in a hidden part of the page could not take the keyboard before.
    if (!document.hasFocus()) focusing.focus();
    requestAnimationFrame(() => requestAnimationFrame(() => shownPart.setAttribute('data-shown', '')));
  };

  // The keyboard comes here, to the field with its caret at the end, as on the phone.
  focusing.focus();
  if (field) field.setSelectionRange(field.value.length, field.value.length);
}
