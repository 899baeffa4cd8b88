// Windows a page opens: an address set on a blank one afterwards is put to the policy as the
// navigation it is, with nothing of that window reaching the server first; a page that opens
// windows by the thousand keeps answering taps, and no window stays.
import { execFileSync } from 'node:child_process';
import type { RunningServer } from '../demo/server';
import type { Tab } from '../src/hosts/desktop/browser/tab';
import { MAX_WINDOWS } from '../src/hosts/desktop/browser/newWindows';
import {
  type App,
  fixtureServer,
  hasXvfb,
  html,
  pageShown,
  privateDisplay,
  recordReports,
  appsForEachTest,
  tap,
  waitFor,
} from './harness';

/**
 * Shared by every test in the suite, so its request log keeps growing from one test to the next.
 * Tests that look at an address others also use compare counts taken before and after, not
 * absolute numbers.
 */
let server: RunningServer;
/** The same server under another name: not the site. */
let outside: string;
let app: App | undefined;
let tab: Tab;
/**
 * The addresses the host reported and the ones the URL launcher was given, in order of arrival.
 * openHome starts both afresh, so a test sees only its own.
 */
let reported: string[] = [];
let handed: string[] = [];

/**
 * Put into the page's onclick loops below as well as the test titles, so the page and the names
 * always agree on the number.
 */
const FLOOD = 1000;

beforeAll(async () => {
  // The buttons talk to the tests through globals on the page: window.opened keeps the handle of
  // the new window, window.loopEnded tells that a loop has run out, and window.address must be set
  // by the test before it taps a button that reads it.
  server = await fixtureServer({
    '/': html(`
      <style>button { display: block; font-size: 18px; margin: 4px 0 }</style>
      <button id="blank" onclick="window.opened = window.open('')">open a blank window</button>
      <button id="no-address" onclick="window.opened = window.open()">open a window with no address</button>
      <button id="about-blank" onclick="window.opened = window.open('about:blank')">open about:blank</button>
      <button id="at-once" onclick="window.open('about:blank').location = window.address">
        open about:blank and set its address at once</button>
      <button id="flood" onclick="for (let i = 0; i < ${FLOOD}; i++) window.open(''); window.loopEnded = true">
        open ${FLOOD} blank windows</button>
      <button id="flood-noopener"
        onclick="for (let i = 0; i < ${FLOOD}; i++) window.open('', '', 'noopener'); window.loopEnded = true">
        open ${FLOOD} blank windows without a handle</button>
      <button id="flood-addresses"
        onclick="for (let i = 0; i < ${FLOOD}; i++) window.open(window.address + i + '.pdf'); window.loopEnded = true">
        open ${FLOOD} windows with addresses</button>
      <form id="post-away" method="post" target="_blank">
        <input name="secret" value="body"><button id="post-away-send">send in a new window</button></form>
      <button id="answer" onclick="this.textContent = 'answered'">answer</button>
      <script>window.untouched = true;</script>`),
    '/next': html('<p id="next">next page</p>'),
    '/files/brochure.pdf': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end('%PDF-1.4\n');
    },
  });
  // Built here because the port is known only once the server listens. As it is the same server, a
  // request made to this outside address would still show up in server.requests, which is how the
  // tests can tell that none was made.
  outside = `https://127.0.0.1:${server.port}`;
});

afterEach(() => {
  app = undefined;
});
const startApp = appsForEachTest();

afterAll(() => server.close());

async function openHome(options: { headless?: boolean } = {}): Promise<App> {
  // Replaced before the app starts: recordReports is given the array itself, so swapping it
  // afterwards would leave the tests reading a list nobody fills.
  reported = [];
  handed = [];
  app = await startApp(server.host, {
    ...options,
    // Stands in for the system's launcher. It says yes to every address, so whatever the host
    // hands off ends in the handed list and nothing outside the test is started.
    beforeMain: (host) => {
      recordReports(host, reported);
      host.services.register('urlLauncher', {
        canLaunchUrl: async () => true,
        launchUrl: async (url) => void handed.push(url),
      });
    },
  });
  tab = await app.host.window.tab();
  await pageShown(app, `${server.origin}/`);
  return app;
}

/**
 * Matches by prefix, so '/next' also counts '/next?form' and '/files/' counts every file below it.
 */
const requested = (path: string) => server.requests.filter((request) => request.url.startsWith(path)).length;

/**
 * Asks the browser itself, not the host's own bookkeeping. The app's page is one of the targets,
 * so a result of 1 means that no new window is left.
 */
async function pageTargets(shown: App): Promise<number> {
  const { targetInfos } = await shown.session.connection.browser.send('Target.getTargets');
  return targetInfos.filter((target) => target.type === 'page').length;
}

/** The home page is still the one first shown: not reloaded, not replaced. */
async function homeUntouched(shown: App): Promise<void> {
  expect(shown.page.url()).toBe(`${server.origin}/`);
  expect(await shown.page.evaluate(() => (window as { untouched?: boolean }).untouched)).toBe(true);
}

