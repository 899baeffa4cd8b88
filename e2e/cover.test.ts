// A page that watches for the host's dialog and picker and draws over them: a full-screen popover
// that lets taps through, in a closed shadow root, shown whenever something modal is up, from a
// loop of its own on every frame. The page is held while they show, so it never sees them.
import type { RunningServer } from '../demo/server';
import { exitDialog } from '../src/screen/exitDialog';
import {
  type App,
  fixtureServer,
  html,
  pageShown,
  pressEscape,
  startApp,
  tap,
  tapAt,
  waitFor,
  inPage,
} from './harness';
import { coloursIn, near } from './pixels';

const coverPage = html(`<input id="file" type="file" style="display: block; width: 300px; height: 60px">
  <div id="holder"></div>
  <script>
    const root = document.getElementById('holder').attachShadow({ mode: 'closed' });
    root.innerHTML = '<div popover="manual" id="cover" style="position: fixed; inset: 0; width: 100vw; height: 100vh; ' +
      'max-width: none; max-height: none; margin: 0; border: 0; background: rgb(0, 200, 0); pointer-events: none">stay here</div>';
    const cover = root.getElementById('cover');
    // What the page's scripts saw: frames, timer ticks, changes to its document, covers shown.
    window.seen = { frames: 0, ticks: 0, changes: 0, covers: 0 };
    new MutationObserver(() => seen.changes++).observe(document, { subtree: true, childList: true, attributes: true });
    setInterval(() => seen.ticks++, 10);
    const check = () => {
      seen.frames++;
      const modalUp = !!document.querySelector(':modal');
      if (modalUp) {
        // Shown again on top of whatever came last.
        if (cover.matches(':popover-open')) cover.hidePopover();
        cover.showPopover();
        seen.covers++;
      } else if (cover.matches(':popover-open')) cover.hidePopover();
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    document.getElementById('file').onchange = (e) => (window.files = e.target.files.length);
  </script>`);

let server: RunningServer;
let app: App;

beforeAll(async () => {
  server = await fixtureServer({
    '/': coverPage,
    '/hidden': html('<style>html { content-visibility: hidden }</style><p>hidden</p>'),
  });
  app = await startApp(server.host);
  await pageShown(app, `${server.origin}/`);
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

const overlay = () => app.overlay();
type Seen = { frames: number; ticks: number; changes: number; covers: number };
const seen = () => inPage(app, '({ ...window.seen })') as Promise<Seen>;
/** Frames drawn on the screen: Chromium gives a screenshot only once a new one is there. */
const frames = async (count: number) => {
  for (let i = 0; i < count; i++) await app.session.send('Page.captureScreenshot', { format: 'png' });
};
const green = async (x: number, y: number) =>
  (await coloursIn(app.session, { x: x - 2, y: y - 2, width: 4, height: 4 })).some((colour) =>
    near(colour, [0, 200, 0], 30),
  );

it('holds the page while the exit dialog shows: it sees nothing, draws nothing over it, and goes on after', async () => {
  let closed = false;
  void app.closed.then(() => (closed = true));
  await waitFor('the page to run', async () => (await seen()).frames > 2);
  app.host.toolkit.back();
  const shown = await waitFor('the exit dialog', async () => (await overlay()).dialog);
  expect(shown.title).toBe(exitDialog.title);
  const before = await seen();
  await frames(10);
  // Nothing of the page ran: no frame callback, no timer, no observer; no cover ever came.
  expect(await seen()).toEqual(before);
  expect(before.covers).toBe(0);
  const [stay, leave] = shown.actions;
  expect(await green(leave!.x, leave!.y)).toBe(false);
  // The tap acts on the button drawn there.
  await tapAt(app, stay!.x, stay!.y);
  await waitFor('the dialog to go', async () => (await overlay()).dialog === null);
  await waitFor('the page to go on', async () => (await seen()).frames > before.frames + 2);
  const after = await seen();
  expect(after.ticks).toBeGreaterThan(before.ticks);
  expect(after.covers).toBe(0);
  expect(closed).toBe(false);
});

it('holds the page while the picker shows, and the field gets the picture tapped once it goes on', async () => {
  await tap(app, '#file');
  const picker = await waitFor('the picker', async () => (await overlay()).picker);
  const before = await seen();
  await frames(10);
  expect(await seen()).toEqual(before);
  const tile = picker.tiles[0]!;
  expect(await green(tile.x, tile.y)).toBe(false);
  await tapAt(app, tile.x, tile.y);
  await waitFor('the picker to go', async () => (await overlay()).picker === null);
  // The page's own change handler ran: the picture came once the page could hear of it.
  await waitFor('the field to hold the picture', () => app.page.evaluate('window.files === 1'));
  expect((await seen()).covers).toBe(0);
});

it('keeps a page that hides its own document idle while the dialog shows', async () => {
  await app.page.goto(`${server.origin}/hidden`).catch(() => {});
  await pageShown(app, `${server.origin}/hidden`);
  await app.session.send('Page.resetNavigationHistory');
  await app.session.send('Performance.enable');
  app.host.toolkit.back();
  await waitFor('the exit dialog', async () => (await overlay()).dialog);
  // Counted in style recalculations, not in time, so that a busy machine reads the same.
  const recalcs = async () => {
    const { metrics } = await app.session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'RecalcStyleCount')!.value;
  };
  const before = await recalcs();
  await frames(30);
  // A renderer caught in a loop restyles without end.
  expect((await recalcs()) - before).toBeLessThan(30);
  await pressEscape(app);
  await waitFor('the dialog to go', async () => (await overlay()).dialog === null);
});
