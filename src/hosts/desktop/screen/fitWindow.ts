// With a display: the phone window is as tall as a phone, unless the screen is shorter. Then it
// takes the screen's free height, so its bottom edge (where snack bars show) stays in sight.
import { execFile } from 'node:child_process';
import type { Tab } from '../browser/tab';

export interface ScreenArea {
  top: number;
  height: number;
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(command, args, { env: process.env, timeout: 2000 }, (error, stdout) =>
      resolve(error ? '' : stdout),
    );
  });
}

/**
 * The free area of the X screen: the window manager's work area (without panels) when there is
 * one, else the whole root window. Undefined when neither can be read. The page cannot tell: its
 * `screen` is the emulated phone's.
 */
async function screenArea(): Promise<ScreenArea | undefined> {
  const workArea = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(
    await run('xprop', ['-root', '-notype', '_NET_WORKAREA']),
  );
  if (workArea) return { top: Number(workArea[2]), height: Number(workArea[4]) };
  const height = /Height:\s*(\d+)/.exec(await run('xwininfo', ['-root']));
  return height ? { top: 0, height: Number(height[1]) } : undefined;
}

export async function fitWindowToScreen({ session }: Pick<Tab, 'session'>): Promise<void> {
  const [{ windowId, bounds }, area] = await Promise.all([
    session.send('Browser.getWindowForTarget'),
    screenArea(),
  ]);
  if (!area || !(area.height > 0) || bounds.height === undefined) return;
  const top = bounds.top ?? 0;
  if (top >= area.top && top + bounds.height <= area.top + area.height) return;
  await session.send('Browser.setWindowBounds', {
    windowId,
    bounds: { top: area.top, height: Math.min(bounds.height, area.height) },
  });
}
