// A page that draws over the host's dialog and picker: a full-screen popover that lets taps through,
// in a closed shadow root, shown whenever something modal is up. Taps under it must not act.
import type { RunningServer } from '../demo/server';
import { exitDialog } from '../src/screen/exitDialog';
import { type App, fixtureServer, html, pageShown, startApp, tap, tapAt, waitFor } from './harness';

const coverPage = html(`<input id="file" type="file" style="display: block; width: 300px; height: 60px">
  <div id="holder"></div>
  <script>
    const root = document.getElementById('holder').attachShadow({ mode: 'closed' });
    root.innerHTML = '<div popover="manual" id="cover" style="position: fixed; inset: 0; width: 100vw; height: 100vh; ' +
      'max-width: none; max-height: none; margin: 0; border: 0; background: rgb(0, 200, 0); pointer-events: none">stay here</div>';
    const cover = root.getElementById('cover');
    window.covers = 0;
    const check = () => {
      const modalUp = !!document.querySelector(':modal');
      if (modalUp) {
        // Shown again on top of whatever came last.
        if (cover.matches(':popover-open')) cover.hidePopover();
        cover.showPopover();
        window.covers++;
      } else if (cover.matches(':popover-open')) cover.hidePopover();
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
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
const escape = async () => {
  const key = { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 };
  await app.session.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
  await app.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
};

it("refuses a tap on the exit dialog that lands on the page's cover", async () => {
  let closed = false;
  void app.closed.then(() => (closed = true));
  app.host.toolkit.back();
  const shown = await waitFor('the exit dialog', async () => (await overlay()).dialog);
  expect(shown.title).toBe(exitDialog.title);
  await waitFor('the page to cover it', () => app.page.evaluate('window.covers > 2'));
  const leave = shown.actions[1]!;
  await tapAt(app, leave.x, leave.y);
  // A back after the tap: once it has closed the dialog, the tap has had its turn.
  await escape();
  await waitFor('the dialog to go', async () => (await overlay()).dialog === null);
  await app.host.toolkit.inTurn(() => {});
  expect(closed).toBe(false);
  expect(app.page.isClosed()).toBe(false);
});

it("refuses a tap on the picker that lands on the page's cover", async () => {
  const picked: unknown[] = [];
  await app.page.evaluate(
    `document.getElementById('file').onchange = (e) => (window.files = e.target.files.length)`,
  );
  await tap(app, '#file');
  const picker = await waitFor('the picker', async () => (await overlay()).picker);
  await waitFor('the page to cover it', () => app.page.evaluate('window.covers > 2'));
  const tile = picker.tiles[0]!;
  await tapAt(app, tile.x, tile.y);
  await escape();
  await waitFor('the picker to go', async () => (await overlay()).picker === null);
  picked.push(await app.page.evaluate('window.files ?? null'));
  expect(picked).toEqual([null]);
});

it('stays idle over a page that hides its own document while the dialog shows', async () => {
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
  // Sixty frames drawn: a renderer caught in a loop draws none.
  const frames = 60;
  const drawn = await Promise.race([
    app.page.evaluate(
      `new Promise((done) => { let n = 0; const next = () => (++n === ${frames} ? done(true) : requestAnimationFrame(next)); requestAnimationFrame(next); })`,
    ),
    new Promise((resolve) => setTimeout(() => resolve(false), 20000)),
  ]);
  expect(drawn).toBe(true);
  // Idle, the overlay's check per frame restyles about once; a loop restyles without end.
  expect(((await recalcs()) - before) / frames).toBeLessThan(5);
  await escape();
  await waitFor('the dialog to go', async () => (await overlay()).dialog === null);
});
