// The host's screen page: the phone's screen as the host draws it, in the live view's browser tab
// or in the window of its own. The web view's latest picture, and over it the app's own UI (the
// loading indicator, the snack bar, a dialog or the gallery chooser) as real elements of this
// page, drawn from the toolkit's state in Node. Input comes here first: what the app's UI takes
// stays here and goes to the host as the UI's answer; only the rest goes to the page, as one
// finger's touches, text and named keys. It connects back with the token of its own address.

/** A dialog (the app's, or a page's alert, confirm or prompt) or the gallery chooser. */
export type ScreenModal =
  | {
      readonly kind: 'dialog';
      readonly id: string;
      /** A page's own dialog (its message set as the web view's system dialog sets it). */
      readonly page: boolean;
      readonly title: string;
      readonly content: string;
      readonly actions: readonly { readonly label: string; readonly color?: string }[];
      /** The text field's first value; null without a field. */
      readonly field: string | null;
    }
  | {
      readonly kind: 'picker';
      readonly id: string;
      /** The tiles' names, newest first; their previews come in a message of their own. */
      readonly names: readonly string[];
    };

/** What the screen draws over the page; Node sends it whole after every change. */
export interface ScreenUi {
  readonly loading: boolean;
  readonly snackBar: { readonly id: number; readonly text: string; readonly background?: string } | null;
  readonly modal: ScreenModal | null;
}

/** What the app's UI on the screen answers, by the id of the dialog or chooser it was drawn for. */
export type ScreenInput =
  | { type: 'action'; modal: string; index: number; text: string }
  | { type: 'scrim'; modal: string; text: string }
  | { type: 'pick'; modal: string; index: number }
  | { type: 'cancelPick'; modal: string }
  | { type: 'back' };

interface At {
  readonly x: number;
  readonly y: number;
}

/** What a test reads back: what is drawn, and where, in the phone's CSS pixels. */
export interface ScreenSnapshot {
  readonly indicator: boolean;
  readonly snackBar: string | null;
  readonly snackBarColor: string | null;
  readonly dialog: {
    readonly id: string;
    readonly title: string;
    readonly content: string;
    readonly field: string | null;
    readonly focused: boolean;
    readonly actions: {
      readonly label: string;
      readonly color: string;
      readonly x: number;
      readonly y: number;
    }[];
    readonly outside: At;
  } | null;
  readonly picker: {
    readonly id: string;
    readonly tiles: {
      readonly name: string;
      readonly drawn: boolean;
      readonly x: number;
      readonly y: number;
    }[];
    readonly outside: At;
    readonly back: At;
  } | null;
}

/** The phone's screen in CSS pixels: the app's UI is laid out at this size and scaled to the picture. */
const PHONE = { width: 412, height: 915 };

const BACK_ARROW =
  '<svg viewBox="0 0 24 24"><path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg>';

const NAMED = [
  'Enter',
  'Backspace',
  'Tab',
  'Delete',
  'ArrowLeft',
  'ArrowUp',
  'ArrowRight',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
];

