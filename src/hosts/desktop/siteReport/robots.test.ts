/*
 * Runs parseRobots over one shared rules file and a table of agent, path and expected answer, then
 * over escapes, malformed files and random rules.
 */
import { parseRobots } from './robots';

/**
 * The two agent lines in a row share the last group, whose name matches as a case-blind prefix of
 * the agent.
 */
const file = [
  '# the site',
  'User-agent: *',
  'Disallow: /private/',
  'Allow: /private/open.html',
  'Disallow: /*.cgi$',
  'Disallow: /search?',
  '',
  'User-agent: otherbot',
  'User-agent: VELMORA-ANDROID',
  'Disallow: /',
  'Allow: /app/',
].join('\n');

// The longest match decides: /private/open.html fits a 9-character Disallow and an 18-character
// Allow, so it is allowed.
it.each([
  ['*', '/', true],
  ['*', '/private/', false],
  ['*', '/private/deep/page.html', false],
  ['*', '/private/open.html', true],
  ['*', '/run.cgi', false],
  ['*', '/run.cgi?x=1', true],
  ['*', '/search?q=a', false],
  ['*', '/search', true],
  ['*', '/privately', true],
  // Our own group replaces the `*` one.
  ['VELMORA-ANDROID-1.0.1', '/private/open.html', false],
  ['VELMORA-ANDROID-1.0.1', '/app/page', true],
  ['velmora-android-1.0.1', '/', false],
])('agent %s, %s: allowed %s', (agent, path, allowed) => {
  expect(parseRobots(file, agent).allows(path)).toBe(allowed);
});

it('reads escapes in either case as one', () => {
  const robots = parseRobots('User-agent: *\nDisallow: /a%3cb', 'x');
  expect(robots.allows('/a%3Cb/c')).toBe(false);
});

it('allows everything for an empty, missing-group or malformed file', () => {
  // None of these leaves a rule: no group is open, no line has a colon, or the value is empty.
  for (const text of ['', 'Disallow: /', 'garbage\n\u0000\nUser-agent other', 'User-agent: *\nDisallow:']) {
    expect(parseRobots(text, 'x').allows('/anything')).toBe(true);
  }
});

it('never throws and always answers, whatever the rules say (random rules and paths)', () => {
  // Unescaped, a lone ( or [ would make the pattern's RegExp throw.
  const pieces = ['/', 'a', '*', '$', '?', '.', '(', '[', '%2f', '\\', '+'];
  const pick = (n: number) =>
    Array.from({ length: n }, () => pieces[Math.floor(Math.random() * pieces.length)]).join('');
  for (let i = 0; i < 300; i++) {
    const robots = parseRobots(`User-agent: *\nDisallow: ${pick(4)}\nAllow: ${pick(5)}`, 'x');
    expect(typeof robots.allows(`/${pick(6)}`)).toBe('boolean');
  }
  // A Disallow of a literal path always stops that path and what is under it.
  for (let i = 0; i < 100; i++) {
    // A trailing $ left in would anchor the rule, which would then miss the path with /more added.
    const path = `/${pick(5).replace(/[*$]/g, '')}`;
    expect(parseRobots(`User-agent: *\nDisallow: ${path}`, 'x').allows(`${path}/more`)).toBe(false);
  }
});
