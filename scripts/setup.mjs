// Set-up shared by `npm start` and `npm test`: makes sure the npm packages, Chromium and a Myanmar
// font are there, installing what is missing. Node builtins only: it runs before node_modules exists.
import { execFileSync, spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { accessSync, closeSync, constants, openSync, readSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Debian's chromium is a shell wrapper that adds flags of its own (extensions, a profile under
// ~/.config); we launch the binary it wraps, as Playwright expects, with only our flags.
const DEBIAN_WRAPPER = '/usr/bin/chromium';
const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

// fonts-sil-padauk (1.4 MB) renders Burmese in Chromium as well as fonts-noto-core (12 MB) does.
const MYANMAR_FONT_PACKAGE = 'fonts-sil-padauk';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function isShellScript(file) {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(2);
    readSync(fd, head, 0, 2, 0);
    return head.toString('latin1') === '#!';
  } finally {
    closeSync(fd);
  }
}

function realBinary(file) {
  return file === DEBIAN_WRAPPER && isShellScript(file) && isExecutable(DEBIAN_BINARY) ? DEBIAN_BINARY : file;
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

function findChromium() {
  const found = onPath('chromium') ?? (isExecutable(DEBIAN_WRAPPER) ? DEBIAN_WRAPPER : undefined);
  return found && realBinary(found);
}

// Where Debian's Myanmar fonts land: one of them there spares asking fontconfig (a process of its
// own, at every start).
const MYANMAR_FONT_FILES = [
  '/usr/share/fonts/truetype/padauk/Padauk-Regular.ttf',
  '/usr/share/fonts/truetype/noto/NotoSansMyanmar-Regular.ttf',
  '/usr/share/fonts/truetype/noto/NotoSerifMyanmar-Regular.ttf',
];

function hasMyanmarFont() {
  if (MYANMAR_FONT_FILES.some((file) => mtime(file) !== undefined)) return true;
  try {
    return (
      execFileSync('fc-list', [':lang=my'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim() !== ''
    );
  } catch {
    return false;
  }
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

function npmPackagesStale() {
  const lock = mtime(join(root, 'package-lock.json'));
  // npm rewrites its hidden lockfile on every install; the folder's own time changes less often.
  const installed =
    mtime(join(root, 'node_modules', '.package-lock.json')) ?? mtime(join(root, 'node_modules'));
  return installed === undefined || (lock !== undefined && installed < lock);
}

function fail(line) {
  console.error(line);
  process.exit(1);
}

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...packages]]) {
    // apt's own chatter is shown only when it fails.
    const result = spawnSync('apt-get', args, { env, encoding: 'utf8' });
    if (result.status !== 0) {
      process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
      fail(`apt-get ${args[0]} failed${result.error ? `: ${result.error.message}` : ''}`);
    }
  }
}

/**
 * Installs what is missing and gives the Chromium binary to launch. Prints a line per thing it
 * installs and nothing when all is there; `quiet` keeps npm's own output to errors; `display`
 * adds a private X server (Xvfb) and the X tools the tests of the window with a display use, or,
 * where they cannot be installed, says in one line that those tests are skipped (`display` in the
 * result is then false). Ends the process with one line on standard error when it cannot help.
 * @param {{ quiet?: boolean, display?: boolean }} [options]
 * @returns {Promise<{ chromiumPath: string, display: boolean }>}
 */
export async function ensureSetup({ quiet = false, display = false } = {}) {
  const say = (line) => console.log(line);

  if (npmPackagesStale()) {
    say('Installing npm packages (npm ci)...');
    const args = ['ci', '--no-audit', '--no-fund', ...(quiet ? ['--loglevel=error'] : [])];
    const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) fail('npm ci failed; see its output above.');
  }

  const configured = process.env.VELMORA_CHROMIUM;
  if (configured && !isExecutable(configured)) {
    fail(
      `VELMORA_CHROMIUM is set to ${JSON.stringify(configured)}, which is not an executable file. ` +
        "Set it to a Chromium binary that runs, or unset it to use Debian's package chromium (sudo apt-get install chromium).",
    );
  }
  let chromiumPath = configured ? realBinary(configured) : findChromium();

  const packages = [];
  // Without its recommended packages, chromium brings no font for Latin text.
  if (!chromiumPath) packages.push('chromium', 'fonts-liberation');
  // fc-list comes with the fontconfig package, which chromium itself does not pull in.
  if (!onPath('fc-list')) packages.push('fontconfig');
  if (!hasMyanmarFont()) packages.push(MYANMAR_FONT_PACKAGE);
  const displayPackages = [];
  if (display && !onPath('Xvfb')) displayPackages.push('xvfb');
  if (display && !(onPath('xprop') && onPath('xwininfo'))) displayPackages.push('x11-utils');
  if (packages.length === 0 && displayPackages.length === 0) return { chromiumPath, display };

  const canInstall = process.getuid?.() === 0 && onPath('apt-get') !== undefined;
  if (!canInstall && packages.length > 0) {
    fail(
      `Velmora needs Debian packages that are missing; install them with: sudo apt-get install ${[...packages, ...displayPackages].join(' ')}`,
    );
  }
  if (!canInstall) {
    // The display runs are a part of the tests, not a condition of running the rest.
    say(
      `No Xvfb here: the tests with a display are skipped (sudo apt-get install ${displayPackages.join(' ')}).`,
    );
    return { chromiumPath, display: false };
  }
  packages.push(...displayPackages);
  if (!chromiumPath) say('Installing Chromium (apt-get install chromium)...');
  if (packages.includes('xvfb')) say('Installing a private X server for the tests (apt-get install xvfb)...');
  if (packages.includes(MYANMAR_FONT_PACKAGE))
    say(`Installing a Myanmar font (apt-get install ${MYANMAR_FONT_PACKAGE})...`);
  aptInstall(packages);

  chromiumPath ??= findChromium();
  if (!chromiumPath) fail('Chromium is still missing after apt-get install chromium.');
  if (!hasMyanmarFont()) fail(`No Myanmar font is found even after installing ${MYANMAR_FONT_PACKAGE}.`);
  return { chromiumPath, display };
}
