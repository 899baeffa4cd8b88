// The toolkit's drawing surface: a script of an isolated world, in every frame of every document.
// In sub-frames it only takes the back keys; in the top frame it also owns a closed shadow root over
// the page. Page scripts share the DOM but not this world, so they can neither read the overlay nor
// replace the functions it uses. It draws what Node sends and posts back gestures and taps.

/** What the overlay draws; Node keeps it and sends it whole after every change and every load. */
export interface OverlayState {
  readonly loading: boolean;
  readonly snackBar: { readonly id: number; readonly text: string; readonly background?: string } | null;
  readonly dialog: {
    readonly id: number;
    readonly title: string;
    readonly content: string;
    readonly actions: readonly { readonly label: string; readonly color?: string }[];
  } | null;
  /** The gallery chooser: the tiles' names; their previews are sent when the overlay asks. */
  readonly picker: { readonly id: number; readonly names: readonly string[] } | null;
  /** A page's alert, confirm or prompt: a frame of its own over everything, drawn by the host. */
  readonly pageDialog?: { readonly id: number } | null;
}

/** What a user sees in the overlay, read back from its DOM. */
export interface OverlaySnapshot {
  readonly indicator: boolean;
  readonly snackBar: string | null;
  /** The snack bar's background as drawn, when one shows. */
  readonly snackBarColor: string | null;
  /** Where the overlay's layer stands, in CSS pixels, beside the viewport's size. */
  readonly layer: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
    readonly viewportWidth: number;
    readonly viewportHeight: number;
  } | null;
  readonly dialog: {
    readonly title: string;
    readonly content: string;
    /** Each button with its label colour and its centre in CSS pixels of the viewport. */
    readonly actions: {
      readonly label: string;
      readonly color: string;
      readonly x: number;
      readonly y: number;
    }[];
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
    readonly outside: { readonly x: number; readonly y: number };
    readonly back: { readonly x: number; readonly y: number };
  } | null;
}

export type OverlayMessage =
  | { type: 'ready' }
  | { type: 'back' }
  | { type: 'scrim'; dialog: number; x: number; y: number }
  | { type: 'action'; dialog: number; index: number; x: number; y: number }
  | { type: 'pick'; picker: number; index: number; x: number; y: number }
  | { type: 'cancelPick'; picker: number; x: number; y: number }
  | { type: 'pictures'; picker: number };

// Material 3 baseline light values (the toolkit defaults the app asks for).
const STYLE = `
:host { all: initial; }
* { box-sizing: border-box; }
.root { position: fixed; inset: 0; pointer-events: none; font-family: Roboto, "Noto Sans", "Noto Sans Myanmar", "Padauk", sans-serif; -webkit-font-smoothing: antialiased; }
.indicator { position: absolute; left: 50%; top: 50%; width: 40px; height: 40px; margin: -20px 0 0 -20px; pointer-events: auto; display: none; }
.indicator.on { display: block; }
.indicator svg { width: 40px; height: 40px; animation: turn 1.568s linear infinite; }
.indicator circle { fill: none; stroke: #6750a4; stroke-width: 4; stroke-dasharray: 1 200; stroke-dashoffset: 0; animation: arc 1.333s ease-in-out infinite; transform-origin: center; }
@keyframes turn { to { transform: rotate(360deg); } }
@keyframes arc { 0% { stroke-dasharray: 1 200; stroke-dashoffset: 0; } 50% { stroke-dasharray: 80 200; stroke-dashoffset: -14; } 100% { stroke-dasharray: 80 200; stroke-dashoffset: -100; } }
.snack { position: absolute; left: 0; right: 0; bottom: 0; min-height: 48px; padding: 14px 16px; background: #322f35; color: #f5eff7; font-size: 14px; line-height: 20px; letter-spacing: 0.25px; box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14), 0 1px 18px rgba(0,0,0,.12); pointer-events: auto; display: none; animation: rise .25s ease-out; }
.snack.on { display: block; }
@keyframes rise { from { transform: translateY(100%); opacity: 0; } to { transform: none; opacity: 1; } }
.scrim { position: absolute; inset: 0; background: rgba(0,0,0,.54); pointer-events: auto; display: none; }
.dialog { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); width: calc(100% - 80px); min-width: 280px; max-width: 560px; max-height: calc(100% - 48px); overflow: auto; padding: 24px; border-radius: 28px; background: #ece6f0; box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14), 0 1px 18px rgba(0,0,0,.12); pointer-events: auto; display: none; }
.scrim.on, .dialog.on { display: block; }
.title { color: #1d1b20; font-size: 24px; line-height: 36px; margin: 0 0 16px; }
.content { color: #49454f; font-size: 14px; line-height: 24px; letter-spacing: 0.25px; margin: 0 0 24px; }
.actions { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 8px; }
.button { min-height: 40px; padding: 10px 12px; border-radius: 20px; color: #6750a4; font-size: 14px; line-height: 20px; font-weight: 500; letter-spacing: 0.1px; cursor: pointer; user-select: none; }
.button:hover { background: rgba(103,80,164,.08); }
.button:active { background: rgba(103,80,164,.12); }
.picker-scrim { position: absolute; inset: 0; background: rgba(0,0,0,.32); pointer-events: auto; display: none; }
.picker { position: absolute; left: 0; right: 0; bottom: 0; top: 72px; border-radius: 28px 28px 0 0; background: #fef7ff; box-shadow: 0 -2px 8px rgba(0,0,0,.18); pointer-events: auto; display: none; flex-direction: column; overflow: hidden; }
.picker-scrim.on { display: block; }
.picker.on { display: flex; }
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
.root.asking { pointer-events: auto; }
.page-dialog { position: absolute; inset: 0; width: 100%; height: 100%; border: 0; margin: 0; padding: 0; background: transparent; color-scheme: light; pointer-events: auto; }
`;

