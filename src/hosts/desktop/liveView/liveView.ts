// The host's screen, served on loopback: one page that shows the phone screen (the tab's
// screencast, with the app's own UI drawn over it from the toolkit's state), takes the input meant
// for that UI, and sends the rest (taps, drags, typing) to the page as a phone would deliver it;
// back goes to the app from every source. The live view where there is no display; the window
// shows the same page bare (screenWindow.ts).
//
// Access follows the notebook servers' rule: a random token in the address, WebSocket upgrades only
// from the page's own origin, and only loopback host names (no DNS rebinding).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import type { ChromiumWindow } from '../browser/chromium';
import { phoneWindow, type Tab } from '../browser/tab';
import type { CdpSession, EventPayload } from '../browser/devtoolsPipe';
import { viewerPage, viewerScript, viewerStyle } from './liveViewPage';
import type { ScreenInput, ScreenUi } from './page/viewer';
import { unlessGoneToStderr } from '../browser/protocolFailures';

/** Tried first, so that a port forward set up once keeps working across starts. */
const liveViewPort = 7915;

/** What the screen drives besides the tab: the app's UI (the toolkit) and its back gesture. */
export interface BackTarget {
  back(): void;
  /** Whether a dialog or the chooser is up: then nothing of the screen's input reaches the page. */
  readonly framed: boolean;
  /** What the UI drawn on the screen answered. */
  screenInput(message: ScreenInput): void;
  ui(): ScreenUi;
  onUi(listener: (ui: ScreenUi) => void): () => void;
  /** The chooser's previews, while the chooser of that id shows. */
  pictures(id: string): readonly (string | null)[] | undefined;
}

/** What a viewer sends; coordinates are fractions of the shown screen, 0 to 1. */
type ViewerMessage =
  | { type: 'touch'; phase: 'start' | 'move' | 'end' | 'cancel'; x: number; y: number }
  | { type: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { type: 'text'; text: string }
  | { type: 'key'; key: string }
  | ScreenInput;

// Keys a viewer may press besides text, with their Windows key codes (what Chromium's key events carry).
const NAMED_KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Backspace: { code: 'Backspace', keyCode: 8 },
  Tab: { code: 'Tab', keyCode: 9 },
  Delete: { code: 'Delete', keyCode: 46 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Home: { code: 'Home', keyCode: 36 },
  End: { code: 'End', keyCode: 35 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
};

const MAX_TEXT = 4096;
/** The longest text a dialog's field answers with (its field takes no more, see page/viewer.ts). */
const MAX_ANSWER = 16384;
// A viewer that falls this far behind skips frames instead of queueing them.
const MAX_BUFFERED = 2 << 20;

/** Lines of the feed under the phone that a viewer who joins late still gets. */
const FEED_LENGTH = 12;

/** The address of the last start, kept so that a reloaded (or reconnecting) tab works again. */
interface Remembered {
  port: number;
  token: string;
}

/** The kept address, or nothing when the file is missing or not one this code wrote. */
export function readRemembered(file: string | undefined): Remembered | undefined {
  if (file === undefined) return undefined;
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Remembered>;
    const { port, token } = value;
    if (!Number.isInteger(port) || port! < 1 || port! > 65535) return undefined;
    if (typeof token !== 'string' || !/^[0-9a-f]{48}$/.test(token)) return undefined;
    return { port: port!, token };
  } catch {
    return undefined;
  }
}

function remember(file: string, value: Remembered): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The token is the key to the phone: readable by its owner only, written whole.
  const staging = `${file}.${process.pid}`;
  fs.writeFileSync(staging, JSON.stringify(value), { mode: 0o600 });
  fs.renameSync(staging, file);
}

export interface LiveViewOptions {
  /** Where the port and token are kept from one start to the next (under VELMORA_HOME). */
  addressFile?: string;
}

const fraction = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : undefined;
const delta = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(-10000, Math.min(10000, value)) : undefined;

