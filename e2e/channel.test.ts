// SaveImageChannel: in the top frame before the page's own scripts, never in a sub-frame.
import { appForTests, fixtureServer, html, pageShown, waitFor } from './harness';

/**
 * Filled by the stub in `beforeAll` and never cleared, so the exact list expected in the last test
 * holds only while no earlier test posts a message.
 */
const received: string[] = [];
const probe = `<script>
    window.seenFirst = typeof SaveImageChannel;
    window.ownKeys = Object.getOwnPropertyNames(window).filter((k) => /velmora/i.test(k));
  </script>`;
const { app, server } = appForTests({
  server: () =>
    fixtureServer({
      '/': html(
        `${probe}<iframe src="/frame"></iframe><iframe srcdoc="${probe.replace(/"/g, '&quot;')}"></iframe>`,
      ),
      '/frame': html(probe),
    }),
});

beforeAll(async () => {
  // Save requests end here; what the app does with them is not this host's business.
  app.state._downloadImage = async (source) => void received.push(source);
  await pageShown(app, `${server.origin}/`);
});

it('exists in the top frame before the first page script runs, with no raw binding left', async () => {
  // The first and third values were recorded by the probe as the page was parsed; only the
  // `postMessage` check looks at the page as it is now.
  expect(
    await app.page.evaluate('[window.seenFirst, typeof SaveImageChannel.postMessage, window.ownKeys]'),
  ).toEqual(['object', 'function', []]);
});

// Playwright lists the main frame at index 0, so 1 and 2 are the two iframes.
it.each([1, 2])('is absent from sub-frame %i, and so is its raw binding', async (index) => {
  const frame = app.page.frames()[index];
  // The probe stores the string 'undefined', which is truthy, so the wait ends once the script has
  // run even though the channel is absent.
  await waitFor('the frame to load', () => frame?.evaluate('window.seenFirst'));
  expect(await frame?.evaluate('[window.seenFirst, typeof window.SaveImageChannel, window.ownKeys]')).toEqual(
    ['undefined', 'undefined', []],
  );
});

it('hands each message of the top frame to the app as text', async () => {
  await app.page.evaluate(
    'SaveImageChannel.postMessage("https://example.test/a.png"); SaveImageChannel.postMessage(42)',
  );
  await waitFor('two messages', () => received.length === 2);
  expect(received).toEqual(['https://example.test/a.png', '42']);
});
