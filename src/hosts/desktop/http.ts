// The HTTP transport of Node's own, one client (and keep-alive agent) per save.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import type { HttpClient, HttpClientFactory, HttpResponse } from '../../platform/http';
import { stderrLines, type LineWriter } from './basics';

/** Free connections close after this long; a request in progress has no time-out. */
const IDLE_CLOSE_MS = 3000;

/**
 * The body arrives into two buffers in turn: while one chunk is being written the other fills, so a
 * save holds at most these two, and a slow disk gets fewer, larger writes.
 */
const BODY_BUFFER_BYTES = 4 << 20;

function response(message: http.IncomingMessage): HttpResponse {
  const buffers = [Buffer.allocUnsafe(BODY_BUFFER_BYTES), Buffer.allocUnsafe(BODY_BUFFER_BYTES)];
  let filling = 0;
  let filled = 0;
  let overflow: Buffer | undefined;
  let ended = false;
  let failure: Error | undefined;
  let wake: (() => void) | undefined;
  const notify = () => {
    wake?.();
    wake = undefined;
  };
  const take = (chunk: Buffer) => {
    const room = BODY_BUFFER_BYTES - filled;
    chunk.copy(buffers[filling]!, filled, 0, Math.min(room, chunk.length));
    filled += Math.min(room, chunk.length);
    if (chunk.length > room) {
      overflow = chunk.subarray(room);
      message.pause();
    }
  };
  message.on('data', (chunk: Buffer) => {
    take(chunk);
    notify();
  });
  message.on('end', () => {
    ended = true;
    notify();
  });
  message.on('error', (error) => {
    failure = error;
    notify();
  });
  const read = async (): Promise<Uint8Array | null> => {
    while (filled === 0 && !ended && failure === undefined) await new Promise<void>((r) => (wake = r));
    if (failure !== undefined) throw failure;
    if (filled === 0) return null;
    // The chunk stays whole until the next read: the caller writes it before asking again.
    const chunk = buffers[filling]!.subarray(0, filled);
    filling ^= 1;
    filled = 0;
    if (overflow !== undefined) {
      const rest = overflow;
      overflow = undefined;
      take(rest);
      if (overflow === undefined) message.resume();
    }
    return chunk;
  };
  return {
    status: message.statusCode ?? 0,
    header(name) {
      const value = message.headers[name];
      return Array.isArray(value) ? value.join(', ') : value;
    },
    read,
    async discard() {
      while ((await read()) !== null);
    },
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
 * save trusts is built once, at the first save (with every root it costs some 15 ms), and shared:
 * each save still makes its own connections, with its own agent.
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
  return {
    create(): HttpClient {
      // The agent's time-out only ends sockets that sit in its free list.
      const plain = new http.Agent({ keepAlive: true, timeout: IDLE_CLOSE_MS });
      let secure: https.Agent | undefined;
      return {
        get: (url) =>
          new Promise((resolve, reject) => {
            const target = new URL(url);
            if (target.protocol === 'https:')
              secure ??= new https.Agent({
                keepAlive: true,
                timeout: IDLE_CLOSE_MS,
                secureContext: trusted(),
              });
            const request =
              target.protocol === 'https:'
                ? https.get(target, { agent: secure }, (m) => resolve(response(m)))
                : target.protocol === 'http:'
                  ? http.get(target, { agent: plain }, (m) => resolve(response(m)))
                  : undefined;
            if (request === undefined) throw new Error(`Not an http(s) address: ${url}`);
            request.on('error', reject);
          }),
        close() {
          plain.destroy();
          secure?.destroy();
        },
      };
    },
  };
}