/** The message, or undefined for anything malformed. */
export function parseViewerMessage(raw: string): ViewerMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  switch (m.type) {
    case 'touch': {
      const x = fraction(m.x);
      const y = fraction(m.y);
      const phase = m.phase;
      if (x === undefined || y === undefined) return undefined;
      if (phase !== 'start' && phase !== 'move' && phase !== 'end' && phase !== 'cancel') return undefined;
      return { type: 'touch', phase, x, y };
    }
    case 'wheel': {
      const x = fraction(m.x);
      const y = fraction(m.y);
      const dx = delta(m.dx);
      const dy = delta(m.dy);
      if (x === undefined || y === undefined || dx === undefined || dy === undefined) return undefined;
      return { type: 'wheel', x, y, dx, dy };
    }
    case 'text':
      return typeof m.text === 'string' && m.text.length > 0 && m.text.length <= MAX_TEXT
        ? { type: 'text', text: m.text }
        : undefined;
    case 'key':
      return typeof m.key === 'string' && Object.hasOwn(NAMED_KEYS, m.key)
        ? { type: 'key', key: m.key }
        : undefined;
    case 'back':
      return { type: 'back' };
    case 'action':
    case 'scrim': {
      if (typeof m.modal !== 'string' || typeof m.text !== 'string' || m.text.length > MAX_ANSWER)
        return undefined;
      if (m.type === 'scrim') return { type: 'scrim', modal: m.modal, text: m.text };
      return Number.isInteger(m.index)
        ? { type: 'action', modal: m.modal, index: m.index as number, text: m.text }
        : undefined;
    }
    case 'pick':
      return typeof m.modal === 'string' && Number.isInteger(m.index)
        ? { type: 'pick', modal: m.modal, index: m.index as number }
        : undefined;
    case 'cancelPick':
      return typeof m.modal === 'string' ? { type: 'cancelPick', modal: m.modal } : undefined;
    default:
      return undefined;
  }
}

const cspHash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  // The token is in the address: it must not travel on in a referrer.
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': [
    "default-src 'none'",
    `script-src ${cspHash(viewerScript)}`,
    `style-src ${cspHash(viewerStyle)}`,
    // The chooser's previews come as data: addresses of the bytes the host read.
    'img-src blob: data:',
    "connect-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; '),
};

