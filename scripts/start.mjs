// `npm start`: sets up what is missing, serves the demo site on loopback (unless a site host was
// given), builds the desktop host with that host inlined and runs it. Ctrl-C ends everything.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const outdir = join(root, '.velmora', 'build');
mkdirSync(outdir, { recursive: true });

const { ensureSetup } = await import('./setup.mjs');
const { chromiumPath } = await ensureSetup();
const { buildDesktopHost, buildModules } = await import('./build.mjs');
const require = createRequire(import.meta.url);

await buildModules({ 'demo-server': './demo/server.ts', 'site-host': './src/web/siteHost.ts' }, outdir);
const { checkSiteHost } = require(join(outdir, 'site-host.js'));

let server;
let demo;
let siteHost = process.env.EXPO_PUBLIC_VELMORA_SITE_HOST;
const hostEnv = { ...process.env, VELMORA_CHROMIUM: chromiumPath };
try {
  if (siteHost) {
    siteHost = checkSiteHost(siteHost);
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
  process.exit(1);
}

const hostBundle = join(outdir, 'desktop.js');
// homeUrl is a constant of this run's build.
await buildDesktopHost(siteHost, hostBundle);

const app = spawn(process.execPath, [hostBundle], { stdio: 'inherit', env: hostEnv });
console.log(server ? `Demo site: ${server.origin}/` : `Site: https://${siteHost}/`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  if (app.exitCode === null) app.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
app.on('exit', async (code) => {
  await demo?.close().catch(() => {});
  process.exit(code ?? 0);
});
