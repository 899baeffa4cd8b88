// What a screenshot really shows: Chromium's PNG (8 bits a channel, not interlaced) read back to
// colours, so a test checks pixels and not only what the DOM claims.
import zlib from 'node:zlib';
import type { CdpSession } from '../src/hosts/desktop/browser/devtoolsPipe';
import { type App, onScreen } from './harness';

export type Colour = [number, number, number];

export interface Picture {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Colour;
}

export function readPng(png: Buffer): Picture {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, colourType, , , interlace] = png.subarray(24, 29);
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0)
    throw new Error('Not a PNG of the kind Chromium writes');
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    at: (x, y) => {
      const i = y * stride + x * channels;
      return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
    },
  };
}

/**
 * The colours drawn in a box of the viewport (CSS pixels), one per device pixel. Cut from a
 * screenshot of the whole viewport: a clipped one draws the page again at another scale, which a
 * renderer paused under a dialog may then show for a while.
 */
export async function coloursIn(
  from: CdpSession | App,
  box: { x: number; y: number; width: number; height: number },
): Promise<Colour[]> {
  if ('screen' in from) return screenColoursIn(from, box);
  const session = from;
  const [{ data }, { cssVisualViewport }] = await Promise.all([
    session.send('Page.captureScreenshot', { format: 'png' }),
    session.send('Page.getLayoutMetrics'),
  ]);
  const picture = readPng(Buffer.from(data, 'base64'));
  const ratio = picture.width / cssVisualViewport.clientWidth;
  const colours: Colour[] = [];
  const [left, top] = [Math.max(0, Math.round(box.x * ratio)), Math.max(0, Math.round(box.y * ratio))];
  const right = Math.min(picture.width, Math.round((box.x + box.width) * ratio));
  const bottom = Math.min(picture.height, Math.round((box.y + box.height) * ratio));
  for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) colours.push(picture.at(x, y));
  return colours;
}

/** The colours the host's screen shows in a box of the phone's screen (CSS pixels). */
async function screenColoursIn(
  app: App,
  box: { x: number; y: number; width: number; height: number },
): Promise<Colour[]> {
  const picture = readPng(await app.screen.screenshot());
  const topLeft = await onScreen(app, box.x, box.y);
  const bottomRight = await onScreen(app, box.x + box.width, box.y + box.height);
  const ratio = picture.width / (app.screen.viewportSize()?.width ?? picture.width);
  const colours: Colour[] = [];
  const left = Math.max(0, Math.round(topLeft.x * ratio));
  const top = Math.max(0, Math.round(topLeft.y * ratio));
  const right = Math.min(picture.width, Math.round(bottomRight.x * ratio));
  const bottom = Math.min(picture.height, Math.round(bottomRight.y * ratio));
  for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) colours.push(picture.at(x, y));
  return colours;
}

/** Whether a colour is within `tolerance` of another in every channel. */
export function near([r, g, b]: Colour, [r2, g2, b2]: Colour, tolerance = 30): boolean {
  return Math.abs(r - r2) <= tolerance && Math.abs(g - g2) <= tolerance && Math.abs(b - b2) <= tolerance;
}

/** How long a picture may take to come on the screen. */
const DRAWN_WAIT_MS = 15000;

/**
 * The colours in a box once they pass `test`: a dialog's frame comes on the screen a moment after
 * it says it has drawn, as the compositor takes in the paused page's part. Fails with `what`.
 */
export async function waitForColours(
  session: CdpSession | App,
  box: { x: number; y: number; width: number; height: number },
  test: (colours: Colour[]) => boolean,
  what: string,
): Promise<Colour[]> {
  const end = Date.now() + DRAWN_WAIT_MS;
  for (;;) {
    const colours = await coloursIn(session, box);
    if (test(colours)) return colours;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what} on the screen`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
