import { FakeLink, fakeServices } from '../testing/fakePlatform';
import { fakeMediaServices } from '../testing/fakeMedia';
import { _downloadImage } from './downloadImage';
import { SAVED_BACKGROUND, savedMessage, savingMessage } from './messages';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946000101', 'hex');
const SAVING = `show ${savingMessage.text}`;
const SAVED = `show ${savedMessage.text}`;
const FIRST_PATH = '/cache/velmora_1700000000123.png';

function setUp() {
  const { services, journal, logLines } = fakeServices();
  const media = fakeMediaServices(services, journal);
  const link = new FakeLink();
  const save = (source: string) => _downloadImage(services, link, source);
  return { services, journal, logLines, link, save, ...media };
}

test('the two messages: their exact texts, the saved one on Material green 500', () => {
  expect(savingMessage).toEqual({ text: 'ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...' });
  expect(savedMessage).toEqual({ text: 'Gallery ထဲတွင် သိမ်းလိုက်ပါပြီ', backgroundColor: 0xff4caf50 });
  expect(SAVED_BACKGROUND).toBe(0xff4caf50);
});

describe('a picture over HTTP', () => {
  test('steps in order: access, saving message, directory, one GET, the file, gallery, saved message', async () => {
    const s = setUp();
    s.http.answers.set('https://img.example/a.png', {
      status: 200,
      chunks: [PNG.subarray(0, 5), PNG.subarray(5)],
    });
    await s.save('https://img.example/a.png');
    expect(s.journal).toEqual([
      'canAddToGallery',
      SAVING,
      'getTemporaryDirectory',
      'GET https://img.example/a.png',
      `open ${FIRST_PATH}`,
      `close ${FIRST_PATH}`,
      `addToGallery ${FIRST_PATH}`,
      SAVED,
    ]);
    expect(Buffer.from(s.files.files.get(FIRST_PATH)!)).toEqual(PNG);
    expect(s.logLines).toEqual([]);
    expect(s.http).toMatchObject({ clients: 1, closed: 1 });
  });

  test('access not granted is asked for once, and the save goes on whatever the answer', async () => {
    const s = setUp();
    s.gallery.access = false;
    await s.save('data:image/png;base64,' + PNG.toString('base64'));
    expect(s.journal.slice(0, 3)).toEqual(['canAddToGallery', 'requestAccess', SAVING]);
    expect(s.gallery.pictures).toEqual([FIRST_PATH]);
  });

  test('a refused gallery ends in the log line and keeps the complete file', async () => {
    const s = setUp();
    s.gallery.access = false;
    s.gallery.refuse = 'access denied: the user said no';
    s.http.answers.set('http://img.example/a.png', { status: 200, chunks: [PNG] });
    await s.save('http://img.example/a.png');
    expect(s.logLines).toEqual(['Save Error: Error: access denied: the user said no']);
    expect(s.journal).not.toContain(SAVED);
    expect(Buffer.from(s.files.files.get(FIRST_PATH)!)).toEqual(PNG);
  });

  test.each([
    ['a blob URL', 'blob:https://site.example/5f1c'],
    ['the empty text', ''],
    ['an address without a scheme', '//img.example/a.png'],
    ['a file URL', 'file:///etc/passwd'],
    ['an address with white space', 'https://img.example/a b.png'],
  ])('%s fails after the saving message, with no request and no file', async (_, source) => {
    const s = setUp();
    await s.save(source);
    expect(s.journal).toEqual(['canAddToGallery', SAVING, 'getTemporaryDirectory']);
    expect(s.logLines).toHaveLength(1);
    expect(s.logLines[0]).toMatch(/^Save Error: .+/);
    expect(s.files.files.size).toBe(0);
  });

  test.each([404, 500, 304])('status %i: the body is drained, no file, one log line', async (status) => {
    const s = setUp();
    s.http.answers.set('https://img.example/a.png', { status, chunks: ['not found'] });
    await s.save('https://img.example/a.png');
    expect(s.files.files.size).toBe(0);
    expect(s.journal.filter((e) => e.startsWith('open'))).toEqual([]);
    expect(s.logLines).toEqual([`Save Error: Error: HTTP status ${status} for https://img.example/a.png`]);
  });

  test('a transfer that breaks after the file was made closes and deletes it', async () => {
    const s = setUp();
    s.http.answers.set('https://img.example/a.png', {
      status: 200,
      chunks: [PNG.subarray(0, 4)],
      breaks: true,
    });
    await s.save('https://img.example/a.png');
    expect(s.journal.slice(-3)).toEqual([
      `open ${FIRST_PATH}`,
      `close ${FIRST_PATH}`,
      `delete ${FIRST_PATH}`,
    ]);
    expect(s.files.files.size).toBe(0);
    expect(s.logLines).toEqual(['Save Error: Error: connection reset']);
  });

  test('a write that fails closes and deletes the file', async () => {
    const s = setUp();
    s.files.failWrites = true;
    s.http.answers.set('https://img.example/a.png', { status: 200, chunks: [PNG] });
    await s.save('https://img.example/a.png');
    expect(s.files.files.size).toBe(0);
    expect(s.logLines).toEqual(['Save Error: Error: disk full']);
  });
});

