// Where a tapped link ends up: in the web view, in another app, or in the downloads folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RequestHandler, RunningServer } from '../demo/server';
import {
  type App,
  fixtureServer,
  html,
  pageShown,
  recordReports,
  appsForEachTest,
  tap,
  waitFor,
} from './harness';

const phone = 'tel:+959123456789';

let server: RunningServer;
/** The same server under another name: not the site. */
let outside: string;
let app: App | undefined;
let scratch: string;

/**
 * With no-store each load has to come back to the server, which the request counts below rely on.
 * The extra headers are spread last and so win over the two given here.
 */
function file(type: string, body: string, extra: Record<string, string> = {}): RequestHandler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store', ...extra });
    res.end(body);
  };
}

const pdf = file('application/pdf', '%PDF-1.4\n% Velmora guide\n');

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-navigation-'));
  // Numbers the posts, so the result page itself tells whether the form was sent again: "sent 1
  // (POST)" would turn into "sent 2 (POST)".
  let posted = 0;
  server = await fixtureServer({
    '/': (req, res) =>
      html(`
        <style>a, button { display: block; font-size: 18px; margin: 4px 0 }</style>
        <a id="tel" href="${phone}">call</a>
        <a id="outside-pdf" href="${outside}/files/brochure.pdf">outside PDF</a>
        <a id="redirect" href="/away">through a redirect</a>
        <a id="site-pdf" href="/docs/guide.pdf">site PDF</a>
        <a id="attachment" href="/notes">attachment</a>
        <a id="download-attribute" href="/plain.txt" download>download attribute</a>
        <a id="data-download" href="data:text/plain,hello%20there" download="hello.txt">data download</a>
        <a id="data-handed-off" href="data:text/plain,download" download="handed.txt">data handed off</a>
        <a id="blob-download" download="made.txt">blob download</a>
        <a id="blank" href="/next" target="_blank">new window</a>
        <a id="blank-noopener" href="/next" target="_blank" rel="noopener">new window, no opener</a>
        <button id="open" onclick="window.open('/next')">window.open</button>
        <a id="blank-tel" href="${phone}" target="_blank">call in a new window</a>
        <a id="outside-page" href="${outside}/download-page">outside page mentioning a download</a>
        <a id="tel-spaces" href="tel:+95 9 123 456">call, number with spaces</a>
        <a id="raw-query" href="/next?filter[type]=1&q=a|b{x}^">in-site, raw brackets in the query</a>
        <button id="frame-pdf" onclick="document.querySelector('iframe').src = '${outside}/framed.pdf'">
          PDF in the frame</button>
        <form method="post" action="/sent"><input name="note" value="hello"><button id="send">send</button></form>
        <iframe src="about:blank" width="200" height="60"></iframe>
        <script>
          window.untouched = true;
          document.getElementById('blob-download').href = URL.createObjectURL(new Blob(['made by the page']));
        </script>`)(req, res),
    '/next': html('<p id="next">next page</p>'),
    '/away': (_req, res) => {
      res.writeHead(302, { Location: `${outside}/files/brochure.pdf` });
      res.end();
    },
    '/files/brochure.pdf': pdf,
    '/framed.pdf': pdf,
    '/docs/guide.pdf': pdf,
    '/notes': file('text/plain', 'notes', { 'Content-Disposition': 'attachment; filename="notes.txt"' }),
    '/plain.txt': file('text/plain', 'plain text'),
    '/download-page': html('<p id="outside-page">a page of another site</p>'),
    '/sent': (req, res) => {
      posted += 1;
      void html(`<p id="sent">sent ${posted} (${req.method})</p>`)(req, res);
    },
  });
  // The port is known only once the server runs. The handlers above read this variable when a
  // request comes in, and by then it is set.
  outside = `https://127.0.0.1:${server.port}`;
});

afterEach(() => {
  app = undefined;
});
const startApp = appsForEachTest();