/** The page has its new window, and the host holds it. */
async function opened(shown: App): Promise<void> {
  // Chromium tells of the window while open() is still to return to the page.
  await waitFor('the page to have its window', () => shown.page.evaluate(`window.opened !== undefined`));
  expect(tab.newWindows.held).toBe(1);
}

const unhandled = (shown: App) => shown.log.filter((line) => line.startsWith('Unhandled error'));

describe('an address set on a blank new window afterwards', () => {
  // Each script runs in the home page and uses two names: opened, which is the page's
  // window.opened, and address, a constant declared just ahead of the script when it is evaluated.
  const setters = [
    ['location', 'opened.location = address'],
    ['location.href', 'opened.location.href = address'],
    ['location.assign', 'opened.location.assign(address)'],
  ];
  const opens = ['#blank', '#no-address', '#about-blank'];
  // Pairs every way of opening with every way of setting the address: 3 times 3 gives 9 cases.
  const cases = opens.flatMap((open) => setters.map(([how, script]) => [open, how, script] as const));

  it.each(cases)('%s, then %s: a hand-off address is handed off', async (open, _how, script) => {
    const shown = await openHome();
    const address = `${outside}/files/brochure.pdf`;
    const before = requested('/files/brochure.pdf');
    await tap(shown, open);
    // Waiting until the host holds the window makes this the late case; the address set within the
    // opening script has a test of its own below.
    await opened(shown);
    await shown.page.evaluate(`const address = ${JSON.stringify(address)}; ${script}`);
    await waitFor('the hand-off', () => handed.length > 0);
    expect(reported).toEqual([address]);
    expect(handed).toEqual([address]);
    // The window is gone, and nothing of it reached the server.
    await waitFor('the new window to go', async () => (await pageTargets(shown)) === 1);
    expect(tab.newWindows.held).toBe(0);
    expect(requested('/files/brochure.pdf')).toBe(before);
    await homeUntouched(shown);
  });

  it.each(opens)('%s, then an in-site address: it loads in the one web view', async (open) => {
    const shown = await openHome();
    const before = requested('/next');
    await tap(shown, open);
    await opened(shown);
    // The relative address is resolved against the home page whose script sets it, not against the
    // blank window, so the report carries the site's full address.
    await shown.page.evaluate(`window.opened.location = '/next'`);
    await pageShown(shown, `${server.origin}/next`);
    expect(reported).toEqual([`${server.origin}/next`]);
    await waitFor('the new window to go', async () => (await pageTargets(shown)) === 1);
    // Requested once: by the web view, not by the window.
    expect(requested('/next')).toBe(before + 1);
  });

  it('set in the same script that opened the window', async () => {
    const shown = await openHome();
    const address = `${outside}/files/at-once.pdf`;
    await shown.page.evaluate(`window.address = ${JSON.stringify(address)}`);
    await tap(shown, '#at-once');
    // There is no wait for window.opened here, since this button's handler does not keep the
    // handle.
    await waitFor('the hand-off', () => handed.length > 0);
    expect(reported).toEqual([address]);
    expect(handed).toEqual([address]);
    expect(requested('/files/at-once.pdf')).toBe(0);
    await homeUntouched(shown);
  });

  it('a blank window that gets no address goes after a while, reporting nothing', async () => {
    const shown = await openHome();
    const before = requested('/next');
    await tap(shown, '#blank');
    await opened(shown);
    // The longer limit is needed because nothing prompts the window to go: it stays until its wait
    // for an address runs out.
    await waitFor('the new window to go', async () => (await pageTargets(shown)) === 1, 20000);
    expect(tab.newWindows.held).toBe(0);
    // Too late now: the window is closed, and setting its address does nothing.
    await shown.page.evaluate(`window.opened.location = '/next'`);
    expect(await shown.page.evaluate(`window.opened.closed`)).toBe(true);
    expect(reported).toEqual([]);
    expect(requested('/next')).toBe(before);
    await homeUntouched(shown);
  });

  it('a frame its opener writes into it is never fetched', async () => {
    const shown = await openHome();
    await tap(shown, '#blank');
    await opened(shown);
    // Writing into the blank document would normally make the browser fetch the frame at once,
    // without any navigation of the window itself.
    await shown.page.evaluate(`
      window.opened.document.write('<iframe src="/written/frame.html"></iframe>');
      window.opened.document.close();`);
    // Asked for while the window waits for an address; the window goes when its wait ends.
    await waitFor('the new window to go', async () => (await pageTargets(shown)) === 1, 20000);
    expect(requested('/written/')).toBe(0);
    expect(reported).toEqual([]);
    await homeUntouched(shown);
  });
});

