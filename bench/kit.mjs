// What the benches share: where they build to, and the desktop host built against the demo server.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDesktopHost, buildModules, hostEnvironment } from '../scripts/build.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Each bench builds into a folder of its own: one that clears its folder leaves the others' alone.
const bench = /([\w-]+)\.mjs$/.exec(process.argv[1] ?? '')?.[1] ?? 'bench';
export const outdir = join(root, '.velmora', 'bench', bench);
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

/** The machine's load beside the figures: other work on a shared machine moves them. */
export function machineLoad() {
  return `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`;
}

/**
 * One line for a target: the figure, the target, and "met" or "missed"; a miss makes the run fail.
 * `figure` is the text shown for `value`.
 */
export function target(label, value, { atMost, atLeast, below, figure = String(value), unit = '' }) {
  const met =
    (atMost === undefined || value <= atMost) &&
    (atLeast === undefined || value >= atLeast) &&
    (below === undefined || value < below);
  const wanted =
    below !== undefined
      ? `< ${below}${unit}`
      : atMost !== undefined
        ? `<= ${atMost}${unit}`
        : `>= ${atLeast}${unit}`;
  console.log(`${label}: ${figure}${unit} (target ${wanted}): ${met ? 'met' : 'missed'}`);
  if (!met) process.exitCode = 1;
  return met;
}
