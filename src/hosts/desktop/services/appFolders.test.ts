/*
 * Runs takeAppLock against real files, in a temporary directory made anew for each test. A lock
 * belongs to whatever pid its file holds, so the tests play another process by writing the file
 * themselves, then read it back to see who owns it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { takeAppLock } from './appFolders';

let dir: string;
let lockFile: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lock-'));
  lockFile = path.join(dir, 'velmora.lock');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * spawnSync returns only once the child has exited, so this pid is of a process already gone.
 */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid;
const owner = () => fs.readFileSync(lockFile, 'utf8').trim();

test('a free lock is taken, and released leaves no file behind', () => {
  const lock = takeAppLock(lockFile);
  expect(owner()).toBe(String(process.pid));
  lock?.release();
  expect(fs.readdirSync(dir)).toEqual([]);
});

test('a lock held by a live process is not taken and stays as it was', () => {
  // The parent is alive and is not this process: a lock with our own pid would be taken over.
  fs.writeFileSync(lockFile, `${process.ppid}\n`);
  expect(takeAppLock(lockFile)).toBeUndefined();
  expect(owner()).toBe(String(process.ppid));
  expect(fs.readdirSync(dir)).toEqual(['velmora.lock']);
});

test.each([
  ['a process that is gone', () => `${deadPid()}\n`],
  ['no process at all', () => 'not a pid'],
  ['nothing', () => ''],
])('a lock naming %s is taken over', (_what, content) => {
  fs.writeFileSync(lockFile, content());
  expect(takeAppLock(lockFile)).toBeDefined();
  expect(owner()).toBe(String(process.pid));
  // Neither the pid-named file the lock is linked from nor the stale one moved aside may remain.
  expect(fs.readdirSync(dir)).toEqual(['velmora.lock']);
});

test('release leaves a lock that another process has taken meanwhile', () => {
  const lock = takeAppLock(lockFile);
  fs.writeFileSync(lockFile, `${process.ppid}\n`);
  lock?.release();
  expect(owner()).toBe(String(process.ppid));
});
