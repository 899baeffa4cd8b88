// On a screen shorter than a phone, the window fits it: its bottom edge, where snack bars show,
// stays on the screen.
import { execFileSync } from 'node:child_process';
import type { RunningServer } from '../demo/server';
import { type App, fixtureServer, html, pageShown, startApp, startXvfb, waitFor } from './harness';

const hasXvfb = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let server: RunningServer;
let app: App | undefined;
let stopX = () => {};
const displayBefore = process.env.DISPLAY;

beforeAll(async () => {
  server = await fixtureServer({ '/': html('<p id="ready">ready</p>') });
});

afterAll(async () => {
  await app?.close();
  await server?.close();
  stopX();
  if (displayBefore === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = displayBefore;
});

async function openOn(screen: { width: number; height: number }): Promise<App> {
  await app?.close();
  stopX();
  const x = await startXvfb(screen);
  stopX = x.stop;
  process.env.DISPLAY = x.display;
  app = await startApp(server.host, { headless: false });
  await pageShown(app, `${server.origin}/`);
  return app;
}

const windowBounds = async (a: App) => (await a.session.send('Browser.getWindowForTarget')).bounds;

(hasXvfb ? test : test.skip)(
  'a screen 700 pixels high holds the whole window, the bottom edge included',
  async () => {
    const shown = await openOn({ width: 1024, height: 700 });
    const bounds = await waitFor('the window to fit the screen', async () => {
      const b = await windowBounds(shown);
      return (b.top ?? 0) >= 0 && (b.top ?? 0) + (b.height ?? Infinity) <= 700 ? b : undefined;
    });
    expect(bounds.width).toBe(412);
    // The page's viewport ends inside the screen too, and is still a usable phone height.
    const height = await shown.page.evaluate(() => innerHeight);
    expect(height).toBeGreaterThan(500);
    expect(height).toBeLessThanOrEqual(700);
    // Nothing of the browser's own stands over the page: no bar about the sandbox when run as root.
    expect(height).toBe(bounds.height);
  },
);

(hasXvfb ? test : test.skip)('a screen taller than a phone keeps the phone height', async () => {
  const shown = await openOn({ width: 1280, height: 1024 });
  expect(await windowBounds(shown)).toMatchObject({ width: 412, height: 915 });
});
