import { main } from './main';
import { AppServices, registerPlatformServices } from './services';
import { FakeLink, fakeServices } from './testing/fakePlatform';

describe('start-up', () => {
  test('a service that fails to register is logged once with a notice, and the rest still register', () => {
    const lines: string[] = [];
    const services = new AppServices({ write: (line) => lines.push(line) });
    const picker = { pickImage: async () => null };
    const launcher = { canLaunchUrl: async () => true, launchUrl: async () => true };

    registerPlatformServices(services, [
      { name: 'image picker', register: (s) => s.register('imagePicker', picker) },
      {
        name: 'temporary directory',
        register: () => {
          throw new Error('no cache dir');
        },
      },
      { name: 'URL launcher', register: (s) => s.register('urlLauncher', launcher) },
    ]);

    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/temporary directory.*no cache dir.*may not work as expected/);
    expect(services.get('imagePicker')).toBe(picker);
    expect(services.get('urlLauncher')).toBe(launcher);
    expect(() => services.get('temporaryDirectory')).toThrow(/temporaryDirectory/);
  });

  test('main binds the toolkit, then hands it the light Material 3 frame titled Velmora', () => {
    const { services, journal } = fakeServices();
    const calls: string[] = [];
    let frame: Parameters<Parameters<typeof main>[1]['start']>[0] | undefined;

    main(services, {
      bindToPlatform: () => calls.push('bindToPlatform'),
      start: (app) => {
        calls.push('start');
        frame = app;
      },
    });

    expect(calls).toEqual(['bindToPlatform', 'start']);
    expect(frame).toMatchObject({
      title: 'Velmora',
      materialDesign3: true,
      darkTheme: null,
      showDebugBanner: false,
    });
    // Nothing starts until the toolkit creates the screen.
    expect(journal).toEqual([]);
    const state = frame!.home.createState(new FakeLink());
    expect(state.isLoading).toBe(true);
  });
});
