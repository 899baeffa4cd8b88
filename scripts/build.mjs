// esbuild builds of the desktop side for Node: the host (with the site host inlined, so that
// homeUrl is a constant of that build) and the small modules the scripts load themselves.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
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
    entryPoints: ['./src/hosts/desktop/siteReport/main.ts'],
    outfile,
    define: { 'process.env.EXPO_PUBLIC_VELMORA_SITE_HOST': JSON.stringify(siteHost) },
  });
}

const reusable = join(root, '.velmora', 'build', 'reused');

/** Whether every file a build read is as it was then (same size, same time of change). */
function upToDate(inputsFile) {
  try {
    const inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
    return inputs.every(([file, size, mtimeMs]) => {
      const stat = statSync(join(root, file));
      return stat.size === size && stat.mtimeMs === mtimeMs;
    });
  } catch {
    return false;
  }
}

/**
 * A build that is done again only when a file it read has changed: `options` (esbuild's, with one
 * `outfile`) name it, and the result is kept under .velmora/build/reused/. Several starts may ask
 * at once: each writes its own files and renames them into place, so none reads half a build.
 * Gives the built file's path.
 */
export async function reusedBuild(name, options) {
  const key = createHash('sha256')
    .update(JSON.stringify({ ...nodeBuild, ...options, node: process.version }))
    .digest('hex')
    .slice(0, 16);
  const outfile = join(reusable, `${name}-${key}`, `${name}.js`);
  const inputsFile = `${outfile}.inputs.json`;
  if (upToDate(inputsFile)) return outfile;
  mkdirSync(dirname(outfile), { recursive: true });
  const { build } = await import('esbuild');
  const fresh = `${outfile}.${process.pid}`;
  const { metafile } = await build({ ...nodeBuild, ...options, outfile: fresh, metafile: true });
  // Read after the build: a file changed while it ran makes the next start build again.
  const inputs = Object.keys(metafile.inputs).map((file) => {
    const stat = statSync(join(root, file));
    return [file, stat.size, stat.mtimeMs];
  });
  renameSync(fresh, outfile);
  writeFileSync(`${inputsFile}.${process.pid}`, JSON.stringify(inputs));
  renameSync(`${inputsFile}.${process.pid}`, inputsFile);
  return outfile;
}

/** The desktop host for one site host (checked by the caller), built only when it has changed. */
export function reusedDesktopHost(siteHost) {
  return reusedBuild('desktop', {
    entryPoints: ['./src/hosts/desktop/entry.ts'],
    define: { 'process.env.EXPO_PUBLIC_VELMORA_SITE_HOST': JSON.stringify(siteHost) },
  });
}
