// `check-site`'s exit status says what happened, and the report is written whenever anything was
// gathered: the report's process as `npm run check-site` builds it, run on a small site.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureTlsIdentity } from '../demo/server';
import { chromiumPath } from './harness';
import { serveSite, slowSite, type SmallSite } from './siteReportSite';

const root = path.join(__dirname, '..');
// Inside the repository, where the bundle's packages resolve.
const folder = path.join(root, '.velmora', 'build', `exit-test-${process.pid}`);
/**
 * The bundle and every run's output live under one folder named after this process id, so two test
 * processes at once do not share files and a single removal at the end clears it all.
 */
const bundle = path.join(folder, 'check-site.js');
const certFile = path.join(folder, 'cert.pem');
let site: SmallSite;

/**
 * The home page answers at once and links to six pages that each take 1.5 s, which leaves plenty
 * still to visit when the Ctrl-C test sends its signal.
 */
const routes = slowSite(6, 1500);

beforeAll(async () => {
  const identity = ensureTlsIdentity();
  site = await serveSite(routes, identity);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(certFile, identity.cert);
  // The build takes the site's host, whose port is known only once the server listens, so it has
  // to come after `serveSite`. `JSON.stringify` turns both values into quoted literals for the
  // inline script. A build that exits with an error throws here and fails the setup.
  execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { buildSiteReport } = await import('./scripts/build.mjs');
       await buildSiteReport(${JSON.stringify(site.host)}, ${JSON.stringify(bundle)});`,
    ],
    { cwd: root, stdio: 'pipe' },
  );
}, 60_000);

afterAll(async () => {
  // `site` is still undefined if the setup failed before the server was up; the folder is removed
  // either way.
  await site?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * `status` is null when a signal ended the process, and `report` is absent when the run left no
 * `report.json`.
 */
interface Ran {
  status: number | null;
  stderr: string;
  report?: { ended?: string; pages: { url: string; outcome: string }[] };
}

/** Runs the report's process; `onStderr` may act on what it prints. */
function checkSite(
  args: string[],
  env: Record<string, string>,
  onStderr?: (text: string, child: ReturnType<typeof spawn>) => void,
): Promise<Ran> {
  // A new folder for each run, so a missing report means this run wrote none.
  const out = fs.mkdtempSync(path.join(folder, 'out-'));
  // `env` is spread last, so a test can replace the Chromium path set here.
  const child = spawn(process.execPath, [bundle, '--out', out, ...args], {
    env: { ...process.env, VELMORA_CHROMIUM: chromiumPath, VELMORA_TRUSTED_CERT: certFile, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => {
    // The callback gets all the text so far, not the latest chunk, so a phrase split over two
    // chunks is still found; it also matches again on each later chunk.
    stderr += text;
    onStderr?.(stderr, child);
  });
  // Nobody reads stdout, but a pipe left undrained can fill up and block the child.
  child.stdout.resume();
  return new Promise((resolve) =>
    child.on('exit', (status) => {
      const json = path.join(out, 'report.json');
      resolve({
        status,
        stderr,
        report: fs.existsSync(json) ? JSON.parse(fs.readFileSync(json, 'utf8')) : undefined,
      });
    }),
  );
}

it('exits 0 with the report written when the visit ran to its limits', async () => {
  const ran = await checkSite(['--pages', '1'], {});
  expect(ran.status).toBe(0);
  expect(ran.report?.pages.map((row) => row.outcome)).toEqual(['loaded']);
  expect(ran.report?.ended).toBeUndefined();
}, 60_000);

it('exits 2 on a wrong option, with the line that says why', async () => {
  const ran = await checkSite(['--parallel', 'many'], {});
  expect(ran.status).toBe(2);
  expect(ran.stderr).toContain('--parallel takes a whole number, 1 or more: many');
  expect(ran.report).toBeUndefined();
}, 60_000);

it('exits 3 with the report written when Chromium cannot be used', async () => {
  const ran = await checkSite([], { VELMORA_CHROMIUM: path.join(folder, 'no-such-chromium') });
  expect(ran.status).toBe(3);
  expect(ran.report?.ended).toMatch(/^Chromium could not be used: .*no such file/);
  expect(ran.stderr).toContain('the visit ended early');
}, 60_000);

it('exits 3 with what was gathered when stopped with Ctrl-C', async () => {
  // Later calls see the same text again, so this flag keeps the signal to one.
  let sent = false;
  const ran = await checkSite([], {}, (text, child) => {
    // Once the home page is in.
    if (!sent && text.includes('1 of ')) {
      sent = true;
      child.kill('SIGINT');
    }
  });
  // A process that simply died of SIGINT would give null, so 3 shows that it handled the signal
  // and chose its own status.
  expect(ran.status).toBe(3);
  expect(ran.report?.ended).toBe('the run was stopped before its limits');
  expect(ran.report?.pages[0]).toMatchObject({ url: `${site.origin}/`, outcome: 'loaded' });
}, 60_000);
