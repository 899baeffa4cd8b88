// The gallery picker that answers the demo's upload fields: drawn by the overlay, tapped as a user would.
import fs from 'node:fs';
import path from 'node:path';
import { demoSiteRoot, startHttpsServer } from '../demo/server';
import {
  type App,
  centreOf,
  eachDisplayMode,
  pageShown,
  sampleFolder,
  tapAt,
  waitFor,
  pressEscape,
  inGallery,
  appForTests,
  serverForTests,
} from './harness';

/**
 * Taps upload fields on the demo's forms page, follows the picker through the overlay's reported
 * state, then reads the field's files back and compares them with the bytes on disk. The helpers
 * share app and forms, which stay unset until beforeAll fills them for the display mode being run.
 * Each test starts from an empty gallery and a newly loaded page, and puts its pictures in place
 * before it opens the picker. Tile positions come from the picker's own report, so a tap needs a
 * picker that has been waited for.
 */
let app: App;
let forms: string;

/**
 * Scrolling comes before measuring because it moves the field: a point taken earlier would no
 * longer lie on it.
 */
async function centre(selector: string): Promise<{ x: number; y: number }> {
  await app.page.locator(selector).scrollIntoViewIfNeeded();
  return centreOf(app, selector);
}

/** Taps the field and waits for the picker with every preview drawn. */
async function openPicker(field: string) {
  const { x, y } = await centre(field);
  await tapAt(app, x, y);
  return waitFor('the picker with its previews', async () => {
    const { picker } = await app.overlay();
    // Returning undefined keeps the wait going until no tile is left undrawn. A picker without
    // tiles passes at once, since every() is true for an empty list.
    return picker && picker.tiles.every((tile) => tile.drawn) ? picker : undefined;
  });
}

const pickerGone = () => waitFor('the picker to close', async () => (await app.overlay()).picker === null);

/** What the field holds: each file's name, size and bytes (Base64). */
function fieldFiles(field: string): Promise<{ name: string; size: number; base64: string }[]> {
  // Written out as text: the test's compiled functions would refer to helpers the page lacks.
  return app.page
    .evaluate(`Promise.all([...document.querySelector(${JSON.stringify(field)}).files].map(async (file) => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    return { name: file.name, size: file.size, base64: btoa(String.fromCharCode(...bytes)) };
  }))`);
}

const server = serverForTests(() => startHttpsServer({ root: demoSiteRoot }));

