import { fetch } from 'expo/fetch';
import type { HttpClient, HttpClientFactory, HttpResponse } from '../../platform/http';

// expo/fetch with manual redirects hands 3xx answers back as they are. `credentials: 'omit'` keeps
// the web view's cookie store out of it: the library's default shares it.
async function get(url: string): Promise<HttpResponse> {
  const response = await fetch(url, { redirect: 'manual', credentials: 'omit' });
  const body = response.body?.getReader();
  return {
    status: response.status,
    header: (name) => response.headers.get(name) ?? undefined,
    async read() {
      if (body === undefined) return null;
      const next = await body.read();
      return next.done ? null : next.value;
    },
    async discard() {
      while (body !== undefined && !(await body.read()).done);
    },
  };
}

export function createHttpClients(): HttpClientFactory {
  // The library's native client pools its connections itself; there is nothing of ours to close.
  const client: HttpClient = { get, close() {} };
  return { create: () => client };
}
