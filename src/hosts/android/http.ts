import { velmoraHttpModule, type VelmoraHttpModule } from '../../../modules/velmora-http';
import type { HttpClient, HttpClientFactory, HttpResponse } from '../../platform/http';

function client(native: VelmoraHttpModule): HttpClient {
  const id = native.create();
  let closed = false;
  return {
    async get(url) {
      const answer = await native.get(id, url);
      const read = () => native.read(id);
      const response: HttpResponse = {
        status: answer.status,
        header: (name) => answer.headers[name.toLowerCase()],
        read,
        async discard() {
          while ((await read()) !== null);
        },
      };
      return response;
    },
    close() {
      if (closed) return;
      closed = true;
      native.close(id);
    },
  };
}

/**
 * The app's own native HTTP module (modules/velmora-http): a client per save with no cache, no
 * cookies and a pool of its own. expo/fetch does not serve here: its one shared client keeps a
 * disk cache and one connection pool for every request, and it hands a body cut short in its
 * first moments back as whole.
 */
export function createHttpClients(native: () => VelmoraHttpModule = velmoraHttpModule): HttpClientFactory {
  return { create: () => client(native()) };
}
