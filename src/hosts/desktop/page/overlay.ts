// The toolkit's drawing surface: a script of an isolated world, in every frame of every document.
// In sub-frames it only takes the back keys; in the top frame it also owns a closed shadow root over
// the page. Page scripts share the DOM but not this world, so they can neither read the overlay nor
// replace the functions it uses. It draws what Node sends and posts back gestures. Dialogs and the
// picture chooser go into a frame of their own (see ../modalFrame.ts), made here.

/** What the overlay draws; Node keeps it and sends it whole after every change and every load. */
export interface OverlayState {
  readonly loading: boolean;
  readonly snackBar: { readonly id: number; readonly text: string; readonly background?: string } | null;
  /**
   * A dialog or the picture chooser: a frame of its own, filled by the host while it waits unseen
   * (until it has the keyboard), then shown over everything while the page's renderer is paused.
   * A new id makes a new frame. `leaving`: answered, no longer modal, but still drawn and taking
   * the keyboard until the page runs again.
   */
  readonly modal: { readonly id: string; readonly shown: boolean; readonly leaving?: boolean } | null;
}

/** What the overlay has drawn, read back from its DOM. */
export interface OverlayDrawing {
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
  /** Whether the modal frame shows in the layer (not while it waits unseen). */
  readonly modal: boolean;
}

export type OverlayMessage = { type: 'ready' } | { type: 'back' };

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
.root.modal { pointer-events: auto; }
.modal-frame { position: absolute; inset: 0; width: 100%; height: 100%; border: 0; margin: 0; padding: 0; background: transparent; color-scheme: light; pointer-events: auto; }
.modal-frame.waiting { opacity: 0; pointer-events: none; }
`;

const MARKUP = `<div class="root">
<div class="indicator" role="progressbar"><svg viewBox="0 0 40 40"><circle cx="20" cy="20" r="18"/></svg></div>
<div class="snack" role="status"></div>
</div>`;

/** What the overlay gives the host in its world, by name. */
export interface OverlayFunctions {
  __velmoraRender: (next: OverlayState) => void;
  __velmoraSnapshot: () => OverlayDrawing;
  __velmoraRaise: () => void;
  __velmoraOwns: (node: Node) => boolean;
  __velmoraModalFrame: (id: string) => HTMLIFrameElement | null;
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
  const [indicator, snack, surface] = ['indicator', 'snack', 'root'].map(part) as [
    HTMLElement,
    HTMLElement,
    HTMLElement,
  ];
  // A new document comes with a page start: loading until Node says otherwise.
  let state: OverlayState = { loading: true, snackBar: null, modal: null };
  indicator.classList.add('on');

  /** Whether the overlay takes input that the page must not have meanwhile. */
  const modal = (): boolean => !!state.modal?.shown;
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
    if (!modal() || !modalFrame) return false;
    const place = modalFrame.getBoundingClientRect();
    const hit = document.elementFromPoint(place.x + place.width / 2, place.y + place.height / 2);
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

  // Events inside the shadow root reach page listeners retargeted to the host: end them here, at
  // the window's capture phase.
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
    const frameFocused = modalFrame !== null && root.activeElement === modalFrame;
    renderModal();
    if (modal() !== wasModal) raiseDue = true;
    keep();
    // Closing the modal layer gives the keyboard back to the page; a frame kept a moment longer
    // (while the page is let go) keeps it, so that a back key pressed meanwhile is heard.
    if (frameFocused && modalFrame?.isConnected && root.activeElement !== modalFrame) modalFrame.focus();
    watch();
  };

  // Dialogs and the chooser are drawn in a frame of its own renderer: the page's is paused while
  // they show, and a sandboxed frame's takes the taps and typing the paused one cannot. The host
  // fills it.
  let modalFrame: HTMLIFrameElement | null = null;
  const RETIRED_FRAME_MS = 1000;
  // Where the keyboard was in the page before a dialog took it.
  let focusAfter: Element | null = null;
  // A page that hides its own document (content-visibility: hidden) would hide the layer with it:
  // shown while the page is held, as it was once it goes on.
  let hidden: { element: HTMLElement; value: string; priority: string } | null = null;
  const unhide = (on: boolean): void => {
    const element = document.documentElement;
    if (on && !hidden && element instanceof HTMLElement) {
      const { style } = element;
      hidden = {
        element,
        value: style.getPropertyValue('content-visibility'),
        priority: style.getPropertyPriority('content-visibility'),
      };
      style.setProperty('content-visibility', 'visible', 'important');
    } else if (!on && hidden) {
      const { element: before, value, priority } = hidden;
      hidden = null;
      if (value) before.style.setProperty('content-visibility', value, priority);
      else before.style.removeProperty('content-visibility');
      if (before.getAttribute('style') === '') before.removeAttribute('style');
    }
  };
  // A frame whose view has gone gives up the keyboard, then goes a moment later: a key already on
  // its way to it is still heard there (its removal would lose the key).
  const retire = (frame: HTMLIFrameElement): void => {
    frame.classList.add('waiting');
    if (root.activeElement === frame) {
      // Back to where the page had it, as on the phone once a dialog goes.
      if (focusAfter instanceof HTMLElement && focusAfter.isConnected && focusAfter !== document.body)
        focusAfter.focus({ preventScroll: true });
      else frame.blur();
    }
    focusAfter = null;
    setTimeout(() => frame.remove(), RETIRED_FRAME_MS);
  };
  const renderModal = (): void => {
    const id = state.modal?.id;
    if (modalFrame && modalFrame.dataset.id !== id) {
      retire(modalFrame);
      modalFrame = null;
    }
    surface.classList.toggle('modal', modal());
    modalFrame?.classList.toggle('waiting', !modal() && !state.modal?.leaving);
    unhide(modal());
    if (id === undefined || modalFrame) return;
    const active = document.activeElement;
    if (active !== layer && active !== host) focusAfter = active;
    modalFrame = document.createElement('iframe');
    modalFrame.className = 'modal-frame waiting';
    modalFrame.dataset.id = id;
    modalFrame.setAttribute('sandbox', 'allow-scripts');
    modalFrame.srcdoc = '';
    surface.append(modalFrame);
  };
  // The frame made for that view, while it stands.
  scope.__velmoraModalFrame = (id) => (modalFrame?.dataset.id === id ? modalFrame : null);

  // What is really drawn: a part counts only while the overlay stands in the top layer.
  scope.__velmoraSnapshot = () => {
    const drawn = layer.isConnected && inTopLayer() && getComputedStyle(layer).display !== 'none';
    const shown = (el: Element): boolean => drawn && getComputedStyle(el).display !== 'none';
    const place = (): NonNullable<OverlayDrawing['layer']> => {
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
      modal:
        drawn && modalFrame !== null && modalFrame.isConnected && !modalFrame.classList.contains('waiting'),
    };
  };

  keep();
  // Until the parser makes the document element, the document itself is watched.
  if (!document.documentElement) observer.observe(document, { childList: true });
  watch();
  if (frameTitle !== null) keepTitle(frameTitle);
  post({ type: 'ready' });
}
