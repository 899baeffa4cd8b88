// Whole pictures only: a body that ends short of its declared length is a cut transfer, whatever
// the transport made of the drop.
import { FakeLink, fakeServices } from '../testing/fakePlatform';
import { fakeMediaServices } from '../testing/fakeMedia';
import { _downloadImage } from './downloadImage';

/**
 * Exactly 20 bytes, the total that the expected "of 20 bytes" message below spells out; changing
 * the body means changing that pattern too.
 */
const BODY = Buffer.from('89504e470d0a1a0a0000000d4948445200000010', 'hex');
const SOURCE = 'https://img.example/a.png';

function setUp() {
  const { services, journal, logLines } = fakeServices();
  const media = fakeMediaServices(services, journal);
  const save = () => _downloadImage(services, new FakeLink(), SOURCE);
  return { logLines, save, ...media };
}

const n = String(BODY.length);

// The last column says whether the save goes through, not whether the body is complete. Where no
// usable length is declared (no header, gzip, or "20, 7") there is nothing to count against, so
// even 3 bytes are saved. "20, 20" and " 20 " both still read as 20.
test.each<[string, Record<string, string>, Buffer[], boolean]>([
  ['the whole body, in one chunk', { 'content-length': n }, [BODY], true],
  ['the whole body, in many small chunks', { 'content-length': n }, [...BODY].map((b) => Buffer.of(b)), true],
  ['one byte short', { 'content-length': n }, [BODY.subarray(0, -1)], false],
  ['half, in two chunks', { 'content-length': n }, [BODY.subarray(0, 4), BODY.subarray(4, 10)], false],
  ['nothing at all', { 'content-length': n }, [], false],
  ['a repeated header, cut', { 'content-length': `${n}, ${n}` }, [BODY.subarray(0, 3)], false],
  ['a length written with blanks, cut', { 'content-length': ` ${n} ` }, [BODY.subarray(0, 3)], false],
  ['an empty body declared empty', { 'content-length': '0' }, [], true],
  ['no declared length: the transport alone tells a cut', {}, [BODY.subarray(0, 3)], true],
  [
    'identity coding is no coding',
    { 'content-length': n, 'content-encoding': 'identity' },
    [BODY.subarray(1)],
    false,
  ],
  // An unpacked body has another length than the one sent: the counts cannot be compared.
  ['a packed body', { 'content-length': '999', 'content-encoding': 'gzip' }, [BODY], true],
  ['contradictory lengths are not a length', { 'content-length': `${n}, 7` }, [BODY.subarray(0, 3)], true],
])('%s', async (_, headers, chunks, whole) => {
  const s = setUp();
  s.http.answers.set(SOURCE, { status: 200, headers, chunks });
  await s.save();
  if (whole) {
    expect(s.logLines).toEqual([]);
    expect(s.gallery.pictures).toHaveLength(1);
  } else {
    expect(s.logLines).toHaveLength(1);
    // The received count is left open because the cut rows stop at different points: 0, 3, 10 or
    // 19 bytes.
    expect(s.logLines[0]).toMatch(
      /^Save Error: Error: Transfer cut after \d+ of 20 bytes from https:\/\/img\.example\/a\.png$/,
    );
    // The file is opened before the first read, even when no chunk ever comes, so an empty store
    // shows that it was deleted again.
    expect(s.files.files.size).toBe(0);
    expect(s.gallery.pictures).toEqual([]);
  }
});

test('cut anywhere, in chunks of any size: saved only when every declared byte arrived', async () => {
  // xorshift32: a fixed seed, so a failure repeats.
  let seed = 0x2545f491;
  // Yields 0 to `below` - 1. The bitwise steps leave a signed 32-bit number, so `>>> 0` is needed
  // to keep the remainder from going negative. The seed must not be zero, or every result would be
  // zero.
  const random = (below: number) => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) % below;
  };
  for (let round = 0; round < 300; round++) {
    const length = random(64);
    const body = Buffer.alloc(length, round);
    // About a quarter of the rounds are forced to be complete; the rest stop anywhere from 0 to
    // `length`, which can also be complete. A length of 0 is a complete, empty picture.
    const delivered = random(4) === 0 ? length : random(length + 1);
    const chunks: Buffer[] = [];
    // Chunks are 1 to 9 bytes, the last one trimmed to fit: 10 bytes may go out as 9 and 1. The
    // minimum of 1 guarantees that the loop ends.
    for (let at = 0; at < delivered;) {
      const size = Math.min(delivered - at, 1 + random(9));
      chunks.push(body.subarray(at, at + size));
      at += size;
    }
    // A fresh set each round, so that files and log lines left by earlier rounds do not count.
    const s = setUp();
    s.http.answers.set(SOURCE, { status: 200, headers: { 'content-length': String(length) }, chunks });
    await s.save();
    const saved = [...s.files.files.values()];
    if (delivered === length) {
      expect(saved.map((f) => Buffer.from(f))).toEqual([body]);
      expect(s.logLines).toEqual([]);
    } else {
      expect(saved).toEqual([]);
      expect(s.logLines).toEqual([
        `Save Error: Error: Transfer cut after ${delivered} of ${length} bytes from ${SOURCE}`,
      ]);
    }
  }
});