describe('redirects', () => {
  function chain(s: ReturnType<typeof setUp>, hops: number) {
    for (let i = 0; i < hops; i++)
      s.http.answers.set(`https://img.example/r${i}`, {
        status: [301, 302, 303, 307, 308][i % 5]!,
        headers: { location: i % 2 === 0 ? `r${i + 1}` : `https://img.example/r${i + 1}` },
      });
    s.http.answers.set(`https://img.example/r${hops}`, { status: 200, chunks: [PNG] });
  }

  test('five are followed and the last target saved', async () => {
    const s = setUp();
    chain(s, 5);
    await s.save('https://img.example/r0');
    expect(s.http.requested).toHaveLength(6);
    expect(s.gallery.pictures).toEqual([FIRST_PATH]);
    expect(s.logLines).toEqual([]);
  });

  test('a sixth fails with no file', async () => {
    const s = setUp();
    chain(s, 6);
    await s.save('https://img.example/r0');
    expect(s.http.requested).toHaveLength(6);
    expect(s.files.files.size).toBe(0);
    expect(s.logLines).toEqual(['Save Error: Error: More than 5 redirects from https://img.example/r0']);
  });

  test('a redirect to another scheme fails before any further request', async () => {
    const s = setUp();
    s.http.answers.set('https://img.example/a', {
      status: 302,
      headers: { location: 'ftp://img.example/a' },
    });
    await s.save('https://img.example/a');
    expect(s.http.requested).toEqual(['https://img.example/a']);
    expect(s.logLines[0]).toMatch(/^Save Error: .*ftp:/);
  });
});

describe('data URLs', () => {
  test.each([
    ['PNG', 'data:image/png;base64,' + PNG.toString('base64'), PNG],
    ['JPEG, stored under ".png"', 'data:image/jpeg;base64,' + JPEG.toString('base64'), JPEG],
    ['several commas: only the last piece counts', 'data:a,b,c,' + JPEG.toString('base64'), JPEG],
  ])('%s', async (_, source, expected) => {
    const s = setUp();
    await s.save(source);
    expect(Buffer.from(s.files.files.get(FIRST_PATH)!)).toEqual(expected);
    expect(s.http.requested).toEqual([]);
    expect(s.journal.slice(-2)).toEqual([`addToGallery ${FIRST_PATH}`, SAVED]);
  });

  test('with no comma the whole source is decoded, and its colon is no Base64', async () => {
    const s = setUp();
    await s.save('data:AAEC');
    expect(s.logLines).toEqual(['Save Error: Error: Invalid Base64: length 9 is not a multiple of 4']);
  });

  test('SVG text after the comma fails at decoding: saving message, log line, no file', async () => {
    const s = setUp();
    await s.save('data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>');
    expect(s.journal).toEqual(['canAddToGallery', SAVING, 'getTemporaryDirectory']);
    expect(s.logLines).toHaveLength(1);
    expect(s.logLines[0]).toMatch(/^Save Error: Error: Invalid Base64/);
    expect(s.files.files.size).toBe(0);
  });

  test('an empty payload writes an empty file and hands it to the gallery', async () => {
    const s = setUp();
    s.gallery.refuse = 'unsupported format: the file is empty';
    await s.save('data:image/png;base64,');
    expect(s.files.files.get(FIRST_PATH)).toEqual(new Uint8Array(0));
    expect(s.logLines).toEqual(['Save Error: Error: unsupported format: the file is empty']);
  });
});

describe('the screen and other saves', () => {
  test('a detached screen shows nothing and still saves', async () => {
    const s = setUp();
    s.link.attached = false;
    await s.save('data:image/png;base64,' + PNG.toString('base64'));
    expect(s.messages).toEqual([]);
    expect(s.gallery.pictures).toEqual([FIRST_PATH]);
  });

  test('detached during the save: the saving message shows, the saved one does not', async () => {
    const s = setUp();
    const gallery = s.gallery;
    const add = gallery.addToGallery.bind(gallery);
    gallery.addToGallery = async (path) => {
      s.link.attached = false;
      await add(path);
    };
    await s.save('data:image/png;base64,' + PNG.toString('base64'));
    expect(s.messages).toEqual([savingMessage]);
    expect(gallery.pictures).toHaveLength(1);
  });

  test('two saves in the same millisecond get two files, two pictures and four messages', async () => {
    const s = setUp();
    s.http.answers.set('https://img.example/a.png', { status: 200, chunks: [PNG] });
    await Promise.all([
      s.save('https://img.example/a.png'),
      s.save('data:image/jpeg;base64,' + JPEG.toString('base64')),
    ]);
    expect(s.gallery.pictures).toHaveLength(2);
    expect(new Set(s.gallery.pictures).size).toBe(2);
    expect(s.gallery.pictures).toEqual(
      expect.arrayContaining([FIRST_PATH, '/cache/velmora_1700000000124.png']),
    );
    expect(Buffer.from(s.files.files.get(FIRST_PATH)!)).not.toEqual(
      Buffer.from(s.files.files.get('/cache/velmora_1700000000124.png')!),
    );
    expect(s.messages).toEqual([savingMessage, savingMessage, savedMessage, savedMessage]);
  });

  test('a service that is not registered ends in the log line', async () => {
    const { services, logLines } = fakeServices();
    await _downloadImage(services, new FakeLink(), 'https://img.example/a.png');
    expect(logLines).toEqual(['Save Error: Error: No gallery service is registered']);
  });
});
