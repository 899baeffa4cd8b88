// Back keys after the page rewrites its top document with document.open(), which erases every
// listener of the window, the overlay's too, and then takes the keys with capturing listeners of
// its own: the gesture still reaches the screen once per press, the page never sees it, and the
// overlay still draws.
import type { RunningServer } from '../demo/server';
import { exitDialog } from '../src/screen/exitDialog';
import {
  type App,
  fixtureServer,
  html,
  pageShown,
  startApp,
  waitFor,
  mouseBackAt,
  pressEscape,
} from './harness';

let server: RunningServer;
let app: App;
let backs = 0;

// The page's own listeners, as greedy as a page can make them: first on the window, capturing,
// and ending every event they get.
const taker = `<script>
  window.seen = [];
  window.take = () => {
    for (const type of ['keydown', 'keypress', 'keyup', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'auxclick']) {
      for (const target of [window, document]) {
        target.addEventListener(type, (e) => {
          seen.push(type + ':' + (e.key ?? e.button));
          e.stopImmediatePropagation();
          e.preventDefault();
        }, true);
      }
    }
  };
</script><p>home</p>`;

beforeAll(async () => {
  server = await fixtureServer({
    '/': html(taker),
    // Framed from another site (127.0.0.1 is not localhost): a renderer and a session of its own.
    '/framed': (req, res) =>
      html(
        `<iframe id="frame" src="https://127.0.0.1:${server.port}/?framed" style="width: 300px; height: 200px"></iframe>`,
      )(req, res),
    '/written': html(
      `<script>document.write('<p id="sp'); document.write('lit">one '); document.write('two</p>');
      document.writeln('<p>three</p>'); document.write('<p>', 'four', '</p>');
      document.write('<script src="/writes.js"><\\/script>'); document.write('<p>six</p>');</script>`,
    ),
    // Written while the parser waits for it: what it writes goes before what was written after it.
    '/writes.js': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      res.end(`document.write('<p>five</p>');`);
    },
  });
  app = await startApp(server.host);
  app.state.onBackGesture = async () => void (backs += 1);
  await pageShown(app, `${server.origin}/`);
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

const rewritten = `'<!doctype html><p id="rewritten">rewritten</p>'`;

const rewrites: [string, string][] = [
  ['rewrites itself', `document.open(); document.write(${rewritten}); document.close(); take();`],
  [
    'writes over itself once loaded, with a script that takes the keys',
    `document.write('<!doctype html><script>take()<\\/script><p id="rewritten">written</p>'); document.close();`,
  ],
  [
    'rewrites itself with an open of its own that takes the keys',
    `const open = document.open;
    document.open = function () { const opened = open.apply(this, arguments); take(); return opened; };
    document.open(); document.write(${rewritten}); document.close();`,
  ],
  [
    'rewrites itself twice in a row',
    `document.open(); document.write('<p>first</p>'); document.close();
    document.open(); document.write(${rewritten}); document.close(); take();`,
  ],
  [
    "rewrites itself with the open of a frame's window",
    `const frame = document.createElement('iframe');
    frame.sandbox = 'allow-same-origin';
    document.body.append(frame);
    frame.contentWindow.Document.prototype.open.call(document);
    document.write(${rewritten}); document.close(); take();`,
  ],
];

const gestures: [string, () => Promise<void>][] = [
  ['Escape', () => pressEscape(app)],
  ['Alt+Left', () => app.page.keyboard.press('Alt+ArrowLeft')],
  ["the mouse's back button", () => mouseBackAt(app, 20, 300)],
];

describe.each(rewrites)('when the page %s', (name, script) => {
  // A fresh page for each way, at an address of its own.
  const url = () => `${server.origin}/?${rewrites.findIndex(([other]) => other === name)}`;
  beforeAll(async () => {
    await app.page.goto(url());
    await pageShown(app, url());
    await app.page.evaluate(`(() => { ${script} })()`);
    await app.page.waitForSelector('#rewritten');
  });

  it.each(gestures)('hands %s to the screen once, never to the page', async (_gesture, gesture) => {
    backs = 0;
    await app.page.evaluate('window.seen = []');
    await gesture();
    // A key after it: once the page has it, everything of the gesture has been handled.
    await app.page.keyboard.press('a');
    await waitFor('the key after the gesture', async () =>
      ((await app.page.evaluate('window.seen')) as string[]).includes('keyup:a'),
    );
    await waitFor('the back gesture', () => backs > 0);
    expect(backs).toBe(1);
    expect(
      ((await app.page.evaluate('window.seen')) as string[]).filter((e) => /Escape|ArrowLeft|:3$/.test(e)),
    ).toEqual([]);
    expect(app.page.url()).toBe(url());
  });

  it('hands each of five quick presses to the screen once', async () => {
    backs = 0;
    await app.page.evaluate('window.seen = []');
    for (let press = 0; press < 5; press++) await pressEscape(app);
    await app.page.keyboard.press('a');
    await waitFor('the key after the presses', async () =>
      ((await app.page.evaluate('window.seen')) as string[]).includes('keyup:a'),
    );
    await waitFor('the back gestures', () => backs >= 5);
    expect(backs).toBe(5);
    expect(((await app.page.evaluate('window.seen')) as string[]).filter((e) => /Escape/.test(e))).toEqual(
      [],
    );
  });

  it('still draws the indicator and the dialog, and back answers the dialog', async () => {
    backs = 0;
    app.state.isLoading = true;
    app.host.toolkit.redraw();
    await waitFor('the indicator', async () => (await app.overlay()).indicator);
    app.state.isLoading = false;
    app.host.toolkit.redraw();
    const answer = app.host.toolkit.showAlert(exitDialog);
    expect((await waitFor('the dialog', async () => (await app.overlay()).dialog)).title).toBe(
      exitDialog.title,
    );
    await pressEscape(app);
    await expect(answer).resolves.toBeUndefined();
    expect(backs).toBe(0);
  });
});

// Writing the overlay in front of every write must not change what a page writes while it loads.
it('leaves what a loading page writes as it was, markup split over writes and a written script included', async () => {
  await app.page.goto(`${server.origin}/written`);
  await pageShown(app, `${server.origin}/written`);
  expect(await app.page.evaluate(`[...document.body.children].map((e) => e.outerHTML).join('')`)).toBe(
    '<p id="split">one two</p><p>three</p><p>four</p><script src="/writes.js"></script><p>five</p><p>six</p>',
  );
});

it('hands Escape to the screen when a cross-site frame rewrites itself and takes the keys', async () => {
  await app.page.goto(`${server.origin}/framed`);
  await pageShown(app, `${server.origin}/framed`);
  const frame = await waitFor('the frame', () => app.page.frames().find((f) => f.url().endsWith('/?framed')));
  await frame.waitForSelector('p');
  await frame.evaluate(
    `document.open(); document.write('<!doctype html><input id="field">'); document.close(); take();`,
  );
  await app.page.evaluate(`document.getElementById('frame').focus()`);
  await frame.evaluate(`document.getElementById('field').focus()`);
  await waitFor('the field to have the focus', () =>
    frame.evaluate(`document.activeElement?.id === 'field'`),
  );
  backs = 0;
  await frame.evaluate('window.seen = []');
  await pressEscape(app);
  await app.page.keyboard.press('a');
  await waitFor('the key after the gesture', async () =>
    ((await frame.evaluate('window.seen')) as string[]).includes('keyup:a'),
  );
  await waitFor('the back gesture', () => backs > 0);
  expect(backs).toBe(1);
  expect(((await frame.evaluate('window.seen')) as string[]).filter((e) => /Escape/.test(e))).toEqual([]);
});
