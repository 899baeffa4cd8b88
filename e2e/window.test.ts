// The desktop window is the app's screen: its title and its window class are the frame's, whatever
// the page calls itself.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { appForTests, fixtureServer, html, pageShown, waitFor } from './harness';

const frameTitle = 'Velmora';
/**
 * `command` is built into the shell, hence the call through sh. A missing tool gives a non-zero
 * exit, which execFileSync throws, so a single absent tool makes this false and the run goes
 * headless.
 */
const hasX = ['Xvfb', 'xprop', 'xwininfo'].every((tool) => {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});

/** WM_CLASS and title of every top-level window of the display. */
function windows(display: string): { wmClass: string; title: string }[] {
  const env = { ...process.env, DISPLAY: display };
  const tree = execFileSync('xwininfo', ['-root', '-children'], { env }).toString();
  // Child windows are listed on lines that begin with blanks and then the hex id. The root and
  // parent lines have words before their id, so they do not match.
  return [...tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)].map(([, id]) => {
    // The class is kept with its quotes, as in "Velmora", "Velmora" (instance, then class), while
    // the title is captured without them. A window lacking either property gets an empty string
    // instead of failing the search.
    const props = execFileSync('xprop', ['-id', id!, 'WM_CLASS', '_NET_WM_NAME'], { env }).toString();
    return {
      wmClass: /WM_CLASS\(STRING\) = (.*)/.exec(props)?.[1] ?? '',
      title: /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"/.exec(props)?.[1] ?? '',
    };
  });
}

const titled = (title: string) => html(`<title>${title}</title><p id="ready">ready</p>`);

const { app, server } = appForTests({
  server: () => fixtureServer({ '/': titled('Home of the site'), '/next': titled('Next of the site') }),
  display: hasX,
  home: true,
});

// The title the screen goes by: the screen page's, in the window and in the harness's screen alike.
const documentTitle = () => app.screen.evaluate(() => document.title);

test("the page's own title gives way to the frame's", async () => {
  expect(await documentTitle()).toBe(frameTitle);
});

test.each([
  ['a script sets the title', 'document.title = "Set by the page"'],
  ['the title text is replaced', 'document.querySelector("title").textContent = "Replaced text"'],
  [
    'a new head comes with its own title',
    `(() => {
      const head = document.createElement('head');
      head.innerHTML = '<title>New head</title>';
      document.documentElement.replaceChild(head, document.head);
    })()`,
  ],
])('the title stays the frame’s when %s', async (_case, script) => {
  await app.page.evaluate(script);
  await waitFor('the page title', async () => (await app.page.evaluate(() => document.title)) !== '');
  expect(await documentTitle()).toBe(frameTitle);
});

test('a later page of the site keeps the frame title too', async () => {
  await app.page.evaluate(() => (location.href = '/next'));
  // The page being left has the same frame title, so reading it before the new address is shown
  // would prove nothing.
  await pageShown(app, `${server.origin}/next`);
  expect(await documentTitle()).toBe(frameTitle);
});

(hasX ? test : test.skip)('the X window has the frame title and class Velmora', async () => {
  // Read inside the test, because the display is started in beforeAll, after the file's top level
  // has run.
  const display = process.env.DISPLAY!;
  const appWindow = await waitFor('the app window', () =>
    windows(display).find((window) => window.wmClass === `"${frameTitle}", "${frameTitle}"`),
  );
  // The class identifies the window and the title is awaited separately, as the two are distinct
  // properties and need not be set at the same moment.
  await waitFor('the window title', () =>
    windows(display).some((window) => window.wmClass === appWindow.wmClass && window.title === frameTitle),
  );
  // No window is named after a start address.
  expect(windows(display).filter((window) => /data|%/.test(window.wmClass))).toEqual([]);
});

(hasX ? test : test.skip)('closing the window ends the app, as leaving does', async () => {
  const screenWindow = await app.host.screen!.window;
  // As a user closes it: the window's Chromium is told to close, not the host.
  const driver = await chromium.connectOverCDP(await screenWindow.debuggingAddress());
  // Its one page closed, as the window's close button does: Chromium then ends.
  const [page] = driver.contexts()[0]!.pages();
  await page!.close();
  await app.closed;
  expect(app.page.isClosed()).toBe(true);
});
