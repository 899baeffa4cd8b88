// The Chromium binary the desktop host and its tests launch.

/** Debian's real binary, not the /usr/bin/chromium wrapper that adds flags of its own. */
const debianChromium = '/usr/lib/chromium/chromium';

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.VELMORA_CHROMIUM || debianChromium;
}
