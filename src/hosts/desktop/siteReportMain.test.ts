/*
 * Checks how parseArguments turns command-line words into limits and a folder, and which message
 * it throws for input it refuses. Only options that were given may appear in the limits, so no
 * arguments must yield an empty object.
 */
import { parseArguments } from './siteReportMain';

it.each([
  [[], {}],
  [['--pages', '5'], { pages: 5 }],
  [['--pages=5', '--depth=0', '--time', '2.5'], { pages: 5, depth: 0, timeMs: 2500 }],
])('reads %j', (args, limits) => {
  expect(parseArguments(args).limits).toEqual(limits);
});

it('takes a folder for the report', () => {
  expect(parseArguments(['--out', 'my report']).out).toBe('my report');
});

it.each([
  [['--pages', '0'], '--pages takes a whole number, 1 or more: 0'],
  [['--pages', '2.5'], '--pages takes a whole number, 1 or more: 2.5'],
  [['--depth', '-1'], '--depth takes a whole number, 0 or more: -1'],
  [['--time', '0'], '--time takes a number of seconds above 0: 0'],
  [['--time', 'soon'], '--time takes a number of seconds above 0: soon'],
  [['--pages'], '--pages needs a value'],
  [['--out='], '--out needs a value'],
  [['--pagez', '3'], 'Unknown option: --pagez'],
])('refuses %j with a line that says why', (args, message) => {
  // Given a string, toThrow passes when the message contains it.
  expect(() => parseArguments(args)).toThrow(message);
});
