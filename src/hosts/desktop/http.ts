// A real HTTP client of Node's own, one per save.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { rootCertificates } from 'node:tls';
import type { HttpClient, HttpClientFactory } from '../../platform/http';

const MAX_REDIRECTS = 5;

/** A fresh client per save. `extraCa` adds the local demo certificate to the system's roots. */
export function httpClients(extraCa?: string): HttpClientFactory {
  const ca = extraCa === undefined ? undefined : [...rootCertificates, extraCa];
  const get = (url: URL) =>
    new Promise<http.IncomingMessage>((resolve, reject) => {
      const request =
        url.protocol === 'https:'
          ? https.get(url, { ca, agent: false }, resolve)
          : http.get(url, { agent: false }, resolve);
      request.on('error', reject);
    });

  const client: HttpClient = {
    async downloadToFile(address, file) {
      let url = new URL(address);
      for (let redirects = 0; ; redirects++) {
        if (url.protocol !== 'http:' && url.protocol !== 'https:')
          throw new Error(`Not an http(s) address: ${url.href}`);
        const response = await get(url);
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location !== undefined) {
          response.resume();
          if (redirects === MAX_REDIRECTS)
            throw new Error(`More than ${MAX_REDIRECTS} redirects: ${address}`);
          url = new URL(location, url);
          continue;
        }
        if (status < 200 || status >= 300) {
          response.resume();
          throw new Error(`HTTP ${status} for ${url.href}`);
        }
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        try {
          await pipeline(response, fs.createWriteStream(file));
        } catch (error) {
          await fs.promises.rm(file, { force: true });
          throw error;
        }
        return;
      }
    },
  };
  return { create: () => client };
}
