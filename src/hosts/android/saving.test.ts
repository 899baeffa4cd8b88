// The Android save adapters over mocked expo modules.
import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import { createFileSystem } from './files';
import { createGallery, galleryFailure } from './gallery';

// Files as a map from URI to bytes; a handle writes into its file's entry.
jest.mock('expo-file-system', () => {
  // These live inside the factory because Jest hoists `jest.mock` above the imports, where the
  // file's own variables are not ready yet. The tests reach them through `mockFiles`.
  const stored = new Map<string, Uint8Array>();
  const journal: string[] = [];
  class File {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    /**
     * A getter, so the answer follows every later create, write or delete of the same URI.
     */
    get exists() {
      return stored.has(this.uri);
    }
    get parentDirectory() {
      return { uri: this.uri.slice(0, this.uri.lastIndexOf('/')) };
    }
    create() {
      journal.push(`create ${this.uri}`);
      stored.set(this.uri, new Uint8Array(0));
    }
    delete() {
      journal.push(`delete ${this.uri}`);
      stored.delete(this.uri);
    }
    write(bytes: Uint8Array) {
      stored.set(this.uri, Uint8Array.from(bytes));
    }
    open(mode: string) {
      journal.push(`open ${this.uri} ${mode}`);
      // Only the truncating mode touches the entry, and it also makes one for a new file. Opening
      // to read leaves the bytes alone.
      if (mode === 'wt') stored.set(this.uri, new Uint8Array(0));
      const uri = this.uri;
      return {
        writeBytes(chunk: Uint8Array) {
          // Needs the entry that `open` made. Appending 9 bytes to a stored 3 builds a 12-byte
          // array with the chunk at offset 3.
          const before = stored.get(uri)!;
          const after = new Uint8Array(before.length + chunk.length);
          after.set(before);
          after.set(chunk, before.length);
          stored.set(uri, after);
        },
        // Reads from the start on every call, since no position is kept. A shorter file gives
        // fewer bytes, an empty one none.
        readBytes: (length: number) => stored.get(uri)!.slice(0, length),
        close: () => void journal.push(`close ${uri}`),
      };
    }
  }
  class Directory {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    create(options: object) {
      // Folders are journalled, not stored; the options go in as JSON so that a test can compare
      // them.
      journal.push(`mkdir ${this.uri} ${JSON.stringify(options)}`);
    }
  }
  return {
    File,
    Directory,
    FileMode: { ReadOnly: 'r', Truncate: 'wt' },
    mockFiles: { stored, journal },
  };
});

/**
 * The same module instance that the adapters import, so both sides see one map and one journal.
 */
const { mockFiles } = jest.requireMock<{ mockFiles: { stored: Map<string, Uint8Array>; journal: string[] } }>(
  'expo-file-system',
);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

beforeEach(() => {
  // Emptied in place, because the mock's classes hold on to these very objects. `clearAllMocks`
  // forgets recorded calls but keeps the mocks' implementations.
  mockFiles.stored.clear();
  mockFiles.journal.length = 0;
  jest.clearAllMocks();
});

describe('files', () => {
  test('opening for writing makes the folders and truncates; chunks append; delete removes', async () => {
    const fs = createFileSystem();
    // Old content that has to vanish: without truncation the file would end with 15 bytes instead
    // of 12.
    mockFiles.stored.set('file:///cache/velmora_1.png', Uint8Array.from([1, 2, 3]));
    const file = await fs.openForWriting('/cache/velmora_1.png');
    await file.write(PNG.subarray(0, 3));
    await file.write(PNG.subarray(3));
    await file.close();
    expect(mockFiles.stored.get('file:///cache/velmora_1.png')).toEqual(PNG);
    // The exact list also fixes the order, folder before file, and shows that no separate create
    // or delete took place.
    expect(mockFiles.journal).toEqual([
      'mkdir file:///cache {"intermediates":true,"idempotent":true}',
      'open file:///cache/velmora_1.png wt',
      'close file:///cache/velmora_1.png',
    ]);
    await fs.deleteFile('/cache/velmora_1.png');
    // The second call finds no file and must still resolve.
    await fs.deleteFile('/cache/velmora_1.png');
    expect(mockFiles.stored.size).toBe(0);
  });
});

describe('the gallery', () => {
  test('access is checked and asked for write-only', async () => {
    const gallery = createGallery();
    await expect(gallery.canAddToGallery()).resolves.toBe(false);
    await gallery.requestAccess();
    // `true` is the library's write-only flag.
    expect(getPermissionsAsync).toHaveBeenCalledWith(true);
    expect(requestPermissionsAsync).toHaveBeenCalledWith(true);
  });

  test('a missing answer counts as no', async () => {
    jest.mocked(getPermissionsAsync).mockResolvedValueOnce({} as never);
    await expect(createGallery().canAddToGallery()).resolves.toBe(false);
  });

  test('adding asks for access again, then creates the asset with no album', async () => {
    mockFiles.stored.set('file:///cache/velmora_1.png', PNG);
    await createGallery().addToGallery('/cache/velmora_1.png');
    expect(requestPermissionsAsync).toHaveBeenCalledWith(true);
    expect(Asset.create).toHaveBeenCalledWith('file:///cache/velmora_1.png');
    // Jest numbers calls across all mocks in one sequence, so the two numbers can be compared.
    expect(jest.mocked(requestPermissionsAsync).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(Asset.create).mock.invocationCallOrder[0]!,
    );
  });

  test.each([
    ['text', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), /^unsupported format/],
    ['nothing', new Uint8Array(0), /^unsupported format: the file is empty/],
  ])('a file holding %s is refused before the media store sees it', async (_, bytes, message) => {
    mockFiles.stored.set('file:///cache/velmora_1.png', bytes);
    await expect(createGallery().addToGallery('/cache/velmora_1.png')).rejects.toThrow(message);
    // The rejection alone would not show this: the media store could have been asked first.
    expect(Asset.create).not.toHaveBeenCalled();
  });

  test.each([
    [
      Object.assign(new Error('User did not grant write permission'), { code: 'ERR_PERMISSIONS' }),
      'access denied',
    ],
    [new Error('java.lang.SecurityException: no access'), 'access denied'],
    [new Error('java.io.IOException: No space left on device'), 'not enough space'],
    [new Error('Unsupported MIME type image/x-foo'), 'unsupported format'],
    [
      Object.assign(new Error('Failed to create asset'), { code: 'ERR_ASSET_COULD_NOT_BE_CREATED' }),
      'unexpected',
    ],
    ['a bare text', 'unexpected'],
  ])('%p is reported as %s', (error, kind) => {
    // Only the kind before the colon is pinned; the wording after it may change.
    expect(galleryFailure(error).message.startsWith(`${kind}: `)).toBe(true);
  });

  test('a media store failure is mapped to its kind', async () => {
    mockFiles.stored.set('file:///cache/velmora_1.png', PNG);
    // The file holds an accepted format, so the failure can only come from this one rejected call.
    jest.mocked(Asset.create).mockRejectedValueOnce(new Error('No space left on device'));
    await expect(createGallery().addToGallery('/cache/velmora_1.png')).rejects.toThrow(/^not enough space: /);
  });
});