afterAll(async () => {
  await server.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** Every address the web view puts to the navigation policy, in order. */
let reported: string[] = [];

/**
 * Each test gets its own app and an empty record of reports. The shared server lives on, so its
 * request counts have to be compared with a value taken beforehand.
 */
async function openHome(options: Parameters<typeof startApp>[1] = {}): Promise<App> {
  reported = [];
  app = await startApp(server.host, {
    ...options,
    beforeMain: (host) => {
      // The recording is set up first, then the caller's own changes, such as another launcher,
      // are made on the same host.
      recordReports(host, reported);
      options.beforeMain?.(host);
    },
  });
  await pageShown(app, `${server.origin}/`);
  // The app's own start address is never put to the policy.
  expect(reported).toEqual([]);
  return app;
}

/** The home page is still the one first shown: not reloaded, not replaced. */
async function homeUntouched(shown: App): Promise<void> {
  expect(shown.page.url()).toBe(`${server.origin}/`);
  expect(await shown.page.evaluate(() => (window as { untouched?: boolean }).untouched)).toBe(true);
  // Checked once without waiting, so a caller that has just started a load must let it settle
  // first.
  expect(shown.state.isLoading).toBe(false);
}

/**
 * Compares the whole request address, query included: a request for /next?filter[type]=1 does not
 * count towards /next.
 */
const requested = (url: string) => server.requests.filter((request) => request.url === url).length;

/** A stand-in for xdg-open: writes down each call's arguments, then exits with `status`. */
function opener(status: number): { program: string; calls: () => string[][] } {
  // A folder for each call, so that two openers never write to the same record.
  const folder = fs.mkdtempSync(path.join(scratch, 'opener-'));
  const record = path.join(folder, 'calls');
  const program = path.join(folder, 'xdg-open');
  // Each run appends the number of arguments and then the arguments, each ended by a NUL. A call
  // with one address is written as 1, NUL, the address, NUL, so spaces or line breaks in an
  // argument cannot blur the borders.
  fs.writeFileSync(program, `#!/bin/sh\nprintf '%s\\0' "$#" "$@" >> '${record}'\nexit ${status}\n`, {
    mode: 0o755,
  });
  return {
    program,
    calls: () => {
      // No record yet means no call yet. The text ends in a NUL, so the split leaves one empty
      // field at the end, which the slice drops.
      const fields = fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\0').slice(0, -1) : [];
      const calls: string[][] = [];
      // The inner shift runs first and removes the count, then splice takes that many fields. From
      // 1 and tel:+959123456789 it takes one field, which makes one call with one argument.
      while (fields.length > 0) calls.push(fields.splice(0, Number(fields.shift())));
      return calls;
    },
  };
}

describe('hand-offs to other apps', () => {
  it.each([
    { link: '#tel', handed: () => phone, asked: () => [phone] },
    {
      link: '#outside-pdf',
      // These columns are functions because the table is built before beforeAll has run, when the
      // outside address does not exist yet.
      handed: () => `${outside}/files/brochure.pdf`,
      asked: () => [`${outside}/files/brochure.pdf`],
    },
    {
      link: '#redirect',
      handed: () => `${outside}/files/brochure.pdf`,
      // The redirect puts two addresses to the policy: the site's own, which is let through, and
      // then the target, which is handed off.
      asked: () => [`${server.origin}/away`, `${outside}/files/brochure.pdf`],
    },
    { link: '#blank-tel', handed: () => phone, asked: () => [phone] },
    // Reported with its spaces, handed on escaped.
    {
      link: '#tel-spaces',
      handed: () => 'tel:+95%209%20123%20456',
      asked: () => ['tel:+95 9 123 456'],
    },
  ])('$link is handed to the launcher and the page stays', async ({ link, handed, asked }) => {
    const shown = await openHome();
    // The rows share one server, so the count is taken now and has to be the same after the tap.
    const before = requested('/files/brochure.pdf');
    await tap(shown, link);
    await waitFor('the hand-off', () => shown.notices.length > 0);
    expect(shown.notices).toEqual([`No desktop session: would open ${handed()} in another app`]);
    // Decided before anything was fetched: the other site never saw a request.
    expect(requested('/files/brochure.pdf')).toBe(before);
    await homeUntouched(shown);
    expect(shown.log).toEqual([]);
    // Matters for the link that opens a new window: nothing of that window may be left once the
    // address has been handed off.
    expect(shown.page.context().pages()).toHaveLength(1);
    expect(reported).toEqual(asked());
  });

  it.each([
    { status: 0, log: [] },
    { status: 3, log: [expect.stringMatching(/^Launch Error: .*exit status 3/)] },
  ])('with a desktop session, the opener gets the address alone (exit $status)', async ({ status, log }) => {
    const fake = opener(status);
    const shown = await openHome({ opener: fake.program });
    await tap(shown, '#tel');
    await waitFor('the opener', () => fake.calls().length > 0);
    // The notice alone is not enough for the failing opener, because the error can be logged only
    // after the program has exited.
    await waitFor('the verdict', () => shown.notices.length > 0 && (status === 0 || shown.log.length > 0));
    // One call with one argument: the address is passed whole, with no options beside it.
    expect(fake.calls()).toEqual([[phone]]);
    expect(shown.notices).toEqual([`Opening ${phone} in another app`]);
    expect(shown.log).toEqual(log);
    // A failed open proceeds: the web view is asked to load tel:, which it cannot, so the page stays.
    await homeUntouched(shown);
  });

  it('loads the address in the web view when no app can open it', async () => {
    const shown = await openHome({
      // Puts another launcher in place of the host's own before the app starts. It takes no
      // address, so the policy has to fall back to the web view.
      beforeMain: ({ services }) =>
        services.register('urlLauncher', {
          canLaunchUrl: async () => false,
          launchUrl: async () => {
            throw new Error('never asked');
          },
        }),
    });
    await tap(shown, '#outside-page');
    await pageShown(shown, `${outside}/download-page`);
    expect(shown.log).toEqual([]);
    // The load that followed the verdict was the app's own: asked about once.
    expect(reported).toEqual([`${outside}/download-page`]);
  });

  it.each([
    {
      what: 'a PDF of another site, handed off',
      address: () => `${outside}/framed.pdf`,
      outcome: () => [`No desktop session: would open ${outside}/framed.pdf in another app`],
      saved: [],
    },
    {
      what: 'an attachment of the site, saved',
      address: () => `${server.origin}/notes`,
      // Reads the app variable only when called, after openHome has set it. While the table is
      // being built it is still undefined.
      outcome: () => [`Downloaded ${server.origin}/notes to ${path.join(app!.downloadsFolder, 'notes.txt')}`],
      saved: ['notes.txt'],
    },
  ])("asks about a frame's download as a download, never about its navigation: $what", async (row) => {
    const shown = await openHome();
    const before = requested(new URL(row.address()).pathname);
    await shown.page.evaluate((src) => (document.querySelector('iframe')!.src = src), row.address());
    await waitFor('the outcome', () => shown.notices.length > 0);
    expect(shown.notices).toEqual(row.outcome());
    // A single report: the frame's navigation itself is not put to the policy, only the download
    // that its response turns into.
    expect(reported).toEqual([row.address()]);
    // Fetched once, by the frame: the download is taken from that response.
    expect(requested(new URL(row.address()).pathname)).toBe(before + 1);
    // For the address handed off, the folder has to be empty: its response did arrive, but nothing
    // of it may be kept.
    expect(fs.readdirSync(shown.downloadsFolder)).toEqual(row.saved);
    // The frame's load counts as loading too, and homeUntouched does not wait for it to end.
    await waitFor('the frame to finish', () => !shown.state.isLoading);
    await homeUntouched(shown);
  });

  it('never asks about a page a frame loads', async () => {
    const shown = await openHome();
    const before = requested('/next');
    await shown.page.evaluate(() => (document.querySelector('iframe')!.src = '/next'));
    await waitFor('the framed page', () =>
      shown.page.frames().some((frame) => frame.url().endsWith('/next')),
    );
    // Shows that the frame really fetched the page, so the empty report list below is not just a
    // load that never happened.
    expect(requested('/next')).toBe(before + 1);
    expect(reported).toEqual([]);
    expect(shown.notices).toEqual([]);
  });

  it('loads an in-site address with raw brackets, bars and braces in its query', async () => {
    const shown = await openHome();
    await tap(shown, '#raw-query');
    // URL parsing leaves these characters unescaped in a query, so the address shown is the same
    // text as in the link.
    await pageShown(shown, `${server.origin}/next?filter[type]=1&q=a|b{x}^`);
    expect(reported).toEqual([`${server.origin}/next?filter[type]=1&q=a|b{x}^`]);
    expect(shown.log).toEqual([]);
  });
});

describe('downloads', () => {
  // A link is asked about as a navigation, then its response as a download; an `<a download>` only
  // as the download.
  it.each([
    {
      link: '#site-pdf',
      address: '/docs/guide.pdf',
      name: 'guide.pdf',
      body: '%PDF-1.4\n% Velmora guide\n',
      asked: 2,
    },
    { link: '#attachment', address: '/notes', name: 'notes.txt', body: 'notes', asked: 2 },
    { link: '#download-attribute', address: '/plain.txt', name: 'plain.txt', body: 'plain text', asked: 1 },
  ])('$link is saved once, and the indicator goes off', async ({ link, address, name, body, asked }) => {
    const shown = await openHome();
    const before = requested(address);
    await tap(shown, link);
    await waitFor('the download', () => shown.notices.length > 0);
    // Each started app has a downloads folder of its own, so the listing below can be compared
    // with exactly one name.
    const saved = path.join(shown.downloadsFolder, name);
    expect(shown.notices).toEqual([`Downloaded ${server.origin}${address} to ${saved}`]);
    expect(fs.readFileSync(saved, 'utf8')).toBe(body);
    // A navigation that turns into a download shows no new page, so the loading state has to end
    // without one. Both the state in Node and the drawn indicator are checked.
    await waitFor(
      'the indicator to go',
      async () => !shown.state.isLoading && !(await shown.overlay()).indicator,
    );
    expect(fs.readdirSync(shown.downloadsFolder)).toEqual([name]);
    // For a count of 2 this is the same address twice: once as the link's navigation, once as its
    // download.
    expect(reported).toEqual(Array(asked).fill(`${server.origin}${address}`));
    // Saved from the response that came back: the server was asked once.
    expect(requested(address)).toBe(before + 1);
    await homeUntouched(shown);
  });
});

describe("downloads of the page's own bytes", () => {
  it.each([
    { link: '#data-download', name: 'hello.txt', body: 'hello there' },
    { link: '#blob-download', name: 'made.txt', body: 'made by the page' },
  ])('$link is asked about, then saved in the downloads folder', async ({ link, name, body }) => {
    const shown = await openHome();
    await tap(shown, link);
    await waitFor('the download', () => shown.notices.length > 0);
    const saved = path.join(shown.downloadsFolder, name);
    // The address of a blob holds an id made by the browser, so only its scheme can be known in
    // advance. The next line checks the target path exactly.
    expect(shown.notices).toEqual([expect.stringMatching(/^Downloaded (data|blob):.* to /)]);
    expect(shown.notices[0]!.endsWith(` to ${saved}`)).toBe(true);
    expect(fs.readFileSync(saved, 'utf8')).toBe(body);
    expect(reported).toEqual([expect.stringMatching(/^(data|blob):/)]);
    await homeUntouched(shown);
  });

  it('is not saved anywhere when the policy hands it off', async () => {
    const handed: string[] = [];
    const shown = await openHome({
      beforeMain: ({ services }) =>
        services.register('urlLauncher', {
          canLaunchUrl: async () => true,
          // push returns the new length, and void drops it so that the function resolves to
          // nothing.
          launchUrl: async (url) => void handed.push(url),
        }),
    });
    await tap(shown, '#data-handed-off');
    await waitFor('the hand-off', () => handed.length > 0);
    expect(handed).toEqual(['data:text/plain,download']);
    expect(reported).toEqual(['data:text/plain,download']);
    // The replaced launcher writes no notice, so any line here would come from a download that was
    // saved after all.
    expect(shown.notices).toEqual([]);
    expect(fs.readdirSync(shown.downloadsFolder)).toEqual([]);
    await homeUntouched(shown);
  });
});

describe('new windows', () => {
  it.each(['#blank', '#blank-noopener', '#open'])('%s loads in the one web view', async (link) => {
    const shown = await openHome();
    await tap(shown, link);
    await pageShown(shown, `${server.origin}/next`);
    expect(await shown.page.locator('#next').textContent()).toBe('next page');
    // A separate window may exist for a moment before its address moves to the one web view, so
    // the count is polled until a single page is left.
    await waitFor('the new window to go', () => shown.page.context().pages().length === 1);
    // One report for the address, although both a new window and the web view are involved in
    // opening it.
    expect(reported).toEqual([`${server.origin}/next`]);
  });
});

it('does not send a form again when its result is reloaded', async () => {
  const shown = await openHome();
  await tap(shown, '#send');
  await pageShown(shown, `${server.origin}/sent`);
  const posts = () => server.requests.filter((r) => r.url === '/sent' && r.method === 'POST').length;
  const sent = await shown.page.locator('#sent').textContent();
  // Makes sure the form did reach the server. Without it the comparison after the reload could
  // pass with no post at all.
  expect(posts()).toBeGreaterThan(0);
  const before = posts();
  let reloads = 0;
  let settled = 0;
  // Counts only navigations that are reloads, so the form's own load plays no part.
  shown.session.on('Page.frameStartedNavigating', ({ navigationType }) => {
    if (navigationType === 'reload') reloads += 1;
  });
  // Notes how many reloads had begun when loading last stopped. A late stop from before the reload
  // notes 0, which the wait below does not accept.
  shown.session.on('Page.frameStoppedLoading', () => (settled = reloads));
  await shown.page.evaluate(() => location.reload());
  // Both counts must agree on at least one reload. If a second one begins, they differ again until
  // that one has stopped as well.
  await waitFor('the reload to be answered', () => reloads > 0 && settled === reloads);
  expect(posts()).toBe(before);
  expect(shown.page.url()).toBe(`${server.origin}/sent`);
  // The page carries the post's number, so the same text means the first result is still the one
  // shown.
  expect(await shown.page.locator('#sent').textContent()).toBe(sent);
});

it('goes back and forward where the history says, without asking', async () => {
  // No app takes the address at first, so it loads here; afterwards one would, had it been asked.
  let canOpen = false;
  const shown = await openHome({
    beforeMain: ({ services }) =>
      services.register('urlLauncher', {
        // Reads the variable on each question, so the answer can change while the app runs.
        canLaunchUrl: async () => canOpen,
        launchUrl: async () => {},
      }),
  });
  await tap(shown, '#outside-page');
  await pageShown(shown, `${outside}/download-page`);
  expect(reported).toEqual([`${outside}/download-page`]);
  // From now on, asking about the address would hand it off and the page would not load, so the
  // forward step below would fail.
  canOpen = true;
  // Back goes through the app's controller and forward through the page's own script, so both ways
  // of moving in the history are covered.
  await shown.state.controller.goBack();
  await pageShown(shown, `${server.origin}/`);
  await shown.page.evaluate(() => history.forward());
  await pageShown(shown, `${outside}/download-page`);
  // Still the one report from the first tap: neither step through the history added another.
  expect(reported).toEqual([`${outside}/download-page`]);
});
