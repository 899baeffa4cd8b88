// Chromium's start and end as the window tells them: a clear error when it cannot start, a
// start made ahead taken over only when it was made the same way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from './chromiumPath';
import {
  ChromiumWindow,
  chromiumAdvice,
  startChromium,
  type WindowEnding,
  type WindowOptions,
} from './chromium';

let folder: string;
// A new folder for each test keeps profiles and run folders from carrying over, and gives the
// process search below a profile path no other Chromium uses.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chromium-test-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * The mode counts only when the file is created, which holds in a fresh folder; 0o644 leaves out
 * the execute bit, so the spawn fails with EACCES.
 */
const script = (name: string, text: string, mode = 0o755) => {
  const file = path.join(folder, name);
  fs.writeFileSync(file, text, { mode });
  return file;
};

describe('a start that fails says why', () => {
  it.each([
    [
      'missing',
      () => path.join(folder, 'no-such-chromium'),
      /could not be started from .*no-such-chromium: there is no such file/,
    ],
    [
      'not executable',
      () => script('chromium', '#!/bin/sh\nexit 0\n', 0o644),
      /could not be started from .*: it is not executable/,
    ],
    [
      'ending before its first page',
      () => script('chromium', '#!/bin/sh\necho "cannot open display" >&2\nexit 3\n'),
      /^Chromium ended with status 3 before its first page:\ncannot open display$/,
    ],
    [
      'killed before its first page',
      () => script('chromium', '#!/bin/sh\nkill -9 $$\n'),
      /^Chromium was ended by signal 9 \(SIGKILL\) before its first page/,
    ],
  ])('%s', async (_name, binary, message) => {
    // `binary` is a function because the table is built before beforeEach has set `folder`.
    const window = new ChromiumWindow({
      executablePath: binary(),
      headless: true,
      runFolder: path.join(folder, 'run'),
    });
    // Set before tab() is called, since a failed start is what triggers it.
    const closed = new Promise<WindowEnding>((resolve) => (window.onClosed = resolve));
    // tab() rejects with the launch's own error, while onClosed gets the text of launchFailure.
    // For exit status 3 the first ends in the printed stderr, and the second puts "Chromium ended
    // with status 3" in brackets before the advice.
    await expect(window.tab('UA')).rejects.toThrow(message);
    // The owner hears it once, as a failure that says what to do.
    const { failure } = await closed;
    expect(failure).toContain(chromiumAdvice);
    expect(failure).toContain(window.options.executablePath);
    await window.close();
  });
});

describe('a start made ahead', () => {
  const options = (): WindowOptions => ({
    executablePath: chromiumPath(),
    headless: true,
    profileFolder: path.join(folder, 'profile'),
    runFolder: path.join(folder, 'run'),
  });

  it.each([
    ['the same user agent: taken over', 'VELMORA-TEST', true],
    ['another user agent: replaced by a start with the right one', 'OTHER-AGENT', false],
  ])('%s', async (_name, asked, takenOver) => {
    // Both starts get equal options from separate calls; the launch key is a JSON string, so equal
    // values match without being the same object.
    const early = startChromium(options(), 'VELMORA-TEST');
    const window = new ChromiumWindow({ ...options(), early });
    let ending: unknown;
    window.onClosed = (how) => (ending = how);
    const tab = await window.tab(asked);
    const { result } = await tab.session.send('Runtime.evaluate', { expression: 'navigator.userAgent' });
    expect(result.value).toBe(asked);
    // An unset exit means the early process is still running and serves this window. With another
    // agent the window waits for the early one to end before it spawns its own on the same
    // profile, so exit is already set here.
    expect(early.exit === undefined).toBe(takenOver);
    await window.close();
    // close() marks the ending as asked for, so no failure is reported.
    expect(ending).toEqual({ failure: undefined });
  });

  it('a Chromium killed after its start is told as such', async () => {
    const window = new ChromiumWindow(options());
    const closed = new Promise((resolve) => (window.onClosed = resolve));
    await window.tab('UA');
    // A second tab() call shares the running start, so it needs no user agent.
    const { targetInfo } = await (await window.tab()).session.send('Target.getTargetInfo');
    expect(targetInfo.type).toBe('page');
    // The browser process is found by its command line, whose arguments /proc separates with NUL
    // bytes. Chromium's child processes carry a --type= switch, which rules them out.
    const browser = fs
      .readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .find((pid) => {
        try {
          const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
          return (
            argv[0] === chromiumPath() &&
            argv.includes(`--user-data-dir=${path.join(folder, 'profile')}`) &&
            !argv.some((arg) => arg.startsWith('--type='))
          );
        } catch {
          // A process can end between the listing and the read; it is then passed over.
          return false;
        }
      });
    // Killed from outside, not through close(), so the ending counts as unasked and names the
    // signal.
    process.kill(Number(browser), 'SIGKILL');
    await expect(closed).resolves.toEqual({ failure: 'Chromium was ended by signal 9 (SIGKILL)' });
  });
});
