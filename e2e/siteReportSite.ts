// A small site of a test's own for the site report: pages by path on a loopback HTTPS server, and
// the report's modules loaded for that site's host (they read it when they load).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type * as SiteReport from '../src/hosts/desktop/siteReport/siteReport';
import type * as SiteReportHtml from '../src/hosts/desktop/siteReport/html';

/** A page's HTML (served as 200 text/html), or a handler of its own. */
export type Route = string | ((req: IncomingMessage, res: ServerResponse) => void);

export interface SmallSite {
  host: string;
  origin: string;
  /** The paths asked for, in order. */
  asked: string[];
  report: typeof SiteReport & typeof SiteReportHtml;
  close(): Promise<void>;
}

/** A page with `body`, with a viewport tag unless told. */
export const page = (body: string, { viewport = true, head = '' } = {}) =>
  `<!doctype html><html><head><meta charset="utf-8">${viewport ? '<meta name="viewport" content="width=device-width">' : ''}${head}</head><body>${body}</body></html>`;

/** A home page that links to `count` pages, each answered only after `delayMs`. */
export function slowSite(count: number, delayMs: number): Record<string, Route> {
  const routes: Record<string, Route> = {
    '/': page(Array.from({ length: count }, (_, i) => `<a href="/slow${i}.html">${i}</a>`).join(' ')),
  };
  for (let i = 0; i < count; i++) {
    routes[`/slow${i}.html`] = (_req, res) =>
      void setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(page(`<p>${i}</p>`));
      }, delayMs);
  }
  return routes;
}

export async function serveSite(
  routes: Record<string, Route>,
  identity: { key: string; cert: string },
): Promise<SmallSite> {
  const asked: string[] = [];
  const server: Server = createServer(identity, (req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    asked.push(path);
    const route = routes[path];
    if (route === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here');
    } else if (typeof route === 'string') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(route);
    } else {
      route(req, res);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `localhost:${(server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_VELMORA_SITE_HOST = host;
  let report: SmallSite['report'] | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the site host is set */
    report = {
      ...(require('../src/hosts/desktop/siteReport/siteReport') as typeof SiteReport),
      ...(require('../src/hosts/desktop/siteReport/html') as typeof SiteReportHtml),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return {
    host,
    origin: `https://${host}`,
    asked,
    report: report!,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
