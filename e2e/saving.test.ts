// Saving pictures by long press, end to end: a held mouse press (touch emulation) on the page, the app's script and channel, the save over real HTTPS, the gallery folder and the
// messages as the overlay draws them. The HTTP rules themselves are tested at the transport.
import fs from 'node:fs';
import path from 'node:path';
import {
  type App,
  centreOf,
  fixtureServer,
  eachDisplayMode,
  html,
  pageShown,
  sampleFolder,
  waitFor,
  appForTests,
  serverForTests,
} from './harness';

const saving = 'ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...';
const saved = 'Gallery ထဲတွင် သိမ်းလိုက်ပါပြီ';
const green = 'rgb(76, 175, 80)';

const picture = (name: string) => fs.readFileSync(path.join(sampleFolder, name));
const pictures: Record<string, Buffer> = {
  '/pic/abs.png': picture('sun.png'),
  '/pic/rel.png': picture('leaf.png'),
  '/pic/inlink.png': picture('hill.png'),
  '/pic/slow.png': picture('moon.png'),
};
const dataPng =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAMAAAAoLQ9TAAAABlBMVEVuRsj////zbZr3AAAAGklEQVR42mNgIBIwAgElAoxIgFwBariDAAAAK5AAUUkqcG8AAAAASUVORK5CYII=';

// Each contextmenu the page's own listener hears: its target, whether it was cancelled when the
// page heard it, and once the event is over (a cancelled one leaves Chromium no menu to show).
const recorder = `<script>
  window.heard = [];
  document.addEventListener('contextmenu', (e) => {
    const seen = { target: e.target.id, cancelled: e.defaultPrevented, after: null };
    heard.push(seen);
    setTimeout(() => (seen.after = e.defaultPrevented));
  });
</script>`;

const page = `${recorder}
<style>img { width: 120px; height: 120px; display: block; margin: 8px; } a { font-size: 24px; }</style>
<img id="abs"><img id="rel" src="pic/rel.png"><img id="data" src="data:image/png;base64,${dataPng}">
<a id="link" href="/linked"><img id="inlink" src="/pic/inlink.png"></a>
<p><a id="text" href="/texted">A link's text</a></p>
<img id="slow" src="/pic/slow.png"><img id="missing" alt="gone" src="/pic/missing.png">
<script>document.getElementById('abs').src = new URL('/pic/abs.png', location.origin).href;</script>`;

let lastMessage = 0;
let loads = 0;
/** The web view's own user agent, read once the app's settings are loaded for this site. */
let userAgent = '';
let app: App;
let home: string;
/** The snack-bar timers of the messages shown, run by the test once it has seen each message. */
const due: (() => void)[] = [];
let holdSlow: Promise<void> = Promise.resolve();
let letSlowGo = () => {};
const downloads: string[] = [];

// The slow picture is let go before the server closes.
afterAll(() => letSlowGo());

const server = serverForTests(() => {
  const routes: Parameters<typeof fixtureServer>[0] = {
    '/': (req, res) => {
      res.setHeader('Set-Cookie', 'session=kept-by-the-web-view; Path=/');
      void html(page)(req, res);
    },
    '/own': html(`${recorder}<img id="own" src="/pic/abs.png" style="width: 120px; height: 120px">`),
    '/linked': html('<p>followed the link</p>'),
    '/texted': html('<p>followed the text</p>'),
    '/cut': html(`${recorder}<img id="cut" src="/pic/cut.png" style="width: 120px; height: 120px">`),
    // Declares the whole picture, sends half of it and drops the connection.
    '/pic/cut.png': (_req, res) => {
      const body = pictures['/pic/abs.png']!;
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length });
      res.write(body.subarray(0, body.length >> 1), () => res.socket?.destroy());
    },
  };
  for (const [route, body] of Object.entries(pictures)) {
    routes[route] = async (req, res) => {
      // The page's own load of the slow picture goes at once; a save of it waits for the test.
      if (route === '/pic/slow.png' && req.headers['user-agent'] !== userAgent) await holdSlow;
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length });
      res.end(body);
    };
  }
  return fixtureServer(routes);
});

/** The app's script runs after the page has finished: wait until it has. */
const scriptInPlace = () =>
  waitFor('the long-press script', () =>
    app.page.evaluate('String(window.oncontextmenu).includes("SaveImageChannel")').catch(() => false),
  );

const heard = () =>
  app.page.evaluate('window.heard') as Promise<
    { target: string; cancelled: boolean; after: boolean | null }[]
  >;

