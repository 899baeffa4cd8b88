// esbuild builds of the desktop side for Node: the host (with the site host inlined, so that
// homeUrl is a constant of that build) and the small modules the scripts load themselves.
import { Buffer } from 'node:buffer';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const nodeBuild = {
  absWorkingDir: root,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  packages: 'external',
  logLevel: 'warning',
};

/** Builds entry points ({ name: './path.ts' }) into outdir as CommonJS. */
export async function buildModules(entryPoints, outdir) {
  const { build } = await import('esbuild');
  await build({ ...nodeBuild, entryPoints, outdir });
}

/**
 * The site-host rule of src/web/siteHost.ts, run here on Node's URL: `checkSiteHost(value)` gives
 * the value back or throws the setting's own message.
 */
export async function loadSiteHostRule() {
  const { build } = await import('esbuild');
  const { outputFiles } = await build({
    ...nodeBuild,
    format: 'esm',
    entryPoints: ['./src/web/siteHost.ts'],
    write: false,
  });
  const code = Buffer.from(outputFiles[0].contents).toString('base64');
  return import(`data:text/javascript;base64,${code}`);
}

/**
 * The environment a built host runs in, from the launcher's. Node 20 reads and parses every
 * certificate of NODE_EXTRA_CA_CERTS before the first line of a script runs (about 60 ms for a
 * system's bundle, most of Node's own start), and in the host only its HTTP client trusts them:
 * the file goes over under a name of the host's own, which puts it back and reads it when needed.
 */
export function hostEnvironment(env) {
  const { NODE_EXTRA_CA_CERTS: extraCaFile, ...rest } = env;
  return extraCaFile ? { ...rest, VELMORA_EXTRA_CA_CERTS: extraCaFile } : rest;
}

/** Builds the desktop host for one site host into outfile; a bad host stops it with its message. */
export async function buildDesktopHost(siteHost, outfile) {
  const { checkSiteHost } = await loadSiteHostRule();
  const { build } = await import('esbuild');
  await build({
    ...nodeBuild,
    entryPoints: ['./src/hosts/desktop/entry.ts'],
    outfile,
    define: { 'process.env.EXPO_PUBLIC_VELMORA_SITE_HOST': JSON.stringify(checkSiteHost(siteHost)) },
  });
}

/** Builds TypeScript source text (its imports relative to the repository) into outfile. */
export async function buildSource(contents, outfile) {
  const { build } = await import('esbuild');
  await build({ ...nodeBuild, outfile, stdin: { resolveDir: root, loader: 'ts', contents } });
}

/** Builds the site report's process for one site host into outfile, as the host is built. */
export async function buildSiteReport(siteHost, outfile) {
  const { build } = await import('esbuild');
  await build({
    ...nodeBuild,
    entryPoints: ['./src/hosts/desktop/siteReportMain.ts'],
    outfile,
    define: { 'process.env.EXPO_PUBLIC_VELMORA_SITE_HOST': JSON.stringify(siteHost) },
  });
}
