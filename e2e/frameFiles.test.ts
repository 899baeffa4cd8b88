// A file field in a frame of another site (a renderer of its own) never opens Chromium's own file
// chooser: it gets no file, as if the user had cancelled, and the app goes on answering taps.
import { execFileSync } from 'node:child_process';
import type { RunningServer } from '../demo/server';
import {
  type App,
  eachDisplayMode,
  fixtureServer,
  html,
  pageShown,
  privateDisplay,
  startApp,
  tapAt,
  waitFor,
} from './harness';

const recorder = `<script>
  window.seen = [];
  addEventListener('DOMContentLoaded', () => {
    for (const element of document.querySelectorAll('input, button')) {
      for (const type of ['click', 'change', 'cancel']) element.addEventListener(type, () => seen.push(element.id + ':' + type));
    }
  });
</script>`;

/** The top-level windows on the display, by id. */
const windowsOn = (display: string) =>
  execFileSync('xwininfo', ['-root', '-children'], { env: { ...process.env, DISPLAY: display } })
    .toString()
    .split('\n')
    .filter((line) => /^\s+0x[0-9a-f]+ /.test(line) && !/has no name/.test(line))
    .map((line) => line.trim().split(' ')[0]);

let server: RunningServer;
beforeAll(async () => {
  server = await fixtureServer({
    // 127.0.0.1 is not localhost: another site.
    '/': (req, res) =>
      html(
        `${recorder}<iframe id="frame" src="https://127.0.0.1:${server.port}/field" style="width: 340px; height: 200px"></iframe>
        <button id="after" style="display: block; width: 300px; height: 80px">after</button>`,
      )(req, res),
    '/field': html(
      `${recorder}<input id="files" type="file" multiple style="display: block; width: 300px; height: 150px">`,
    ),
  });
});
afterAll(() => server?.close());

eachDisplayMode((display) => {
  let app: App;
  const screen = privateDisplay();
  let displayName = '';

  beforeAll(async () => {
    if (display) displayName = await screen.start();
    app = await startApp(server.host, { headless: !display });
    await pageShown(app, `${server.origin}/`);
  });

  afterAll(async () => {
    await app?.close();
    screen.stop();
  });

  it('gives a file field in a cross-site frame no file and opens no chooser', async () => {
    const frame = await waitFor('the frame', () => app.page.frames().find((f) => f.url().endsWith('/field')));
    await frame.waitForSelector('#files');
    const windowsBefore = display ? windowsOn(displayName) : [];
    const field = (await app.page.evaluate(`(() => {
      const f = document.getElementById('frame');
      const r = f.getBoundingClientRect();
      return [r.x + f.clientLeft + 150, r.y + f.clientTop + 75];
    })()`)) as [number, number];
    await tapAt(app, field[0], field[1]);
    await waitFor('the tap on the field', async () =>
      ((await frame.evaluate('seen')) as string[]).includes('files:click'),
    );
    // A tap after it still reaches the page: no chooser holds the window.
    const after = await app.page.locator('#after').boundingBox();
    await tapAt(app, after!.x + after!.width / 2, after!.y + after!.height / 2);
    await waitFor('the tap after it', async () =>
      ((await app.page.evaluate('seen')) as string[]).includes('after:click'),
    );
    expect(await frame.evaluate('seen')).toEqual(['files:click']);
    expect(await frame.evaluate(`document.getElementById('files').files.length`)).toBe(0);
    expect((await app.overlay()).picker).toBeNull();
    if (display) expect(windowsOn(displayName)).toEqual(windowsBefore);
  });
});
