/*
 * Runs short scripts in fresh `vm` contexts, once as written and once through `withGate`, and
 * compares what each run left on its global object. The table of named cases and the seeded random
 * scripts share that comparison. Module code, which `vm.runInNewContext` cannot run, goes through
 * a syntax check in a separate Node process instead, and the exact place of insertion is checked
 * on the text.
 */
import vm from 'node:vm';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { codeStart, opensWithGate, withGate } from './workerScripts';

// Stands in for the gate: says it ran, and whether the script's own code came after it.
const GATE =
  'globalThis.gateRan = true; globalThis.gateStrict = (function () { return this === undefined; })();';
// The script's own code: whether it runs strict, and whether the gate was there before it.
const BODY =
  'globalThis.strict = (function () { return this === undefined; })(); globalThis.afterGate = globalThis.gateRan === true;';

/**
 * A flag stays undefined when the script never set it; `error` comes alone, in place of the flags.
 */
interface Run {
  strict?: boolean;
  afterGate?: boolean;
  gateRan?: boolean;
  error?: string;
}

/**
 * The scope object becomes the script's global, so what it assigns to `globalThis` can be read
 * back here. Scripts that do not parse end in the catch too. Only the error's name is kept, since
 * messages may differ between the two runs.
 */
function run(source: string): Run {
  const scope: Run = {};
  try {
    vm.runInNewContext(source, scope);
  } catch (error) {
    return { error: (error as Error).name };
  }
  return { strict: scope.strict, afterGate: scope.afterGate, gateRan: scope.gateRan };
}

/** The script runs as it did, only with the gate before its own code. */
function expectGatedAlike(source: string): void {
  const before = run(source);
  const after = run(withGate(source, GATE));
  if (before.error !== undefined) {
    // A broken script must stay broken in the same way: an open string gives a SyntaxError with
    // and without the gate.
    expect(after.error).toBe(before.error);
    return;
  }
  // A script of directives alone has no code of its own to run after the gate.
  const own = before.strict !== undefined;
  // For `'use strict'` alone the body never runs, so `strict` is undefined in both runs and
  // `afterGate` must be too, while the gate still runs.
  expect(after).toEqual({ strict: before.strict, afterGate: own ? true : undefined, gateRan: true });
}

describe('writing the gate into a worker script', () => {
  // Where a string turns out to be no directive, the gate has to go before it: in `'use
  // strict'\n.length;` the dot carries the expression on, so `codeStart` gives 0 and the body
  // stays sloppy.
  it.each([
    ['no directive', BODY],
    ['a strict directive with its semicolon', `'use strict';${BODY}`],
    ['a strict directive in double quotes, ended by the line', `"use strict"\n${BODY}`],
    [
      'directives after comments and blank lines',
      `// top\n/* a\nb */\n\n'use asm'\n  'use strict' ;\n${BODY}`,
    ],
    ['a directive ended by a comment on its line', `'use strict' // why\n${BODY}`],
    ['a block comment between directive and semicolon', `'use strict' /* x */ ;${BODY}`],
    ['a directive that is the whole script', `'use strict'`],
    ['a byte-order mark before the directive', `\uFEFF'use strict';\n${BODY}`],
    ['a #! line before the directive', `#!/usr/bin/env worker\n'use strict'\n${BODY}`],
    ['a string that goes on on the next line (no directive)', `'use strict'\n.length;\n${BODY}`],
    ['a string the next line adds to (no directive)', `'use strict'\n+ 'x';\n${BODY}`],
    ['a string on the same line as code (no directive)', `'use strict' + 1;\n${BODY}`],
    ['a string ended by `in` on the next line (no directive)', `'length'\nin Object('use strict');\n${BODY}`],
    ['a directive with escapes', `'use\\x20strict';'\\'';\n${BODY}`],
    ['a directive over an escaped line end', `'use \\\nstrict';\n${BODY}`],
    ['an open block comment', `'use strict' /* never closed\n${BODY}`],
    ['an open string', `'use strict\n${BODY}`],
    ['a strict directive after code (not a directive)', `var a = 1;\n'use strict';\n${BODY}`],
    ['a function that is strict inside', `function f() { 'use strict'; }\n${BODY}`],
  ])('%s', (_name, source) => expectGatedAlike(source));

  it('keeps the module code of a module worker after it, imports included', () => {
    const source = `import { a } from './a.js';\nexport const b = a;\n`;
    const gated = withGate(source, GATE);
    expect(gated.endsWith(source)).toBe(true);
    // Parses as a module (Node's own parser): import declarations may follow statements.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-worker-module-'));
    try {
      const file = path.join(folder, 'worker.mjs');
      fs.writeFileSync(file, gated);
      // `--check` parses without running, so the imported `./a.js` need not exist; the `.mjs`
      // ending makes Node read the file as a module.
      const checked = spawnSync(process.execPath, ['--check', file], { encoding: 'utf8' });
      expect(checked.stderr).toBe('');
      expect(checked.status).toBe(0);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('leaves the directives where they are', () => {
    const source = `'use strict';\n'use asm'\nfoo();`;
    expect(source.slice(0, codeStart(source))).toBe(`'use strict';\n'use asm'`);
    // The added semicolon ends `'use asm'`, and the gate's line break plus the one already there
    // make the blank line.
    expect(withGate(source, GATE)).toBe(`'use strict';\n'use asm';${GATE}\n\nfoo();`);
    // A script answered twice over still has it once.
    for (const once of [source, 'foo();', `"use strict"\nfoo();`].map((script) => withGate(script, GATE))) {
      // Written after a directive, the gate's semicolon now counts as the directive's end, so
      // `codeStart` lands behind it; before a plain `foo();` it lands on the semicolon. Both forms
      // must be recognised.
      expect(opensWithGate(once, GATE)).toBe(true);
      expect(withGate(once, GATE)).toBe(once);
    }
  });

  it('keeps any mix of directives, comments, line ends and code as it was (random scripts)', () => {
    const pieces = [
      "'use strict'",
      '"use strict"',
      "'x'",
      ';',
      '\n',
      ' ',
      '\u2028',
      '// c\n',
      '/* c */',
      '/*\n*/',
      '.length',
      '+ 1',
      '(0)',
      '[0]',
      'in {}',
      'var v = 1;',
      '`t`',
      '\\',
      "'",
    ];
    // A fixed seed: a failure names the case to run again.
    let seed = 20270103;
    // Yields whole numbers from 0 to 2 ** 31 - 1, so the remainders below are valid lengths (0 to
    // 7) and indexes.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 1000; i++) {
      const length = next() % 8;
      let prefix = '';
      for (let j = 0; j < length; j++) prefix += pieces[next() % pieces.length];
      // The line break and semicolon end whatever expression the pieces leave going, so the body
      // starts as its own statement.
      const source = `${prefix}\n;${BODY}`;
      try {
        expectGatedAlike(source);
      } catch (error) {
        throw new Error(`${JSON.stringify(source)}: ${(error as Error).message}`);
      }
    }
  });
});
