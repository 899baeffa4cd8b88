// Builds a start reuses: done again only once a file they read has changed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const work = fs.mkdtempSync(path.join(root, '.velmora', 'build-test-'));

let made: string | undefined;

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
  if (made !== undefined) fs.rmSync(path.dirname(made), { recursive: true, force: true });
});

/** Builds `entry` the way `npm start` does, in a process of its own: what it made and what it says. */
function build(entry: string): { file: string; output: string; mtimeMs: number } {
  const script =
    `const { reusedBuild } = await import(${JSON.stringify(path.join(__dirname, 'build.mjs'))});` +
    `const file = await reusedBuild('test', { entryPoints: [${JSON.stringify(entry)}] });` +
    `const { createRequire } = await import('node:module');` +
    `console.log(JSON.stringify({ file, output: createRequire(import.meta.url)(file).said }));`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(result.stderr).toBe('');
  const { file, output } = JSON.parse(result.stdout) as { file: string; output: string };
  return { file, output, mtimeMs: fs.statSync(file).mtimeMs };
}

test('an unchanged build is taken as it is; a change to any file it read builds it again', () => {
  const entry = path.join(work, 'entry.ts');
  const part = path.join(work, 'part.ts');
  fs.writeFileSync(entry, "import { word } from './part';\nexport const said: string = word;\n");
  fs.writeFileSync(part, "export const word = 'one';\n");
  const relative = `./${path.relative(root, entry)}`;

  const first = build(relative);
  made = first.file;
  expect(first.output).toBe('one');
  const again = build(relative);
  expect(again).toEqual(first);

  // Same size, another content: the time of change tells.
  fs.writeFileSync(part, "export const word = 'two';\n");
  fs.utimesSync(part, new Date(), new Date(Date.now() + 2000));
  const changed = build(relative);
  expect(changed.file).toBe(first.file);
  expect(changed.output).toBe('two');
});
