// What a phone's web view does not let a page do, refused here the same way, with a display and
// without.
import type { RunningServer } from '../demo/server';
import {
  type App,
  centreOf,
  eachDisplayMode,
  fixtureServer,
  html,
  pageShown,
  privateDisplay,
  startApp,
  tapAt,
  waitFor,
} from './harness';

const page = html(`<button id="go" style="display: block; width: 300px; height: 80px">go</button>
  <script>
    // A tap on the button runs what the test left in window.onTap and keeps its outcome.
    document.getElementById('go').onclick = () => {
      window.outcome = 'pending';
      Promise.resolve().then(window.onTap).then((v) => (window.outcome = 'done ' + v), (e) => (window.outcome = 'refused ' + e.name));
    };
  </script>`);

// Each runs inside a tap, and ends at once.
const inTap: [string, string, RegExp][] = [
  // A phone's web view has no eye dropper.
  ['the eye dropper', `new EyeDropper().open()`, /^refused ReferenceError$/],
  // A tap still lets a page write plain text to the clipboard.
  ['a clipboard write', `navigator.clipboard.writeText('tapped')`, /^done undefined$/],
];

let server: RunningServer;
beforeAll(async () => {
  server = await fixtureServer({ '/': page });
});
afterAll(() => server?.close());

eachDisplayMode((display) => {
  let app: App;
  const screen = privateDisplay();

  beforeAll(async () => {
    if (display) await screen.start();
    app = await startApp(server.host, { headless: !display });
    await pageShown(app, `${server.origin}/`);
  });

  afterAll(async () => {
    await app?.close();
    screen.stop();
  });

  it.each(inTap)('%s', async (_name, script, expected) => {
    await app.page.evaluate(`window.outcome = undefined; window.onTap = () => (${script})`);
    const { x, y } = await centreOf(app, '#go');
    await tapAt(app, x, y);
    const outcome = await waitFor('the outcome', () =>
      app.page.evaluate(`window.outcome !== 'pending' && window.outcome`),
    );
    expect(outcome).toMatch(expected);
    expect(await app.page.evaluate('!!document.pointerLockElement')).toBe(false);
  });
});
