// The bundle's stand-ins for parts of Paper's dependencies (metro.config.js) against the real ones.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { argbToCss } from '../../../toolkit/colors';
import color, { PaperColor } from './paperColor';
import * as md2 from './paperMd2Colors';
import standIns from './paperStandIns.json';

type Real = (input?: unknown) => Record<string, (...args: unknown[]) => unknown>;
/**
 * `requireActual` bypasses Jest's mocks, so the comparison runs against the installed package.
 */
const real = jest.requireActual<Real>('color');
const realMd2 = jest.requireActual<Record<string, string>>(
  'react-native-paper/lib/module/styles/themes/v2/colors',
);
const tokens = jest.requireActual<Record<string, unknown>>(
  'react-native-paper/lib/module/styles/themes/v3/tokens',
);
const themes = jest.requireActual<Record<string, unknown>>('react-native-paper/lib/module/styles/themes');

const paper = join(__dirname, '../../../../node_modules/react-native-paper/lib/module');
const source = (module: string) => readFileSync(join(paper, module), 'utf8');

/**
 * A seeded generator: the same seed repeats the same inputs, so a failure can be reproduced.
 * Results run from 0 to `below` - 1.
 */
function random(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

/**
 * Gathers every string in nested objects and arrays, without duplicates. The value must not
 * contain a cycle, or the recursion would not end.
 */
function stringsIn(value: unknown, into: Set<string> = new Set()): Set<string> {
  if (typeof value === 'string') into.add(value);
  else if (value !== null && typeof value === 'object')
    for (const v of Object.values(value)) stringsIn(v, into);
  return into;
}

/** What Paper does with a colour, through either implementation; a refusal is its message. */
function uses(colour: (input?: never) => any, input: unknown, other: string, n: number) {
  const make = colour as (input?: unknown) => any;
  let c;
  // Only the construction is guarded. An error thrown by a later method fails the test instead of
  // counting as a refusal.
  try {
    c = make(input);
  } catch (error) {
    return { refused: String(error) };
  }
  return [
    c.string(),
    c.rgb().string(),
    c.alpha(),
    c.alpha(n).rgb().string(),
    c.alpha(n * 3 - 1).string(),
    c.isLight(),
    c.hex(),
    c.fade(n).rgb().string(),
    c.mix(make(other), n).rgb().string(),
    c.mix(make('white'), n).hex(),
    c.round(2).string(3),
  ];
}

describe('the stand-in for the color package', () => {
  // One sequence feeds all the draws below, so adding or reordering a draw changes every input
  // after it.
  const next = random(5);
  // The alphabet has 22 characters, mixing both cases of the letters.
  const hex = (digits: number) =>
    '#' + Array.from({ length: digits }, () => '0123456789abcdefABCDEF'[next(22)]).join('');
  // From -20 to 279, so clamping at both ends gets exercised.
  const channel = () => String(next(300) - 20);
  const alpha = () => ['0', '1', '0.5', '.25', '1.7', '-0.2', '40%'][next(7)]!;
  const generated = () => {
    switch (next(6)) {
      case 0:
        return hex([3, 4, 6, 8][next(4)]!);
      case 1:
        return `rgb(${channel()}, ${channel()}, ${channel()})`;
      case 2:
        return `rgba(${channel()},${channel()},${channel()},${alpha()})`;
      case 3:
        return `rgb(${channel()} ${channel()} ${channel()} / ${alpha()})`;
      case 4:
        return `rgba(${next(120)}.5%, ${next(101)}%, ${next(101)}%, ${alpha()})`;
      default:
        // Two 16-bit draws make one 32-bit value; multiplying instead of shifting keeps it from
        // turning negative.
        return argbToCss(next(0x10000) * 0x10000 + next(0x10000));
    }
  };
  const readable = (text: string) => {
    try {
      return real(text) !== undefined && !/^(hsl|hwb)/i.test(text);
    } catch {
      return false;
    }
  };
  // Every colour of every Paper theme and of its palette.
  const themeColours = [...stringsIn([themes, tokens])].filter(readable);

  test('does what the package does with every theme colour and with written colours', () => {
    const inputs = [
      ...themeColours,
      'transparent',
      'black',
      'white',
      undefined,
      ...Array.from({ length: 1500 }, generated),
    ];
    for (const input of inputs) {
      const other = generated();
      // From 0 to 1 in thousandths, both ends included.
      const n = next(1001) / 1000;
      // The input stands on both sides only so that a failed comparison names it.
      expect({ input, got: uses(color, input, other, n) }).toEqual({
        input,
        got: uses(real, input, other, n),
      });
    }
  });

  test.each(['nope', '', '#12', '#12345', 'rgb(1, 2)', 'rgb(a, b, c)', 'White'])(
    'refuses %p as the package does',
    (text) => {
      // `uses` turns a refusal into its message, so this compares the error texts as well.
      expect(uses(color, text, '#000', 0.5)).toEqual(uses(real, text, '#000', 0.5));
    },
  );

  test('refuses what nothing in the app hands to Paper, with the message of a colour it cannot read', () => {
    for (const text of ['hsl(120, 50%, 50%)', 'hwb(120 10% 10%)', 'red'])
      expect(() => color(text)).toThrow(`Unable to parse color from string: ${text}`);
  });

  test.each(standIns.color)('serves every method %s calls', (module) => {
    const text = source(module);
    expect(text).toMatch(/^import \w+ from 'color';$/m);
    // Works on the source text and so picks up every `.name(` call, also those on arrays or
    // strings. The filter below keeps the names that the package's own prototype has.
    const methods = new Set([...text.matchAll(/\.(\w+)\(/g)].map((m) => m[1]!));
    const realMethods = Object.keys(real().constructor.prototype as object);
    for (const method of methods)
      if (realMethods.includes(method))
        expect({ method, served: method in PaperColor.prototype }).toEqual({ method, served: true });
  });
});

describe("the stand-in for Paper's Material 2 colours", () => {
  test.each(standIns.md2Colors)('gives %s the colours it reads', (module) => {
    const text = source(module);
    // Covers modules that import colours by name; `dotted` below covers those that import the
    // whole namespace and read `namespace.name`.
    const named = [
      ...text.matchAll(/import \{([^}]*)\} from '[./]*(?:styles\/)?(?:themes\/v2\/)?colors'/g),
    ].flatMap((m) => m[1]!.split(',').map((name) => name.trim()));
    const namespace = /import \* as (\w+) from '[./]*(?:styles\/)?themes\/v2\/colors'/.exec(text)?.[1];
    const dotted =
      namespace === undefined
        ? []
        : [...text.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))].map((m) => m[1]!);
    // Drops the empty pieces that a trailing comma in an import list leaves.
    const names = [...named, ...dotted].filter(Boolean);
    // Without this, a pattern that no longer matches would let the loop pass with nothing checked.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names)
      expect({ name, value: (md2 as Record<string, string>)[name] }).toEqual({ name, value: realMd2[name] });
  });
});

describe("the stand-in for Paper's icons", () => {
  // The JSON maps a module to its importers; each pair becomes a row with the importer first, as
  // the title needs.
  test.each(
    Object.entries(standIns.icons).flatMap(([module, importers]) => importers.map((i) => [i, module])),
  )('%s takes only the default of %s', (importer, module) => {
    // `components/A/B.js` becomes `A/B`, and the search below uses just the final `B`, since
    // relative prefixes differ between importers.
    const name = module.replace(/^components\//, '').replace(/\.js$/, '');
    const line = source(importer)
      .split('\n')
      .find((l) => l.startsWith('import ') && l.endsWith(`/${name.split('/').pop()}';`));
    expect(line).toMatch(/^import \w+ from '[^']+';$/);
  });

  test('the app hands Paper no icon, so Paper draws none', () => {
    const ui = __dirname;
    // Files starting with `paper` are skipped, and the listing does not go into subfolders.
    for (const file of readdirSync(ui).filter((f) => f.endsWith('.tsx') && !f.startsWith('paper')))
      expect({ file, icons: /\b(icon|onIconPress)=/.test(readFileSync(join(ui, file), 'utf8')) }).toEqual({
        file,
        icons: false,
      });
  });
});
