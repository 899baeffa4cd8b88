import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TemporaryDirectory } from '../../platform/tempdir';

/** One folder under the system's temporary directory per run, made when first asked for. */
export function temporaryDirectory(): TemporaryDirectory & { made?: string } {
  const service = {
    made: undefined as string | undefined,
    async getTemporaryDirectory() {
      service.made ??= await fs.promises.mkdtemp(path.join(os.tmpdir(), 'velmora-'));
      return service.made;
    },
  };
  return service;
}
