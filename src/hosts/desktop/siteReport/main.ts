// `npm run check-site`: the site report's process. scripts/check-site.mjs builds this file with the
// site host inlined, as `npm start` builds the host, and runs it.
import fs from 'node:fs';
import path from 'node:path';
import { chromiumPath } from '../browser/chromiumPath';
import {
  checkSite,
  defaultLimits,
  type SiteReport,
  type SiteReportLimits,
  type VisitProgress,
} from './siteReport';
import { reportHtml, summaryText } from './html';

export const usage = `npm run check-site [-- options]
  --pages N   visit at most N pages (default ${defaultLimits.pages})
  --depth N   follow links at most N steps from the home page (default ${defaultLimits.depth})
  --time S    stop visiting after S seconds (default ${defaultLimits.timeMs / 1000})
  --parallel N  visit N pages at once, each in a tab of its own (default ${defaultLimits.parallel})
  --out DIR   where report.html and report.json go (default .velmora/report)

Exit status: 0 the report is written and the visit ran to its limits; 3 the report is written
but the visit ended early (Chromium ended, or the run was stopped); 2 the options are wrong;
1 no report could be written.`;

const MOST_TABS = 32;

/** The exit statuses, as the usage and the README give them. */
export const exitStatus = { complete: 0, failed: 1, usage: 2, endedEarly: 3 } as const;

export interface CheckSiteArguments {
  limits: Partial<SiteReportLimits>;
  out?: string;
  help: boolean;
}

/** Reads the options; throws with a line that names what is wrong. */
export function parseArguments(args: readonly string[]): CheckSiteArguments {
  const parsed: CheckSiteArguments = { limits: {}, help: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--help' || arg === '-h') {
      parsed.help = true;
      continue;
    }
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg];
    const value = inline ?? args[++i];
    if (!['--pages', '--depth', '--time', '--parallel', '--out'].includes(name!))
      throw new Error(`Unknown option: ${arg}`);
    if (value === undefined || value === '') throw new Error(`${name} needs a value`);
    if (name === '--out') {
      parsed.out = value;
      continue;
    }
    const number = Number(value);
    const whole =
      name === '--time'
        ? number > 0 && Number.isFinite(number)
        : Number.isInteger(number) && number >= (name === '--depth' ? 0 : 1);
    if (!whole)
      throw new Error(
        `${name} takes ${name === '--time' ? 'a number of seconds above 0' : name === '--depth' ? 'a whole number, 0 or more' : 'a whole number, 1 or more'}: ${value}`,
      );
    // Each tab is a renderer of its own: past this many, they only slow each other down.
    if (name === '--parallel' && number > MOST_TABS)
      throw new Error(`--parallel takes a whole number from 1 to ${MOST_TABS}: ${value}`);
    if (name === '--pages') parsed.limits.pages = number;
    if (name === '--parallel') parsed.limits.parallel = number;
    if (name === '--depth') parsed.limits.depth = number;
    if (name === '--time') parsed.limits.timeMs = number * 1000;
  }
  return parsed;
}

/** "about 1 min 20 s left", rounded as such estimates deserve. */
export function timeLeft(ms: number | undefined): string {
  if (ms === undefined) return '';
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `about ${seconds} s left`;
  const rounded = Math.round(seconds / 10) * 10;
  const minutes = Math.floor(rounded / 60);
  return `about ${minutes} min${rounded % 60 ? ` ${rounded % 60} s` : ''} left`;
}

/** The progress bar: pages done of pages known, an estimate of the time left; redrawn in place
 * on a terminal, a line per page otherwise. The bar never goes back, though pages are found as
 * the visit goes: it fills by the larger of what it showed and what is done now. */
export function progressBar(stream: NodeJS.WriteStream) {
  let shown = 0;
  return ({ done, known, url, leftMs }: VisitProgress) => {
    const width = 24;
    shown = Math.max(shown, Math.min(width, Math.round((width * done) / Math.max(known, 1))));
    const left = timeLeft(leftMs);
    const bar = `[${'#'.repeat(shown)}${'-'.repeat(width - shown)}] ${done} of ${known} pages${left ? `, ${left}` : ''}`;
    if (stream.isTTY) {
      const room = Math.max(10, (stream.columns ?? 80) - bar.length - 2);
      stream.write(`\r\x1b[K${bar}  ${url.length > room ? `…${url.slice(-room + 1)}` : url}`);
    } else {
      stream.write(`${bar}  ${url}\n`);
    }
  };
}

/** Writes report.html and report.json (the same without the screenshots) into `out`. */
export function writeReport(report: SiteReport, out: string): { html: string; json: string } {
  fs.mkdirSync(out, { recursive: true });
  const html = path.join(out, 'report.html');
  const json = path.join(out, 'report.json');
  fs.writeFileSync(html, reportHtml(report));
  const plain = { ...report, pages: report.pages.map(({ screenshot: _shot, ...page }) => page) };
  fs.writeFileSync(json, `${JSON.stringify(plain, null, 2)}\n`);
  return { html, json };
}

async function run(): Promise<number> {
  const env = process.env;
  let args: CheckSiteArguments;
  try {
    args = parseArguments(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${usage}\n`);
    return exitStatus.usage;
  }
  if (args.help) {
    process.stdout.write(`${usage}\n`);
    return exitStatus.complete;
  }
  const certFile = env.VELMORA_TRUSTED_CERT;
  const home = env.VELMORA_HOME || path.join(process.cwd(), '.velmora');
  const out = path.resolve(args.out ?? path.join(home, 'report'));
  const bar = progressBar(process.stderr);
  // Ctrl-C ends the visit; what was gathered is still written. Another one a moment later ends
  // at once (the same one may arrive twice: from the terminal and from npm's script).
  const stop = new AbortController();
  let stopped: number | undefined;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (stopped === undefined) {
        stopped = Date.now();
        process.stderr.write(
          '\nStopping: the report is written with what was gathered (again to stop at once)\n',
        );
        stop.abort();
      } else if (Date.now() - stopped > 1000) {
        process.exit(exitStatus.endedEarly);
      }
    });
  }
  const report = await checkSite({
    executablePath: chromiumPath(env),
    limits: args.limits,
    trustedCertPem: certFile ? fs.readFileSync(certFile, 'utf8') : undefined,
    trustedKey: env.VELMORA_TRUSTED_KEY,
    progress: bar,
    signal: stop.signal,
  });
  if (process.stderr.isTTY) process.stderr.write('\n');
  const { html, json } = writeReport(report, out);
  process.stdout.write(
    `Site report of ${report.site}\n${summaryText(report)}\nReport: ${html}\nData:   ${json}\n`,
  );
  if (report.ended === undefined) return exitStatus.complete;
  process.stderr.write(`check-site: the visit ended early: ${report.ended}\n`);
  return exitStatus.endedEarly;
}

if (require.main === module) {
  run().then(
    (status) => process.exit(status),
    (error: unknown) => {
      process.stderr.write(`check-site: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(exitStatus.failed);
    },
  );
}
