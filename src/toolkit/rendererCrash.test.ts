/*
 * Checks how often a page is loaded again after its renderer is gone: once, and then not until a
 * page has finished. Fixed event lists pin the exact loads and log lines, and a long generated run
 * checks the same limit on many mixed orders.
 */
import { RendererCrashRule, type RendererGoneCause } from './rendererCrash';

type Event = ['gone', string, RendererGoneCause?] | ['finished'];

/**
 * Plays the events into a new rule. `loads` gets an address only when gone() answers that it
 * should be loaded again, so it stands for the reloads an app would make.
 */
function run(events: Event[]) {
  const lines: string[] = [];
  const rule = new RendererCrashRule((line) => lines.push(line));
  const loads: string[] = [];
  for (const event of events) {
    if (event[0] === 'finished') rule.finished();
    else if (rule.gone(event[1], event[2])) loads.push(event[1]);
  }
  return { lines, loads };
}

const A = 'https://site.example/a';
const B = 'https://site.example/b';

test.each<[string, Event[], string[], string[]]>([
  [
    'one crash: loaded once more',
    [['gone', A]],
    [A],
    [`Web View Error: the page's renderer crashed; loading it again: ${A}`],
  ],
  [
    'a second crash before the page finished: nothing more, and a line that says so',
    [
      ['gone', A],
      ['gone', A],
      ['gone', A],
    ],
    [A],
    [
      `Web View Error: the page's renderer crashed; loading it again: ${A}`,
      `Web View Error: the page's renderer crashed again before it loaded: ${A}`,
      `Web View Error: the page's renderer crashed again before it loaded: ${A}`,
    ],
  ],
  [
    'a crash after the reloaded page finished is retried once more',
    [['gone', A], ['finished'], ['gone', B], ['gone', B], ['finished'], ['gone', A]],
    [A, B, A],
    [
      `Web View Error: the page's renderer crashed; loading it again: ${A}`,
      `Web View Error: the page's renderer crashed; loading it again: ${B}`,
      `Web View Error: the page's renderer crashed again before it loaded: ${B}`,
      `Web View Error: the page's renderer crashed; loading it again: ${A}`,
    ],
  ],
  [
    'a renderer the system stopped counts as gone, and says how',
    [
      ['gone', A, 'stopped'],
      ['gone', A, 'crashed'],
    ],
    [A],
    [
      `Web View Error: the page's renderer was stopped by the system; loading it again: ${A}`,
      `Web View Error: the page's renderer crashed again before it loaded: ${A}`,
    ],
  ],
])('%s', (_, events, loads, lines) => {
  expect(run(events)).toEqual({ loads, lines });
});

// The seed is fixed, so each run of the test sees the same events, and it carries over between
// rounds, so the rounds continue one sequence.
test('any run of crashes and finished pages: never two loads without a finished page between', () => {
  let seed = 0x1234567;
  for (let round = 0; round < 500; round++) {
    const events: Event[] = [];
    for (let i = 0; i < 12; i++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      // The top bit decides. The lowest bit would simply alternate, as multiplier and increment
      // are both odd, and two crashes would never come in a row.
      events.push(seed >>> 31 === 0 ? ['gone', A] : ['finished']);
    }
    const lines: string[] = [];
    const rule = new RendererCrashRule((line) => lines.push(line));
    let loadedSinceFinished = false;
    for (const event of events) {
      if (event[0] === 'finished') {
        rule.finished();
        loadedSinceFinished = false;
      } else if (rule.gone(A)) {
        expect(loadedSinceFinished).toBe(false);
        loadedSinceFinished = true;
      }
    }
    // Each crash writes one line, whether it led to a reload or not; a finished page writes none.
    expect(lines).toHaveLength(events.filter((e) => e[0] === 'gone').length);
  }
});
