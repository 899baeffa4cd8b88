// A file field in a frame of another site (a renderer of its own, reached through a session of
// its own) is answered as the site's own fields are: by the app's gallery picker, with one
// picture whatever the field asks for, and nothing when the picker is cancelled. Chromium's own
// file chooser never opens.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Frame } from 'playwright-core';
import type { RunningServer } from '../demo/server';
import {
  eachDisplayMode,
  fixtureServer,
  html,
  pageShown,
  tapAt,
  waitFor,
  pressEscape,
  inPage,
  inGallery,
  appForTests,
  serverForTests,
} from './harness';

const recorder = `<script>
  window.seen = [];
  addEventListener('DOMContentLoaded', () => {
    for (const element of document.querySelectorAll('input, button')) {
      for (const type of ['click', 'change', 'cancel']) element.addEventListener(type, () => seen.push(element.id + ':' + type));
    }
  });
</script>`;

/** The top-level windows on the display, by id. */
const windowsOn = (display: string) =>
  execFileSync('xwininfo', ['-root', '-children'], { env: { ...process.env, DISPLAY: display } })
    .toString()
    .split('\n')
    .filter((line) => /^\s+0x[0-9a-f]+ /.test(line) && !/has no name/.test(line))
    .map((line) => line.trim().split(' ')[0]);

// 127.0.0.1 is not localhost: another site.
const other = () => `https://127.0.0.1:${server.port}`;
const server: RunningServer = serverForTests(() =>
  fixtureServer({
    '/': (req, res) =>
      html(
        `${recorder}<iframe id="frame" src="${other()}/field" style="display: block; width: 340px; height: 170px; border: 0"></iframe>
        <iframe id="nested" src="${other()}/outer" style="display: block; width: 340px; height: 190px; border: 0"></iframe>
        <button id="after" style="display: block; width: 300px; height: 80px">after</button>
        <input id="own" type="file" style="display: block; width: 300px; height: 80px">`,
      )(req, res),
    '/field': html(
      `${recorder}<input id="files" type="file" multiple style="display: block; width: 300px; height: 150px">`,
    ),
    // The site's own frame inside the other site's: a renderer of its own again, one level down.
    '/outer': (req, res) =>
      html(
        `<iframe id="inner" src="${server.origin}/documents" style="display: block; width: 320px; height: 170px; border: 0"></iframe>`,
      )(req, res),
    '/documents': html(
      `${recorder}<input id="files" type="file" accept=".pdf,application/pdf" style="display: block; width: 300px; height: 150px">`,
    ),
  }),
);

