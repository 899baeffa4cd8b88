// `npm run check-site`: the site report. Sets up what is missing, serves the demo site (unless a
// site host is given), builds the report's process for that host and runs it; the report goes to
// .velmora/report/ unless told (see --help).
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const userCwd = process.cwd();
process.chdir(root);

const { ensureSetup } = await import('./setup.mjs');
const { chromiumPath } = await ensureSetup();
const { buildModules, buildSiteReport } = await import('./build.mjs');
const require = createRequire(import.meta.url);
// Beside `npm start`'s builds (named the same way, so a start leaves it alone while this runs),
// inside the repository where the packages resolve; removed at the end.
const outdir = join(root, '.velmora', 'build', `run-${process.pid}`);
mkdirSync(outdir, { recursive: true });
const cleanUp = () => rmSync(outdir, { recursive: true, force: true });

let demo;
let status = 1;
try {
  await buildModules(
    {
      'demo-server': './demo/server.ts',
      'site-host': './src/web/siteHost.ts',
      'trusted-cert': './src/hosts/desktop/browser/trustedCert.ts',
    },
    outdir,
  );
  const { checkSiteHost } = require(join(outdir, 'site-host.js'));
  const env = { ...process.env, VELMORA_CHROMIUM: chromiumPath };
  if (process.env.VELMORA_HOME) env.VELMORA_HOME = process.env.VELMORA_HOME;
  else env.VELMORA_HOME = join(root, '.velmora');
  let siteHost = process.env.EXPO_PUBLIC_VELMORA_SITE_HOST;
  if (siteHost) {
    siteHost = checkSiteHost(siteHost);
    const certFile = process.env.VELMORA_TRUSTED_CERT;
    if (certFile) {
      const { trustedKeyFromFile } = require(join(outdir, 'trusted-cert.js'));
      const key = await trustedKeyFromFile(certFile, siteHost, (line) => console.error(line));
      if (key !== undefined) env.VELMORA_TRUSTED_KEY = key;
    }
  } else {
    const { startDemoSite, ensureTlsIdentity } = require(join(outdir, 'demo-server.js'));
    demo = await startDemoSite({ slowPageMs: 500 });
    siteHost = demo.site.host;
    const certFile = join(outdir, 'demo-cert.pem');
    writeFileSync(certFile, ensureTlsIdentity().cert);
    env.VELMORA_TRUSTED_CERT = certFile;
    console.log(`Demo site: ${demo.site.origin}/`);
  }
  const bundle = join(outdir, 'check-site.js');
  await buildSiteReport(siteHost, bundle);
  const child = spawn(process.execPath, [bundle, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env,
    cwd: userCwd,
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  status = await new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
} finally {
  await demo?.close().catch(() => {});
  cleanUp();
}
process.exit(status);
