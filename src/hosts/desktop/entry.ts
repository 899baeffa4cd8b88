// The desktop host's process: `npm start` builds this file (the site host inlined) and runs it.
// Settings of the host itself come from its environment; the app reads none.
import fs from 'node:fs';
import path from 'node:path';
import { startDesktopHost } from './host';
import { stderrLines } from './basics';
import { chromiumPath } from './chromiumPath';
import { LiveView } from './liveView';
import { tracePages } from './pageTrace';

const env = process.env;
const headless = !env.DISPLAY;
if (headless) stderrLines('No display found: Velmora runs headless.');

const certFile = env.VELMORA_TRUSTED_CERT;
const trace = env.VELMORA_TRACE_PAGES === '1';
// Without a display the live view is the way to see the app; VELMORA_LIVE_VIEW=1 or 0 overrides.
const liveView = env.VELMORA_LIVE_VIEW === undefined ? headless : env.VELMORA_LIVE_VIEW === '1';

const host = startDesktopHost({
  executablePath: chromiumPath(env),
  headless,
  trustedCertPem: certFile ? fs.readFileSync(certFile, 'utf8') : undefined,
  galleryFolder: env.VELMORA_GALLERY ?? path.join(process.cwd(), '.velmora', 'gallery'),
  pickerFolder: env.VELMORA_PICKER,
  downloadsFolder: env.VELMORA_DOWNLOADS ?? path.join(process.cwd(), '.velmora', 'downloads'),
  tracePages: trace,
  onClosed: () => process.exit(0),
  beforeMain: ({ toolkit, window }) => {
    // The toolkit's default handling of errors nobody caught: one report, and the app goes on.
    process.on('unhandledRejection', (error) => toolkit.report(error));
    if (liveView) {
      new LiveView(window, toolkit).listen().then(
        (url) => stderrLines(`Live view: open ${url}`),
        (error: unknown) => stderrLines(`Live view not started: ${String(error)}`),
      );
    }
    if (trace) window.onLaunch((tab) => tracePages(tab, stderrLines));
    // Said once Chromium is up, after the lines of the start-up.
    window.onLaunch(async () => {
      setImmediate(() => stderrLines('Ctrl-C stops Velmora.'));
    });
  },
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    host.window.close().finally(() => process.exit(0));
  });
}
