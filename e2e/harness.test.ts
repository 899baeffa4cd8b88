// The harness's own promise: an app it started, and all it opened beside it, are gone once the app
// is closed, and a start that fails half-way leaves nothing running.
import fs from 'node:fs';
import { fixtureServer, html, serverForTests, startApp, waitFor } from './harness';

const server = serverForTests(() => fixtureServer({ '/': html('<p>home</p>') }));

/** The Chromium browsers this test process started (each one's renderers are its own children). */
function chromiumsOfOurs(): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0')[0] ?? '';
      // A zombie that is only waiting to be reaped has no command line left.
      if (ppid === process.pid && /chromium$/.test(command)) found.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

const allGone = (before: number[]) =>
  waitFor('every Chromium of the app to end', () => chromiumsOfOurs().every((pid) => before.includes(pid)));

test('closing an app ends its Chromium and the screen the harness opened for it', async () => {
  const before = chromiumsOfOurs();
  const app = await startApp(server.host);
  // The site's Chromium and the headless screen's.
  expect(chromiumsOfOurs().filter((pid) => !before.includes(pid)).length).toBeGreaterThanOrEqual(2);
  await app.close();
  await allGone(before);
  expect(fs.existsSync(app.galleryFolder)).toBe(false);
});

test('a start that fails once Chromium runs ends that Chromium and fails with its own reason', async () => {
  const before = chromiumsOfOurs();
  let launched = false;
  await expect(
    startApp(server.host, {
      beforeMain: (host) => {
        host.window.onLaunch(async () => void (launched = true));
        // The screen's state as the harness reads it never comes.
        Object.defineProperty(host.toolkit, 'state', { get: () => undefined });
      },
    }),
  ).rejects.toThrow('The screen did not come up');
  expect(launched).toBe(true);
  await allGone(before);
});