eachDisplayMode((display) => {
  const { app } = appForTests({ site: () => server.host, display });
  let displayName = '';

  beforeAll(() => {
    displayName = app.display ?? '';
  });

  beforeEach(async () => {
    fs.rmSync(app.galleryFolder, { recursive: true, force: true });
    fs.mkdirSync(app.galleryFolder);
    // A new document each time, loaded as the app's own: a driver's navigation may be taken over
    // by the host and reported failed, and the last test's page stay.
    await app.state.controller.loadRequest(`${server.origin}/`);
    await pageShown(app, `${server.origin}/`);
  });

  // The way from the page down to each field's frame: each frame element, and its frame's address.
  const fields: [string, [string, string][]][] = [
    ['a cross-site frame, for several files', [['#frame', '/field']]],
    [
      "the site's own frame inside a cross-site frame, for documents only",
      [
        ['#nested', '/outer'],
        ['#inner', '/documents'],
      ],
    ],
  ];

  const boxOf = (frame: Frame, selector: string) =>
    frame.evaluate(
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()`,
    ) as Promise<[number, number, number, number]>;

  /**
   * Chromium routes a tap over another site's frame by what it last put on the screen, not by the
   * DOM: a tap sent right after the picker is drawn (or a frame is removed, or the picker closes)
   * can still go to the frame that was there. Chromium gives a screenshot only once the page has
   * drawn a new frame and that frame is shown: then the screen, and the way taps go, is the page as
   * it is now.
   */
  const onScreen = () => app.session.send('Page.captureScreenshot', { format: 'jpeg', quality: 1 });

  /** A tap at a point of what the page shows now. */
  async function tapShown(x: number, y: number) {
    await onScreen();
    await tapAt(app, x, y);
  }

  /** The frame that holds the field, once its field is there, and the field's middle on the screen. */
  async function field(way: [string, string][]) {
    let frame = app.page.mainFrame();
    let [x, y] = [0, 0];
    for (const [element, address] of way) {
      const [left, top] = await boxOf(frame, element);
      [x, y] = [x + left, y + top];
      const parent = frame;
      frame = await waitFor('the frame', () => parent.childFrames().find((f) => f.url().endsWith(address)));
    }
    await frame.waitForSelector('#files');
    // A frame of its own is on the screen (and takes taps) once its first paint has been shown:
    // the browser reports that paint only then.
    await frame.waitForFunction(`performance.getEntriesByName('first-contentful-paint').length > 0`);
    const [left, top, width, height] = await boxOf(frame, '#files');
    return { frame, x: x + left + width / 2, y: y + top + height / 2 };
  }

  async function openPicker(x: number, y: number) {
    await tapShown(x, y);
    return waitFor('the picker with its previews', async () => {
      const { picker } = await app.overlay();
      return picker && picker.tiles.length > 0 && picker.tiles.every((tile) => tile.drawn)
        ? picker
        : undefined;
    });
  }

  const fieldFiles = (frame: Frame) =>
    frame.evaluate(`Promise.all([...document.getElementById('files').files].map(async (file) => {
      const bytes = new Uint8Array(await file.arrayBuffer());
      return { name: file.name, size: file.size, base64: btoa(String.fromCharCode(...bytes)) };
    }))`) as Promise<{ name: string; size: number; base64: string }[]>;

  it.each(fields)('answers a file field in %s with the one picture tapped', async (_name, way) => {
    const hill = inGallery(app, 'hill.png', 'velmora_1.png', 20);
    inGallery(app, 'moon.png', 'velmora_2.png', 10);
    const { frame, x, y } = await field(way);
    const windowsBefore = display ? windowsOn(displayName) : [];
    const picker = await openPicker(x, y);
    expect(picker.tiles.map((tile) => tile.name)).toEqual(['velmora_2.png', 'velmora_1.png']);
    await tapShown(picker.tiles[1]!.x, picker.tiles[1]!.y);
    await waitFor('the field to hold the picture', async () => (await fieldFiles(frame)).length > 0);
    const bytes = fs.readFileSync(hill);
    expect(await fieldFiles(frame)).toEqual([
      { name: 'velmora_1.png', size: bytes.length, base64: bytes.toString('base64') },
    ]);
    await waitFor('the change event', async () =>
      ((await frame.evaluate('seen')) as string[]).includes('files:change'),
    );
    expect((await app.overlay()).picker).toBeNull();
    if (display) expect(windowsOn(displayName)).toEqual(windowsBefore);
  });

  it.each(fields)('gives a file field in %s nothing when the picker is cancelled', async (_name, way) => {
    inGallery(app, 'sun.png', 'velmora_1.png', 1);
    const { frame, x, y } = await field(way);
    const windowsBefore = display ? windowsOn(displayName) : [];
    const backs: boolean[] = [];
    const screenBack = app.state.onBackGesture.bind(app.state);
    app.state.onBackGesture = async (removed) => void backs.push(removed);
    try {
      await openPicker(x, y);
      await pressEscape(app);
      await waitFor('the picker to close', async () => (await app.overlay()).picker === null);
      // A tap after it still reaches the page: no chooser holds the window.
      const after = await app.page.locator('#after').boundingBox();
      await tapShown(after!.x + after!.width / 2, after!.y + after!.height / 2);
      await waitFor('the tap after it', async () =>
        ((await app.page.evaluate('seen')) as string[]).includes('after:click'),
      );
      expect(await fieldFiles(frame)).toEqual([]);
      expect(((await frame.evaluate('seen')) as string[]).filter((e) => e !== 'files:cancel')).toEqual([
        'files:click',
      ]);
      expect(backs).toEqual([]);
      if (display) expect(windowsOn(displayName)).toEqual(windowsBefore);
      // And the field can be tried again.
      const again = await openPicker(x, y);
      await tapShown(again.tiles[0]!.x, again.tiles[0]!.y);
      await waitFor('the second try to give the picture', async () => (await fieldFiles(frame)).length === 1);
    } finally {
      app.state.onBackGesture = screenBack;
    }
  });

  it("keeps Chromium's own chooser shut for a field whose chooser the host does not intercept", async () => {
    // As for a frame whose field is tapped before the host has its chooser intercepted.
    const windowsBefore = display ? windowsOn(displayName) : [];
    const own = await app.page.locator('#own').boundingBox();
    await app.session.send('Page.setInterceptFileChooserDialog', { enabled: false });
    try {
      await tapShown(own!.x + own!.width / 2, own!.y + own!.height / 2);
      await waitFor('the chooser to be refused', async () =>
        ((await app.page.evaluate('seen')) as string[]).includes('own:cancel'),
      );
    } finally {
      await app.session.send('Page.setInterceptFileChooserDialog', { enabled: true });
    }
    expect(await app.page.evaluate(`document.getElementById('own').files.length`)).toBe(0);
    expect((await app.overlay()).picker).toBeNull();
    if (display) expect(windowsOn(displayName)).toEqual(windowsBefore);
  });

  it('goes on as usual when the frame goes away while its picker is open', async () => {
    inGallery(app, 'leaf.png', 'velmora_1.png', 1);
    const { x, y } = await field(fields[0]![1]);
    const logged = app.log.length;
    const picker = await openPicker(x, y);
    await inPage(app, `document.getElementById('frame').remove()`);
    await tapShown(picker.tiles[0]!.x, picker.tiles[0]!.y);
    await waitFor('the picker to close', async () => (await app.overlay()).picker === null);
    const after = await app.page.locator('#after').boundingBox();
    await tapShown(after!.x + after!.width / 2, after!.y + after!.height / 2);
    await waitFor('the tap after it', async () =>
      ((await app.page.evaluate('seen')) as string[]).includes('after:click'),
    );
    expect(app.log.slice(logged)).toEqual([]);
  });
});
