// `npm test`: sets up what is missing (npm packages, Chromium, a Myanmar font, Xvfb where it can),
// then type-checks, lints, checks the format and runs every test, with one mark per stage.
// `npm test -- <path or pattern> [jest options]`: the quick loop, set-up and those tests only.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const { ensureSetup } = await import('./setup.mjs');
await ensureSetup({ quiet: true, display: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const jestArgs = process.argv.slice(2);

if (jestArgs.length > 0) {
  const result = spawnSync(bin('jest'), jestArgs, { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

const failed = [];
function mark(label, ok, started) {
  console.log(`${ok ? '✓' : '✗'} ${label} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (!ok) failed.push(label.split(':')[0]);
  return ok;
}

/** A quiet stage: its output is shown only when it fails. */
function stage(label, command, args) {
  const started = Date.now();
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const ok = result.status === 0;
  if (!ok)
    process.stdout.write(`${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}\n`);
  return mark(label, ok, started);
}

/**
 * The failed tests once more, short, at the end: a long run's log is often read from its tail.
 * Each with its file, its name and the first lines of its error.
 */
function printFailures(summary) {
  const plain = (text) => text.replace(/\u001b\[[0-9;]*m/g, '');
  const lines = [];
  for (const file of summary.testResults ?? []) {
    const name = file.name.startsWith(root) ? file.name.slice(root.length + 1) : file.name;
    if (file.status === 'failed' && (file.assertionResults ?? []).every((test) => test.status !== 'failed'))
      lines.push(
        `${name}: ${plain(file.message ?? '')
          .trim()
          .split('\n')
          .slice(0, 6)
          .join('\n    ')}`,
      );
    for (const test of file.assertionResults ?? []) {
      if (test.status !== 'failed') continue;
      // The message without its stack: the test's own line is in Jest's report above.
      const message = plain((test.failureMessages ?? []).join('\n'))
        .split('\n')
        .filter((line) => line.trim() !== '' && !/^\s*at /.test(line))
        .slice(0, 4);
      lines.push(`${name} › ${test.fullName}\n    ${message.join('\n    ')}`);
    }
  }
  if (lines.length > 0) console.log(`\nFailed:\n${lines.join('\n')}`);
}

let ok = stage('type-check', bin('tsc'), ['--noEmit']);
ok = stage('type-check: page code', bin('tsc'), ['--noEmit', '-p', 'tsconfig.page.json']) && ok;
ok = stage('lint', bin('eslint'), ['.']) && ok;
ok = stage('unused exports', bin('knip'), ['--no-progress']) && ok;
ok = stage('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']) && ok;

mkdirSync('.velmora', { recursive: true });
const results = join('.velmora', 'jest-results.json');
// A results file of an earlier run must never stand in for this one.
rmSync(results, { force: true });
// Jest reports as it goes: a run of several minutes shows its progress.
const started = Date.now();
let testsOk =
  spawnSync(bin('jest'), ['--json', `--outputFile=${results}`], { stdio: 'inherit' }).status === 0;
let summaryLine = 'no results';
try {
  const summary = JSON.parse(readFileSync(results, 'utf8'));
  const skipped = summary.numPendingTests + summary.numTodoTests;
  summaryLine =
    `${summary.numPassedTests} passed, ${summary.numFailedTests} failed` +
    (skipped ? `, ${skipped} skipped` : '');
  if (summary.numTotalTests === 0 || summary.numRuntimeErrorTestSuites > 0) testsOk = false;
  printFailures(summary);
} catch {
  testsOk = false;
}
console.log('');
ok = mark(`tests: ${summaryLine}`, testsOk, started) && ok;
console.log(ok ? 'npm test: every stage passed' : `npm test: failed: ${failed.join(', ')}`);
process.exit(ok ? 0 : 1);
