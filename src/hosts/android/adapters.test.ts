import { Linking, PermissionsAndroid } from 'react-native';
import { createPermissions } from './permissions';
import { fileUri, pathOfFileUri } from './paths';
import { createUrlLauncher } from './urlLauncher';

const P = PermissionsAndroid.PERMISSIONS;
const R = PermissionsAndroid.RESULTS;

afterEach(() => jest.restoreAllMocks());

describe('the start-up permission request', () => {
  test.each([
    [29, [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE, P.CAMERA]],
    [32, [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE, P.CAMERA]],
    [33, [P.READ_MEDIA_IMAGES, P.CAMERA]],
    [35, [P.READ_MEDIA_IMAGES, P.CAMERA]],
  ])('on API level %i is one request for %p', async (apiLevel, names) => {
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({} as never);
    await createPermissions(apiLevel).request(['storage', 'photos', 'camera']);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0]?.[0]).toEqual(names);
  });

  test('answers each kind from the statuses of its Android names', async () => {
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      [P.READ_EXTERNAL_STORAGE]: R.GRANTED,
      [P.WRITE_EXTERNAL_STORAGE]: R.DENIED,
      [P.CAMERA]: R.NEVER_ASK_AGAIN,
    } as never);
    await expect(createPermissions(30).request(['storage', 'photos', 'camera'])).resolves.toEqual({
      storage: 'denied',
      photos: 'granted',
      camera: 'permanentlyDenied',
    });
  });
});

describe('the URL launcher', () => {
  test('a refused hand-off rejects instead of answering false', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(createUrlLauncher().launchUrl('tel:+4912345')).rejects.toThrow('No Activity');
  });

  test('an accepted hand-off answers true', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await expect(createUrlLauncher().launchUrl('mailto:a@b.example')).resolves.toBe(true);
  });
});

describe('file URIs', () => {
  test.each([
    '/data/user/0/org.velmora.app/cache/velmora_1.png',
    '/storage/emulated/0/Pictures/a b#1%.png',
    "/storage/emulated/0/DCIM/!$&'()*+,;=:@/[x]^|?.jpg",
    '/storage/emulated/0/Pictures/မ é 😀.png',
    '/storage//emulated/0/',
  ])('%s survives the round trip', (path) => {
    expect(pathOfFileUri(fileUri(path))).toBe(path);
  });

  test("the libraries' own fuller encodings read as the same path", () => {
    expect(pathOfFileUri('file:///sdcard/10%3A30%40home%2C1.png')).toBe('/sdcard/10:30@home,1.png');
  });

  test.each(['content://media/external/images/1', 'file://host/share/a.png', 'file:///a%2'])(
    '%s is not a local path',
    (uri) => {
      expect(() => pathOfFileUri(uri)).toThrow();
    },
  );
});
