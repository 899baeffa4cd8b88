// The HTTP transport of Node's own, one client (and keep-alive agent) per save.
import http from 'node:http';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import type { HttpClient, HttpClientFactory, HttpResponse } from '../../platform/http';

/** Free connections close after this long; a request in progress has no time-out. */
const IDLE_CLOSE_MS = 3000;

/**
 * Chunks as large as what has arrived, up to the buffer's size: far fewer, larger writes than one
 * per socket read, and the buffer bounds what a save holds in memory.
 */
const BODY_BUFFER_BYTES = 4 << 20;
// Node takes it for the response's buffer; its type declarations do not list it.
const bodyBuffer = { highWaterMark: BODY_BUFFER_BYTES } as object;

function response(message: http.IncomingMessage): HttpResponse {
  let ended = false;
  let failure: Error | undefined;
  message.on('end', () => (ended = true));
  message.on('error', (error) => (failure = error));
  const read = () =>
    new Promise<Uint8Array | null>((resolve, reject) => {
      const attempt = () => {
        if (failure !== undefined) return reject(failure);
        const chunk = message.read() as Buffer | null;
        if (chunk !== null) return resolve(chunk);
        if (ended) return resolve(null);
        const wake = () => {
          message.off('readable', wake).off('end', wake).off('error', wake);
          attempt();
        };
        message.on('readable', wake).on('end', wake).on('error', wake);
      };
      attempt();
    });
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

/** `extraCa` adds the local demo certificate to the system's roots; the default checks stay. */
export function httpClients(extraCa?: string): HttpClientFactory {
  const ca = extraCa === undefined ? undefined : [...rootCertificates, extraCa];
  return {
    create(): HttpClient {
      // The agent's time-out only ends sockets that sit in its free list.
      const plain = new http.Agent({ keepAlive: true, timeout: IDLE_CLOSE_MS });
      const secure = new https.Agent({ keepAlive: true, timeout: IDLE_CLOSE_MS, ca });
      return {
        get: (url) =>
          new Promise((resolve, reject) => {
            const target = new URL(url);
            const request =
              target.protocol === 'https:'
                ? https.get(target, { agent: secure, ...bodyBuffer }, (m) => resolve(response(m)))
                : target.protocol === 'http:'
                  ? http.get(target, { agent: plain, ...bodyBuffer }, (m) => resolve(response(m)))
                  : undefined;
            if (request === undefined) throw new Error(`Not an http(s) address: ${url}`);
            request.on('error', reject);
          }),
        close() {
          plain.destroy();
          secure.destroy();
        },
      };
    },
  };
}
