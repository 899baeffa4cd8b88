/*
 * Checks how a page's file chooser is answered from the image picker. Each test works on the fake
 * picker, whose result it may set and whose picks list holds the options it was given. A picked
 * path comes back as a list with one file URI and a cancelled pick as an empty list, while errors
 * from the picker or from writing the URI reach the caller as rejections.
 */
import { fakeServices } from '../testing/fakePlatform';
import { answerFileChooser } from './fileChooser';

describe('the file-chooser handler', () => {
  test('asks for one gallery picture as it is: no size limit, no quality, rear camera, metadata, old chooser', async () => {
    const { services, imagePicker } = fakeServices();

    await answerFileChooser(services);

    expect(imagePicker.picks).toHaveLength(1);
    const options = imagePicker.picks[0]!;
    // Unlike toEqual, toStrictEqual also fails on a key that is present with the value undefined,
    // so no further option can slip in that way.
    expect(options).toStrictEqual({
      source: 'gallery',
      preferredCamera: 'rear',
      fullMetadata: true,
      chooser: 'gallery',
    });
    // Left to the picker, whose default is 100.
    expect('quality' in options).toBe(false);
  });

  test('a cancelled pick answers no file', async () => {
    const { services } = fakeServices();
    await expect(answerFileChooser(services)).resolves.toEqual([]);
  });

  // Whatever the page asked for (several files, documents, a capture): the request does not reach here.
  test('a chooser gets the one picked picture from the gallery', async () => {
    const { services, imagePicker } = fakeServices();
    imagePicker.result = { path: '/data/user/0/app/cache/ImagePicker/a b.jpeg' };

    await expect(answerFileChooser(services)).resolves.toEqual([
      'file:///data/user/0/app/cache/ImagePicker/a%20b.jpeg',
    ]);
    expect(imagePicker.picks[0]).toMatchObject({ source: 'gallery' });
  });

  test('each chooser is a pick of its own', async () => {
    const { services, imagePicker, journal } = fakeServices();
    imagePicker.result = { path: '/p/1.jpg' };
    // The picker is called before answerFileChooser first suspends, so this pick already has its
    // picture when the result is changed to null for the second one.
    const first = answerFileChooser(services);
    imagePicker.result = null;
    const second = answerFileChooser(services);

    await expect(Promise.all([first, second])).resolves.toEqual([['file:///p/1.jpg'], []]);
    expect(journal).toEqual(['pickImage', 'pickImage']);
  });

  test('a failing picker is not caught, and nothing is logged', async () => {
    const { services, imagePicker, logLines } = fakeServices();
    imagePicker.result = new Error('no gallery app');

    await expect(answerFileChooser(services)).rejects.toThrow('no gallery app');
    expect(logLines).toEqual([]);
  });

  test('a path the rule cannot write rejects rather than naming another file', async () => {
    const { services, imagePicker } = fakeServices();
    // The pick itself succeeds here; it is fileUriOfPath that throws, because the path has no
    // leading slash.
    imagePicker.result = { path: 'relative/a.jpg' };
    await expect(answerFileChooser(services)).rejects.toThrow(/absolute/);
  });
});
