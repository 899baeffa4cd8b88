// Start-up of the desktop host against bare Chromium, both headless on the demo home page.
// Host: from spawning its process to its first page finished. Bare: the same binary and flags
// through playwright-core, from launch to the page's load event. Prints the median ratio (target ≤ 1.3).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, '.velmora', 'bench');
mkdirSync(outdir, { recursive: true });
const runs = Number(process.argv[2] ?? 7);

const { ensureSetup } = await import('../scripts/setup.mjs');
const { chromiumPath } = await ensureSetup({ quiet: true });
const { buildDesktopHost, buildModules } = await import('../scripts/build.mjs');
const { chromium } = await import('playwright-core');
const require = createRequire(import.meta.url);

await buildModules(
  {
    'demo-server': './demo/server.ts',
    chromium: './src/hosts/desktop/chromium.ts',
    settings: './src/web/settings.ts',
  },
  outdir,
);
const { startHttpsServer, ensureTlsIdentity } = require(join(outdir, 'demo-server.js'));
const { chromiumFlags } = require(join(outdir, 'chromium.js'));
const server = await startHttpsServer({ root: join(root, 'demo', 'site') });
// The settings module reads the site host when loaded.
process.env.EXPO_PUBLIC_VELMORA_SITE_HOST = server.host;
const { userAgent } = require(join(outdir, 'settings.js'));
const certFile = join(outdir, 'demo-cert.pem');
writeFileSync(certFile, ensureTlsIdentity().cert);
const hostBundle = join(outdir, 'desktop.js');
await buildDesktopHost(server.host, hostBundle);

function hostRun() {
  const env = {
    ...process.env,
    VELMORA_CHROMIUM: chromiumPath,
    VELMORA_TRUSTED_CERT: certFile,
    VELMORA_TRACE_PAGES: '1',
    // A folder of its own: a running app's lock and profile are not the bench's.
    VELMORA_HOME: join(outdir, 'home'),
  };
  delete env.DISPLAY;
  const start = performance.now();
  const child = spawn(process.execPath, [hostBundle], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let text = '';
    let ms;
    child.stderr.on('data', (chunk) => {
      text += chunk;
      if (ms === undefined && text.includes('velmora: page finished')) {
        ms = performance.now() - start;
        child.kill('SIGTERM');
      }
    });
    child.once('exit', (code) =>
      ms === undefined
        ? reject(new Error(`host exited (${code}) before a page finished:\n${text}`))
        : resolve(ms),
    );
  });
}

async function bareRun() {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const start = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: null,
    args: chromiumFlags({ headless: true, trustedSpki: server.spkiSha256 }, userAgent),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.origin}/`, { waitUntil: 'load' });
  const ms = performance.now() - start;
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return ms;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ratios = [];
await hostRun();
await bareRun(); // warm the disk cache for both
for (let run = 1; run <= runs; run++) {
  const host = await hostRun();
  const bare = await bareRun();
  ratios.push(host / bare);
  console.log(
    `run ${run}: host ${host.toFixed(0)} ms, bare ${bare.toFixed(0)} ms, ratio ${(host / bare).toFixed(2)}`,
  );
}
console.log(`desktop start-up ratio, median of ${runs}: ${median(ratios).toFixed(2)} (target ≤ 1.3)`);
await server.close();