/** Holds the mouse down (touch emulation turns it into a finger) until the page hears the contextmenu. */
async function longPress(selector: string) {
  const { x, y } = await centreOf(app, selector);
  const before = (await heard()).length;
  // Not waited for: Chromium answers the press only once the finger is lifted.
  const mouse = (type: 'mousePressed' | 'mouseReleased') =>
    void app.session
      .send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 })
      .catch(() => {});
  mouse('mousePressed');
  await waitFor(`the contextmenu on ${selector}`, async () => (await heard()).length > before);
  mouse('mouseReleased');
  // The event is over once the page's timer has looked at it.
  return waitFor('the end of the event', async () => {
    const last = (await heard()).at(-1);
    return last && last.after !== null ? last : undefined;
  });
}

/** The next message the overlay draws, with its colour; its 4 seconds are then up. */
async function nextMessage() {
  const shown = await waitFor('the next message', async () => {
    const current = app.host.toolkit.ui().snackBar;
    if (!current || current.id === lastMessage) return undefined;
    const drawn = await app.overlay();
    return drawn.snackBar === current.text ? { id: current.id, drawn } : undefined;
  });
  lastMessage = shown.id;
  due.shift()?.();
  return [shown.drawn.snackBar, shown.drawn.snackBarColor];
}

const requestsFor = (url: string) => server.requests.filter((request) => request.url === url);

/** The gallery files the host said it made, in order. */
const galleryFiles = () =>
  app.notices.flatMap((line) => {
    const made = /^Saved to the gallery: (.*)$/.exec(line);
    return made ? [made[1]!] : [];
  });

