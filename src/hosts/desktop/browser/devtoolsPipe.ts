// A small DevTools protocol client for Chromium's debugging pipe (`--remote-debugging-pipe`):
// Chromium reads commands on its fd 3 and writes answers and events on its fd 4, each message one
// JSON text ended by a NUL byte. Sessions are flat: a target's messages carry its session id on
// the same pipe. Typed with the protocol's own definitions; nothing of it loads at run time.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
/** A command's parameters, as the rest of a call: none, optional or required. */
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventPayload<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/** Chromium refused a command: its method, and the protocol's error code and text. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly code: number | undefined,
    text: string,
  ) {
    super(`${method}: ${text}`);
    this.name = 'ProtocolError';
  }

  /** Chromium's answer while a tab's session moves to another renderer; the command did not run. */
  get movingRenderer(): boolean {
    return this.message.includes(': Not attached to an active page');
  }
}

/** The command's session or the pipe ended before an answer: the target is gone, not at fault. */
export class SessionGone extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionGone';
  }
}

/** What `VELMORA_TRACE_PROTOCOL=1` prints of a message's parameters or result. */
const TRACE_CUT = 160;

function traceLine(
  arrow: string,
  message: Omit<Message, 'params'> & { params?: object },
  method: string | undefined,
): string {
  const body = message.error ?? message.params ?? message.result;
  const text = body === undefined ? '' : JSON.stringify(body);
  const cut = text.length > TRACE_CUT ? `${text.slice(0, TRACE_CUT)}…` : text;
  const where = message.sessionId === undefined ? '' : ` [${message.sessionId.slice(0, 8)}]`;
  const id = message.id === undefined ? '' : ` #${message.id}`;
  return `velmora protocol ${arrow} ${method ?? '?'}${id}${where}${message.error ? ' error' : ''} ${cut}`;
}

/** Every message sent and received, one short line each, when the switch is on. */
export function protocolTraceFromEnvironment(
  env: Record<string, string | undefined> = process.env,
): ((line: string) => void) | undefined {
  return env.VELMORA_TRACE_PROTOCOL === '1' ? (line) => void process.stderr.write(`${line}\n`) : undefined;
}

const MOVE_TRIES = 100;
const MOVE_WAIT_MS = 10;

interface Pending {
  readonly method: string;
  readonly sessionId: string | undefined;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { code?: number; message?: string; data?: string };
  sessionId?: string;
}

type Handler = (payload: never) => void;

/** One target's end of the pipe (the browser's when it has no id). */
export class CdpSession {
  readonly #handlers = new Map<string, Handler[]>();
  #ended: string | undefined;

  constructor(
    readonly connection: PipeConnection,
    readonly id: string | undefined,
  ) {}

  async send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    for (let tries = 1; ; tries++) {
      if (this.#ended !== undefined) throw new SessionGone(`${method} was not sent: ${this.#ended}`);
      try {
        return (await this.connection.send(method, params[0] ?? {}, this.id)) as CommandResult<M>;
      } catch (error) {
        // Right after a commit in a new renderer, Chromium may not have moved the session over to
        // it yet and refuses the command unrun: it is sent again a moment later. The one place that
        // retries this, so every command of every session is covered and none is retried twice.
        if (!(error instanceof ProtocolError && error.movingRenderer) || tries >= MOVE_TRIES) throw error;
        await new Promise((resolve) => setTimeout(resolve, MOVE_WAIT_MS));
      }
    }
  }

  on<E extends EventName>(event: E, handler: (payload: EventPayload<E>) => void): this {
    const list = this.#handlers.get(event) ?? [];
    list.push(handler as Handler);
    this.#handlers.set(event, list);
    return this;
  }

  off<E extends EventName>(event: E, handler: (payload: EventPayload<E>) => void): this {
    const list = this.#handlers.get(event);
    const at = list?.indexOf(handler as Handler) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
    return this;
  }

  once<E extends EventName>(event: E, handler: (payload: EventPayload<E>) => void): this {
    const once = (payload: EventPayload<E>) => {
      this.off(event, once);
      handler(payload);
    };
    return this.on(event, once);
  }

  /** Why the session took no more commands, once it ended. */
  get ended(): string | undefined {
    return this.#ended;
  }

  /** Hands an event to its handlers; one that throws keeps neither the others nor the pipe from going on. */
  dispatch(method: string, params: unknown): void {
    const list = this.#handlers.get(method);
    if (!list) return;
    for (const handler of [...list]) {
      try {
        (handler as (payload: unknown) => void)(params);
      } catch (error) {
        this.connection.onHandlerError(error);
      }
    }
  }

  end(reason: string): void {
    this.#ended ??= reason;
  }
}

/**
 * The pipe itself: numbers each command, matches every answer to its command, routes events to
 * their session, and fails whatever is still waiting once Chromium's end closes.
 */
export class PipeConnection {
  #lastId = 0;
  readonly #pending = new Map<number, Pending>();
  readonly #sessions = new Map<string, CdpSession>();
  #chunks: Buffer[] = [];
  /** Messages read and not yet handled, in order (see `#handle`). */
  #inbox: string[] = [];
  #handling = false;
  /** Chromium's end closed: the connection closes once what came before is handled. */
  #closing: string | undefined;
  #closed: string | undefined;
  readonly #output: Writable;
  /** The browser's own session. */
  readonly browser: CdpSession;
  /** Called once when the pipe has closed, with why. */
  onClose: (reason: string) => void = () => {};
  /** An event handler threw: by default the error surfaces as an unhandled rejection. */
  onHandlerError: (error: unknown) => void = (error) => void Promise.reject(error);

