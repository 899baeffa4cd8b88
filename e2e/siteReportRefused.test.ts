// The site report of a site the phone would not load: the home page's row says why, and the
// report still comes out.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { ensureTlsIdentity } from '../demo/server';
import { makeOwnCa } from './ownCa';
import { chromiumPath } from './harness';

let server: Server;
let host: string;
const requests: string[] = [];

beforeAll(async () => {
  const ca = makeOwnCa();
  server = createServer({ key: ca.key, cert: ca.chain }, (req, res) => {
    requests.push(req.url ?? '');
    res.end('<p>hidden</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

it('names the certificate the phone would not trust', async () => {
  process.env.EXPO_PUBLIC_VELMORA_SITE_HOST = host;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { checkSite } =
    require('../src/hosts/desktop/siteReport/siteReport') as typeof import('../src/hosts/desktop/siteReport/siteReport');
  const { summaryRows } =
    require('../src/hosts/desktop/siteReport/html') as typeof import('../src/hosts/desktop/siteReport/html');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const report = await checkSite({
    executablePath: chromiumPath,
    trustedCertPem: ensureTlsIdentity().cert,
    loopbackOnly: true,
  });
  expect(report.pages.map((page) => [page.url, page.failure])).toEqual([
    [
      `https://${host}/`,
      `the certificate of ${host} is not one the device trusts (ERR_CERT_AUTHORITY_INVALID)`,
    ],
  ]);
  // robots.txt is asked for with the same trust, so not even that reached the site.
  expect(requests).toEqual([]);
  expect(summaryRows(report).find((row) => row.what.startsWith('pages that did not load'))?.count).toBe(1);
  // Nor would a phone trust it: named, as refused here too.
  expect(report.certificates).toMatchObject([
    { host, phoneTrusts: false, issuer: 'Velmora test staging CA', loadedHere: false },
  ]);
}, 60_000);
