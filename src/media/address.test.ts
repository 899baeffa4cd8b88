/*
 * Checks dot-segment removal, parsing and reference resolution through tables of inputs and
 * results. Parsed addresses are compared in their formatted form, which drops the fragment and
 * writes "/" for an empty path.
 */
import { formatAddress, parseHttpAddress, removeDotSegments, resolveReference } from './address';

// In the first row "/a", "/b" and "/c" are pushed, each "/../" pops one, and "/g" joins the
// remaining "/a". Encoded dots are not decoded, so "/%2e%2e" stays an ordinary segment.
test.each([
  ['/a/b/c/./../../g', '/a/g'],
  ['mid/content=5/../6', 'mid/6'],
  ['/./a/../../b/.', '/b/'],
  ['/a/..', '/'],
  ['/%2e%2e/a', '/%2e%2e/a'],
  ['', ''],
])('dot segments of %p: %p', (path, expected) => {
  expect(removeDotSegments(path)).toBe(expected);
});

test.each([
  ['https://img.example/a/./b/../c.png?x=1#top', 'https://img.example/a/c.png?x=1'],
  ['HTTP://img.example', 'http://img.example/'],
  ['http://img.example:8080/../../a', 'http://img.example:8080/a'],
])('%s is fetched as %s', (source, expected) => {
  expect(formatAddress(parseHttpAddress(source))).toBe(expected);
});

test.each([
  'blob:https://a.example/1',
  '',
  'img.png',
  '//img.example/a',
  'http:/a',
  'https://',
  'https://a.example/\u00e9',
  'javascript:alert(1)',
])('%p cannot be fetched', (source) => {
  expect(() => parseHttpAddress(source)).toThrow();
});

// The examples of RFC 3986, 5.4.
const base = parseHttpAddress('http://a/b/c/d;p?q');
// "../../../g" merges to "/b/c/../../../g"; the third pop finds nothing left, which gives "/g". An
// empty path keeps the base's query unless the reference brings its own.
test.each([
  ['g', 'http://a/b/c/g'],
  ['./g', 'http://a/b/c/g'],
  ['g/', 'http://a/b/c/g/'],
  ['/g', 'http://a/g'],
  ['//g', 'http://g/'],
  ['?y', 'http://a/b/c/d;p?y'],
  ['g?y', 'http://a/b/c/g?y'],
  ['#s', 'http://a/b/c/d;p?q'],
  ['', 'http://a/b/c/d;p?q'],
  ['.', 'http://a/b/c/'],
  ['..', 'http://a/b/'],
  ['../g', 'http://a/b/g'],
  ['../../../g', 'http://a/g'],
  ['/./g', 'http://a/g'],
  ['g;x=1/../y', 'http://a/b/c/y'],
  ['https://other.example/x/../y', 'https://other.example/y'],
])('%p against the base resolves to %p', (reference, expected) => {
  expect(formatAddress(resolveReference(base, reference))).toBe(expected);
});
