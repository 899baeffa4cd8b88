/*
 * Covers start-up in two steps: registering the platform's services from factories, one of which
 * throws, and `main` handing its frame to a toolkit. The toolkit here only keeps the frame, so the
 * second test can show that the journal stays empty until a screen is attached.
 */
import { main, MyApp } from './main';
import { WebViewApp } from './screen/WebViewApp';
import { AppServices, registerPlatformServices } from './services';
import { FakeLink, fakeServices } from './testing/fakePlatform';

describe('start-up', () => {
  test('a service that fails to register is logged once with a notice, and the rest still register', () => {
    const lines: string[] = [];
    const services = new AppServices({ write: (line) => lines.push(line) });
    const order: string[] = [];
    // The name is noted when the factory is called, not when it is made, and before any throw, so
    // `order` shows the failing one as well.
    const factory =
      <T>(name: string, service: T, error?: Error) =>
      () => {
        order.push(name);
        if (error) throw error;
        return service;
      };
    const picker = { pickImage: async () => null };
    const launcher = { canLaunchUrl: async () => true, launchUrl: async () => {} };
    // Typed `never`, it fits the type of any service.
    const none = {} as never;

    registerPlatformServices(services, {
      appCloser: factory('appCloser', none),
      dialogs: factory('dialogs', none),
      snackBars: factory('snackBars', none),
      clock: factory('clock', none),
      files: factory('files', none),
      httpClients: factory('httpClients', none),
      gallery: factory('gallery', none),
      permissions: factory('permissions', none),
      webView: factory('webView', none),
      urlLauncher: factory('urlLauncher', launcher),
      temporaryDirectory: factory('temporaryDirectory', none, new Error('no cache dir')),
      imagePicker: factory('imagePicker', picker),
    });

    // The start-up order, whatever order a host writes its factories in.
    expect(order.slice(0, 4)).toEqual(['imagePicker', 'temporaryDirectory', 'urlLauncher', 'webView']);
    // The whole list is compared, so a second line about the same failure would fail the test.
    expect(lines).toEqual([
      'Failed to register temporary directory: Error: no cache dir. The app may not work as expected.',
    ]);
    // One service from before the failure and one from after it come back as the very objects
    // their factories returned.
    expect(services.get('imagePicker')).toBe(picker);
    expect(services.get('urlLauncher')).toBe(launcher);
    // Asking for the failed service throws with its key in the message instead of giving
    // undefined.
    expect(() => services.get('temporaryDirectory')).toThrow(/temporaryDirectory/);
  });

  test('main hands the toolkit the frame titled Velmora', () => {
    const { services, journal } = fakeServices();
    let frame: Parameters<Parameters<typeof main>[1]['start']>[0] | undefined;

    main(services, {
      start: (app) => {
        frame = app;
      },
    });

    expect(frame?.title).toBe('Velmora');
    expect(frame).toBeInstanceOf(MyApp);
    expect(frame?.home).toBeInstanceOf(WebViewApp);
    // `Object.isFrozen(undefined)` is true, so this check means something only after the instance
    // checks above.
    expect(Object.isFrozen(frame) && Object.isFrozen(frame?.home)).toBe(true);
    // Nothing starts until the toolkit creates the screen.
    expect(journal).toEqual([]);
    const state = frame!.home.attachScreen(new FakeLink(), (error) => {
      throw error;
    });
    // Loading has already begun when `attachScreen` returns, with nothing awaited.
    expect(state?.isLoading).toBe(true);
  });
});