eachDisplayMode((display) => {
  const started = appForTests({ site: () => server.host, display, home: true });

  beforeAll(() => {
    app = started.app;
    // Read inside the hook because the body of a describe block runs before any server has
    // started.
    forms = `${server.origin}/forms.html`;
  });

  beforeEach(async () => {
    // This also clears a plain file at that path, which the failing-picker test puts there, so a
    // test that stops halfway does not spoil the next one.
    fs.rmSync(app.galleryFolder, { recursive: true, force: true });
    fs.mkdirSync(app.galleryFolder);
    // A fresh page: every field empty.
    await app.page.evaluate((url) => void (location.href = url), forms);
    // Without this wait a tap could still land on the previous document, whose fields may hold
    // files.
    await pageShown(app, forms);
  });

  it.each([
    ['one file', '#single'],
    ['several files', '#multiple'],
    ['documents only', '#documents'],
    ['a camera capture', '#camera'],
  ])('answers a field for %s with the picture tapped, its name and bytes', async (_what, field) => {
    // The last argument is the picture's age: 20 is older than 10, so velmora_2.png is expected
    // ahead of velmora_1.png although it is added second.
    const hill = inGallery(app, 'hill.png', 'velmora_1.png', 20);
    inGallery(app, 'moon.png', 'velmora_2.png', 10);
    const picker = await openPicker(field);
    expect(picker.tiles.map((tile) => tile.name)).toEqual(['velmora_2.png', 'velmora_1.png']);

    // Tile 1 is the older picture. A picker that gave its first tile whatever was tapped would
    // fail here.
    await tapAt(app, picker.tiles[1]!.x, picker.tiles[1]!.y);
    await pickerGone();
    const bytes = fs.readFileSync(hill);
    // The picker closing and the page receiving the file are separate events, so the field is
    // polled before its content is compared.
    await waitFor('the field to hold the picture', async () => (await fieldFiles(field)).length > 0);
    expect(await fieldFiles(field)).toEqual([
      { name: 'velmora_1.png', size: bytes.length, base64: bytes.toString('base64') },
    ]);
    // The page's own change handler saw it too.
    expect(await app.page.textContent(`output[for="${field.slice(1)}"]`)).toBe(
      `velmora_1.png (image/png, ${bytes.length} bytes)`,
    );
  });

  it('gives the page a picture whose name needs encoding as a file URI, under its own name', async () => {
    // In a file URI a bare # or ? would end the path and a bare % would start an escape, so this
    // name survives only if it is encoded on the way out and decoded again.
    const name = 'ပုံ 1 #%?[x]&.png';
    const file = inGallery(app, 'sun.png', name, 1);
    const picker = await openPicker('#single');
    expect(picker.tiles.map((tile) => tile.name)).toEqual([name]);
    await tapAt(app, picker.tiles[0]!.x, picker.tiles[0]!.y);
    await waitFor('the field to hold the picture', async () => (await fieldFiles('#single')).length > 0);
    const [picked] = await fieldFiles('#single');
    expect(picked).toEqual({
      name,
      size: fs.statSync(file).size,
      base64: fs.readFileSync(file).toString('base64'),
    });
  });

  it('shows the gallery newest first, the pictures just saved included', async () => {
    inGallery(app, 'sun.png', 'b-old.png', 300);
    inGallery(app, 'leaf.png', 'a-new.png', 5);
    inGallery(app, 'dots.png', 'c-middle.png', 60);
    // Written last, this would be the newest entry in the folder, so it would show up among the
    // tiles if files were not filtered by kind.
    fs.writeFileSync(path.join(app.galleryFolder, 'notes.txt'), 'not a picture');
    const picker = await openPicker('#single');
    // The ages 5, 60 and 300 give a, c, b. Neither the alphabet (a, b, c) nor the order of writing
    // (b, a, c) gives that result.
    expect(picker.tiles.map((tile) => tile.name)).toEqual(['a-new.png', 'c-middle.png', 'b-old.png']);
    await pressEscape(app);
    await pickerGone();
  });

  it('offers the demo pictures while the gallery is empty', async () => {
    const picker = await openPicker('#single');
    // Both lists are sorted because only the set of names matters here, not the order in which the
    // samples are shown.
    expect(picker.tiles.map((tile) => tile.name).sort()).toEqual(
      fs
        .readdirSync(sampleFolder)
        .filter((name) => name.endsWith('.png'))
        .sort(),
    );
    // The sort above worked on a mapped copy, so this is still the first tile as drawn. Its name
    // decides which sample file the bytes are compared with.
    const sample = picker.tiles[0]!;
    await tapAt(app, sample.x, sample.y);
    await waitFor('the field to hold the sample', async () => (await fieldFiles('#single')).length > 0);
    const [file] = await fieldFiles('#single');
    expect(file!.base64).toBe(fs.readFileSync(path.join(sampleFolder, sample.name)).toString('base64'));
  });

  it.each([
    [
      'a tap outside',
      async (picker: { outside: { x: number; y: number } }) => tapAt(app, picker.outside.x, picker.outside.y),
    ],
    [
      'the back arrow',
      async (picker: { back: { x: number; y: number } }) => tapAt(app, picker.back.x, picker.back.y),
    ],
    ['the back gesture', async () => pressEscape(app)],
  ])('leaves the field empty on %s, and the field can be tried again', async (_how, cancel) => {
    inGallery(app, 'sun.png', 'velmora_1.png', 1);
    const backs: boolean[] = [];
    // Bound to its state object so that it still works as a plain function once it is put back.
    const screenBack = app.state.onBackGesture.bind(app.state);
    // Records the back gestures that get past the picker instead of acting on them. An empty list
    // afterwards means the picker used up the gesture.
    app.state.onBackGesture = async (removed) => void backs.push(removed);
    try {
      await cancel(await openPicker('#single'));
      await pickerGone();
      expect(await fieldFiles('#single')).toEqual([]);
      // The gesture ended at the picker: the screen did not go back.
      expect(backs).toEqual([]);
      expect(app.page.url()).toBe(forms);

      const again = await openPicker('#single');
      await tapAt(app, again.tiles[0]!.x, again.tiles[0]!.y);
      await waitFor(
        'the second try to give the picture',
        async () => (await fieldFiles('#single')).length === 1,
      );
    } finally {
      // The app is shared by the later tests of this display mode, so the real handler returns
      // even when an expectation fails.
      app.state.onBackGesture = screenBack;
    }
  });

  it('leaves the field empty when the picker fails, and the app goes on', async () => {
    // A gallery that cannot be read: a file where the folder should be.
    fs.rmSync(app.galleryFolder, { recursive: true });
    fs.writeFileSync(app.galleryFolder, 'not a folder');
    // Taken before the tap, so that only lines logged by this pick count as its report.
    const logged = app.log.length;
    // openPicker would wait here for a picker that never comes, so the field is tapped directly.
    const { x, y } = await centre('#single');
    await tapAt(app, x, y);
    // Reported once as an error nobody caught; nothing shown, and the page goes on.
    const [report] = await waitFor('the failed pick', () =>
      app.log.length > logged ? app.log.slice(logged) : undefined,
    );
    expect(report).toMatch(/^Unhandled error: .*ENOTDIR/);
    expect((await app.overlay()).picker).toBeNull();
    // The field opens a picker again once the gallery is back.
    fs.rmSync(app.galleryFolder);
    fs.mkdirSync(app.galleryFolder);
    inGallery(app, 'leaf.png', 'velmora_1.png', 1);
    // Checked before the second try, so a file that came late from the failed pick cannot pass for
    // the new one.
    expect(await fieldFiles('#single')).toEqual([]);
    const picker = await openPicker('#single');
    await tapAt(app, picker.tiles[0]!.x, picker.tiles[0]!.y);
    await waitFor('the field to hold the picture', async () => (await fieldFiles('#single')).length === 1);
  });
});
