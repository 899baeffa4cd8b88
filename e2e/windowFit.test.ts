// On a screen shorter than a phone, the window fits it: its bottom edge, where snack bars show,
// stays on the screen.
import type { RunningServer } from '../demo/server';
import {
  type App,
  fixtureServer,
  hasXvfb,
  html,
  pageShown,
  privateDisplay,
  appsForEachTest,
  waitFor,
} from './harness';

const hasX = hasXvfb();

let server: RunningServer;
const x = privateDisplay();

beforeAll(async () => {
  server = await fixtureServer({ '/': html('<p id="ready">ready</p>') });
});

const startApp = appsForEachTest();

afterAll(async () => {
  await server?.close();
  x.stop();
});

async function openOn(screen: { width: number; height: number }): Promise<App> {
  await x.start(screen);
  const app = await startApp(server.host, { headless: false });
  await pageShown(app, `${server.origin}/`);
  return app;
}

// The window is the host's screen: its bounds, read through the screen page.
const windowBounds = async (a: App) => {
  const session = await a.screen.context().newCDPSession(a.screen);
  return (await session.send('Browser.getWindowForTarget')).bounds;
};

(hasX ? test : test.skip)(
  'a screen 700 pixels high holds the whole window, the bottom edge included',
  async () => {
    const shown = await openOn({ width: 1024, height: 700 });
    const bounds = await waitFor('the window to fit the screen', async () => {
      const b = await windowBounds(shown);
      return (b.top ?? 0) >= 0 && (b.top ?? 0) + (b.height ?? Infinity) <= 700 ? b : undefined;
    });
    expect(bounds.width).toBe(412);
    // The screen's viewport ends inside the screen too, and is still a usable phone height.
    const height = await shown.screen.evaluate(() => innerHeight);
    expect(height).toBeGreaterThan(500);
    expect(height).toBeLessThanOrEqual(700);
    // Nothing of the browser's own stands over the page: no bar about the sandbox when run as root.
    expect(height).toBe(bounds.height);
  },
);

(hasX ? test : test.skip)('a screen taller than a phone keeps the phone height', async () => {
  const shown = await openOn({ width: 1280, height: 1024 });
  expect(await windowBounds(shown)).toMatchObject({ width: 412, height: 915 });
});
