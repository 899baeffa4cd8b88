// Layout width as on the phone (wide viewport off): a page without a viewport tag at the screen's
// width; a page with one as its tag says.
import type { RequestHandler } from '../demo/server';
import { appForTests, fixtureServer, pageShown } from './harness';

const page =
  (head: string, late = ''): RequestHandler =>
  (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(
      `<!doctype html><html><head><title>t</title>${head}</head><body><p>text</p>${late}</body></html>`,
    );
  };

const { app, server } = appForTests({
  server: () =>
    fixtureServer({
      '/': page(''),
      '/device-width': page('<meta name="viewport" content="width=device-width, initial-scale=1">'),
      '/wide': page('<meta name="viewport" content="width=600">'),
      '/tag-in-body': page('', '<meta name="viewport" content="width=700">'),
    }),
  home: true,
});

it.each([
  ['/', 412],
  ['/device-width', 412],
  ['/wide', 600],
  ['/tag-in-body', 700],
])('lays %s out %d CSS px wide', async (address, width) => {
  const url = `${server.origin}${address}`;
  // The first is shown already: loading it again would race its own commit with the reading.
  if (app.page.url() !== url) await app.state.controller.loadRequest(url);
  await pageShown(app, url);
  const laidOut = await app.page.evaluate(() => [document.documentElement.clientWidth, innerWidth]);
  expect(laidOut).toEqual([width, width]);
});

it('leaves a page that has a tag of its own with just that tag', async () => {
  await app.state.controller.loadRequest(`${server.origin}/wide`);
  await pageShown(app, `${server.origin}/wide`);
  expect(await app.page.evaluate(() => document.querySelectorAll('meta[name=viewport]').length)).toBe(1);
});
