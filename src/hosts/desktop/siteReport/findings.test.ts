/*
 * Tests how whatever a page reports is reduced to the expected shape, with nothing thrown along
 * the way. Findings pass through checkFindings, which swaps wrong fields for defaults and drops
 * entries without a usable address; a worker's address passes through checkWorker, which resolves
 * it against the page. Each call stands alone, so the cases share only the empty result.
 */
import { checkFindings, checkWorker, MOST_OF_EACH } from './findings';

const empty = { title: '', hasViewport: false, links: [], pictures: [], uploads: [], serviceWorkers: [] };

// The list matters because typeof calls it an object too: without the array check it would pass as
// a record.
it.each<[string, unknown]>([
  ['nothing', undefined],
  ['a string', 'findings'],
  ['a list', [1, 2]],
  ['lists of the wrong kind', { links: 'a', pictures: {}, uploads: 7, serviceWorkers: null }],
])('reads %s as a page with nothing on it', (_what, value) => {
  expect(checkFindings(value)).toEqual(empty);
});

// Flags count only when exactly true, so 'yes', 1 and 'true' become false. The title's toString is
// not called. The relative worker goes because about:blank cannot serve as its base.
it('keeps the entries of the expected form and leaves out the rest', () => {
  const checked = checkFindings({
    title: { toString: () => 'sneaky' },
    hasViewport: 'yes',
    links: [
      { href: 'https://site/a', text: 'A', newWindow: true, download: 1 },
      { href: 42, text: 'not an address' },
      null,
      { href: '', text: 'empty' },
      { href: `https://site/${'x'.repeat(9000)}`, text: 'too long' },
      { href: 'https://site/b', text: ['B'] },
    ],
    pictures: [{ src: 'data:image/png;base64,AAAA', alt: 5 }, { alt: 'no src' }],
    uploads: [{ name: 'cv', accept: '.pdf', multiple: 'true', capture: 3 }],
    serviceWorkers: ['https://site/sw.js', {}, 'javascript:alert(1)', 'relative.js'],
  });
  expect(checked).toEqual({
    title: '',
    hasViewport: false,
    links: [
      { href: 'https://site/a', text: 'A', newWindow: true, download: false },
      { href: 'https://site/b', text: '', newWindow: false, download: false },
    ],
    pictures: [{ src: 'data:image/png;base64,AAAA', alt: '' }],
    uploads: [{ name: 'cv', accept: '.pdf', multiple: false, capture: null }],
    serviceWorkers: ['https://site/sw.js'],
  });
});

// 2,010 links go in and 2,000 come out.
it('takes so many of each at most, and cuts long texts', () => {
  const links = Array.from({ length: MOST_OF_EACH + 10 }, (_, i) => ({
    href: `https://site/${i}`,
    text: 'x'.repeat(500),
  }));
  const checked = checkFindings({ links, title: 't'.repeat(1000) });
  expect(checked.links).toHaveLength(MOST_OF_EACH);
  expect(checked.links[0]?.text).toHaveLength(200);
  expect(checked.title).toHaveLength(200);
});

// The length is checked before parsing, so 9,001 characters exceed the 8,192 allowed. The unclosed
// bracket makes URL throw, which is caught and read as none.
it.each<[string, unknown, string | undefined]>([
  ['a path', '/sw.js', 'https://site/sw.js'],
  ['an address with dots', 'https://site/a/../b.js', 'https://site/b.js'],
  ['a data: address', 'data:text/javascript,1', undefined],
  ['an unclosed bracket', 'https://[::1', undefined],
  ['a number', 7, undefined],
  ['a path of 9,000 characters', `/${'x'.repeat(9000)}`, undefined],
])('reads a worker registered from %s', (_what, value, address) => {
  expect(checkWorker(value, 'https://site/page.html')).toBe(address);
});
