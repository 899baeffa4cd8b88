import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TemporaryDirectory } from '../../../platform/tempdir';

/**
 * The run's own folder when the host is given one (cleared at the next start, as a phone clears
 * an app's cache), else one under the system's temporary directory; made when first asked for.
 */
export function temporaryDirectory(folder?: string): TemporaryDirectory & { made?: string } {
  const service = {
    made: undefined as string | undefined,
    async getTemporaryDirectory() {
      if (folder !== undefined) await fs.promises.mkdir(folder, { recursive: true });
      service.made ??= folder ?? (await fs.promises.mkdtemp(path.join(os.tmpdir(), 'velmora-')));
      return service.made;
    },
  };
  return service;
}
