// "ထွက်မည်" ends the app as a user runs it: the built host in a process of its own, driven through
// its live view as a user without a display would drive it, exits 0 and takes Chromium with it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { ensureTlsIdentity, type RunningServer } from '../demo/server';
import { chromiumPath, fixtureServer, html, waitFor } from './harness';

const root = path.join(__dirname, '..');
let server: RunningServer;
let work: string;
let host: ChildProcess | undefined;
let bundle: string;

interface Overlay {
  loading: boolean;
  dialog: string | null;
}

beforeAll(async () => {
  server = await fixtureServer({ '/': html('<p>home</p>') });
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-exit-'));
  // Inside the project, where the bundle finds its packages.
  bundle = path.join(root, '.velmora', `e2e-exit-${process.pid}.js`);
  const built = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { buildDesktopHost } = await import(${JSON.stringify(path.join(root, 'scripts', 'build.mjs'))});
       await buildDesktopHost(${JSON.stringify(server.host)}, ${JSON.stringify(bundle)});`,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`The host did not build: ${built.stderr}`);
});

afterAll(async () => {
  host?.kill('SIGKILL');
  await server?.close();
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(bundle, { force: true });
});

it('ends the process with exit code 0 and no Chromium left on "ထွက်မည်"', async () => {
  const certFile = path.join(work, 'cert.pem');
  fs.writeFileSync(certFile, ensureTlsIdentity().cert);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMORA_CHROMIUM: chromiumPath,
    VELMORA_TRUSTED_CERT: certFile,
    VELMORA_GALLERY: path.join(work, 'gallery'),
    VELMORA_LIVE_VIEW: '1',
  };
  delete env.DISPLAY;
  const child = spawn(process.execPath, [bundle], {
    cwd: work,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  host = child;
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<[number | null, string | null]>((resolve) =>
    child.once('exit', (code, signal) => resolve([code, signal])),
  );

  const address = await waitFor('the live view', () => /Live view: open (\S+)/.exec(stderr)?.[1]);
  const { origin, search } = new URL(address);
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/socket${search}`, { origin });
  // What the phone's overlay has drawn, as the live view tells its viewers; and whether a frame
  // came, by which the live view knows the screen that taps are placed on.
  let drawn: Overlay | undefined;
  let framed = false;
  let modalId: string | undefined;
  const heard = new Set<() => void>();
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      framed = true;
      for (const listener of heard) listener();
      return;
    }
    const message = JSON.parse(String(data)) as {
      type: string;
      ui?: { modal: { id: string } | null };
    } & Overlay;
    if (message.type === 'ui') modalId = message.ui?.modal?.id;
    if (message.type !== 'overlay') return;
    drawn = message;
    for (const listener of heard) listener();
  });
  const drawing = (what: string, shows: (overlay: Overlay) => boolean) =>
    Promise.race([
      new Promise<void>((resolve) => {
        const listener = () => {
          if (drawn === undefined || !shows(drawn)) return;
          heard.delete(listener);
          resolve();
        };
        heard.add(listener);
        listener();
      }),
      exited.then(([code]) =>
        Promise.reject(new Error(`The host ended (${code}) before ${what}: ${stderr}`)),
      ),
    ]);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const send = (message: object) => socket.send(JSON.stringify(message));
  // Once the home page is drawn as loaded, the first back meets the start of the history.
  await drawing('the home page', (overlay) => !overlay.loading && overlay.dialog === null);
  send({ type: 'back' });
  await drawing('the exit dialog', (overlay) => framed && overlay.dialog === 'ထွက်ခွာရန်');
  // The screen's answer: the leave button of the exit dialog.
  send({ type: 'action', modal: modalId, index: 1, text: '' });
  expect(await exited).toEqual([0, null]);
  expect(stderr.split('\n')).toContain('Velmora: the app has closed.');
  socket.close();
  // Chromium ran with its profile under the temporary folder named in its command line.
  const left = spawnSync('pgrep', ['-f', `--user-data-dir=${os.tmpdir()}/velmora-chromium-`], {
    encoding: 'utf8',
  });
  const ours = left.stdout
    .split('\n')
    .filter(Boolean)
    .filter((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/environ`, 'utf8').includes(`VELMORA_GALLERY=${work}`);
      } catch {
        return false;
      }
    });
  expect(ours).toEqual([]);
});
