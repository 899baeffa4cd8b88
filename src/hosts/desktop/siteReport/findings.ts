// What a page sends the report, checked: a page's scripts can shape the DOM the findings come
// from, and can call the workers' binding themselves. Whatever is not of the expected form is
// left out, and long texts are cut, so that no page can break or swell the report.
import type { PageFindings } from './page/findings';

/** Links, pictures, upload fields and workers read from one page at most. */
export const MOST_OF_EACH = 2000;

const ADDRESS_MOST = 8192;
// Pictures may be written inline as data: addresses; a long press posts them whole.
const PICTURE_MOST = 4 << 20;
const TEXT_MOST = 200;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown, most = TEXT_MOST): string =>
  typeof value === 'string' ? value.slice(0, most) : '';

/** Each entry of `value` that `take` accepts, at most MOST_OF_EACH. */
function listOf<T>(value: unknown, take: (entry: Record<string, unknown>) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const taken: T[] = [];
  for (const entry of value.slice(0, MOST_OF_EACH)) {
    const row = isRecord(entry) ? take(entry) : undefined;
    if (row !== undefined) taken.push(row);
  }
  return taken;
}

/** An address as the page resolved it, or none when it is not one. */
function address(value: unknown, most: number): string | undefined {
  if (typeof value !== 'string' || value.length === 0 || value.length > most) return undefined;
  return value;
}

export function checkFindings(value: unknown): PageFindings {
  const found = isRecord(value) ? value : {};
  return {
    title: text(found.title),
    hasViewport: found.hasViewport === true,
    links: listOf(found.links, (link) => {
      const href = address(link.href, ADDRESS_MOST);
      return href === undefined
        ? undefined
        : {
            href,
            text: text(link.text),
            newWindow: link.newWindow === true,
            download: link.download === true,
          };
    }),
    pictures: listOf(found.pictures, (picture) => {
      const src = address(picture.src, PICTURE_MOST);
      return src === undefined ? undefined : { src, alt: text(picture.alt) };
    }),
    uploads: listOf(found.uploads, (upload) => ({
      name: text(upload.name),
      accept: text(upload.accept),
      multiple: upload.multiple === true,
      capture: typeof upload.capture === 'string' ? upload.capture.slice(0, TEXT_MOST) : null,
    })),
    serviceWorkers: listOf(
      Array.isArray(found.serviceWorkers) ? found.serviceWorkers.map((worker) => ({ worker })) : [],
      ({ worker }) => checkWorker(worker, 'about:blank'),
    ),
  };
}

/** A worker's script address as registered from `page`, or none when it is not an http(s) one. */
export function checkWorker(value: unknown, page: string): string | undefined {
  if (typeof value !== 'string' || value.length > ADDRESS_MOST) return undefined;
  try {
    const url = new URL(value, page);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
