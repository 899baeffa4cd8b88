// `npm start`: sets up what is missing, serves the demo site on loopback (unless a site host was
// given), builds the desktop host with that host inlined (unless that build is up to date) and
// runs it. Ctrl-C ends everything;
// the app's own end (a crash included) ends this process with the app's status, and killing this
// process ends the app, which watches the channel between them.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const home = process.env.VELMORA_HOME || join(root, '.velmora');

// One Velmora at a time: a second start says so before it sets up, builds or serves anything. The
// host's lock (appFolders.ts) still decides when two start at once; this only reads it.
function runningAlready() {
  let pid;
  try {
    pid = Number(readFileSync(join(home, 'velmora.lock'), 'utf8').trim());
  } catch {
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}
if (runningAlready()) {
  console.error('Velmora is already running');
  process.exit(1);
}

// Builds are kept and done again only when what they read has changed (build.mjs); what each
// start writes for itself goes into a folder named after its process, cleared once it is gone.
// Builds stay inside the repository, where their packages resolve, wherever the app's own folder is.
const builds = join(root, '.velmora', 'build');
const outdir = join(builds, `run-${process.pid}`);
mkdirSync(outdir, { recursive: true });
const removeBuild = () => rmSync(outdir, { recursive: true, force: true });

const { ensureSetup } = await import('./setup.mjs');
const { chromiumPath } = await ensureSetup();
const { reusedBuild, reusedDesktopHost, hostEnvironment } = await import('./build.mjs');
const require = createRequire(import.meta.url);
const load = async (name, entry) => require(await reusedBuild(name, { entryPoints: [entry] }));

// The demo keeps its port from one start to the next while it is free: the host built for it
// (homeUrl is a constant of the build) is then the one already there.
const portFile = join(builds, 'demo-port');

let server;
let demo;
let siteHost = process.env.EXPO_PUBLIC_VELMORA_SITE_HOST;
const hostEnv = { ...hostEnvironment(process.env), VELMORA_CHROMIUM: chromiumPath };

let app;
let stopping = false;
// The app is told the signal this process got, so that it can say what happened (a Ctrl-C is
// not a SIGTERM).
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  if (app && app.exitCode === null) app.kill(signal);
  else if (!app) process.exit(128 + (constants.signals[signal] ?? 2));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);

/** Runs the host; its end (a crash included) ends this process with its status. */
function run(bundle) {
  // The channel is how the app notices this process going, however it goes.
  const child = spawn(process.execPath, [bundle], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...hostEnv, VELMORA_HOME: home },
  });
  child.on('exit', async (code, signal) => {
    if (child !== app) return;
    await demo?.close().catch(() => {});
    removeBuild();
    if (signal) {
      // Killed before it could say so itself.
      console.error(`Velmora: the app was ended by ${signal}.`);
      process.exit(128 + (constants.signals[signal] ?? 0));
    }
    process.exit(code ?? 1);
  });
  return child;
}

/** Ends a host started for a port the demo could not have after all. */
async function unrun(child) {
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}

try {
  if (siteHost) {
    const { checkSiteHost } = await load('site-host', './src/web/siteHost.ts');
    siteHost = checkSiteHost(siteHost);
    const certFile = process.env.VELMORA_TRUSTED_CERT;
    const bundle = reusedDesktopHost(siteHost);
    if (certFile) {
      const { trustedKeyFromFile } = await load('trusted-cert', './src/hosts/desktop/browser/trustedCert.ts');
      const key = await trustedKeyFromFile(certFile, siteHost, (line) => console.error(line));
      if (key !== undefined) hostEnv.VELMORA_TRUSTED_KEY = key;
    }
    app = run(await bundle);
  } else {
    const { startDemoSite, ensureTlsIdentity } = await load('demo-server', './demo/server.ts');
    const certFile = join(outdir, 'demo-cert.pem');
    writeFileSync(certFile, ensureTlsIdentity().cert);
    hostEnv.VELMORA_TRUSTED_CERT = certFile;
    let port;
    try {
      port = Number(readFileSync(portFile, 'utf8'));
    } catch {
      // None yet.
    }
    const remembered = Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
    // With the port it had, the host starts beside the servers: its page is asked for only once
    // Chromium runs, long after they listen.
    if (remembered !== undefined) app = run(await reusedDesktopHost(`localhost:${remembered}`));
    // The demo site, and beside it the other local site its outside links lead to.
    demo = await startDemoSite({ port: remembered }).catch(async (error) => {
      if (remembered === undefined || error?.code !== 'EADDRINUSE') throw error;
      return startDemoSite();
    });
    server = demo.site;
    siteHost = server.host;
    if (server.port !== remembered) {
      writeFileSync(portFile, String(server.port));
      const early = app;
      app = undefined;
      if (early) await unrun(early);
      if (!stopping) app = run(await reusedDesktopHost(siteHost));
    }
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  const early = app;
  app = undefined;
  if (early) await unrun(early);
  await demo?.close().catch(() => {});
  removeBuild();
  process.exit(1);
}
console.log(server ? `Demo site: ${server.origin}/` : `Site: https://${siteHost}/`);

// What starts that are gone left, cleared while this one's host starts. The same test of a
// process being there as the app's lock makes.
const { isAlive } = await load('app-folders', './src/hosts/desktop/services/appFolders.ts');
for (const name of readdirSync(builds)) {
  const pid = /^run-(\d+)$/.exec(name)?.[1];
  if (pid !== undefined && !isAlive(Number(pid)))
    rmSync(join(builds, name), { recursive: true, force: true });
}