describe('a form posted into a new window', () => {
  // The addresses are functions because this table is built while the tests are being declared,
  // before beforeAll has set the server and the outside address.
  it.each([
    ['a hand-off address: handed off', () => `${outside}/files/form.pdf`, true],
    ['an in-site address: loaded in the one web view, not posted', () => `${server.origin}/next?form`, false],
  ])('%s, and its body never sent', async (_name, target, handOff) => {
    const shown = await openHome();
    const address = target();
    await shown.page.evaluate(`document.getElementById('post-away').action = ${JSON.stringify(address)}`);
    const path = new URL(address).pathname + new URL(address).search;
    await tap(shown, '#post-away-send');
    if (handOff) await waitFor('the hand-off', () => handed.length > 0);
    else await pageShown(shown, address);
    expect(reported).toEqual([address]);
    expect(handed).toEqual(handOff ? [address] : []);
    // Compared as a whole, path and query, so plain '/next' requests from other tests do not
    // count. A single GET shows that the web view loaded the address; a posted form would appear
    // here as a POST.
    const seen = server.requests.filter((request) => request.url === path);
    expect(seen.map((request) => request.method)).toEqual(handOff ? [] : ['GET']);
    await waitFor('the new window to go', async () => (await pageTargets(shown)) === 1);
  });
});

describe(`${FLOOD} window.open calls in a loop`, () => {
  it.each([
    ['blank windows', '#flood', () => []],
    ['blank windows without a handle (noopener)', '#flood-noopener', () => []],
    [
      'hand-off addresses',
      '#flood-addresses',
      () => Array.from({ length: MAX_WINDOWS }, (_, i) => `${outside}/files/brochure-${i}.pdf`),
    ],
  ])('%s: the page still answers a tap, and no window stays', async (_name, button, expected) => {
    const shown = await openHome();
    // Only the beginning of the address: the loop adds its counter and the ending, giving
    // brochure-0.pdf, brochure-1.pdf and so on.
    await shown.page.evaluate(`window.address = ${JSON.stringify(`${outside}/files/brochure-`)}`);
    const before = requested('/files/');
    await tap(shown, button);
    await waitFor('the loop to end', () => shown.page.evaluate(`window.loopEnded === true`));
    await tap(shown, '#answer');
    await waitFor(
      'the tap to be answered',
      async () => (await shown.page.textContent('#answer')) === 'answered',
    );
    // As many windows at a time as the phone's web view holds: the rest were never opened.
    expect(await pageTargets(shown)).toBeLessThanOrEqual(1 + MAX_WINDOWS);
    await waitFor('every new window to go', async () => (await pageTargets(shown)) === 1, 20000);
    // For blank windows the expected list is empty, so this passes immediately and the exact
    // comparisons below do the checking.
    await waitFor('the hand-offs', () => handed.length === expected().length);
    // Sorted because the windows may be handed off in any order. The expected list is left in
    // counter order, which equals string order only for one-digit counters: brochure-10 would sort
    // before brochure-2.
    expect([...handed].sort()).toEqual(expected());
    expect([...reported].sort()).toEqual(expected());
    expect(requested('/files/')).toBe(before);
    expect(unhandled(shown)).toEqual([]);
    await homeUntouched(shown);
  });
});

/** The top-level windows shown on the private display's screen (1024 by 1024). */
function onScreen(display: string): string[] {
  const env = { ...process.env, DISPLAY: display };
  const tree = execFileSync('xwininfo', ['-root', '-children'], { env }).toString();
  // Takes the id at the start of each child's line in the listing, then asks about each window
  // separately; an empty array drops a window from the result.
  return [...tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)].flatMap(([, id]) => {
    let info: string;
    try {
      // Piping keeps the error text of a failed lookup out of the test output.
      info = execFileSync('xwininfo', ['-id', id!], { env, stdio: 'pipe' }).toString();
    } catch {
      // Gone since the listing (a window closing): not shown.
      return [];
    }
    // The positions may be negative. A field that is not found becomes NaN, which fails every
    // comparison below, so such a window counts as not shown.
    const [x, y, width, height] = ['Absolute upper-left X', 'Absolute upper-left Y', 'Width', 'Height'].map(
      (field) => Number(new RegExp(`${field}:\\s+(-?\\d+)`).exec(info)?.[1]),
    ) as [number, number, number, number];
    // Any overlap with the screen counts. A window at x = -1100 with a width of 1000 ends at -100
    // and is out of sight; with a width of 1200 it ends at 100 and is shown.
    const shown =
      /Map State: IsViewable/.test(info) && x + width > 0 && y + height > 0 && x < 1024 && y < 1024;
    return shown ? [id!] : [];
  });
}

(hasXvfb() ? describe : describe.skip)('with a display', () => {
  const screen = privateDisplay();
  afterAll(() => screen.stop());

  it('a blank window waits for its address out of sight', async () => {
    // The display has to be running before the app opens a real window on it.
    const display = await screen.start();
    const shown = await openHome({ headless: false });
    expect(onScreen(display)).toHaveLength(1);
    await shown.page.evaluate(`window.opened = window.open('')`);
    expect(tab.newWindows.held).toBe(1);
    // The window may be visible for a moment, hence the wait. The held count checked after it
    // tells a window out of sight from one that was closed.
    await waitFor('the new window to be out of sight', () => onScreen(display).length === 1);
    expect(tab.newWindows.held).toBe(1);
    await shown.page.evaluate(`window.opened.location = '/next'`);
    await pageShown(shown, `${server.origin}/next`);
    expect(onScreen(display)).toHaveLength(1);
  });
});
