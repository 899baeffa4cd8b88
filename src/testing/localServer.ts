// A plain local HTTP server for the download contract: it answers each path as a case scripts it
// and records every request as it arrived on the wire.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Routes, SeenRequest, ServedSite } from './downloadContract';

export interface LocalServer {
  readonly base: string;
  /** Answers these routes from now on; anything else is a 404. */
  serve(routes: Routes): ServedSite;
  close(): Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  let routes: Routes = {};
  let seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers))
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    seen.push({
      method: req.method ?? '',
      path: req.url ?? '',
      headers,
      connection: `${req.socket.remoteAddress}:${req.socket.remotePort}`,
    });
    const answer = routes[req.url ?? ''];
    if (answer === undefined) return void res.writeHead(404).end('no such picture');
    res.writeHead(answer.status, answer.headers);
    const chunks = [...(answer.body ?? [])];
    const next = () => {
      const chunk = chunks.shift();
      if (chunk !== undefined) return void res.write(chunk, next);
      // Cut once the last chunk is on its way: the client has the part, then the connection drops.
      if (answer.cut === true) res.socket?.destroy();
      else res.end();
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    serve(next) {
      routes = next;
      seen = [];
      const site = { base, requests: () => seen };
      return site;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
