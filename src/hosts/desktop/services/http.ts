// The HTTP transport of the desktop host: HTTP/1.1 over Node's own sockets, one client (and its own
// connections) per save. Node's HTTP client cannot read into buffers of its own: every read of it
// is a new buffer, and a big picture leaves tens of megabytes of them behind before they are
// collected. Here each connection reads into one fixed buffer, and the body is handed on in two
// fixed buffers in turn; the socket pauses while both are full, so a save's memory does not grow
// with the picture.
import fs from 'node:fs';
import net from 'node:net';
import tls, { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import type { HttpClient, HttpClientFactory, HttpResponse } from '../../../platform/http';
import { stderrLines, type LineWriter } from './basics';

/** Free connections close after this long; a request in progress has no time-out. */
const IDLE_CLOSE_MS = 3000;

/** What one socket read may bring. */
const READ_BYTES = 64 << 10;

/**
 * The body arrives into two buffers in turn: while one chunk is being written the other fills, so a
 * slow disk gets fewer, larger writes.
 */
const BODY_BUFFER_BYTES = 1 << 20;

/** More than this before a response's body is no HTTP server's answer. */
const MAX_HEAD_BYTES = 64 << 10;

type Framing =
  | { kind: 'length'; left: number }
  | { kind: 'chunked'; state: 'size' | 'data' | 'data-end' | 'trailer'; left: number; line: string }
  | { kind: 'close' };

/** One connection: its socket reads into `input`, and what comes goes to the response on it. */
interface Connection {
  readonly socket: net.Socket;
  readonly key: string;
  /** Takes what the socket read; false pauses the socket. */
  take: (bytes: Buffer) => boolean;
  /** The socket has ended or failed. */
  gone: (error: Error | undefined) => void;
  idle?: ReturnType<typeof setTimeout>;
}

class ProtocolError extends Error {}

/** The response on a connection: the head parsed, then the body in fixed buffers. */
class BodyReader implements HttpResponse {
  status = 0;
  readonly #headers = new Map<string, string>();
  readonly #buffers = [Buffer.allocUnsafe(BODY_BUFFER_BYTES), Buffer.allocUnsafe(BODY_BUFFER_BYTES)];
  #filling = 0;
  #filled = 0;
  /** Bytes the socket brought that did not fit: kept (unparsed) until a buffer is free. */
  #held = Buffer.allocUnsafe(READ_BYTES);
  #heldLength = 0;
  #framing: Framing = { kind: 'close' };
  #ended = false;
  #failure: Error | undefined;
  #wake: (() => void) | undefined;
  #reusable = true;

  constructor(
    private readonly connection: Connection,
    /** The body has been read to its end: the connection may serve the next request. */
    private readonly done: (reusable: boolean) => void,
  ) {}

  /** The head is in: the framing of the body follows from it. */
  begin(status: number, headers: Map<string, string>, http10: boolean): void {
    this.status = status;
    for (const [name, value] of headers) this.#headers.set(name, value);
    const connection = headers.get('connection')?.toLowerCase() ?? '';
    this.#reusable = !http10 && !/\bclose\b/.test(connection);
    const coding = headers.get('transfer-encoding')?.toLowerCase();
    const length = headers.get('content-length');
    if (status === 204 || status === 304) this.#framing = { kind: 'length', left: 0 };
    else if (coding !== undefined && /(^|,)\s*chunked\s*$/.test(coding))
      this.#framing = { kind: 'chunked', state: 'size', left: 0, line: '' };
    else if (length !== undefined) {
      const values = length.split(',').map((v) => v.trim());
      if (!values.every((v) => /^\d+$/.test(v) && v === values[0]))
        throw new ProtocolError(`Bad content length: ${length}`);
      this.#framing = { kind: 'length', left: Number(values[0]) };
    } else {
      this.#framing = { kind: 'close' };
      this.#reusable = false;
    }
    this.#finishIfDone();
  }

  header(name: string): string | undefined {
    return this.#headers.get(name);
  }

  /** Body bytes from the socket; false when they did not all fit (the rest is held). */
  take(bytes: Buffer): boolean {
    // A paused TLS socket still hands over what it had already decrypted: it goes behind.
    if (this.#heldLength > 0) {
      this.#hold(bytes, 0);
      return false;
    }
    return this.#consume(bytes);
  }

  #consume(bytes: Buffer): boolean {
    let at = 0;
    try {
      while (at < bytes.length && !this.#ended) {
        const used = this.#parse(bytes, at);
        if (used === 0) break;
        at += used;
      }
    } catch (error) {
      this.fail(error as Error);
      return true;
    }
    if (at < bytes.length && !this.#ended) {
      this.#hold(bytes, at);
      return false;
    }
    // Anything after the body's end is no answer to anything asked.
    if (at < bytes.length) this.#reusable = false;
    return true;
  }

  /** Keeps `bytes` from `at` on behind what is held (the buffer grows only if it must). */
  #hold(bytes: Buffer, at: number): void {
    const length = bytes.length - at;
    if (this.#heldLength + length > this.#held.length) {
      const larger = Buffer.allocUnsafe(Math.max(this.#held.length * 2, this.#heldLength + length));
      this.#held.copy(larger, 0, 0, this.#heldLength);
      this.#held = larger;
    }
    // `bytes` may be a view of the held buffer itself: copy handles the overlap.
    bytes.copy(this.#held, this.#heldLength, at);
    this.#heldLength += length;
  }

  /** Parses from `at`; gives how many bytes it used (0: no room for body bytes now). */
  #parse(bytes: Buffer, at: number): number {
    const framing = this.#framing;
    if (framing.kind === 'close') return this.#body(bytes, at, bytes.length);
    if (framing.kind === 'length') {
      const used = this.#body(bytes, at, Math.min(bytes.length, at + framing.left));
      framing.left -= used;
      this.#finishIfDone();
      return used;
    }
    if (framing.state === 'data') {
      const used = this.#body(bytes, at, Math.min(bytes.length, at + framing.left));
      framing.left -= used;
      if (framing.left === 0) framing.state = 'data-end';
      return used;
    }
    // A line of the chunked framing: a chunk's size, the line end after its data, or a trailer.
    const end = bytes.indexOf(10, at);
    const stop = end < 0 ? bytes.length : end + 1;
    framing.line += bytes.toString('latin1', at, stop);
    if (framing.line.length > MAX_HEAD_BYTES) throw new ProtocolError('Chunk line too long');
    if (end < 0) return stop - at;
    const line = framing.line.replace(/\r?\n$/, '');
    framing.line = '';
    if (framing.state === 'data-end') {
      if (line !== '') throw new ProtocolError('Bad chunk end');
      framing.state = 'size';
    } else if (framing.state === 'size') {
      const size = /^([0-9a-fA-F]+)\s*(;.*)?$/.exec(line)?.[1];
      if (size === undefined || size.length > 12) throw new ProtocolError(`Bad chunk size: ${line}`);
      framing.left = parseInt(size, 16);
      framing.state = framing.left === 0 ? 'trailer' : 'data';
    } else if (line === '') {
      this.#framing = { kind: 'length', left: 0 };
      this.#finishIfDone();
    }
    return stop - at;
  }

  /** Copies body bytes into the buffer being filled, as many as fit; gives how many. */
  #body(bytes: Buffer, start: number, end: number): number {
    const room = BODY_BUFFER_BYTES - this.#filled;
    const count = Math.min(room, end - start);
    if (count === 0) return 0;
    bytes.copy(this.#buffers[this.#filling]!, this.#filled, start, start + count);
    this.#filled += count;
    this.#notify();
    return count;
  }

  #finishIfDone(): void {
    const framing = this.#framing;
    if (framing.kind === 'length' && framing.left === 0 && !this.#ended) {
      this.#ended = true;
      this.#notify();
    }
  }

  /** The socket ended: the end of a body that runs until then, and a cut one otherwise. */
  end(): void {
    if (this.#ended) return;
    if (this.#framing.kind === 'close') {
      this.#ended = true;
      this.#notify();
    } else this.fail(new Error('The connection closed before the body ended'));
  }

  fail(error: Error): void {
    // A body read to its end stays as it was, whatever the connection does afterwards.
    if (this.#ended) return;
    this.#failure ??= error;
    this.#reusable = false;
    this.connection.socket.destroy();
    this.#notify();
  }

  #notify(): void {
    this.#wake?.();
    this.#wake = undefined;
  }

  async read(): Promise<Uint8Array | null> {
    while (this.#filled === 0 && !this.#ended && this.#failure === undefined)
      await new Promise<void>((resolve) => (this.#wake = resolve));
    if (this.#failure !== undefined) throw this.#failure;
    if (this.#filled === 0) {
      this.done(this.#reusable);
      return null;
    }
    // The chunk stays whole until the next read: the caller writes it before asking again.
    const chunk = this.#buffers[this.#filling]!.subarray(0, this.#filled);
    this.#filling ^= 1;
    this.#filled = 0;
    if (this.#heldLength > 0) {
      const held = this.#held.subarray(0, this.#heldLength);
      this.#heldLength = 0;
      if (this.#consume(held)) this.connection.socket.resume();
    }
    return chunk;
  }

  async discard(): Promise<void> {
    while ((await this.read()) !== null);
  }
}

/** Parses a response's head out of what the socket brings, then hands the rest to the body. */
function answer(connection: Connection, reader: BodyReader, headed: (error?: Error) => void): void {
  let head = '';
  let inBody = false;
  connection.take = (bytes) => {
    if (inBody) return reader.take(bytes);
    head += bytes.toString('latin1');
    for (;;) {
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_HEAD_BYTES) {
          connection.socket.destroy();
          headed(new ProtocolError('The response head is too long'));
        }
        return true;
      }
      const [statusLine = '', ...lines] = head.slice(0, end).split('\r\n');
      const rest = Buffer.from(head.slice(end + 4), 'latin1');
      head = head.slice(end + 4);
      const status = /^HTTP\/1\.([01]) (\d{3})(?: .*)?$/.exec(statusLine);
      if (!status) {
        connection.socket.destroy();
        headed(new ProtocolError(`Not an HTTP response: ${statusLine.slice(0, 80)}`));
        return true;
      }
      const code = Number(status[2]);
      // An interim answer (100, 103): the real one follows.
      if (code >= 100 && code < 200) continue;
      const headers = new Map<string, string>();
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon <= 0) continue;
        const name = line.slice(0, colon).trim().toLowerCase();
        const value = line.slice(colon + 1).trim();
        const known = headers.get(name);
        // As Node's own client has it: one location, the rest joined.
        if (known === undefined) headers.set(name, value);
        else if (name !== 'location') headers.set(name, `${known}, ${value}`);
      }
      inBody = true;
      try {
        reader.begin(code, headers, status[1] === '0');
      } catch (error) {
        connection.socket.destroy();
        headed(error as Error);
        return true;
      }
      headed();
      return rest.length === 0 ? true : reader.take(rest);
    }
  };
  connection.gone = (error) => {
    if (inBody) {
      if (error) reader.fail(error);
      else reader.end();
    } else headed(error ?? new Error('The connection closed before an answer came'));
  };
}

/**
 * The roots besides Node's own that NODE_EXTRA_CA_CERTS names, read here instead of at Node's start
 * (see `hostEnvironment` in scripts/build.mjs). A file that cannot be used is told and left out,
 * as Node itself does.
 */
function extraRoots(file: string, notice: LineWriter): SecureContext | undefined {
  try {
    return createSecureContext({ ca: [...rootCertificates, fs.readFileSync(file, 'utf8')] });
  } catch (error) {
    notice(
      `Ignoring extra certs from ${file}, load failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return undefined;
  }
}

/**
 * `extraCa` adds the local demo certificate to the system's roots; the default checks stay. Without
 * it, `extraCaFile` (certificates Node was not given itself) is added the way Node would. What a
 * save trusts is built once, at the first https save (with every root it costs some 15 ms), and
 * shared: each save still makes its own connections.
 */
export function httpClients(
  extraCa?: string,
  extraCaFile?: string,
  notice: LineWriter = stderrLines,
): HttpClientFactory {
  let trust: SecureContext | undefined;
  const trusted = (): SecureContext => {
    trust ??=
      (extraCa !== undefined ? createSecureContext({ ca: [...rootCertificates, extraCa] }) : undefined) ??
      (extraCaFile !== undefined ? extraRoots(extraCaFile, notice) : undefined) ??
      createSecureContext();
    return trust;
  };
  return { create: () => new SaveClient(trusted) };
}

/** One save's client: its connections serve only its own requests (redirects on the same origin). */
class SaveClient implements HttpClient {
  /** Connections free for the next request, by origin. */
  readonly #free = new Map<string, Connection>();
  readonly #all = new Set<Connection>();
  #closed = false;

  constructor(private readonly trusted: () => SecureContext) {}

  get(url: string): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'https:' && target.protocol !== 'http:')
        throw new Error(`Not an http(s) address: ${url}`);
      const connection = this.#connection(target);
      const reader = new BodyReader(connection, (reusable) => this.#release(connection, reusable));
      answer(connection, reader, (error) => (error ? reject(error) : resolve(reader)));
      const path = `${target.pathname}${target.search}`;
      connection.socket.write(
        `GET ${path} HTTP/1.1\r\nHost: ${target.host}\r\nConnection: keep-alive\r\n\r\n`,
        'latin1',
      );
    });
  }

  #connection(target: URL): Connection {
    const key = `${target.protocol}//${target.host}`;
    const free = this.#free.get(key);
    if (free !== undefined && !free.socket.destroyed) {
      this.#free.delete(key);
      clearTimeout(free.idle);
      return free;
    }
    const host = target.hostname.replace(/^\[|\]$/g, '');
    const secure = target.protocol === 'https:';
    const port = Number(target.port || (secure ? 443 : 80));
    // Reads land in one buffer of the connection's own, handed on before the next read.
    const input = Buffer.allocUnsafe(READ_BYTES);
    let taker: Pick<Connection, 'take'> = { take: () => true };
    const onread = {
      buffer: input,
      callback: (size: number, buffer: Uint8Array) =>
        taker.take(Buffer.from(buffer.buffer, buffer.byteOffset, size)),
    };
    // Node's typings leave `onread` out of the TLS options; `tls.connect` takes it as `net` does.
    const tlsOptions: tls.ConnectionOptions & { onread: typeof onread } = {
      host,
      port,
      servername: net.isIP(host) ? undefined : host,
      secureContext: this.trusted(),
      onread,
    };
    const socket = secure ? tls.connect(tlsOptions) : net.connect({ host, port, onread });
    const connection: Connection = { key, socket, take: () => true, gone: () => {} };
    taker = connection;
    let failure: Error | undefined;
    socket.on('error', (error) => (failure = error));
    socket.on('close', () => {
      if (this.#free.get(key) === connection) this.#free.delete(key);
      clearTimeout(connection.idle);
      connection.gone(failure);
    });
    // Both halves close together: a server's end of its side is the end of the connection.
    socket.on('end', () => socket.destroy());
    this.#all.add(connection);
    socket.once('close', () => this.#all.delete(connection));
    return connection;
  }

  #release(connection: Connection, reusable: boolean): void {
    connection.take = () => {
      // Nothing was asked: whatever comes now belongs to nothing.
      connection.socket.destroy();
      return true;
    };
    connection.gone = () => {};
    if (!reusable || this.#closed || connection.socket.destroyed || this.#free.has(connection.key)) {
      connection.socket.destroy();
      return;
    }
    connection.idle = setTimeout(() => connection.socket.destroy(), IDLE_CLOSE_MS);
    connection.idle.unref();
    this.#free.set(connection.key, connection);
  }

  close(): void {
    this.#closed = true;
    for (const connection of this.#all) connection.socket.destroy();
    this.#free.clear();
  }
}
