// The HTTP transport of Node's own, one client (and keep-alive agent) per save.
import http from 'node:http';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import type { HttpClient, HttpClientFactory, HttpResponse } from '../../platform/http';

/** Free connections close after this long; a request in progress has no time-out. */
const IDLE_CLOSE_MS = 3000;

function response(message: http.IncomingMessage): HttpResponse {
  const body = message[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  return {
    status: message.statusCode ?? 0,
    header(name) {
      const value = message.headers[name];
      return Array.isArray(value) ? value.join(', ') : value;
    },
    async read() {
      const next = await body.next();
      return next.done === true ? null : next.value;
    },
    async discard() {
      while ((await body.next()).done !== true);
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
                ? https.get(target, { agent: secure }, (m) => resolve(response(m)))
                : target.protocol === 'http:'
                  ? http.get(target, { agent: plain }, (m) => resolve(response(m)))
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
