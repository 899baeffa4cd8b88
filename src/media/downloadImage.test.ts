// The core's picture save on its fakes: the steps, the gallery, data URLs and the screen. What the
// server sees of a download is the contract in downloadContract.test.ts, run over every transport.
import { FakeLink, fakeServices } from '../testing/fakePlatform';
import { fakeMediaServices } from '../testing/fakeMedia';
import { _downloadImage } from './downloadImage';
import { SAVED_BACKGROUND, savedMessage, savingMessage } from './messages';

/**
 * The first 16 bytes of a PNG: the 8-byte signature, a chunk length of 13 and the name IHDR.
 * Nothing on the save path parses them, so this is enough to compare byte for byte.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946000101', 'hex');
const SAVING = `show ${savingMessage.text}`;
const SAVED = `show ${savedMessage.text}`;
/**
 * The digits are the fake clock's milliseconds. Used paths are remembered per services object, so
 * the first save after each `setUp` gets exactly this path; a second save on the same services
 * would end in 124.
 */
const FIRST_PATH = '/cache/velmora_1700000000123.png';

/**
 * Services and media fakes write into one journal, which is what lets a test compare the order of
 * steps across gallery, snack bars, files and HTTP. Build a new set for each test, since journal,
 * log and stored files accumulate.
 */
function setUp() {
  const { services, journal, logLines } = fakeServices();
  const media = fakeMediaServices(services, journal);
  const link = new FakeLink();
  const save = (source: string) => _downloadImage(services, link, source);
  return { services, journal, logLines, link, save, ...media };
}

// The texts are spelled out here because `SAVING` and `SAVED` are built from the constants
// themselves, so no other test here would notice a changed wording.
test('the two messages: their exact texts, the saved one on Material green 500', () => {
  expect(savingMessage).toEqual({ text: 'ဓာတ်ပုံကို သိမ်းဆည်းနေပါသည်...' });
  expect(savedMessage).toEqual({ text: 'Gallery ထဲတွင် သိမ်းလိုက်ပါပြီ', backgroundColor: 0xff4caf50 });
  expect(SAVED_BACKGROUND).toBe(0xff4caf50);
});

describe('a picture over HTTP', () => {
  test('steps in order: access, saving message, directory, one GET, the file, gallery, saved message', async () => {
    const s = setUp();
    // The split into 5 and 11 bytes makes the download loop write twice into one open file. With
    // no content-length header, the end of the chunks alone ends the transfer.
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
    // The client is closed in a `finally`, so one created must mean one closed.
    expect(s.http).toMatchObject({ clients: 1, closed: 1 });
  });

  // `requestAccess` returns no answer to act on, so the flow carries on to the saving message and
  // leaves any refusal to `addToGallery`.
  test('access not granted is asked for once, and the save goes on whatever the answer', async () => {
    const s = setUp();
    s.gallery.access = false;
    await s.save('data:image/png;base64,' + PNG.toString('base64'));
    expect(s.journal.slice(0, 3)).toEqual(['canAddToGallery', 'requestAccess', SAVING]);
    expect(s.gallery.pictures).toEqual([FIRST_PATH]);
  });

  // The download has finished and closed its file before the gallery refuses. Only failures inside
  // `downloadToFile` delete the file, so this one stays, and the error skips the saved message.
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

  // The failure comes after the file was opened, so the `catch` in `downloadToFile` closes it,
  // deletes it and rethrows the write error, which becomes the log line.
  test('a write that fails closes and deletes the file', async () => {
    const s = setUp();
    s.files.failWrites = true;
    s.http.answers.set('https://img.example/a.png', { status: 200, chunks: [PNG] });
    await s.save('https://img.example/a.png');
    expect(s.files.files.size).toBe(0);
    expect(s.logLines).toEqual(['Save Error: Error: disk full']);
  });
});

describe('data URLs', () => {
  // The media type is never consulted: whatever follows the last comma is decoded and stored under
  // the ".png" path, with no HTTP request made.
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

  // The count of 9 covers the prefix too: "data:" is 5 characters and "AAEC" 4, and 9 leaves a
  // remainder of 1 when divided by 4.
  test('with no comma the whole source is decoded, and its colon is no Base64', async () => {
    const s = setUp();
    await s.save('data:AAEC');
    expect(s.logLines).toEqual(['Save Error: Error: Invalid Base64: length 9 is not a multiple of 4']);
  });

  // Decoding runs after the directory is known but before `writeBytes`, so the journal stops at
  // the directory and there is no file to clear up.
  test('SVG text after the comma fails at decoding: saving message, log line, no file', async () => {
    const s = setUp();
    await s.save('data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>');
    expect(s.journal).toEqual(['canAddToGallery', SAVING, 'getTemporaryDirectory']);
    expect(s.logLines).toHaveLength(1);
    expect(s.logLines[0]).toMatch(/^Save Error: Error: Invalid Base64/);
    expect(s.files.files.size).toBe(0);
  });

  // Zero characters decode to zero bytes without an error, so it is the gallery that has to
  // object. The refusal is set by hand on the fake, and the empty file stays.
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

  // `attached` is read separately before each message. The wrapper flips it while the picture is
  // being added, between the two reads; `bind` keeps the original method working on its own
  // gallery object.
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

  // Without `fakeMediaServices` the very first lookup, the gallery, throws. It happens inside the
  // `try`, so the caller still gets a promise that resolves.
  test('a service that is not registered ends in the log line', async () => {
    const { services, logLines } = fakeServices();
    await _downloadImage(services, new FakeLink(), 'https://img.example/a.png');
    expect(logLines).toEqual(['Save Error: Error: No gallery service is registered']);
  });
});
