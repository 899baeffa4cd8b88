// Pages the web view refuses are named in the terminal with the reason, traces on or not, and once
// per page: Chromium's own retries of a failed address add nothing.
import fs from 'node:fs';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:https';
import { makeOwnCa } from './ownCa';
import { appForTests, fixtureServer, html, pageShown, waitFor } from './harness';

let unknownCa: Server;
const ports = { unknownCa: 0, closed: 0 };

beforeAll(async () => {
  // The demo page behind a certificate from a CA nobody trusts.
  const ca = makeOwnCa();
  unknownCa = createServer({ key: ca.key, cert: ca.chain }, (_req, res) => res.end('<p>hidden</p>'));
  await new Promise<void>((resolve) => unknownCa.listen(0, '127.0.0.1', resolve));
  ports.unknownCa = (unknownCa.address() as AddressInfo).port;
  ports.closed = await closedPort();
});

const { app, server: site } = appForTests({
  server: () => fixtureServer({ '/': html('<p>home</p>') }),
  home: true,
});

afterAll(() => {
  unknownCa?.closeAllConnections();
  unknownCa?.close();
});

/**
 * A port nobody listens on. Taken below the range the system hands out for port 0, where the
 * servers and connections of tests running alongside this one never land.
 */
async function closedPort(): Promise<number> {
  const range = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
  const below = Number(range[0] ?? 32768);
  for (let attempt = 0; ; attempt++) {
    const port = 10000 + Math.floor(Math.random() * (below - 10000));
    const probe = createTcpServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      await new Promise((resolve) => probe.close(resolve));
      return port;
    }
    if (attempt > 100) throw new Error('no free port below the system range');
  }
}

/** How many times Chromium has given up on `url` so far (its error page retries on its own). */
function failuresOf(url: string): () => number {
  let count = 0;
  app.session.on('Fetch.requestPaused', (event) => {
    if (event.request.url === url && event.responseErrorReason !== undefined) count++;
  });
  return () => count;
}

/** A navigation the page did not order (as a typed address would be), put to the app's rules. */
async function go(url: string): Promise<void> {
  await app.session.send('Page.navigate', { url });
}

const refused = () => app.notices.filter((line) => line.startsWith('Page not loaded: '));

it.each([
  [
    'a certificate from an unknown CA',
    () => `https://localhost:${ports.unknownCa}/pictures.html`,
    () =>
      `the certificate of localhost:${ports.unknownCa} is not one the device trusts (ERR_CERT_AUTHORITY_INVALID)`,
    1,
  ],
  [
    'a closed port',
    () => `https://localhost:${ports.closed}/`,
    () => `the connection to localhost:${ports.closed} was refused`,
    2,
  ],
  [
    'a name that does not resolve',
    () => 'https://staging.velmora.invalid/news/a%20b?page=2',
    () => 'the name staging.velmora.invalid does not resolve',
    2,
  ],
])('names the page and the reason: %s', async (_name, address, reason, attempts) => {
  const url = address();
  app.notices.length = 0;
  const failures = failuresOf(url);
  await go(url);
  // Two failures where Chromium's error page retries: the line still comes once.
  await waitFor('the failed load', () => failures() >= attempts && refused().length > 0);
  expect(refused()).toEqual([`Page not loaded: ${url}: ${reason()}`]);

  // After a page that shows, the same failure is news again.
  await go(`${site.origin}/`);
  await pageShown(app, `${site.origin}/`);
  await go(url);
  await waitFor('the second refusal', () => refused().length > 1);
  expect(refused()).toEqual([`Page not loaded: ${url}: ${reason()}`, `Page not loaded: ${url}: ${reason()}`]);
  await go(`${site.origin}/`);
  await pageShown(app, `${site.origin}/`);
});

it('says nothing of a page that loads, whatever its status', async () => {
  app.notices.length = 0;
  await go(`${site.origin}/missing`);
  await pageShown(app, `${site.origin}/missing`);
  expect(refused()).toEqual([]);
});