eachDisplayMode((display) => {
  beforeAll(() => {
    due.length = 0;
    lastMessage = 0;
  });
  // The slow picture is let go before the app closes.
  afterAll(() => letSlowGo());
  const started = appForTests({
    site: () => server.host,
    display,
    options: () => ({ snackBarSchedule: (run) => void due.push(run) }),
    home: true,
  });

  beforeAll(() => {
    app = started.app;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the site host is set
    ({ userAgent } = require('../src/web/settings') as typeof import('../src/web/settings'));
    const download = app.state._downloadImage.bind(app.state);
    app.state._downloadImage = (source) => {
      downloads.push(source);
      return download(source);
    };
  });

  beforeEach(async () => {
    // A new address each time, so that the wait is for this load and not the last one.
    home = `${server.origin}/?load=${++loads}`;
    await app.page.evaluate((url) => void (location.href = url), home);
    await pageShown(app, home);
    await scriptInPlace();
    downloads.length = 0;
    app.notices.length = 0;
    app.log.length = 0;
  });

  it('saves a 200 https picture with one bare GET, exactly its body, and the two messages in order', async () => {
    const before = requestsFor('/pic/abs.png').length;
    const event = await longPress('#abs');
    // The page heard the event as a phone gives it; nothing was left for Chromium's own menu.
    expect(event).toEqual({ target: 'abs', cancelled: false, after: true });
    expect(await nextMessage()).toEqual([saving, 'rgb(50, 47, 53)']);
    expect(await nextMessage()).toEqual([saved, green]);

    expect(downloads).toEqual([`${server.origin}/pic/abs.png`]);
    const gets = requestsFor('/pic/abs.png').slice(before);
    expect(gets).toHaveLength(1);
    expect(gets[0]).toMatchObject({ method: 'GET' });
    expect(gets[0]!.headers['user-agent']).not.toBe(userAgent);
    expect(gets[0]!.headers.cookie).toBeUndefined();
    expect(gets[0]!.headers.referer).toBeUndefined();

    const [file] = await waitFor('the gallery file', () =>
      galleryFiles().length === 1 ? galleryFiles() : undefined,
    );
    expect(path.dirname(file!)).toBe(app.galleryFolder);
    expect(path.basename(file!)).toMatch(/^velmora_\d+\.png$/);
    expect(fs.readFileSync(file!).equals(pictures['/pic/abs.png']!)).toBe(true);
    expect(app.log).toEqual([]);
    // The style that keeps pictures from a touch drag is none of the page's style sheets.
    expect(
      await app.page.evaluate('[document.styleSheets.length, document.adoptedStyleSheets.length]'),
    ).toEqual([1, 0]);
  });

  it.each([
    ['a relative src, fetched as the page resolves it', '#rel', `/pic/rel.png`, pictures['/pic/rel.png']!],
    [
      'a data URL, with no request',
      '#data',
      `data:image/png;base64,${dataPng}`,
      Buffer.from(dataPng, 'base64'),
    ],
  ])('saves %s', async (_what, selector, source, body) => {
    const requests = server.requests.length;
    await longPress(selector);
    expect(await nextMessage()).toEqual([saving, 'rgb(50, 47, 53)']);
    expect(await nextMessage()).toEqual([saved, green]);
    const absolute = source.startsWith('/') ? server.origin + source : source;
    expect(downloads).toEqual([absolute]);
    expect(server.requests.slice(requests).map((request) => request.url)).toEqual(
      source.startsWith('/') ? [source] : [],
    );
    const [file] = galleryFiles();
    expect(fs.readFileSync(file!).equals(body)).toBe(true);
  });

  it('saves a picture inside a link, and the link is not followed', async () => {
    await longPress('#inlink');
    expect(await nextMessage()).toEqual([saving, 'rgb(50, 47, 53)']);
    expect(await nextMessage()).toEqual([saved, green]);
    expect(fs.readFileSync(galleryFiles()[0]!).equals(pictures['/pic/inlink.png']!)).toBe(true);
    expect(app.page.url()).toBe(home);
    expect(requestsFor('/linked')).toEqual([]);
  });

  it("sends nothing for a long press on a link's text, and shows no menu", async () => {
    const event = await longPress('#text');
    expect(event).toEqual({ target: 'text', cancelled: false, after: true });
    // The next press on a picture gives the first message and the only download.
    await longPress('#abs');
    expect(await nextMessage()).toEqual([saving, 'rgb(50, 47, 53)']);
    expect(await nextMessage()).toEqual([saved, green]);
    expect(downloads).toEqual([`${server.origin}/pic/abs.png`]);
    expect(galleryFiles()).toHaveLength(1);
    expect(app.page.url()).toBe(home);
    expect(requestsFor('/texted')).toEqual([]);
  });

  it('gives two saves two files and four messages, saved in the order the saves finished', async () => {
    holdSlow = new Promise((go) => (letSlowGo = go));
    await longPress('#slow');
    expect(await nextMessage()).toEqual([saving, 'rgb(50, 47, 53)']);
    // The second press comes while the first save still waits for its picture.
    await longPress('#rel');
    expect(await nextMessage()).toEqual([saving, 'rgb(50, 47, 53)']);
    await waitFor('the second save', () => galleryFiles().length === 1);
    letSlowGo();
    await waitFor('the first save', () => galleryFiles().length === 2);
    expect(await nextMessage()).toEqual([saved, green]);
    expect(await nextMessage()).toEqual([saved, green]);

    const [first, second] = galleryFiles();
    expect(first).not.toBe(second);
    expect(fs.readFileSync(first!).equals(pictures['/pic/rel.png']!)).toBe(true);
    expect(fs.readFileSync(second!).equals(pictures['/pic/slow.png']!)).toBe(true);
  });

  it('writes the one "Save Error: " line for a failed save, and no gallery file', async () => {
    await longPress('#missing');
    expect(await nextMessage()).toEqual([saving, 'rgb(50, 47, 53)']);
    const [line] = await waitFor('the log line', () => (app.log.length > 0 ? app.log : undefined));
    expect(line).toMatch(/^Save Error: .*404/);
    expect(app.log).toHaveLength(1);
    expect(galleryFiles()).toEqual([]);
  });

  it('saves nothing of a picture whose transfer is cut: one "Save Error: " line, no file left', async () => {
    const cut = `${server.origin}/cut`;
    await app.page.evaluate((url) => void (location.href = url), cut);
    await pageShown(app, cut);
    await scriptInPlace();
    const before = requestsFor('/pic/cut.png').length;
    const folder = await app.host.services.get('temporaryDirectory').getTemporaryDirectory();
    const kept = new Set(fs.readdirSync(folder));
    await longPress('#cut');
    expect(await nextMessage()).toEqual([saving, 'rgb(50, 47, 53)']);
    const [line] = await waitFor('the log line', () => (app.log.length > 0 ? app.log : undefined));
    expect(line).toMatch(/^Save Error: /);
    expect(app.log).toHaveLength(1);
    expect(requestsFor('/pic/cut.png').length - before).toBe(1);
    expect(galleryFiles()).toEqual([]);
    // The saves before this one left their files; this one leaves none.
    expect(fs.readdirSync(folder).filter((name) => !kept.has(name))).toEqual([]);
  });

  it("lets a page's own oncontextmenu, set after load, win until the next load", async () => {
    const own = `${server.origin}/own`;
    await app.page.evaluate((url) => void (location.href = url), own);
    await pageShown(app, own);
    await scriptInPlace();
    await app.page.evaluate('window.oncontextmenu = () => { window.ownHeard = (window.ownHeard || 0) + 1; }');
    await longPress('#own');
    expect(await app.page.evaluate('window.ownHeard')).toBe(1);

    // The next load puts the app's script back: this press saves, the first one sent nothing.
    await app.page.reload();
    await pageShown(app, own);
    await scriptInPlace();
    await longPress('#own');
    expect(await nextMessage()).toEqual([saving, 'rgb(50, 47, 53)']);
    expect(await nextMessage()).toEqual([saved, green]);
    expect(downloads).toEqual([`${server.origin}/pic/abs.png`]);
    expect(galleryFiles()).toHaveLength(1);
  });
});
