// Where the desktop app keeps its things, like a phone keeps an app's data: one profile that
// lasts (cookies and logins survive a restart), one folder for the running instance's passing
// files, and a lock that makes sure only one instance runs.
import fs from 'node:fs';
import path from 'node:path';

export interface AppFolders {
  /** `.velmora/` (or $VELMORA_HOME). */
  readonly home: string;
  /** Chromium's profile: kept from run to run. */
  readonly profile: string;
  /** This instance's passing files; cleared at every start, so a killed run leaves nothing. */
  readonly run: string;
  readonly gallery: string;
  /** Downloads the app lets through: the user's, kept. */
  readonly downloads: string;
  readonly lock: string;
}

export function appFolders(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): AppFolders {
  const home = env.VELMORA_HOME || path.join(cwd, '.velmora');
  return {
    home,
    profile: path.join(home, 'profile'),
    run: path.join(home, 'run'),
    gallery: env.VELMORA_GALLERY || path.join(home, 'gallery'),
    downloads: env.VELMORA_DOWNLOADS || path.join(home, 'downloads'),
    lock: path.join(home, 'velmora.lock'),
  };
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(file: string): number | undefined {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

export interface AppLock {
  /** Gives the lock up, if it is still ours. */
  release(): void;
}

/**
 * Takes the lock file for this process, or gives undefined while a live process holds it. The
 * lock is made whole and then linked into place, so nobody reads half of one; the lock of a
 * process that is gone is taken over.
 */
export function takeAppLock(file: string): AppLock | undefined {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const mine = `${file}.${process.pid}`;
  fs.writeFileSync(mine, `${process.pid}\n`);
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        fs.linkSync(mine, file);
        return {
          release: () => {
            if (ownerOf(file) === process.pid) fs.rmSync(file, { force: true });
          },
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const owner = ownerOf(file);
      if (owner !== undefined && owner !== process.pid && isAlive(owner)) return undefined;
      // A dead owner's lock: moved aside whole. If what was moved is the lock of a live process
      // that took it over just now, it goes back and that process keeps it.
      const aside = `${file}.stale.${process.pid}`;
      try {
        fs.renameSync(file, aside);
      } catch {
        continue;
      }
      const moved = ownerOf(aside);
      if (moved !== undefined && moved !== owner && isAlive(moved)) {
        try {
          fs.linkSync(aside, file);
        } catch {
          // Someone else holds it by now.
        }
        fs.rmSync(aside, { force: true });
        return undefined;
      }
      fs.rmSync(aside, { force: true });
    }
    return undefined;
  } finally {
    fs.rmSync(mine, { force: true });
  }
}

/** Empties the run folder: what a run that was killed left there goes. */
export function freshRunFolder(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  fs.mkdirSync(folder, { recursive: true });
}
