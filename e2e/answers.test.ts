// What the web view answers by itself when a page asks for something: refusals, never a prompt.
import { appForTests, fixtureServer, html, pageShown } from './harness';

/**
 * The tests below share this one app and server, so the page left by one test is where the next
 * begins, and `server.requests` keeps growing through the file.
 */
const { app, server } = appForTests({
  server: () =>
    fixtureServer({
      '/': html('<iframe src="/frame"></iframe>'),
      '/frame': html('<p>frame</p>'),
      '/secret': (req, res) => {
        res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="members"', 'Content-Type': 'text/html' });
        res.end('<p id="refused">members only</p>');
      },
      // The same challenge for what a page loads besides its document.
      '/members': html(
        '<img id="picture" src="/secret"><iframe src="/secret"></iframe>' +
          '<script>window.fetched = fetch("/secret").then((r) => r.status);</script>',
      ),
    }),
  home: true,
});

// Each settles at once with the refusal; a prompt would leave it pending.
it.each([
  [
    'camera',
    'navigator.mediaDevices.getUserMedia({ video: true }).then(() => "granted", (e) => e.name)',
    'NotAllowedError',
  ],
  [
    'microphone',
    'navigator.mediaDevices.getUserMedia({ audio: true }).then(() => "granted", (e) => e.name)',
    'NotAllowedError',
  ],
  [
    'location',
    'new Promise((done) => navigator.geolocation.getCurrentPosition(() => done("granted"), (e) => done(e.code === e.PERMISSION_DENIED ? "denied" : "error " + e.code)))',
    'denied',
  ],
  ['notifications', 'Notification.requestPermission()', 'denied'],
])('refuses %s with no prompt', async (_what, ask, refusal) => {
  expect(await app.page.evaluate(ask)).toBe(refusal);
});

it.each(['geolocation', 'camera', 'microphone', 'notifications'])(
  'reports %s as denied to the page and its frames',
  async (name) => {
    // The query runs in the page as source text, so JSON.stringify turns the name into a quoted
    // literal.
    const query = `navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`;
    expect(await app.page.evaluate(query)).toBe('denied');
    // Index 0 is the main frame and 1 the iframe of the home page. If the iframe is absent, `?.`
    // gives undefined and the expectation fails instead of being skipped.
    expect(await app.page.frames()[1]?.evaluate(query)).toBe('denied');
  },
);

it('cancels HTTP authentication without sending credentials', async () => {
  await app.page.evaluate(() => void (location.href = '/secret'));
  await pageShown(app, `${server.origin}/secret`);
  expect(await app.page.textContent('#refused')).toBe('members only');
  const asked = server.requests.filter((request) => request.url === '/secret');
  // `every` is true for an empty list, so without this line the next check would pass even if no
  // request had arrived.
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.every((request) => request.headers.authorization === undefined)).toBe(true);
});

it('cancels the challenges of pictures, frames and fetches alike: the page finishes', async () => {
  // The previous test already asked for /secret. Slicing from this count keeps its requests out of
  // the tally.
  const before = server.requests.length;
  await app.page.evaluate(() => void (location.href = '/members'));
  // A challenge left to wait would keep the page from finishing.
  await pageShown(app, `${server.origin}/members`);
  // `window.fetched` is a promise that evaluate waits for. A 401 shows that the fetch resolved
  // with the refusal itself rather than failing or hanging.
  expect(await app.page.evaluate('window.fetched')).toBe(401);
  expect(await app.page.frames()[1]?.textContent('#refused')).toBe('members only');
  const asked = server.requests.slice(before).filter((request) => request.url === '/secret');
  // One request each for the picture, the frame and the fetch; more are allowed, in case the
  // browser asks again.
  expect(asked.length).toBeGreaterThanOrEqual(3);
  expect(asked.every((request) => request.headers.authorization === undefined)).toBe(true);
});
