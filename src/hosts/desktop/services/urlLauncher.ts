// Hands addresses to the desktop's own opener, as Android hands them to other apps.
import { spawn } from 'node:child_process';
import type { UrlLauncher } from '../../../platform/launcher';
import { requireScheme } from '../../../toolkit/addresses';
import type { LineWriter } from './basics';

// xdg-open has no side-effect-free "could you open this?": these are the schemes a desktop
// session is set up for (a browser takes web addresses, PDFs on the web included; a dialler or
// mail program the other two). Anything else is left to the web view.
const OPENABLE = /^(tel|mailto|https?):/i;

export interface LauncherOptions {
  notice: LineWriter;
  /** A desktop session to hand addresses to; without one the host only says what it would open. */
  desktopSession: boolean;
  /** The desktop's opener; tests point it at a script of their own. */
  opener?: string;
}

/** True when this process runs inside a graphical desktop session. */
export function hasDesktopSession(env: Readonly<Record<string, string | undefined>>): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function urlLauncher(options: LauncherOptions): UrlLauncher {
  const { notice, desktopSession, opener = 'xdg-open' } = options;
  return {
    async canLaunchUrl(url) {
      return OPENABLE.test(url);
    },
    async launchUrl(url) {
      // An address always starts with its scheme, so the opener never reads it as an option.
      requireScheme(url);
      if (!desktopSession) {
        notice(`No desktop session: would open ${url} in another app`);
        return;
      }
      notice(`Opening ${url} in another app`);
      await run(opener, url);
    },
  };
}

/** Runs the opener with the address as its one argument, no shell; fails unless it exits with 0. */
function run(opener: string, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(opener, [url], { stdio: 'ignore' });
    child.once('error', (error) => reject(new Error(`${opener} did not start: ${error.message}`)));
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${opener} could not open ${url} (${signal ?? `exit status ${code}`})`));
    });
  });
}
