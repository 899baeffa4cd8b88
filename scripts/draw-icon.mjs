// Draws the foreground of Velmora's launcher icon, a white "V" (on deep blue #1D3A5F, the adaptive
// icon's background colour in app.config.ts), as a PNG in assets/ with nothing but Node's own zlib:
// `node scripts/draw-icon.mjs`. The PNG is committed; prebuild makes every launcher size from it,
// the square and round icons of older launchers too.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const white = [0xff, 0xff, 0xff];
const size = 1024;
const samples = 4; // per axis, for smooth edges

/** The "V" as a polygon, in units of the canvas, centred, `scale` of the canvas tall. */
function monogram(scale) {
  const half = scale / 2;
  const top = 0.5 - half * 0.86;
  const bottom = 0.5 + half * 0.86;
  const left = 0.5 - half * 0.9;
  const right = 0.5 + half * 0.9;
  const stroke = scale * 0.27; // horizontal width of each arm at the top
  const foot = scale * 0.13; // half the width of the flat bottom
  const notch = bottom - (scale * 0.27 * (bottom - top)) / (0.5 - left); // inner vertex height
  return [
    [left, top],
    [left + stroke, top],
    [0.5, notch],
    [right - stroke, top],
    [right, top],
    [0.5 + foot, bottom],
    [0.5 - foot, bottom],
  ];
}

function inside(polygon, x, y) {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** The glyph in white on a transparent square. */
function draw(polygon) {
  const rows = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 4);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          if (inside(polygon, (x + (sx + 0.5) / samples) / size, (y + (sy + 0.5) / samples) / size))
            covered++;
        }
      }
      const a = covered / (samples * samples);
      rows.set([...white, Math.round(a * 255)], row + 1 + x * 4);
    }
  }
  return png(rows);
}

function png(rows) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
  const chunks = [
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ];
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks]);
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
  // The adaptive icon's foreground keeps inside the centre the launchers' masks always show.
  writeFileSync(join(assets, 'adaptive-icon.png'), draw(monogram(0.36)));
}
