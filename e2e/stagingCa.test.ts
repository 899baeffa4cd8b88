// A staging site with a certificate authority of its own, named as VELMORA_TRUSTED_CERT names it:
// the site's certificate is checked against the CA, and the app shows the site as a phone that
// trusts the CA would.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { trustedKeyFor } from '../src/hosts/desktop/browser/trustedCert';
import { ensureTlsIdentity } from '../demo/server';
import { makeOwnCa } from './ownCa';
import { appForTests, pageShown } from './harness';

const ca = makeOwnCa();
const otherCa = makeOwnCa();
const servers: Server[] = [];

async function serve(key: string, cert: string): Promise<string> {
  const server = createServer({ key, cert }, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta name="viewport" content="width=device-width"><p id="site">staging</p>');
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `localhost:${(server.address() as AddressInfo).port}`;
}

let leafOnly: string;
let withChain: string;
let otherSigner: string;

beforeAll(async () => {
  leafOnly = await serve(ca.key, ca.cert);
  withChain = await serve(ca.key, ca.chain);
  otherSigner = await serve(otherCa.key, otherCa.cert);
});

const { app } = appForTests({
  site: () => leafOnly,
  options: async () => ({
    trustedCertPem: ca.caCert,
    trustedKey: await trustedKeyFor(ca.caCert, leafOnly),
  }),
  // The first page first: a move made while it still loads would race its commit.
  home: true,
});

afterAll(() => {
  for (const server of servers) {
    server.closeAllConnections();
    server.close();
  }
});

it.each([
  ['sends its own certificate only', () => leafOnly],
  ['sends the CA with it', () => withChain],
])('shows a site whose server %s', async (_name, host) => {
  const url = `https://${host()}/`;
  // Set in a task of its own, so the evaluation has answered before the navigation ends its document.
  if (app.page.url() !== url)
    await app.page.evaluate((to) => void setTimeout(() => (location.href = to)), url);
  await pageShown(app, url);
  expect(await app.page.locator('#site').textContent()).toBe('staging');
  expect(app.notices).toEqual([]);
});

it('refuses, before anything starts, a site whose certificate that CA did not sign', async () => {
  await expect(trustedKeyFor(ca.caCert, otherSigner)).rejects.toThrow(/certificate/i);
});

it('refuses a site that does not answer at all', async () => {
  const closed = await serve(ca.key, ca.cert);
  servers.pop()?.close();
  await expect(trustedKeyFor(ca.caCert, closed)).rejects.toThrow(/ECONNREFUSED/);
});

it("pins a site's own certificate as it is, with no connection", async () => {
  const demo = ensureTlsIdentity();
  await expect(trustedKeyFor(demo.cert, 'localhost:1')).resolves.toBe(demo.spkiSha256);
});
