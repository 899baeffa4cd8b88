/*
 * Tests the command line's option parsing and the progress shown during a visit. Options become
 * limits or an error naming the option at fault; the progress bar turns counts and milliseconds
 * into lines of text.
 */
import { parseArguments, progressBar, timeLeft } from './main';

// Only the options given appear in the limits, so no arguments give an empty object. Seconds
// become milliseconds: 2.5 gives 2500.
it.each([
  [[], {}],
  [['--pages', '5'], { pages: 5 }],
  [['--pages=5', '--depth=0', '--time', '2.5'], { pages: 5, depth: 0, timeMs: 2500 }],
  [['--parallel', '1'], { parallel: 1 }],
])('reads %j', (args, limits) => {
  expect(parseArguments(args).limits).toEqual(limits);
});

it('takes a folder for the report', () => {
  expect(parseArguments(['--out', 'my report']).out).toBe('my report');
});

// Depth may be 0 but pages may not. For --parallel, 0 and 33 break different bounds and get
// different messages.
it.each([
  [['--pages', '0'], '--pages takes a whole number, 1 or more: 0'],
  [['--pages', '2.5'], '--pages takes a whole number, 1 or more: 2.5'],
  [['--depth', '-1'], '--depth takes a whole number, 0 or more: -1'],
  [['--time', '0'], '--time takes a number of seconds above 0: 0'],
  [['--time', 'soon'], '--time takes a number of seconds above 0: soon'],
  [['--pages'], '--pages needs a value'],
  [['--parallel', '0'], '--parallel takes a whole number, 1 or more: 0'],
  [['--parallel', '33'], '--parallel takes a whole number from 1 to 32: 33'],
  [['--out='], '--out needs a value'],
  [['--pagez', '3'], 'Unknown option: --pagez'],
])('refuses %j with a line that says why', (args, message) => {
  expect(() => parseArguments(args)).toThrow(message);
});

it('shows pages done of pages known, with a bar that never goes back, and the time left', () => {
  const lines: string[] = [];
  const bar = progressBar({ isTTY: false, write: (line: string) => lines.push(line) } as never);
  // Half of the 24 places are filled.
  bar({ done: 2, known: 4, url: 'https://a/1', leftMs: 3000 });
  // More pages found: the count grows, the bar stays where it was.
  bar({ done: 3, known: 17, url: 'https://a/2', leftMs: 95_000 });
  // The call before, 3 of 17, would fill only about 4 places, so the bar stayed at 12.
  bar({ done: 17, known: 17, url: 'https://a/3', leftMs: 0 });
  expect(lines).toEqual([
    `[############------------] 2 of 4 pages, about 3 s left  https://a/1\n`,
    `[############------------] 3 of 17 pages, about 1 min 40 s left  https://a/2\n`,
    `[########################] 17 of 17 pages, about 0 s left  https://a/3\n`,
  ]);
});

// An unknown time gives no text, and whole minutes leave out the seconds.
it.each([
  [undefined, ''],
  [400, 'about 0 s left'],
  [59_000, 'about 59 s left'],
  [120_000, 'about 2 min left'],
])('says %j ms left as %j', (ms, words) => {
  expect(timeLeft(ms)).toBe(words);
});
