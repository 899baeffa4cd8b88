// A link the policy lets through goes on as the page's own request: the server sees the cookies and
// site context Chromium gives that link with no policy in the way, and is asked once.
import type { IncomingMessage } from 'node:http';
import { appForTests, fixtureServer, html, pageShown, recordReports, tap, waitFor } from './harness';

let outside: string;
const reported: string[] = [];
const seen: { cookie: string; site: string | undefined }[] = [];

const { app, server } = appForTests({
  server: () =>
    fixtureServer({
      '/': (req, res) => {
        res.setHeader('Set-Cookie', [
          'strict=1; SameSite=Strict; Secure; Path=/',
          'lax=1; SameSite=Lax; Secure; Path=/',
          'none=1; SameSite=None; Secure; Path=/',
        ]);
        void html('<a id="same-site" href="/echo" style="font-size: 30px">echo</a>')(req, res);
      },
      // The same server under another name: another site, linking back to the first.
      '/elsewhere': (req, res) =>
        html(`<a id="cross-site" href="https://${server.host}/echo" style="font-size: 30px">echo</a>`)(
          req,
          res,
        ),
      '/echo': (req: IncomingMessage, res) => {
        seen.push({
          cookie: (req.headers.cookie ?? '').split('; ').sort().join('; '),
          site: req.headers['sec-fetch-site'] as string | undefined,
        });
        void html('<p id="echo">echo</p>')(req, res);
      },
    }),
  options: () => ({ beforeMain: (host) => recordReports(host, reported) }),
  home: true,
});

beforeAll(() => {
  outside = `https://127.0.0.1:${server.port}`;
});

// What Chromium sends for such a link when nothing holds it: the standard rules for a top-level
// navigation (a strict cookie only from the same site; the initiator's site as sec-fetch-site).
it.each([
  {
    from: () => `${server.origin}/`,
    link: '#same-site',
    expected: { cookie: 'lax=1; none=1; strict=1', site: 'same-origin' },
  },
  {
    from: () => `${outside}/elsewhere`,
    link: '#cross-site',
    expected: { cookie: 'lax=1; none=1', site: 'cross-site' },
  },
])(
  'a link from $link carries what the page gives it, and is requested once',
  async ({ from, link, expected }) => {
    if (app.page.url() !== from()) {
      await app.state.controller.loadRequest(from());
      await pageShown(app, from());
    }
    seen.length = 0;
    reported.length = 0;
    await tap(app, link);
    await pageShown(app, `${server.origin}/echo`);
    // Put to the policy, let through, and sent by Chromium once.
    expect(reported).toEqual([`${server.origin}/echo`]);
    expect(seen).toEqual([expected]);
    await waitFor('the echo page', () => app.page.locator('#echo').count());
  },
);
