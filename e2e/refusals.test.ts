// What a phone's web view does not let a page do, refused here the same way, with a display and
// without, in the top document and in a frame of another site (a renderer of its own).
import type { Frame } from 'playwright-core';
import type { RunningServer } from '../demo/server';
import {
  eachDisplayMode,
  fixtureServer,
  html,
  pageShown,
  tapAt,
  waitFor,
  appForTests,
  serverForTests,
} from './harness';

const body = `<button id="go" style="display: block; width: 300px; height: 80px">go</button>
  <script>
    // Runs what the test left in window.onTap (at a tap, or at once when asked) and keeps its outcome.
    window.run = () => {
      window.outcome = 'pending';
      Promise.resolve().then(window.onTap).then((v) => (window.outcome = 'done ' + v), (e) => (window.outcome = 'refused ' + e.name));
    };
    document.getElementById('go').onclick = window.run;
    document.addEventListener('pointerlockerror', () => (window.lockRefused = true));
  </script>`;

const publicKey = `{
  challenge: new Uint8Array(32), rp: { name: 'demo' }, user: { id: new Uint8Array(8), name: 'a', displayName: 'a' },
  pubKeyCredParams: [{ type: 'public-key', alg: -7 }], timeout: 600000 }`;

// Each ends at once. [name, script, with a tap, without a tap]
const cases: [string, string, RegExp, RegExp][] = [
  // A phone's web view has no eye dropper.
  ['the eye dropper', `new EyeDropper().open()`, /^refused ReferenceError$/, /^refused ReferenceError$/],
  // A tap lets a page write plain text to the clipboard; nothing else does.
  [
    'a clipboard write',
    `navigator.clipboard.writeText('tapped')`,
    /^done undefined$/,
    /^refused NotAllowedError$/,
  ],
  [
    'a clipboard item write',
    `navigator.clipboard.write([new ClipboardItem({ 'text/plain': new Blob(['x'], { type: 'text/plain' }) })])`,
    /^done undefined$/,
    /^refused NotAllowedError$/,
  ],
  // No print preview: print() returns and the page goes on.
  ['print()', `(print(), 'printed')`, /^done printed$/, /^done printed$/],
  // No security keys or passkeys.
  [
    'a new passkey',
    `navigator.credentials.create({ publicKey: ${publicKey} })`,
    /^refused NotAllowedError$/,
    /^refused NotAllowedError$/,
  ],
  [
    'a passkey sign-in',
    `navigator.credentials.get({ publicKey: { challenge: new Uint8Array(32), timeout: 600000 } })`,
    /^refused NotAllowedError$/,
    /^refused NotAllowedError$/,
  ],
  // A getter that says "none" to the refusal and a passkey to the browser is held to its first word.
  [
    'a passkey sign-in behind a getter that answers twice',
    `navigator.credentials.get(Object.defineProperty({}, 'publicKey', { get: ((n = 0) => () =>
      n++ ? { challenge: new Uint8Array(32), timeout: 600000 } : undefined)() }))`,
    /^refused \w+$/,
    /^refused \w+$/,
  ],
  // A trap the page puts on Object.prototype is never the stand-ins' own: the browser's window.open
  // (and with it more windows than the phone allows) stays out of its reach.
  [
    'a proxy trap looked up on Object.prototype',
    `(Object.defineProperty(Object.prototype, 'get', { configurable: true, get() {
      delete Object.prototype.get; return (target) => ((window.leaked = target), undefined); } }),
      window.open.name, typeof window.leaked)`,
    /^done undefined$/,
    /^done undefined$/,
  ],
  // No pointer lock; the page hears the error event.
  [
    'pointer lock',
    `document.getElementById('go').requestPointerLock()`,
    /^refused NotSupportedError$/,
    /^refused NotSupportedError$/,
  ],
];

// What a page sees of the functions replaced in its world (refusals, and the opens the overlay
// is told of): the browser's own.
const looks = `[print, navigator.credentials.create, navigator.credentials.get, Element.prototype.requestPointerLock,
  navigator.clipboard.writeText, navigator.clipboard.write, Function.prototype.toString, document.open, document.write,
  document.writeln]
  .map((f) => [f.name, f.length, Function.prototype.toString.call(f), String(f)].join(' | '))`;
const nativeLooks = [
  'print | 0 | function print() { [native code] } | function print() { [native code] }',
  'create | 0 | function create() { [native code] } | function create() { [native code] }',
  'get | 0 | function get() { [native code] } | function get() { [native code] }',
  'requestPointerLock | 0 | function requestPointerLock() { [native code] } | function requestPointerLock() { [native code] }',
  'writeText | 1 | function writeText() { [native code] } | function writeText() { [native code] }',
  'write | 1 | function write() { [native code] } | function write() { [native code] }',
  'toString | 0 | function toString() { [native code] } | function toString() { [native code] }',
  'open | 0 | function open() { [native code] } | function open() { [native code] }',
  'write | 0 | function write() { [native code] } | function write() { [native code] }',
  'writeln | 0 | function writeln() { [native code] } | function writeln() { [native code] }',
];