export default function viewer(): void {
  const token = new URLSearchParams(location.search).get('token') || '';
  const screen = document.getElementById('screen');
  const ui = document.getElementById('ui');
  const status = document.getElementById('status');
  const feed = document.getElementById('feed');
  const viewers = document.getElementById('viewers');
  const keys = document.getElementById('keys');
  const backButton = document.getElementById('back');
  // The page's own markup holds them all; without them there is nothing to drive.
  if (!(screen instanceof HTMLImageElement) || !(keys instanceof HTMLTextAreaElement) || !ui || !status) {
    return;
  }
  let socket: WebSocket | undefined;
  let shown: string | undefined;
  const send = (message: object): void => {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };

  // The UI's layer: the phone's size, scaled to the picture as it is shown.
  const layer = document.createElement('div');
  layer.className = 'layer';
  const indicator = document.createElement('div');
  indicator.className = 'indicator';
  indicator.setAttribute('role', 'progressbar');
  indicator.innerHTML = '<svg viewBox="0 0 40 40"><circle cx="20" cy="20" r="18"/></svg>';
  const snack = document.createElement('div');
  snack.className = 'snack';
  snack.setAttribute('role', 'status');
  const modalPart = document.createElement('div');
  modalPart.className = 'modal';
  layer.append(indicator, snack, modalPart);
  ui.append(layer);
  const fit = (): void => {
    const box = screen.getBoundingClientRect();
    layer.style.transform = `scale(${box.width / PHONE.width}, ${box.height / PHONE.height})`;
  };
  new ResizeObserver(fit).observe(screen);
  fit();

  let state: ScreenUi = { loading: false, snackBar: null, modal: null };
  let field: HTMLInputElement | null = null;
  const make = (className: string, text?: string): HTMLDivElement => {
    const element = document.createElement('div');
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };
  const text = (): string => field?.value ?? '';
  const focusKeys = (): void => keys.focus({ preventScroll: true });

  const drawModal = (modal: ScreenModal | null): void => {
    field = null;
    modalPart.replaceChildren();
    modalPart.dataset.id = modal?.id ?? '';
    if (!modal) {
      focusKeys();
      return;
    }
    if (modal.kind === 'dialog') {
      const scrim = make('scrim');
      scrim.addEventListener('click', () => send({ type: 'scrim', modal: modal.id, text: text() }));
      const dialog = make(modal.page ? 'dialog page' : 'dialog');
      dialog.setAttribute('role', 'alertdialog');
      dialog.tabIndex = -1;
      dialog.append(make('title', modal.title), make('content', modal.content));
      if (modal.field !== null) {
        field = document.createElement('input');
        field.className = 'field';
        field.value = modal.field;
        // As much as the host takes in an answer (liveView.ts).
        field.maxLength = 16384;
        dialog.append(field);
      }
      const actions = make('actions');
      modal.actions.forEach((action, index) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'action';
        button.textContent = action.label;
        button.dataset.index = String(index);
        if (action.color) button.style.color = action.color;
        button.addEventListener('click', () =>
          send({ type: 'action', modal: modal.id, index, text: text() }),
        );
        actions.append(button);
      });
      dialog.append(actions);
      modalPart.append(scrim, dialog);
      // The keyboard comes to the field, its caret at the end, as on the phone; else to the dialog.
      if (field) {
        field.focus({ preventScroll: true });
        field.setSelectionRange(field.value.length, field.value.length);
      } else {
        dialog.focus({ preventScroll: true });
      }
      return;
    }
    const scrim = make('picker-scrim');
    scrim.addEventListener('click', () => send({ type: 'cancelPick', modal: modal.id }));
    const picker = make('picker');
    picker.setAttribute('role', 'dialog');
    picker.tabIndex = -1;
    const bar = make('picker-bar');
    const back = make('picker-back');
    back.setAttribute('role', 'button');
    back.innerHTML = BACK_ARROW;
    back.addEventListener('click', () => send({ type: 'cancelPick', modal: modal.id }));
    bar.append(back, make('picker-title', 'Choose a picture'));
    const grid = make('grid');
    if (modal.names.length === 0) grid.append(make('picker-empty', 'No pictures'));
    modal.names.forEach((name, index) => {
      const tile = make('tile');
      tile.setAttribute('role', 'button');
      tile.dataset.tile = String(index);
      tile.append(make('name', name));
      tile.addEventListener('click', () => send({ type: 'pick', modal: modal.id, index }));
      grid.append(tile);
    });
    picker.append(bar, grid);
    modalPart.append(scrim, picker);
    picker.focus({ preventScroll: true });
  };

  // A tile's preview, from the bytes the host sent: nothing of the gallery folder is reachable.
  const drawPictures = (id: unknown, previews: unknown): void => {
    if (id !== state.modal?.id || !Array.isArray(previews)) return;
    const tiles = modalPart.querySelectorAll<HTMLElement>('[data-tile]');
    previews.forEach((preview: unknown, index) => {
      const tile = tiles[index];
      if (!tile || typeof preview !== 'string' || !preview.startsWith('data:image/')) return;
      const picture = new Image();
      picture.className = 'preview';
      picture.alt = '';
      picture.onload = () => {
        // Small pictures keep their pixels sharp when enlarged, as a phone's gallery shows them.
        const side = tile.clientWidth * devicePixelRatio;
        if (Math.min(picture.naturalWidth, picture.naturalHeight) < side) picture.classList.add('small');
        tile.classList.add('drawn');
      };
      picture.src = preview;
      tile.prepend(picture);
    });
  };

  const draw = (next: ScreenUi): void => {
    const before = state;
    state = next;
    indicator.classList.toggle('on', next.loading);
    snack.classList.toggle('on', next.snackBar !== null);
    if (next.snackBar?.id !== before.snackBar?.id) {
      snack.textContent = next.snackBar?.text ?? '';
      snack.style.background = next.snackBar?.background ?? '';
    }
    if (next.modal?.id !== before.modal?.id) drawModal(next.modal);
  };

  // What a test reads back; coordinates in the phone's CSS pixels.
  const centre = (element: Element): At => {
    const box = element.getBoundingClientRect();
    const origin = screen.getBoundingClientRect();
    return {
      x: ((box.x + box.width / 2 - origin.x) * PHONE.width) / origin.width,
      y: ((box.y + box.height / 2 - origin.y) * PHONE.height) / origin.height,
    };
  };
  (window as unknown as { velmoraScreen: () => ScreenSnapshot }).velmoraScreen = () => {
    const modal = state.modal;
    const sheet = modalPart.querySelector('.dialog, .picker');
    const origin = screen.getBoundingClientRect();
    const top = sheet ? (sheet.getBoundingClientRect().top - origin.y) / (origin.height / PHONE.height) : 0;
    const outside = { x: PHONE.width / 2, y: Math.max(1, top / 2) };
    return {
      indicator: indicator.classList.contains('on'),
      snackBar: state.snackBar ? snack.textContent : null,
      snackBarColor: state.snackBar ? getComputedStyle(snack).backgroundColor : null,
      dialog:
        modal?.kind === 'dialog'
          ? {
              id: modal.id,
              title: modalPart.querySelector('.title')?.textContent ?? '',
              content: modalPart.querySelector('.content')?.textContent ?? '',
              field: field ? field.value : null,
              focused: document.hasFocus() && modalPart.contains(document.activeElement),
              actions: [...modalPart.querySelectorAll('[data-index]')].map((button) => ({
                label: button.textContent ?? '',
                color: getComputedStyle(button).color,
                ...centre(button),
              })),
              outside,
            }
          : null,
      picker:
        modal?.kind === 'picker'
          ? {
              id: modal.id,
              tiles: [...modalPart.querySelectorAll('[data-tile]')].map((tile) => ({
                name: tile.querySelector('.name')?.textContent ?? '',
                drawn: tile.classList.contains('drawn'),
                ...centre(tile),
              })),
              outside,
              back: centre(modalPart.querySelector('.picker-back') ?? modalPart),
            }
          : null,
    };
  };

  const connect = (): void => {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    socket = new WebSocket(scheme + '//' + location.host + '/socket?token=' + encodeURIComponent(token));
    socket.onopen = () => {
      status.textContent = '';
    };
    socket.onmessage = (event: MessageEvent<string | Blob>) => {
      if (typeof event.data === 'string') {
        told(event.data);
        return;
      }
      const previous = shown;
      shown = URL.createObjectURL(event.data);
      screen.src = shown;
      if (previous) setTimeout(() => URL.revokeObjectURL(previous), 1000);
    };
    socket.onclose = () => {
      status.textContent =
        'Not connected: Velmora has stopped, or this is not the address it printed. This page connects again by itself when Velmora is back.';
      if (viewers) viewers.textContent = '';
      setTimeout(connect, 1000);
    };
  };

  // What the host tells besides frames: the app's UI, the terminal's lines, and who else watches.
  const told = (raw: string): void => {
    let message: {
      type?: unknown;
      lines?: unknown;
      count?: unknown;
      ui?: unknown;
      id?: unknown;
      previews?: unknown;
    } | null;
    try {
      message = JSON.parse(raw) as typeof message;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if (message.type === 'ui' && typeof message.ui === 'object' && message.ui !== null) {
      draw(message.ui as ScreenUi);
    } else if (message.type === 'pictures') {
      drawPictures(message.id, message.previews);
    } else if (message.type === 'feed' && Array.isArray(message.lines) && feed) {
      for (const line of message.lines) {
        const item = document.createElement('li');
        item.textContent = String(line);
        feed.prepend(item);
      }
      while (feed.children.length > 12) feed.lastElementChild?.remove();
    } else if (
      message.type === 'viewers' &&
      typeof message.count === 'number' &&
      Number.isInteger(message.count) &&
      viewers
    ) {
      const others = message.count - 1;
      viewers.className = others > 0 ? 'others' : '';
      viewers.textContent =
        others > 0
          ? (others === 1 ? '1 other viewer is' : others + ' other viewers are') +
            ' connected: what one does, all see.'
          : 'You are the only viewer.';
    }
  };

  // One finger on the picture: the pointer's position as a fraction of the screen shown. The
  // app's UI lies over the picture, so its taps never come here.
  let down: number | null = null;
  let moveDue: { x: number; y: number } | null = null;
  const at = (event: MouseEvent): { x: number; y: number } => {
    const box = screen.getBoundingClientRect();
    return { x: (event.clientX - box.left) / box.width, y: (event.clientY - box.top) / box.height };
  };
  screen.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || down !== null) return;
    event.preventDefault();
    down = event.pointerId;
    screen.setPointerCapture(down);
    send({ type: 'touch', phase: 'start', ...at(event) });
  });
  screen.addEventListener('pointermove', (event) => {
    if (event.pointerId !== down) return;
    // At most one move per frame drawn here.
    const first = moveDue === null;
    moveDue = at(event);
    if (first)
      requestAnimationFrame(() => {
        if (moveDue !== null && down !== null) send({ type: 'touch', phase: 'move', ...moveDue });
        moveDue = null;
      });
  });
  const lift = (phase: 'end' | 'cancel') => (event: PointerEvent) => {
    if (event.pointerId !== down) return;
    down = null;
    if (moveDue !== null) send({ type: 'touch', phase: 'move', ...moveDue });
    moveDue = null;
    send({ type: 'touch', phase, ...at(event) });
  };
  screen.addEventListener('pointerup', lift('end'));
  screen.addEventListener('pointercancel', lift('cancel'));
  for (const part of [screen, ui]) {
    part.addEventListener('contextmenu', (event) => event.preventDefault());
    part.addEventListener('dragstart', (event) => event.preventDefault());
  }
  screen.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? 800 : 1;
      send({ type: 'wheel', ...at(event), dx: event.deltaX * scale, dy: event.deltaY * scale });
    },
    { passive: false },
  );

  // Text for the page goes through a hidden field, so that keyboard layouts, input methods and
  // pasting all arrive as the text they make; named keys and back are taken from the key events.
  // A dialog's own field takes its keys natively, IME and all.
  let composing = false;
  const flush = () => {
    if (composing || !keys.value) return;
    if (!state.modal) send({ type: 'text', text: keys.value });
    keys.value = '';
  };
  keys.addEventListener('input', flush);
  keys.addEventListener('compositionstart', () => {
    composing = true;
  });
  keys.addEventListener('compositionend', () => {
    composing = false;
    flush();
  });

  const back = () => send({ type: 'back' });
  backButton?.addEventListener('click', () => {
    back();
    if (!field) focusKeys();
  });
  screen.addEventListener('pointerup', focusKeys);
  // The mouse's back button is the back gesture anywhere on the screen; the browser's own history
  // never sees it.
  // A cancelled pointerdown leaves out the mouse events that would follow it: the release of the
  // pointer is the gesture.
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'auxclick']) {
    document.addEventListener(
      type,
      (event) => {
        if ((event as MouseEvent).button !== 3 && (event as MouseEvent).button !== 4) return;
        event.preventDefault();
        if (type === 'pointerup' && (event as MouseEvent).button === 3) back();
      },
      true,
    );
  }
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.isComposing || composing) return;
      if (event.key === 'Escape' || (event.key === 'ArrowLeft' && event.altKey)) {
        event.preventDefault();
        event.stopPropagation();
        if (!event.repeat) back();
        return;
      }
      // While the app's UI shows, keys are its own: the dialog's field takes them, the page none.
      if (state.modal) {
        if (event.target !== field) event.preventDefault();
        return;
      }
      // The viewer's own shortcuts (copy, paste, reload) stay the viewer's.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (NAMED.includes(event.key)) {
        event.preventDefault();
        send({ type: 'key', key: event.key });
      } else if (event.target !== keys && [...event.key].length === 1) {
        event.preventDefault();
        send({ type: 'text', text: event.key });
        focusKeys();
      }
    },
    true,
  );
  // The dialog keeps the keyboard while it shows, as a phone's system dialog does.
  document.addEventListener('focusout', () => {
    setTimeout(() => {
      if (!state.modal || modalPart.contains(document.activeElement)) return;
      (field ?? modalPart.querySelector<HTMLElement>('.dialog, .picker'))?.focus({ preventScroll: true });
    });
  });

  focusKeys();
  connect();
}
