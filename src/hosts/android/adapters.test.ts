/*
 * Exercises the Android adapters for permissions, URL hand-off, file URIs and image picking
 * without a device. Spies stand in for React Native's native calls and a mock for the gallery
 * library; the tests then compare what reached those calls with what the adapter gave back.
 * Failures of the native side are expected to reach the caller unchanged in message. Fakes are
 * undone after each test, because several checks read the first recorded call or the number of
 * calls.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { Linking, PermissionsAndroid } from 'react-native';
import { fileChooserPickOptions } from '../../web/fileChooser';
import { createImagePicker } from './imagePicker';
import { createPermissions } from './permissions';
import { fileUri, pathOfFileUri } from './paths';
import { createUrlLauncher } from './urlLauncher';

const P = PermissionsAndroid.PERMISSIONS;

afterEach(() => jest.restoreAllMocks());

describe('the start-up permission request', () => {
  // Levels 32 and 33 are the two sides of the switch. Up to 32, "photos" adds no name beyond the
  // storage pair; from 33, "storage" adds none and "photos" becomes READ_MEDIA_IMAGES.
  test.each([
    [29, [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE, P.CAMERA]],
    [32, [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE, P.CAMERA]],
    [33, [P.READ_MEDIA_IMAGES, P.CAMERA]],
    [35, [P.READ_MEDIA_IMAGES, P.CAMERA]],
  ])('on API level %i is one request for %p', async (apiLevel, names) => {
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({} as never);
    await createPermissions(apiLevel).request(['storage', 'photos', 'camera']);
    expect(request).toHaveBeenCalledTimes(1);
    // toEqual on arrays also fixes the order and rules out duplicates, so three kinds at level 33
    // must give exactly two names.
    expect(request.mock.calls[0]?.[0]).toEqual(names);
  });

  test('a kind with no runtime permission on the device sends no request', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({} as never);
    // At level 33 "storage" maps to no permission, which leaves an empty list; the native call
    // must then be skipped altogether.
    await createPermissions(33).request(['storage']);
    expect(request).not.toHaveBeenCalled();
  });

  test('a request that fails is left to the caller', async () => {
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockRejectedValue(new Error('no activity'));
    await expect(createPermissions(30).request(['camera'])).rejects.toThrow('no activity');
  });
});

describe('the URL launcher', () => {
  test('a refused hand-off rejects', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(createUrlLauncher().launchUrl('tel:+4912345')).rejects.toThrow('No Activity');
  });

  test('an accepted hand-off completes', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await expect(createUrlLauncher().launchUrl('mailto:a@b.example')).resolves.toBeUndefined();
  });
});

describe('file URIs', () => {
  // The paths hold characters that mean something in a URI (space, #, %, ?), non-ASCII text with
  // an emoji, and doubled and trailing slashes, which must not be normalised away.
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
    // Decoding must not depend on which characters fileUri itself escapes: here %3A, %40 and %2C
    // turn back into a colon, an at sign and a comma.
    expect(pathOfFileUri('file:///sdcard/10%3A30%40home%2C1.png')).toBe('/sdcard/10:30@home,1.png');
  });

  // One case each for a foreign scheme, a host before the path and a percent escape cut short.
  test.each(['content://media/external/images/1', 'file://host/share/a.png', 'file:///a%2'])(
    '%s is not a local path',
    (uri) => {
      expect(() => pathOfFileUri(uri)).toThrow();
    },
  );
});

describe('the image picker', () => {
  // jest.mocked only changes the type, so launchImageLibraryAsync must already be a mock function
  // when this runs.
  const launch = jest.mocked(launchImageLibraryAsync);
  afterEach(() => launch.mockReset());

  test("the file chooser's pick is one gallery image with metadata, rear camera, the older chooser, no quality", async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });

    await createImagePicker().pickImage(fileChooserPickOptions);

    expect(launch).toHaveBeenCalledTimes(1);
    const options = launch.mock.calls[0]![0]!;
    // toStrictEqual also fails on a key that is present but undefined, which toEqual would let
    // pass.
    expect(options).toStrictEqual({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      cameraType: 'back',
      exif: true,
      legacy: true,
    });
    // Left out, the library asks for its full quality.
    expect('quality' in options).toBe(false);
  });

  // Each row changes one field of the chooser's options, and toMatchObject looks only at the
  // library option it should affect.
  test.each([
    [{ preferredCamera: 'front' }, { cameraType: 'front' }],
    [{ fullMetadata: false }, { exif: false }],
    [{ chooser: 'photoPicker' }, { legacy: false }],
  ] as const)('%p is asked for as %p', async (change, asked) => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await createImagePicker().pickImage({ ...fileChooserPickOptions, ...change });
    expect(launch.mock.calls[0]![0]).toMatchObject(asked);
  });

  test('a picked picture gives its local path; a cancelled pick gives null', async () => {
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///data/user/0/org.velmora.app/cache/ImagePicker/a%20b.jpeg', width: 1, height: 1 },
      ],
    });
    // The %20 of the URI comes back as a space, and the picture's width and height are not passed
    // on.
    await expect(createImagePicker().pickImage(fileChooserPickOptions)).resolves.toEqual({
      path: '/data/user/0/org.velmora.app/cache/ImagePicker/a b.jpeg',
    });

    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(createImagePicker().pickImage(fileChooserPickOptions)).resolves.toBeNull();
  });

  test("the library's failure reaches the caller", async () => {
    launch.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(createImagePicker().pickImage(fileChooserPickOptions)).rejects.toThrow('No Activity');
  });
});
