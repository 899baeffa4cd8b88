// `npm test`: sets up what is missing (npm packages, Chromium, a Myanmar font), then type-checks,
// lints and runs every test. Extra arguments go to Jest.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const { ensureSetup } = await import('./setup.mjs');
await ensureSetup({ quiet: true, display: true });

function run(label, command, args) {
  console.log(`\n> ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  return result.status === 0;
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
let ok = run('type-check', bin('tsc'), ['--noEmit']);
ok = run('lint', bin('eslint'), ['.']) && ok;
ok = run('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']) && ok;

mkdirSync('.velmora', { recursive: true });
const results = join('.velmora', 'jest-results.json');
// A results file of an earlier run must never stand in for this one.
rmSync(results, { force: true });
ok = run('tests', bin('jest'), ['--json', `--outputFile=${results}`, ...process.argv.slice(2)]) && ok;

// One plain closing line, whatever reads the log.
try {
  const summary = JSON.parse(readFileSync(results, 'utf8'));
  const skipped = summary.numPendingTests + summary.numTodoTests;
  console.log(
    `\njest: ${summary.numPassedTests} passed, ${summary.numFailedTests} failed` +
      (skipped ? `, ${skipped} skipped` : ''),
  );
  if (summary.numTotalTests === 0 || summary.numRuntimeErrorTestSuites > 0) ok = false;
} catch {
  ok = false;
}
process.exit(ok ? 0 : 1);
