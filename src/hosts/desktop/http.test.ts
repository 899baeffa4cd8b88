// The download contract over the desktop host's transport and files, against a real local server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describeDownloadContract } from '../../testing/downloadContract';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { files } from './files';
import { httpClients } from './http';

let server: LocalServer;
let work: string;

beforeAll(async () => {
  server = await startLocalServer();
  // One root for the whole run: the cache directories below are made inside it, so a single
  // removal at the end clears them.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-contract-'));
});

afterAll(async () => {
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describeDownloadContract(
  "the desktop host's transport",
  () => ({
    base: server.base,
    serve: (routes) => server.serve(routes),
    clients: httpClients(),
    files,
    // mkdtemp adds random characters to the prefix, so each call gets a new, empty directory.
    temporaryDirectory: () => fs.promises.mkdtemp(path.join(work, 'cache-')),
    // Maps full path to content for what lies directly in the directory; a subdirectory would make
    // readFile reject, and the whole listing with it.
    async filesIn(directory) {
      const names = await fs.promises.readdir(directory);
      const entries = await Promise.all(
        names.map(async (name) => {
          const file = path.join(directory, name);
          return [file, new Uint8Array(await fs.promises.readFile(file))] as const;
        }),
      );
      return new Map(entries);
    },
  }),
  { wire: true },
);
