// A site whose certificate the app does not trust: nothing loads, nothing asks.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import * as selfsignedModule from 'selfsigned';
import { appForTests, waitFor } from './harness';

/**
 * The cast through unknown replaces the package's own typings with the single call used below, so
 * the compiler does not check that call against them.
 */
const selfsigned = selfsignedModule as unknown as {
  generate(attrs: { name: string; value: string }[], options: object): { private: string; cert: string };
};

let server: Server;
let port: number;
const requests: string[] = [];

beforeAll(async () => {
  // A second self-signed identity for localhost, which the host does not pin.
  const { private: key, cert } = selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    days: 2,
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  server = createServer({ key, cert }, (req, res) => {
    requests.push(req.url ?? '');
    res.end('<p id="site">should never show</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

const { app } = appForTests({ site: () => `localhost:${port}` });

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

it('cancels the load: no page, no request reaches the site, no warning page to click through', async () => {
  // The cancelled load still ends: the indicator goes.
  await waitFor('the cancelled load to end', () => !app.state.isLoading);
  expect(requests).toEqual([]);
  expect(app.page.url()).toBe('about:blank');
  expect(await app.page.evaluate(() => document.body?.innerText ?? '')).toBe('');
  expect(app.host.toolkit.ui()).toMatchObject({ loading: false, modal: null });
  expect(app.log).toEqual([]);
});