const MARKUP = `<div class="root">
<div class="indicator" role="progressbar"><svg viewBox="0 0 40 40"><circle cx="20" cy="20" r="18"/></svg></div>
<div class="snack" role="status"></div>
<div class="scrim" data-action="scrim"></div>
<div class="dialog" role="alertdialog"><div class="title"></div><div class="content"></div><div class="actions"></div></div>
<div class="picker-scrim" data-action="cancel-pick"></div>
<div class="picker" role="dialog"><div class="picker-bar"><div class="picker-back" role="button" data-action="cancel-pick"><svg viewBox="0 0 24 24"><path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg></div><div class="picker-title">Choose a picture</div></div><div class="grid"></div></div>
</div>`;

/** What the overlay gives the host in its world, by name. */
export interface OverlayFunctions {
  __velmoraRender: (next: OverlayState) => void;
  __velmoraPictures: (id: number, previews: readonly (string | null)[]) => void;
  __velmoraSnapshot: () => OverlaySnapshot;
  __velmoraRaise: () => void;
  __velmoraOwns: (node: Node) => boolean;
  __velmoraPageDialogFrame: () => HTMLIFrameElement | null;
}

type Listener = (event: Event) => void;

/**
 * The overlay of one document, posting through the binding of that name; with a frame title, the
 * document keeps that title (the window's). `opened` names the event told of each document.open().
 */
