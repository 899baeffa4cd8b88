// What Paper's parts in this app ask of the `color` package, for the bundle only (metro.config.js
// routes Paper's own imports of `color` here): the package and its four helpers cost 30 KB, and
// Paper calls six of its methods on theme colours. Same arithmetic, rounding and strings as color
// 3.2.1 for every colour written as hex, rgb()/rgba() or the keywords below; hsl(), hwb() and other
// names, which nothing in this app hands to Paper, are refused with the package's own message.

type Input = string | number | PaperColor | ArrayLike<unknown> | null | undefined;

/**
 * Matched by exact text, so `White` is refused. `parse` hands out copies, which keeps the table
 * unchanged.
 */
const KEYWORDS: Record<string, [number, number, number, number]> = {
  transparent: [0, 0, 0, 0],
  black: [0, 0, 0, 1],
  white: [255, 255, 255, 1],
};
const ABBREVIATED = /^#([a-f0-9]{3,4})$/i;
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
/**
 * The lookaheads demand a space or comma after the first two numbers; without them `rgb(123)`
 * would match as 1, 2 and 3. Groups 4 and 5 are the alpha and its percent sign.
 */
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(low, value), high);

/**
 * Gives red, green, blue and alpha within their ranges, or null for text it cannot read.
 */
function parse(text: string): number[] | null {
  const prefix = text.substring(0, 3).toLowerCase();
  if (prefix === 'hsl' || prefix === 'hwb') return null;
  const rgb = [0, 0, 0, 1];
  let match: RegExpMatchArray | null;
  if ((match = text.match(HEX))) {
    // Two digits per channel: `#ff80ab` gives 255, 128, 171.
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(match[1]!.slice(i * 2, i * 2 + 2), 16);
    if (match[2]) rgb[3] = parseInt(match[2], 16) / 255;
  } else if ((match = text.match(ABBREVIATED))) {
    const digits = match[1]!;
    // Each short digit is doubled: `#f80` reads as ff, 88, 00, which is 255, 136, 0.
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(digits[i]! + digits[i]!, 16);
    if (digits[3]) rgb[3] = parseInt(digits[3] + digits[3], 16) / 255;
  } else if ((match = text.match(RGBA)) || (match = text.match(PERCENT))) {
    // `match` does not tell which of the two patterns hit, so the first is tried again.
    const percent = text.match(RGBA) === null;
    for (let i = 0; i < 3; i++)
      rgb[i] = percent ? Math.round(parseFloat(match[i + 1]!) * 2.55) : parseInt(match[i + 1]!, 10);
    // `40%` becomes 0.4, while `.25` is taken as it is.
    if (match[4]) rgb[3] = match[5] ? parseFloat(match[4]) * 0.01 : parseFloat(match[4]);
  } else {
    // The own-property check keeps inherited names such as `constructor` from passing as keywords.
    return Object.prototype.hasOwnProperty.call(KEYWORDS, text) ? [...KEYWORDS[text]!] : null;
  }
  // Written numbers may lie outside the range: `rgb(300, -20, 0)` becomes 255, 0, 0.
  for (let i = 0; i < 3; i++) rgb[i] = clamp(rgb[i]!, 0, 255);
  rgb[3] = clamp(rgb[3]!, 0, 1);
  return rgb;
}

const roundTo = (value: number, places: number) => Number(value.toFixed(places));
const hexDouble = (value: number) => {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? '0' + text : text;
};

/**
 * An immutable colour: channels from 0 to 255, possibly fractional, and an alpha from 0 to 1.
 * Methods that change something return a new instance.
 */
export class PaperColor {
  readonly color: number[];
  readonly valpha: number;

  constructor(input?: Input) {
    let channels: number[];
    let alpha = 1;
    if (input == null) {
      // No input means opaque black.
      channels = [0, 0, 0];
    } else if (input instanceof PaperColor) {
      channels = input.color.slice();
      alpha = input.valpha;
    } else if (typeof input === 'string') {
      const parsed = parse(input);
      if (parsed === null) throw new Error('Unable to parse color from string: ' + input);
      channels = parsed.slice(0, 3);
      alpha = parsed[3]!;
    } else if (typeof input === 'number') {
      // Only the low 24 bits count, so a number cannot carry an alpha and the colour is opaque.
      const value = input & 0xffffff;
      channels = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
    } else if (input.length) {
      // Array-likes are read leniently: a channel that is not a number becomes 0, and a missing
      // alpha stays 1. An empty array has no length and falls through to the error.
      const values = Array.prototype.slice.call(input, 0, 4) as unknown[];
      channels = [0, 1, 2].map((i) => (typeof values[i] === 'number' ? (values[i] as number) : 0));
      if (typeof values[3] === 'number') alpha = values[3];
    } else {
      throw new Error('Unable to parse color from object: ' + JSON.stringify(input));
    }
    this.color = channels.map((value) => Math.max(0, Math.min(255, value)));
    this.valpha = Math.max(0, Math.min(1, alpha));
    Object.freeze(this);
  }

  toString(): string {
    return this.string();
  }

  string(places?: number): string {
    // Rounding happens twice, which can show: 127.46 becomes 127.5 at one place and then prints as
    // 128. The alpha is printed unrounded.
    const self = this.round(typeof places === 'number' ? places : 1);
    const [r, g, b] = self.color.map(Math.round) as [number, number, number];
    return self.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  round(places?: number): PaperColor {
    const to = Math.max(places || 0, 0);
    return new PaperColor([...this.color.map((value) => roundTo(value, to)), this.valpha]);
  }

  alpha(): number;
  alpha(value: number): PaperColor;
  alpha(value?: number): number | PaperColor {
    // Counting arguments tells reading the alpha from setting it.
    if (arguments.length === 0) return this.valpha;
    return new PaperColor([...this.color, Math.max(0, Math.min(1, value as number))]);
  }

  rgb(): PaperColor {
    return new PaperColor(this);
  }

  /**
   * Upper-case `#RRGGBB`; the alpha is lost.
   */
  hex(): string {
    const [r, g, b] = this.round().color as [number, number, number];
    return '#' + hexDouble(r) + hexDouble(g) + hexDouble(b);
  }

  isDark(): boolean {
    const [r, g, b] = this.color as [number, number, number];
    // Weighted brightness, where exactly 128 is light. Pure green scores about 150 and is light,
    // pure red about 76 and is dark.
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  /**
   * Relative to the present alpha: fading 0.8 by 0.5 leaves 0.4.
   */
  fade(ratio: number): PaperColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** Sass's mix, as the package ports it. */
  mix(mixin: PaperColor, weight?: number): PaperColor {
    if (!mixin || !(mixin as Partial<PaperColor>).rgb)
      throw new Error(
        'Argument to "mix" was not a Color instance, but rather an instance of ' + typeof mixin,
      );
    const one = mixin.rgb();
    const two = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = one.valpha - two.valpha;
    // The share of `mixin`, shifted towards the more opaque colour. With equal alphas it is simply
    // `p`; an opaque `mixin` over a transparent colour at 0.5 gives 1, so its channels win
    // entirely. The special case avoids dividing by zero when `w * a` is -1.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    return new PaperColor([
      w1 * one.color[0]! + w2 * two.color[0]!,
      w1 * one.color[1]! + w2 * two.color[1]!,
      w1 * one.color[2]! + w2 * two.color[2]!,
      one.valpha * p + two.valpha * (1 - p),
    ]);
  }
}

/**
 * Callable without `new`, the way Paper's modules use the package.
 */
export default function color(input?: Input): PaperColor {
  return new PaperColor(input);
}