/** Only loopback names: another name pointing here is a rebinding attempt. */
function loopbackHost(hostHeader: string | undefined): boolean {
  if (!hostHeader) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${hostHeader}`).hostname;
  } catch {
    return false;
  }
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export class LiveView {
  readonly #token: string;
  readonly #remembered: Remembered | undefined;
  readonly #addressFile: string | undefined;
  /** The newest last. */
  readonly #feed: string[] = [];
  readonly #viewers = new Set<WebSocket>();
  readonly #tab: Promise<Tab>;
  #sockets: WebSocketServer | undefined;
  #server: Server | undefined;
  #port = 0;
  #capturing = false;
  #lastFrame: Buffer | undefined;
  /** What the screen shows, as tools driving a viewer are told: whether a page loads, which app dialog is up. */
  #overlay: { type: 'overlay'; loading: boolean; dialog: string | null } | undefined;
  /** The dialog or chooser last sent, by its id. */
  #modalId: string | undefined;
  /** The phone screen in CSS pixels, from the last frame. */
  #screen = { width: 0, height: 0, offsetTop: 0 };
  #touching = false;
  /** Start and stop of the screencast, one after another. */
  #switching: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly window: ChromiumWindow,
    private readonly backTarget: BackTarget,
    options: LiveViewOptions = {},
  ) {
    this.#addressFile = options.addressFile;
    this.#remembered = readRemembered(options.addressFile);
    this.#token = this.#remembered?.token ?? randomBytes(24).toString('hex');
    // Before the launch the tab comes from a launch hook; asking the window for it would launch
    // Chromium without the web view's settings.
    if (window.launched) {
      this.#tab = window.tab();
    } else {
      let take: (tab: Tab) => void = () => {};
      this.#tab = new Promise((resolve) => (take = resolve));
      window.onLaunch(async (tab) => take(tab));
    }
    this.#unsubscribe = backTarget.onUi((ui) => this.#uiChanged(ui));
  }

  readonly #unsubscribe: () => void;

  #uiChanged(ui: ScreenUi): void {
    this.#tell({ type: 'ui', ui });
    const modalId = ui.modal?.id;
    if (modalId !== this.#modalId) {
      this.#modalId = modalId;
      if (ui.modal?.kind === 'picker') this.#tellPictures(ui.modal.id);
    }
    // Only pictures show it too: this is what a tool driving the viewer waits on.
    const dialog = ui.modal?.kind === 'dialog' && !ui.modal.page ? ui.modal.title : null;
    this.#overlay = { type: 'overlay', loading: ui.loading, dialog };
    this.#tell(this.#overlay);
    // A finger down on the page when the app's UI came stays down on nothing: lifted.
    if (ui.modal && this.#touching) this.#touch('cancel', this.#lastTouch.x, this.#lastTouch.y, true);
  }

  #tellPictures(id: string, only?: WebSocket): void {
    const previews = this.backTarget.pictures(id);
    if (previews) this.#tell({ type: 'pictures', id, previews }, only);
  }

  /** The address to open, token included; set once `listen` has resolved. */
  get url(): string {
    return `http://127.0.0.1:${this.#port}/?token=${this.#token}`;
  }

  get port(): number {
    return this.#port;
  }

  /** Whether the screencast runs (only while someone watches). */
  get capturing(): boolean {
    return this.#capturing;
  }

  /**
   * Listens on 127.0.0.1: on the port of the last start when it is free, else `port`, else any free
   * port; the address is kept for the next start.
   */
  async listen(port: number = this.#remembered?.port ?? liveViewPort): Promise<string> {
    const server = createServer((req, res) => this.#request(req, res));
    server.on('upgrade', (req, socket, head) => this.#upgrade(req, socket, head));
    this.#server = server;
    const attempt = (p: number) =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(p, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
    try {
      await attempt(port);
    } catch (error) {
      if (port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      await attempt(0);
    }
    const address = server.address();
    this.#port = typeof address === 'object' && address ? address.port : port;
    if (this.#addressFile !== undefined) {
      try {
        remember(this.#addressFile, { port: this.#port, token: this.#token });
      } catch {
        // Not kept: the next start prints a new address, and nothing else changes.
      }
    }
    return this.url;
  }

  async close(): Promise<void> {
    this.#unsubscribe();
    for (const viewer of this.#viewers) viewer.terminate();
    this.#viewers.clear();
    await this.#switch();
    const server = this.#server;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  #authorised(req: IncomingMessage): boolean {
    if (!loopbackHost(req.headers.host)) return false;
    const given = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('token') ?? '';
    const expected = Buffer.from(this.#token);
    const actual = Buffer.from(given);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  #request(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (!this.#authorised(req)) {
      res
        .writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Forbidden: open the address Velmora printed\n');
      return;
    }
    if ((path !== '/' && path !== '/screen') || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    // `/screen`: the window's, the screen alone.
    const page =
      path === '/screen'
        ? viewerPage(this.window.options.title ?? '', true)
        : viewerPage('Velmora live view', false);
    res.writeHead(200, PAGE_HEADERS).end(req.method === 'HEAD' ? undefined : page);
  }

  #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // Browsers always send Origin on WebSocket upgrades; it must be this page's own.
    const sameOrigin = req.headers.origin === `http://${req.headers.host}`;
    if (path !== '/socket' || !this.#authorised(req) || !sameOrigin) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Loaded with the first viewer, not at start-up, where every module counts.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- Jest has no dynamic import
    this.#sockets ??= new (require('ws') as typeof import('ws')).WebSocketServer({
      noServer: true,
      maxPayload: 64 * 1024,
    });
    this.#sockets.handleUpgrade(req, socket, head, (viewer) => this.#joined(viewer));
  }

  /** A line of what the terminal says, shown under the phone (newest first). */
  feed(line: string): void {
    this.#feed.push(line);
    if (this.#feed.length > FEED_LENGTH) this.#feed.shift();
    this.#tell({ type: 'feed', lines: [line] });
  }

  /** A text message to every viewer (the feed, who else watches). */
  #tell(message: object, only?: WebSocket): void {
    const text = JSON.stringify(message);
    for (const viewer of only ? [only] : this.#viewers) {
      if (viewer.readyState === viewer.OPEN) viewer.send(text);
    }
  }

  #joined(viewer: WebSocket): void {
    this.#viewers.add(viewer);
    if (this.#feed.length > 0) this.#tell({ type: 'feed', lines: this.#feed }, viewer);
    this.#tell({ type: 'viewers', count: this.#viewers.size });
    this.#tell({ type: 'ui', ui: this.backTarget.ui() }, viewer);
    const { modal } = this.backTarget.ui();
    if (modal?.kind === 'picker') this.#tellPictures(modal.id, viewer);
    if (this.#overlay) this.#tell(this.#overlay, viewer);
    viewer.on('message', (data, isBinary) => {
      if (!isBinary) this.#received(rawText(data));
    });
    viewer.on('close', () => this.#left(viewer));
    viewer.on('error', () => viewer.terminate());
    if (this.#viewers.size === 1) void this.#switch();
    else if (this.#lastFrame) this.#sendFrame(viewer, this.#lastFrame);
  }

  #left(viewer: WebSocket): void {
    if (!this.#viewers.delete(viewer)) return;
    this.#tell({ type: 'viewers', count: this.#viewers.size });
    if (this.#viewers.size > 0) return;
    // A finger lifted by leaving must not stay down on the phone.
    if (this.#touching) this.#touch('cancel', 0, 0, true);
    void this.#switch();
  }

  /** Brings the screencast in line with whether anyone watches. */
  #switch(): Promise<unknown> {
    this.#switching = this.#switching
      .then(async () => {
        const wanted = this.#viewers.size > 0;
        if (wanted === this.#capturing) return;
        const { session } = await this.#tab;
        const cast = screencastOf(session);
        this.#capturing = wanted;
        if (wanted) {
          cast.watchers.add(this.#framed);
          // Another screen of the same tab already watches: its last frame is the screen now.
          if (cast.last) this.#framed(cast.last.frame, cast.last.metadata);
          if (cast.watchers.size > 1) return;
          // At the phone's own pixel ratio; the headless window is drawn at least as fine.
          await session
            .send('Page.startScreencast', {
              format: 'jpeg',
              quality: 75,
              maxWidth: Math.round(phoneWindow.width * phoneWindow.deviceScaleFactor),
              maxHeight: Math.round(phoneWindow.height * phoneWindow.deviceScaleFactor),
            })
            .catch((error: unknown) => {
              cast.watchers.delete(this.#framed);
              this.#capturing = false;
              throw error;
            });
        } else {
          this.#lastFrame = undefined;
          cast.watchers.delete(this.#framed);
          if (cast.watchers.size > 0) return;
          cast.last = undefined;
          await session.send('Page.stopScreencast');
        }
      })
      .catch(unlessGoneToStderr('switching the screencast'));
    return this.#switching;
  }

  readonly #framed = (frame: Buffer, metadata: FrameMetadata): void => {
    if (!this.#capturing) return;
    this.#screen = {
      width: metadata.deviceWidth,
      height: metadata.deviceHeight,
      offsetTop: metadata.offsetTop,
    };
    this.#lastFrame = frame;
    for (const viewer of this.#viewers) this.#sendFrame(viewer, frame);
  };

  /** Viewers behind on frames, each with the latest frame it has not had. */
  readonly #behind = new Map<WebSocket, Buffer>();
  #catchUp: NodeJS.Timeout | undefined;

  #sendFrame(viewer: WebSocket, frame: Buffer): void {
    if (viewer.readyState !== viewer.OPEN) return;
    if (viewer.bufferedAmount > MAX_BUFFERED) {
      // Skipped for now, not lost: the screen may not change again, and the last frame must show.
      this.#behind.set(viewer, frame);
      this.#catchUp ??= setTimeout(() => this.#sendSkipped(), 20);
      return;
    }
    this.#behind.delete(viewer);
    viewer.send(frame, { binary: true });
  }

  #sendSkipped(): void {
    this.#catchUp = undefined;
    for (const [viewer, frame] of [...this.#behind]) {
      this.#behind.delete(viewer);
      if (this.#viewers.has(viewer)) this.#sendFrame(viewer, frame);
    }
  }

  #received(raw: string): void {
    const message = parseViewerMessage(raw);
    if (!message) return;
    switch (message.type) {
      case 'touch':
        this.#touch(message.phase, message.x, message.y);
        break;
      case 'wheel':
        this.#wheel(message);
        break;
      case 'text':
        // While the app's UI shows, nothing of the screen's input reaches the page.
        if (!this.backTarget.framed) this.#send('Input.insertText', { text: message.text });
        break;
      case 'key':
        if (!this.backTarget.framed) this.#key(message.key);
        break;
      case 'back':
        this.backTarget.back();
        break;
      default:
        this.backTarget.screenInput(message);
    }
  }

  /** A point of the shown screen in the tab's CSS pixels. */
  #point(x: number, y: number): { x: number; y: number } {
    const { width, height, offsetTop } = this.#screen;
    return { x: x * width, y: offsetTop + y * height };
  }

  #lastTouch = { x: 0, y: 0 };

  #touch(phase: 'start' | 'move' | 'end' | 'cancel', x: number, y: number, lift = false): void {
    // A move or an end without a start (a viewer that joined mid-gesture) is dropped.
    if (phase !== 'start' && !this.#touching) return;
    // Nor can anyone point at a screen before its first frame, nor at the page under the app's UI.
    if (phase === 'start' && (this.#screen.width === 0 || this.backTarget.framed)) return;
    if (this.backTarget.framed && !lift) return;
    this.#touching = phase === 'start' || phase === 'move';
    this.#lastTouch = { x, y };
    // Sent as the mouse of the tab's touch emulation, which turns it into touch events and runs the
    // phone's gesture detection on them: taps, drags that scroll and fling, and long presses (raw
    // touch events from the protocol never become a long press).
    const type = {
      start: 'mousePressed',
      move: 'mouseMoved',
      end: 'mouseReleased',
      cancel: 'mouseReleased',
    } as const;
    // Not awaited: Chromium answers input that starts a navigation only once the next page is
    // there. The events still go out in order.
    this.#send('Input.dispatchMouseEvent', {
      type: type[phase],
      ...this.#point(x, y),
      button: 'left',
      buttons: phase === 'end' || phase === 'cancel' ? 0 : 1,
      clickCount: 1,
    });
  }

  #wheel(message: { x: number; y: number; dx: number; dy: number }): void {
    if (this.backTarget.framed) return;
    this.#send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      ...this.#point(message.x, message.y),
      deltaX: message.dx,
      deltaY: message.dy,
    });
  }

  #key(key: string): void {
    const named = NAMED_KEYS[key];
    if (!named) return;
    const { code, keyCode, text } = named;
    const common = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    this.#send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', ...common, text });
    this.#send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  }

  #send(
    method: 'Input.dispatchMouseEvent' | 'Input.dispatchKeyEvent' | 'Input.insertText',
    params: object,
  ): void {
    void this.#tab.then((tab) =>
      (tab.session.send as (method: string, params: object) => Promise<unknown>)(method, params).catch(
        () => {},
      ),
    );
  }
}

type FrameMetadata = EventPayload<'Page.screencastFrame'>['metadata'];

/** One tab's screencast, shared by every screen that shows it (a tab has one). */
interface Screencast {
  readonly watchers: Set<(frame: Buffer, metadata: FrameMetadata) => void>;
  last?: { frame: Buffer; metadata: FrameMetadata };
}

const screencasts = new WeakMap<CdpSession, Screencast>();

function screencastOf(session: CdpSession): Screencast {
  let cast = screencasts.get(session);
  if (cast) return cast;
  const made: Screencast = { watchers: new Set() };
  cast = made;
  screencasts.set(session, made);
  session.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    session.send('Page.screencastFrameAck', { sessionId }).catch(unlessGoneToStderr('acknowledging a frame'));
    if (made.watchers.size === 0) return;
    const frame = Buffer.from(data, 'base64');
    made.last = { frame, metadata };
    for (const watcher of made.watchers) watcher(frame, metadata);
  });
  return made;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
