// What the benches share: where they build to, and the desktop host built against the demo server.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDesktopHost, buildModules, hostEnvironment } from '../scripts/build.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const outdir = join(root, '.velmora', 'bench');
mkdirSync(outdir, { recursive: true });
export const require = createRequire(import.meta.url);

/** Chromium, the demo server's module, the demo certificate as a file, a build of the host (into
 * `hostBundle`) for one site host, and the environment that host runs in: as `npm start` gives it,
 * headless, trusting the demo's certificate and telling of every page, with `extra` on top. */
export async function desktopKit() {
  const { ensureSetup } = await import('../scripts/setup.mjs');
  const { chromiumPath } = await ensureSetup({ quiet: true });
  await buildModules({ 'demo-server': './demo/server.ts' }, outdir);
  const demoServer = require(join(outdir, 'demo-server.js'));
  const certFile = join(outdir, 'demo-cert.pem');
  writeFileSync(certFile, demoServer.ensureTlsIdentity().cert);
  const hostBundle = join(outdir, 'desktop.js');
  return {
    chromiumPath,
    demoServer,
    certFile,
    hostBundle,
    buildHost: (siteHost) => buildDesktopHost(siteHost, hostBundle),
    hostEnv: (extra = {}) => {
      const env = {
        ...hostEnvironment(process.env),
        VELMORA_CHROMIUM: chromiumPath,
        VELMORA_TRUSTED_CERT: certFile,
        VELMORA_TRACE_PAGES: '1',
        ...extra,
      };
      delete env.DISPLAY;
      return env;
    },
  };
}
