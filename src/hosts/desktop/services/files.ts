import fs from 'node:fs';
import path from 'node:path';
import type { FileSystem } from '../../../platform/files';

export const files: FileSystem = {
  writeBytes: (file, bytes) => fs.promises.writeFile(file, bytes),
  async openForWriting(file) {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const handle = await fs.promises.open(file, 'w');
    return {
      async write(chunk) {
        // A write may take part of the chunk; the rest follows until all of it is in.
        for (let done = 0; done < chunk.length;)
          done += (await handle.write(chunk, done, chunk.length - done)).bytesWritten;
      },
      close: () => handle.close(),
    };
  },
  deleteFile: (file) => fs.promises.rm(file, { force: true }),
};
