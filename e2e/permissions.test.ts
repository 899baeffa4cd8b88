// Whatever a page asks for, it is refused at once and nobody is asked, with a display and
// without; a request left open would also hold up later touches (headless), so taps are checked.
import { fixtureServer, eachDisplayMode, html, tapAt, waitFor, appForTests, serverForTests } from './harness';

// Each probe gives what the page got; a prompt left open would hold its test until the time-out.
const requests: [string, string, RegExp][] = [
  [
    'location',
    `new Promise((ok) => navigator.geolocation.getCurrentPosition(() => ok('granted'), (e) => ok('error ' + e.code)))`,
    /^error 1$/,
  ],
  ['camera', `navigator.mediaDevices.getUserMedia({ video: true })`, /NotAllowedError/],
  ['microphone', `navigator.mediaDevices.getUserMedia({ audio: true })`, /NotAllowedError/],
  ['notifications', `Notification.requestPermission()`, /^denied$/],
  ['clipboard read', `navigator.clipboard.readText()`, /NotAllowedError/],
  ['MIDI', `navigator.requestMIDIAccess()`, /NotAllowedError/],
  ['MIDI sysex', `navigator.requestMIDIAccess({ sysex: true })`, /NotAllowedError/],
  ['window management', `getScreenDetails()`, /NotAllowedError/],
  ['local fonts', `queryLocalFonts().then((fonts) => 'fonts ' + fonts.length)`, /^fonts 0$/],
  ['idle detection', `IdleDetector.requestPermission()`, /^denied$/],
  ['screen wake lock', `navigator.wakeLock.request('screen')`, /NotAllowedError/],
  ['USB chooser', `navigator.usb.requestDevice({ filters: [] })`, /NotFoundError/],
  [
    'HID chooser',
    `navigator.hid.requestDevice({ filters: [] }).then((devices) => 'devices ' + devices.length)`,
    /^devices 0$/,
  ],
  ['serial chooser', `navigator.serial.requestPort()`, /NotFoundError/],
  ['screen capture', `navigator.mediaDevices.getDisplayMedia({ video: true })`, /NotAllowedError/],
  ['persistent storage', `navigator.storage.persist().then((kept) => 'kept ' + kept)`, /^kept false$/],
];

const page = html(`
  <button id="target" style="position:fixed;left:0;top:0;width:200px;height:200px">tap</button>
  <script>
    window.taps = 0;
    target.addEventListener('click', () => taps++);
    window.ask = (request) =>
      Promise.resolve().then(request).then(
        (value) => (value && typeof value === 'object' ? 'granted' : String(value)),
        (error) => 'refused ' + error.name,
      );
  </script>`);

const server = serverForTests(() => fixtureServer({ '/': page, '/next': html('<p>next</p>') }));

eachDisplayMode((display) => {
  const { app } = appForTests({ site: () => server.host, display, home: true });

  test.each(requests)(
    '%s is refused without asking, and taps still arrive',
    async (_kind, request, refused) => {
      const answer = await app.page.evaluate(`ask(() => ${request})`);
      expect(answer).toMatch(refused);
      await app.page.evaluate(() => ((window as unknown as { taps: number }).taps = 0));
      await tapAt(app, 100, 100);
      await waitFor('the tap to arrive', () =>
        app.page.evaluate(() => (window as unknown as { taps: number }).taps === 1),
      );
    },
  );

  test('a protocol handler is not taken: its scheme leads nowhere', async () => {
    await app.page.evaluate(() =>
      navigator.registerProtocolHandler('web+velmora', `${location.origin}/next?%s`),
    );
    // The frame stops loading once the click's navigation has ended: aborted here, or, through the
    // page's handler, with the other page loaded.
    const session = await app.page.context().newCDPSession(app.page);
    await session.send('Page.enable');
    const stopped = new Promise<void>((resolve) => session.once('Page.frameStoppedLoading', () => resolve()));
    await app.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'web+velmora:probe';
      document.body.append(link);
      link.click();
    });
    await stopped;
    await session.detach();
    expect(server.requests.some((request) => request.url.startsWith('/next'))).toBe(false);
    expect(app.page.url()).toBe(`${server.origin}/`);
  });
});
