// robots.txt as crawlers read it (RFC 9309): the group for our user agent, else the `*` group; the
// longest matching rule wins, Allow over Disallow on a tie; `*` matches any run, `$` ends the path.

interface Rule {
  allow: boolean;
  pattern: string;
}

export interface Robots {
  /** Whether the path (with its query) may be visited. */
  allows(pathAndQuery: string): boolean;
}

export const allowEverything: Robots = { allows: () => true };

function matches(pattern: string, path: string): boolean {
  const anchored = pattern.endsWith('$');
  const body = anchored ? pattern.slice(0, -1) : pattern;
  const source = body
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}${anchored ? '$' : ''}`).test(path);
}

/** Percent-escapes written in either case compare equal; other characters as they are. */
function normalised(text: string): string {
  return text.replace(/%[0-9a-f]{2}/gi, (escape) => escape.toUpperCase());
}

/** Reads the file's groups; `agent` is our product token (matched without case). */
export function parseRobots(text: string, agent: string): Robots {
  const groups: { agents: string[]; rules: Rule[] }[] = [];
  let current: { agents: string[]; rules: Rule[] } | undefined;
  let lastWasAgent = false;
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    const line = rawLine.replace(/#.*$/, '').trim();
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const field = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (field === 'user-agent') {
      if (!lastWasAgent || current === undefined) groups.push((current = { agents: [], rules: [] }));
      current.agents.push(value.toLowerCase());
      lastWasAgent = true;
    } else if (field === 'allow' || field === 'disallow') {
      lastWasAgent = false;
      // An empty Disallow allows everything: no rule.
      if (current !== undefined && value !== '')
        current.rules.push({ allow: field === 'allow', pattern: normalised(value) });
    } else {
      lastWasAgent = false;
    }
  }
  const token = agent.toLowerCase();
  const own = groups.filter((group) => group.agents.some((name) => name !== '*' && token.startsWith(name)));
  const chosen = own.length > 0 ? own : groups.filter((group) => group.agents.includes('*'));
  const rules = chosen.flatMap((group) => group.rules);
  if (rules.length === 0) return allowEverything;
  return {
    allows(pathAndQuery) {
      const path = normalised(pathAndQuery);
      let best: Rule | undefined;
      for (const rule of rules) {
        if (!matches(rule.pattern, path)) continue;
        if (
          best === undefined ||
          rule.pattern.length > best.pattern.length ||
          (rule.pattern.length === best.pattern.length && rule.allow)
        )
          best = rule;
      }
      return best?.allow ?? true;
    },
  };
}