  /** Prints each message sent and received (`VELMORA_TRACE_PROTOCOL=1`). */
  readonly #trace: ((line: string) => void) | undefined;

  constructor(
    toChromium: Writable,
    fromChromium: Readable,
    trace: ((line: string) => void) | undefined = protocolTraceFromEnvironment(),
  ) {
    this.#output = toChromium;
    this.#trace = trace;
    this.browser = new CdpSession(this, undefined);
    fromChromium.on('data', (chunk: Buffer) => this.#read(chunk));
    fromChromium.on('end', () => this.#finish("Chromium's end of the pipe closed"));
    fromChromium.on('close', () => this.#finish("Chromium's end of the pipe closed"));
    fromChromium.on('error', (error) => this.close(`reading from Chromium failed: ${error.message}`));
    toChromium.on('error', (error) => this.close(`writing to Chromium failed: ${error.message}`));
  }

  /** The session of a flat attachment (the id `Target.attachToTarget` or an auto-attach gave). */
  session(sessionId: string): CdpSession {
    let session = this.#sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      if (this.#closed !== undefined) session.end(this.#closed);
      else this.#sessions.set(sessionId, session);
    }
    return session;
  }

  get closed(): string | undefined {
    return this.#closed;
  }

  send(method: string, params: object, sessionId: string | undefined): Promise<unknown> {
    if (this.#closed !== undefined) {
      return Promise.reject(new SessionGone(`${method} was not sent: ${this.#closed}`));
    }
    const id = ++this.#lastId;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    this.#trace?.(traceLine('->', message, method));
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, sessionId, resolve, reject });
      this.#output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Stops taking commands and fails those still waiting; later calls change nothing. */
  close(reason: string): void {
    if (this.#closed !== undefined) return;
    this.#closed = reason;
    for (const session of this.#sessions.values()) session.end(reason);
    this.#sessions.clear();
    this.browser.end(reason);
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    for (const { method, reject } of waiting)
      reject(new SessionGone(`${method} was not answered: ${reason}`));
    this.onClose(reason);
  }

  #read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, end);
      const text = this.#chunks.length === 0 ? piece : Buffer.concat([...this.#chunks, piece]);
      this.#chunks = [];
      start = end + 1;
      this.#inbox.push(text.toString('utf8'));
    }
    if (start < chunk.length) this.#chunks.push(chunk.subarray(start));
    this.#handle();
  }

  #finish(reason: string): void {
    this.#closing ??= reason;
    this.#handle();
  }

  /**
   * Handles what was read, in order. After an answer the rest waits for the next turn of the event
   * loop, so that the code awaiting that answer has run before the events that came after it are
   * heard, as when each message arrives on its own (a screencast started, then its first frame).
   */
  #handle(): void {
    if (this.#handling) return;
    let next = 0;
    while (next < this.#inbox.length && this.#closed === undefined) {
      const answered = this.#receive(this.#inbox[next++]!);
      // Even with nothing more read yet: what comes in before the awaiting code has run waits too.
      if (answered) {
        this.#inbox = this.#inbox.slice(next);
        this.#handling = true;
        setImmediate(() => {
          this.#handling = false;
          this.#handle();
        });
        return;
      }
    }
    this.#inbox = [];
    if (this.#closing !== undefined) this.close(this.#closing);
  }

  /** Handles one message; true when it answered a command. */
  #receive(text: string): boolean {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      // Nothing more could be matched to its command: the pipe is no use any more.
      this.close('Chromium sent a message that is not JSON');
      return false;
    }
    if (typeof message.id === 'number') {
      const pending = this.#pending.get(message.id);
      this.#trace?.(traceLine('<-', message, pending?.method));
      if (!pending) return false;
      this.#pending.delete(message.id);
      if (message.error) {
        pending.reject(
          new ProtocolError(
            pending.method,
            message.error.code,
            // The data names the parameter at fault ("Failed to deserialize params.entryId").
            [message.error.message ?? 'failed', message.error.data].filter(Boolean).join(': '),
          ),
        );
      } else {
        pending.resolve(message.result ?? {});
      }
      return true;
    }
    if (typeof message.method !== 'string') return false;
    this.#trace?.(traceLine('<-', message, message.method));
    const session = message.sessionId === undefined ? this.browser : this.#sessions.get(message.sessionId);
    if (message.method === 'Target.attachedToTarget') {
      // Known before anyone hears of it, so its first events find it.
      const attached = message.params?.sessionId;
      if (typeof attached === 'string') this.session(attached);
    }
    session?.dispatch(message.method, message.params ?? {});
    if (message.method === 'Target.detachedFromTarget') {
      const detached = message.params?.sessionId;
      if (typeof detached === 'string') this.#detached(detached);
    }
    return false;
  }

  #detached(sessionId: string): void {
    const session = this.#sessions.get(sessionId);
    if (!session) return;
    this.#sessions.delete(sessionId);
    const reason = 'its target was detached';
    session.end(reason);
    for (const [id, pending] of this.#pending) {
      if (pending.sessionId !== sessionId) continue;
      this.#pending.delete(id);
      pending.reject(new SessionGone(`${pending.method} was not answered: ${reason}`));
    }
  }
}
