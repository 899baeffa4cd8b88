// VELMORA_TRACE_PAGES as a developer reads it: a page's start and finish, and every error it reports.
import { tracePages } from '../src/hosts/desktop/webView/pageTrace';
import { appForTests, fixtureServer, html, pageShown, waitFor } from './harness';

const lines: string[] = [];

const { app, server } = appForTests({
  server: () =>
    fixtureServer({
      '/': html('<p>home</p>'),
      '/faulty': html(
        '<img src="/missing.png">' +
          '<script>console.error("broken", 42, { part: "wheel" }); console.log("fine");' +
          'setTimeout(() => { throw new Error("page fault"); });</script>',
      ),
    }),
  home: true,
});

beforeAll(async () => {
  await tracePages(await app.host.window.tab(), (line) => lines.push(line));
});

it('says when a page starts and finishes, and what went wrong in it', async () => {
  const faulty = `${server.origin}/faulty`;
  await app.page.evaluate(() => void (location.href = '/faulty'));
  await pageShown(app, faulty);
  await waitFor('the uncaught error', () => lines.some((line) => line.includes('page fault')));

  const at = (prefix: string) => lines.findIndex((line) => line.startsWith(prefix));
  expect(lines).toContain(`velmora: page started: ${faulty}`);
  expect(lines).toContainEqual(
    expect.stringMatching(new RegExp(`^velmora: page finished \\(\\+\\d+\\.\\d{3} s\\): ${faulty}$`)),
  );
  expect(at('velmora: page started')).toBeLessThan(at('velmora: page finished'));
  expect(lines).toContain(`velmora: console error: broken 42 Object (${faulty}:1)`);
  expect(lines).toContainEqual(
    expect.stringMatching(/^velmora: page error: Error: page fault \(.*\/faulty:1\)$/),
  );
  expect(lines).toContainEqual(
    expect.stringMatching(new RegExp(`^velmora: console error: .*404.* \\(${server.origin}/missing.png\\)$`)),
  );
  // Plain log lines are the page's own business.
  expect(lines.filter((line) => line.includes('fine'))).toEqual([]);
});

it('names a page that did not load by the address it was asked for', async () => {
  // Port 9 is one Chromium never connects to: the load fails before it leaves.
  const refused = 'https://localhost:9/away';
  await app.session.send('Page.navigate', { url: refused });
  await waitFor('the failed page to finish', () =>
    lines.some((line) => /^velmora: page finished \(.*\): /.test(line) && line.endsWith(refused)),
  );
});

it('prints nothing for a navigation the app refused and handed off: no page came', async () => {
  const home = `${server.origin}/`;
  // Away from the error page the test before left.
  await app.session.send('Page.navigate', { url: home });
  await pageShown(app, home);
  const from = lines.length;
  // Two the app hands to another app and so refuses: one another scheme, one a PDF of another site.
  await app.page.evaluate(() => void (location.href = 'tel:+15550100'));
  const handedOff = (address: string) =>
    app.notices.some((line) => line.includes(` ${address} in another app`));
  await waitFor('the hand-off', () => handedOff('tel:+15550100'));
  await app.page.evaluate(() => void (location.href = 'https://www.example.org/x.pdf'));
  await waitFor('the second hand-off', () => handedOff('https://www.example.org/x.pdf'));
  // A page that does come, after them: its lines are the only ones.
  await app.session.send('Page.navigate', { url: `${server.origin}/faulty` });
  await pageShown(app, `${server.origin}/faulty`);
  await waitFor('the page to finish', () =>
    lines.slice(from).some((l) => l.startsWith('velmora: page finished')),
  );
  const pages = lines.slice(from).filter((line) => /^velmora: page (started|finished)/.test(line));
  expect(pages).toEqual([
    `velmora: page started: ${server.origin}/faulty`,
    expect.stringMatching(new RegExp(`^velmora: page finished \\(.*\\): ${server.origin}/faulty$`)),
  ]);
});
