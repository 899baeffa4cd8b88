// `npm start`: sets up what is missing, serves the demo site on loopback (unless a site host was
// given), builds the desktop host with that host inlined and runs it. Ctrl-C ends everything;
// the app's own end (a crash included) ends this process with the app's status, and killing this
// process ends the app, which watches the channel between them.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const home = process.env.VELMORA_HOME || join(root, '.velmora');

// Each start builds into a folder of its own, named after its process, so two starts never share
// a build; folders of starts that are gone are cleared once this one's build is there. Builds stay
// inside the repository, where their packages resolve, wherever the app's own folder is.
const builds = join(root, '.velmora', 'build');
const outdir = join(builds, `run-${process.pid}`);
mkdirSync(outdir, { recursive: true });
const removeBuild = () => rmSync(outdir, { recursive: true, force: true });

const { ensureSetup } = await import('./setup.mjs');
const { chromiumPath } = await ensureSetup();
const { buildDesktopHost, buildModules, hostEnvironment } = await import('./build.mjs');
const require = createRequire(import.meta.url);

await buildModules(
  {
    'app-folders': './src/hosts/desktop/appFolders.ts',
    'demo-server': './demo/server.ts',
    'site-host': './src/web/siteHost.ts',
    'trusted-cert': './src/hosts/desktop/trustedCert.ts',
  },
  outdir,
);
const { checkSiteHost } = require(join(outdir, 'site-host.js'));

// The same test of a process being there as the app's lock makes.
const { isAlive } = require(join(outdir, 'app-folders.js'));
for (const name of readdirSync(builds)) {
  const pid = /^run-(\d+)$/.exec(name)?.[1];
  if (pid === undefined || !isAlive(Number(pid)))
    rmSync(join(builds, name), { recursive: true, force: true });
}

let server;
let demo;
let siteHost = process.env.EXPO_PUBLIC_VELMORA_SITE_HOST;
const hostEnv = { ...hostEnvironment(process.env), VELMORA_CHROMIUM: chromiumPath };
try {
  if (siteHost) {
    siteHost = checkSiteHost(siteHost);
    const certFile = process.env.VELMORA_TRUSTED_CERT;
    if (certFile) {
      const { trustedKeyFromFile } = require(join(outdir, 'trusted-cert.js'));
      const key = await trustedKeyFromFile(certFile, siteHost, (line) => console.error(line));
      if (key !== undefined) hostEnv.VELMORA_TRUSTED_KEY = key;
    }
  } else {
    const { startDemoSite, ensureTlsIdentity } = require(join(outdir, 'demo-server.js'));
    // The demo site, and beside it the other local site its outside links lead to.
    demo = await startDemoSite();
    server = demo.site;
    siteHost = server.host;
    const certFile = join(outdir, 'demo-cert.pem');
    writeFileSync(certFile, ensureTlsIdentity().cert);
    hostEnv.VELMORA_TRUSTED_CERT = certFile;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  removeBuild();
  process.exit(1);
}

const hostBundle = join(outdir, 'desktop.js');
// homeUrl is a constant of this run's build.
await buildDesktopHost(siteHost, hostBundle);

// The channel is how the app notices this process going, however it goes.
const app = spawn(process.execPath, [hostBundle], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...hostEnv, VELMORA_HOME: home },
});
console.log(server ? `Demo site: ${server.origin}/` : `Site: https://${siteHost}/`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  if (app.exitCode === null) app.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
app.on('exit', async (code, signal) => {
  await demo?.close().catch(() => {});
  removeBuild();
  if (signal) {
    // Killed before it could say so itself.
    console.error(`Velmora: the app was ended by ${signal}.`);
    process.exit(128 + (constants.signals[signal] ?? 0));
  }
  process.exit(code ?? 1);
});