const server: RunningServer = serverForTests(() =>
  fixtureServer({
    '/': html(body),
    // Another site (127.0.0.1 is not localhost): a renderer of its own.
    '/framed': (req, res) =>
      html(
        `<iframe id="frame" src="https://127.0.0.1:${server.port}/frame" allow="clipboard-write; publickey-credentials-get; publickey-credentials-create"
          style="width: 340px; height: 200px"></iframe>`,
      )(req, res),
    '/frame': html(body),
  }),
);

eachDisplayMode((display) => {
  const { app } = appForTests({ site: () => server.host, display });

  beforeAll(async () => {
    // The window has the focus, as the app's window has on the desktop: a clipboard write then
    // fails only for want of a tap.
    await app.session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await pageShown(app, `${server.origin}/`);
  });

  // Playwright's own evaluation counts as a user's gesture in the document: this one does not.
  const quietly = async (frame: Frame, expression: string) => {
    const context = app.page.context();
    const session = await (frame === app.page.mainFrame()
      ? context.newCDPSession(app.page)
      : context.newCDPSession(frame));
    try {
      const { result } = await session.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
      });
      return result.value as unknown;
    } finally {
      await session.detach().catch(() => {});
    }
  };

  // The page goes there itself: a load the host asked for counts as the user's doing.
  const leadTo = async (url: string) => {
    await app.page.evaluate(`location.href = ${JSON.stringify(url)}`);
    await pageShown(app, url);
  };

  // A fresh document (no tap in it yet) with the focus: the top one, or the frame of another site
  // inside /framed, focused by its page.
  let loads = 0;
  const where: [string, () => Promise<Frame>][] = [
    [
      'the page',
      async () => {
        const url = `${server.origin}/?load=${++loads}`;
        await leadTo(url);
        return app.page.mainFrame();
      },
    ],
    [
      'a cross-site frame',
      async () => {
        const url = `${server.origin}/framed?load=${++loads}`;
        await leadTo(url);
        const frame = await waitFor('the frame', () =>
          app.page.frames().find((f) => f.url().endsWith('/frame')),
        );
        await waitFor('the button', () => quietly(frame, `!!document.getElementById('go')`));
        await quietly(app.page.mainFrame(), `document.getElementById('frame').focus()`);
        return frame;
      },
    ],
  ];

  /** The middle of the button of `frame`, in the page's pixels. */
  const buttonOf = async (frame: Frame) => {
    const inFrame = (await frame.evaluate(
      `(() => { const r = document.getElementById('go').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
    )) as [number, number];
    if (frame === app.page.mainFrame()) return { x: inFrame[0], y: inFrame[1] };
    const offset = (await app.page.evaluate(
      `(() => { const f = document.getElementById('frame'); const r = f.getBoundingClientRect(); return [r.x + f.clientLeft, r.y + f.clientTop]; })()`,
    )) as [number, number];
    return { x: offset[0] + inFrame[0], y: offset[1] + inFrame[1] };
  };

  /** Two frames drawn in `frame` since now: what it shows is on the screen. */
  const drawn = (frame: Frame) =>
    quietly(frame, 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))');

  const outcome = (frame: Frame) =>
    waitFor('the outcome', () => frame.evaluate(`window.outcome !== 'pending' && window.outcome`));

  describe.each(where)('in %s', (_where, frameOf) => {
    it.each(cases)('%s', async (_name, script, tapped, untapped) => {
      const frame = await frameOf();
      await quietly(frame, `window.onTap = () => (${script})`);
      await waitFor('the focus', () => quietly(frame, 'document.hasFocus()'));
      await quietly(frame, 'window.run()');
      expect(await outcome(frame)).toMatch(untapped);
      await frame.evaluate(`window.outcome = undefined; window.lockRefused = false`);
      const { x, y } = await buttonOf(frame);
      // A tap lands on what is drawn: a frame whose renderer has not drawn yet does not get it.
      await drawn(app.page.mainFrame());
      if (frame !== app.page.mainFrame()) await drawn(frame);
      await tapAt(app, x, y);
      expect(await outcome(frame)).toMatch(tapped);
      expect(await frame.evaluate('!!document.pointerLockElement')).toBe(false);
      if (/requestPointerLock/.test(script)) {
        await waitFor('the pointer lock error event', () => frame.evaluate('window.lockRefused'));
      }
    });

    it('refuses with functions that look like the browser’s own', async () => {
      const frame = await frameOf();
      expect(await frame.evaluate(looks)).toEqual(nativeLooks);
    });

    it('refuses in a frame the page makes itself, before it loads anything', async () => {
      const frame = await frameOf();
      const outcome = await frame.evaluate(`(() => {
        const made = document.createElement('iframe');
        document.body.append(made);
        const w = made.contentWindow;
        return w.navigator.credentials.create({ publicKey: ${publicKey} })
          .then(() => 'done', (e) => 'refused ' + e.name)
          .then((v) => [v, w.Function.prototype.toString.call(w.print)]);
      })()`);
      expect(outcome).toEqual(['refused NotAllowedError', 'function print() { [native code] }']);
    });
  });
});
