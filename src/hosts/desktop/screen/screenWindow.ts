// With a display: the host's screen page (liveView.ts, bare) in a window of its own, a second
// Chromium with a fresh profile as an app window sized as the phone. The site's Chromium stays
// headless, so the window holds nothing of the site but its pictures, and the page never gets the
// window's input but what the screen passes on. Closing the window ends the app as leaving does.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChromiumLaunch } from '../browser/chromium';
import { phoneWindow } from '../browser/tab';
import { fitWindowToScreen } from './fitWindow';
import type { UnlessGone } from '../browser/protocolFailures';
import { attachTarget } from '../browser/targets';

export interface ScreenWindowOptions {
  executablePath: string;
  /** The screen page's address, token included: the window's Chromium starts meanwhile. */
  url: Promise<string>;
  /** The name the desktop lists the window under. */
  title: string;
  /** Tests: a loopback DevTools port, for a test driver to join. */
  debuggingPort?: boolean;
  unlessGone: UnlessGone;
}

export class ScreenWindow {
  readonly #launch: ChromiumLaunch;
  readonly #folder: string;
  /** Resolves once the window is gone, whoever closed it. */
  readonly closed: Promise<void>;
  /** Resolves once the screen page is in the window. */
  readonly opened: Promise<void>;

  constructor(private readonly options: ScreenWindowOptions) {
    this.#folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-screen-'));
    const args = [
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-extensions',
      '--disable-sync',
      '--disable-default-apps',
      '--disable-gpu',
      '--password-store=basic',
      '--disable-features=Translate,MediaRouter,OptimizationHints',
      '--force-color-profile=srgb',
      '--disable-infobars',
      // As root Chromium's sandbox cannot start, and says so in a bar unless told it is a test.
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
      `--user-data-dir=${path.join(this.#folder, 'profile')}`,
      `--window-size=${phoneWindow.width},${phoneWindow.height}`,
      // Chromium names an app window's X11 instance after its start address: an empty text
      // document whose path is the title gives it the title; the screen page then comes in it.
      `--app=data:${encodeURIComponent(options.title)}?,`,
      `--class=${options.title}`,
      '--remote-debugging-pipe',
      ...(options.debuggingPort ? ['--remote-debugging-port=0'] : []),
    ];
    const child = spawn(options.executablePath, args, {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: { ...process.env, HOME: this.#folder },
    });
    this.#launch = new ChromiumLaunch(
      child,
      { base: this.#folder, userDataDir: path.join(this.#folder, 'profile'), scratch: this.#folder },
      '',
      options.executablePath,
    );
    this.closed = this.#launch.exited.then(async () => {
      await fs.promises
        .rm(this.#folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })
        .catch(options.unlessGone('removing the screen window profile'));
    });
    this.opened = this.#open();
    this.opened.catch(options.unlessGone('opening the screen window'));
  }

  async #open(): Promise<void> {
    const { browser } = this.#launch.connection;
    const { targetInfos } = await browser.send('Target.getTargets');
    let page = targetInfos.find((target) => target.type === 'page');
    for (let tries = 0; !page && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      page = (await browser.send('Target.getTargets')).targetInfos.find((target) => target.type === 'page');
    }
    if (!page) throw new Error('The screen window has no page');
    const session = await attachTarget(this.#launch.connection, page.targetId);
    await session.send('Page.enable');
    await session.send('Page.navigate', { url: await this.options.url });
    // Nothing to go back to: the window's own back (the mouse's button, Alt+Left) has no page to
    // leave the screen for.
    await session.send('Page.resetNavigationHistory');
    await fitWindowToScreen({ session });
  }

  /** The DevTools address a test driver can join, when made with a debugging port. */
  async debuggingAddress(): Promise<string> {
    const file = path.join(this.#folder, 'profile', 'DevToolsActivePort');
    for (let tries = 0; ; tries++) {
      const port = Number((await fs.promises.readFile(file, 'utf8').catch(() => '')).split('\n')[0]);
      if (Number.isInteger(port) && port > 0) return `http://127.0.0.1:${port}`;
      if (tries > 250 || this.#launch.exit) throw new Error('The screen window gave no debugging port');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Closes the window and waits until it is gone. */
  async close(): Promise<void> {
    await this.#launch.end();
    await this.closed;
  }
}
