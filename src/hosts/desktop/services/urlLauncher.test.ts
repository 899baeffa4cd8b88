/*
 * Checks which addresses the launcher claims to open, what it passes to the opener program, and
 * how it reports failure. In place of the desktop's opener, the launch tests use a shell script
 * written into a fresh folder, which records its arguments in a file there. Reading that file
 * shows what was passed, and its absence shows that no opener ran.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hasDesktopSession, urlLauncher } from './urlLauncher';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-launcher-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** An opener that writes its arguments down, one to a line, and exits with `status`. */
function opener(status: number): string {
  const program = path.join(folder, 'opener');
  // printf repeats its format for each argument, so an address split in two would fill two lines.
  // The file must be executable because it is started directly, without a shell.
  fs.writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${folder}/args'\nexit ${status}\n`, {
    mode: 0o755,
  });
  return program;
}
const args = () => fs.readFileSync(path.join(folder, 'args'), 'utf8');

it.each([
  ['tel:+959123456789', true],
  ['mailto:hello@example.org', true],
  ['https://example.org/brochure.pdf', true],
  ['HTTP://example.org/', true],
  ['sms:+959123456789', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['ftp://example.org/download.zip', false],
])('can-open %s: %s', async (url, openable) => {
  await expect(urlLauncher({ notice: () => {}, desktopSession: true }).canLaunchUrl(url)).resolves.toBe(
    openable,
  );
});

it('hands the address to the opener as one argument, shell characters and all', async () => {
  const notices: string[] = [];
  // If a shell read this address, it would split at the space and semicolon and run touch, leaving
  // a file x in the working directory; the last check looks for that file.
  const url = "mailto:a@example.org?subject=$(touch x);'b' c";
  const launcher = urlLauncher({
    notice: (line) => notices.push(line),
    desktopSession: true,
    opener: opener(0),
  });
  await expect(launcher.launchUrl(url)).resolves.toBeUndefined();
  expect(args()).toBe(`${url}\n`);
  expect(notices).toEqual([`Opening ${url} in another app`]);
  expect(fs.existsSync(path.join(process.cwd(), 'x'))).toBe(false);
});

// The programs are functions because this table is built before beforeEach has set folder.
it.each([
  ['an opener that accepts nothing', () => opener(4), /exit status 4/],
  ['no opener at all', () => path.join(folder, 'missing'), /did not start/],
])('fails, rather than answering no, with %s', async (_case, program, message) => {
  const launcher = urlLauncher({ notice: () => {}, desktopSession: true, opener: program() });
  await expect(launcher.launchUrl('tel:+959123456789')).rejects.toThrow(message);
});

it('without a desktop session only says what it would open', async () => {
  const notices: string[] = [];
  const launcher = urlLauncher({
    notice: (line) => notices.push(line),
    desktopSession: false,
    opener: opener(0),
  });
  await expect(launcher.launchUrl('tel:+959123456789')).resolves.toBeUndefined();
  expect(notices).toEqual(['No desktop session: would open tel:+959123456789 in another app']);
  expect(fs.existsSync(path.join(folder, 'args'))).toBe(false);
});

// An empty DISPLAY counts as unset.
it.each([
  [{ DISPLAY: ':0' }, true],
  [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
  [{ DISPLAY: '' }, false],
  [{}, false],
])('a desktop session with %j: %s', (env, session) => {
  expect(hasDesktopSession(env)).toBe(session);
});