export default function overlay(binding: string, frameTitle: string | null, opened: string): void {
  const scope = globalThis as typeof globalThis & Partial<OverlayFunctions> & Record<string, unknown>;
  const send = scope[binding];
  if (typeof send !== 'function') return;
  const post = (message: OverlayMessage): void => void send(JSON.stringify(message));
  const stop = (event: Event): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  // Listeners sit on the window, capturing, registered before any page script: they run first.
  // document.open() erases every listener of the window, ours too, and the page may add its own
  // right after it: the page's world tells of each open at once (phoneRefusals.ts), with an event
  // on the viewport, whose listeners outlive it, and they are registered again before the page's
  // next statement. A new document element (see keep() below) is the late sign of the same.
  let listening = new AbortController();
  const listeners: [string, Listener, AddEventListenerOptions][] = [];
  const on = <E extends Event>(
    type: string,
    listener: (event: E) => void,
    options: AddEventListenerOptions = {},
  ): void => {
    listeners.push([type, listener as Listener, options]);
    window.addEventListener(type, listener as Listener, {
      ...options,
      capture: true,
      signal: listening.signal,
    });
  };
  // Whether the listeners are still there: a page cannot hear an event of a name it does not know.
  const probe = 'velmora-' + Math.random().toString(36).slice(2);
  let heard = false;
  on(probe, () => void (heard = true));
  const stillListening = (): boolean => {
    heard = false;
    window.dispatchEvent(new Event(probe));
    return heard;
  };
  const listenAgain = (): void => {
    if (stillListening()) return;
    listening.abort();
    listening = new AbortController();
    for (const [type, listener, options] of listeners) {
      window.addEventListener(type, listener, { ...options, capture: true, signal: listening.signal });
    }
  };
  visualViewport?.addEventListener(opened, listenAgain);

  // The host's back gesture, from real input only: a page can dispatch look-alike events, but
  // never trusted ones. Ours never reach the page, and Chromium's own history never sees them.
  const isBackKey = (e: KeyboardEvent): boolean => e.key === 'Escape' || (e.key === 'ArrowLeft' && e.altKey);
  const back = (): void => {
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
    else post({ type: 'back' });
  };
  for (const type of ['keydown', 'keypress', 'keyup']) {
    on<KeyboardEvent>(type, (e) => {
      if (!e.isTrusted || !isBackKey(e)) return;
      stop(e);
      if (type === 'keydown' && !e.repeat) back();
    });
  }
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'auxclick', 'click']) {
    on<MouseEvent>(type, (e) => {
      if (!e.isTrusted || e.button !== 3) return;
      stop(e);
      // A cancelled pointerdown leaves out the mouse events that would follow it.
      if (type === 'pointerup') back();
    });
  }
  if (window !== window.top) {
    // A frame's document rewritten with document.open() loses these listeners too: registered
    // again as soon as its new document element is there.
    let element: Element | null = document.documentElement;
    new MutationObserver(() => {
      if (document.documentElement && document.documentElement !== element) {
        element = document.documentElement;
        listenAgain();
      }
    }).observe(document, { childList: true });
    return;
  }

  // The window is the app: its title is the frame's, whatever the page calls itself. Watches the
  // title element and the parents it can appear under, re-wired whenever one of them changes.
  const keepTitle = (title: string): void => {
    const titleObserver = new MutationObserver(() => watchTitle());
    const watchTitle = (): void => {
      titleObserver.disconnect();
      if (document.title !== title) document.title = title;
      for (const node of [document, document.documentElement, document.head]) {
        if (node) titleObserver.observe(node, { childList: true });
      }
      const element = document.querySelector('title');
      if (element) titleObserver.observe(element, { childList: true, characterData: true, subtree: true });
    };
    watchTitle();
  };

  // The overlay lives in the top layer, above everything of the page, and outside the page's
  // styling: a dialog element shown as a popover (modal while it takes input, so that a page's
  // modal dialog cannot make it inert), holding the host of a closed shadow root. Inline styles
  // marked important beat every style sheet of the page; what a page script changes on these two
  // elements, or where they stand, is put back before the next frame is drawn.
  const layer = document.createElement('dialog');
  const host = document.createElement('velmora-overlay');
  const own = new Map<HTMLElement, Record<string, string>>([
    [
      layer,
      {
        popover: 'manual',
        style:
          'all: initial !important; display: block !important; position: fixed !important; inset: 0 !important; width: 100% !important; height: 100% !important; max-width: none !important; max-height: none !important; margin: 0 !important; padding: 0 !important; border: 0 !important; background: transparent !important; overflow: visible !important; pointer-events: none !important; opacity: 1 !important; visibility: visible !important; transform: none !important; filter: none !important; clip-path: none !important;',
      },
    ],
    [
      host,
      {
        style:
          'all: initial !important; display: block !important; position: fixed !important; inset: 0 !important; pointer-events: none !important; opacity: 1 !important; visibility: visible !important;',
      },
    ],
  ]);
  layer.append(host);
  const root = host.attachShadow({ mode: 'closed' });
  root.innerHTML = '<style>' + STYLE + '</style>' + MARKUP;
  // The markup above holds every part asked for.
  const part = (name: string): HTMLElement => root.querySelector<HTMLElement>('.' + name)!;
  const [indicator, snack, scrim, dialog] = ['indicator', 'snack', 'scrim', 'dialog'].map(part) as [
    HTMLElement,
    HTMLElement,
    HTMLElement,
    HTMLElement,
  ];
  const [pickerScrim, picker, grid] = ['picker-scrim', 'picker', 'grid'].map(part) as [
    HTMLElement,
    HTMLElement,
    HTMLElement,
  ];
  // A new document comes with a page start: loading until Node says otherwise.
  let state: OverlayState = { loading: true, snackBar: null, dialog: null, picker: null };
  indicator.classList.add('on');

  /** Whether the overlay takes input that the page must not have meanwhile. */
  const modal = (): boolean => !!state.dialog || !!state.picker || !!state.pageDialog;
  const inTopLayer = (): boolean => (modal() ? layer.matches(':modal') : layer.matches(':popover-open'));
  // Elements of the page in the top layer when the overlay last went on top of it.
  let below = new Set<Element>();
  const pageTopLayer = (): Element[] =>
    [...document.querySelectorAll(':modal, :popover-open, :fullscreen')].filter((el) => el !== layer);
  let raiseDue = false;

  const raise = (): void => {
    raiseDue = false;
    try {
      if (layer.matches(':popover-open')) layer.hidePopover();
      if (layer.open) layer.close();
      if (modal()) layer.showModal();
      else layer.showPopover();
    } catch {
      // A document being torn down takes nothing into its top layer.
    }
    below = new Set(pageTopLayer());
  };

  // Something of the page drawn over the overlay, where the overlay takes taps.
  const covered = (): boolean => {
    if (!modal()) return false;
    const box = (pageFrame ?? (state.picker ? picker : dialog)).getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && hit !== host;
  };

  let watched: Element | null = null;
  const observer = new MutationObserver(() => keep());
  const keep = (): void => {
    const element = document.documentElement;
    if (!element) return;
    if (watched !== element) {
      // A new document element: the page rewrote its document, perhaps with document.open().
      if (watched !== null) listenAgain();
      watched = element;
      observer.disconnect();
      observer.observe(document, { childList: true });
      observer.observe(element, { childList: true });
      observer.observe(layer, { childList: true, attributes: true });
      observer.observe(host, { attributes: true });
    }
    for (const [el, attributes] of own) {
      // The dialog itself keeps its open attribute in step with showModal() and close().
      for (const name of el.getAttributeNames()) {
        if (!(name in attributes) && !(el === layer && name === 'open')) el.removeAttribute(name);
      }
      for (const [name, value] of Object.entries(attributes)) {
        if (el.getAttribute(name) !== value) el.setAttribute(name, value);
      }
    }
    for (const child of [...layer.childNodes]) if (child !== host) child.remove();
    if (host.parentNode !== layer) layer.append(host);
    if (layer.parentNode !== element || element.lastElementChild !== layer) {
      element.append(layer);
      raiseDue = true;
    }
    if (!raiseDue && pageTopLayer().some((el) => !below.has(el))) raiseDue = true;
    // A cover that a raise does not remove (a page that hides its own document) is raised over
    // once, not on every change that raise itself makes: the renderer stays idle.
    const isCovered = covered();
    if (isCovered && !raisedOverCover) raiseDue = true;
    raisedOverCover = isCovered;
    if (raiseDue || !inTopLayer()) raise();
  };
  let raisedOverCover = false;
  // The host found a tap's point covered by something of the page: on top again.
  scope.__velmoraRaise = () => {
    raisedOverCover = false;
    raiseDue = true;
    keep();
  };
  // Whether a node (the host's own hit test found it) is part of the overlay.
  scope.__velmoraOwns = (node) => node === host || node === layer || root.contains(node);

  // The page's elements entering the top layer, and ours leaving it, show in these events; the
  // check on every frame catches what they miss (elements in a page's closed shadow roots).
  for (const type of ['toggle', 'close', 'fullscreenchange']) on(type, () => keep());
  on('cancel', (e) => {
    if (e.target === layer) e.preventDefault();
  });
  // Only while something is shown: with nothing drawn there is nothing to keep on top, and a
  // render puts it back in place first.
  const shownAny = (): boolean => state.loading || !!state.snackBar || modal();
  let watching = false;
  const everyFrame = (): void => {
    watching = shownAny();
    if (!watching) return;
    keep();
    requestAnimationFrame(everyFrame);
  };
  const watch = (): void => {
    if (watching || !shownAny()) return;
    watching = true;
    requestAnimationFrame(everyFrame);
  };

  // Events inside the shadow root reach page listeners retargeted to the host: end them here,
  // at the window's capture phase, and act on real taps ourselves.
  const swallowed = [
    'click',
    'dblclick',
    'auxclick',
    'contextmenu',
    'mousedown',
    'mouseup',
    'mousemove',
    'mouseover',
    'mouseout',
    'pointerdown',
    'pointerup',
    'pointermove',
    'pointerover',
    'pointerout',
    'pointercancel',
    'touchstart',
    'touchmove',
    'touchend',
    'touchcancel',
    'wheel',
    'selectstart',
  ];
  for (const type of swallowed) {
    on<MouseEvent>(
      type,
      (e) => {
        if (e.target !== host && e.target !== layer) return;
        e.stopImmediatePropagation();
        if (type === 'contextmenu' || type === 'selectstart') e.preventDefault();
        if (type !== 'click' || !e.isTrusted) return;
        const hit = root.elementFromPoint(e.clientX, e.clientY);
        // Where the tap fell: the host tests that point itself before it acts on the tap.
        const at = { x: e.clientX, y: e.clientY };
        if (state.picker) {
          const tile = hit?.closest<HTMLElement>('[data-tile]');
          if (tile) post({ type: 'pick', picker: state.picker.id, index: Number(tile.dataset.tile), ...at });
          else if (hit?.closest('[data-action=cancel-pick]'))
            post({ type: 'cancelPick', picker: state.picker.id, ...at });
          return;
        }
        if (!state.dialog) return;
        const button = hit?.closest<HTMLElement>('[data-index]');
        if (button)
          post({ type: 'action', dialog: state.dialog.id, index: Number(button.dataset.index), ...at });
        else if (hit?.closest('[data-action=scrim]')) post({ type: 'scrim', dialog: state.dialog.id, ...at });
      },
      { passive: false },
    );
  }

  scope.__velmoraRender = (next) => {
    const wasModal = modal();
    state = next;
    indicator.classList.toggle('on', state.loading);
    if (state.snackBar) {
      if (snack.dataset.id !== String(state.snackBar.id)) {
        snack.dataset.id = String(state.snackBar.id);
        snack.textContent = state.snackBar.text;
        snack.style.background = state.snackBar.background || '';
        snack.classList.remove('on');
        void snack.offsetWidth;
      }
      snack.classList.add('on');
    } else {
      snack.classList.remove('on');
      delete snack.dataset.id;
    }
    scrim.classList.toggle('on', !!state.dialog);
    dialog.classList.toggle('on', !!state.dialog);
    if (state.dialog && dialog.dataset.id !== String(state.dialog.id)) {
      dialog.dataset.id = String(state.dialog.id);
      part('title').textContent = state.dialog.title;
      part('content').textContent = state.dialog.content;
      const actions = part('actions');
      actions.replaceChildren(
        ...state.dialog.actions.map((action, index) => {
          const button = document.createElement('div');
          button.className = 'button';
          button.setAttribute('role', 'button');
          button.dataset.index = String(index);
          button.textContent = action.label;
          if (action.color) button.style.color = action.color;
          return button;
        }),
      );
    }
    renderPicker();
    renderPageDialog();
    if (modal() !== wasModal) raiseDue = true;
    keep();
    watch();
  };

  // A tile's preview is drawn from the bytes Node sent: no address is loaded, so the page's own
  // content rules do not apply and nothing of the gallery folder is reachable from the document.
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
    if (!state.picker || state.picker.id !== id || grid.dataset.id !== String(id)) return;
    previews.forEach((preview, index) => {
      const tile = grid.children[index];
      if (preview && tile instanceof HTMLElement) drawPreview(tile, preview).catch(() => {});
    });
  };
  const renderPicker = (): void => {
    pickerScrim.classList.toggle('on', !!state.picker);
    picker.classList.toggle('on', !!state.picker);
    if (!state.picker) {
      delete grid.dataset.id;
      grid.replaceChildren();
      return;
    }
    if (grid.dataset.id === String(state.picker.id)) return;
    grid.dataset.id = String(state.picker.id);
    if (state.picker.names.length === 0) {
      const empty = document.createElement('div');
      empty.className = 'picker-empty';
      empty.textContent = 'No pictures';
      grid.replaceChildren(empty);
      return;
    }
    grid.replaceChildren(
      ...state.picker.names.map((name, index) => {
        const tile = document.createElement('div');
        tile.className = 'tile';
        tile.setAttribute('role', 'button');
        tile.dataset.tile = String(index);
        const label = document.createElement('div');
        label.className = 'name';
        label.textContent = name;
        tile.append(document.createElement('canvas'), label);
        return tile;
      }),
    );
    post({ type: 'pictures', picker: state.picker.id });
  };

  // A page's dialog is drawn in a frame of its own renderer: the page's is paused while it shows,
  // and a sandboxed frame's takes the taps and typing the paused one cannot. The host fills it.
  let pageFrame: HTMLIFrameElement | null = null;
  const renderPageDialog = (): void => {
    const id = state.pageDialog ? String(state.pageDialog.id) : undefined;
    if (pageFrame && pageFrame.dataset.id !== id) {
      pageFrame.remove();
      pageFrame = null;
    }
    root.querySelector('.root')?.classList.toggle('asking', id !== undefined);
    if (id === undefined || pageFrame) return;
    pageFrame = document.createElement('iframe');
    pageFrame.className = 'page-dialog';
    pageFrame.dataset.id = id;
    pageFrame.setAttribute('sandbox', 'allow-scripts');
    pageFrame.srcdoc = '';
    root.querySelector('.root')?.append(pageFrame);
  };
  scope.__velmoraPageDialogFrame = () => pageFrame;

  const centre = (el: Element): { x: number; y: number } => {
    const box = el.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // What is really drawn: a part counts only while the overlay stands in the top layer.
  scope.__velmoraSnapshot = () => {
    const drawn = layer.isConnected && inTopLayer() && getComputedStyle(layer).display !== 'none';
    const shown = (el: Element): boolean => drawn && getComputedStyle(el).display !== 'none';
    const place = (): NonNullable<OverlaySnapshot['layer']> => {
      const box = layer.getBoundingClientRect();
      return {
        x: box.x,
        y: box.y,
        width: box.width,
        height: box.height,
        viewportWidth: innerWidth,
        viewportHeight: innerHeight,
      };
    };
    return {
      indicator: shown(indicator),
      snackBar: shown(snack) ? snack.textContent : null,
      snackBarColor: shown(snack) ? getComputedStyle(snack).backgroundColor : null,
      layer: drawn ? place() : null,
      dialog: shown(dialog)
        ? {
            title: part('title').textContent ?? '',
            content: part('content').textContent ?? '',
            actions: [...part('actions').children].map((b) => ({
              label: b.textContent ?? '',
              color: getComputedStyle(b).color,
              ...centre(b),
            })),
          }
        : null,
      picker: shown(picker)
        ? {
            tiles: [...grid.querySelectorAll('[data-tile]')].map((tile) => ({
              name: tile.querySelector('.name')?.textContent ?? '',
              drawn: tile.classList.contains('drawn'),
              ...centre(tile),
            })),
            outside: { x: innerWidth / 2, y: picker.getBoundingClientRect().top / 2 },
            back: centre(part('picker-back')),
          }
        : null,
    };
  };

  keep();
  // Until the parser makes the document element, the document itself is watched.
  if (!document.documentElement) observer.observe(document, { childList: true });
  watch();
  if (frameTitle !== null) keepTitle(frameTitle);
  post({ type: 'ready' });
}
