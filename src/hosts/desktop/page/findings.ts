// Runs in each page the site report visits, once it has loaded: what the page holds, as the
// phone's web view would see it.

export interface PageFindings {
  title: string;
  hasViewport: boolean;
  links: { href: string; text: string; newWindow: boolean; download: boolean }[];
  pictures: { src: string; alt: string }[];
  uploads: { name: string; accept: string; multiple: boolean; capture: string | null }[];
  serviceWorkers: string[];
}

/** The page's findings; `list` is the global where page/serviceWorkerRecorder.ts notes workers. */
export default function findings(list: string): PageFindings {
  const text = (node: Element): string =>
    (node.textContent || node.getAttribute('aria-label') || '').replace(/\s+/g, ' ').trim().slice(0, 80);
  const recorded = (globalThis as typeof globalThis & Record<string, unknown>)[list];
  const workers = new Set<string>(Array.isArray(recorded) ? (recorded as string[]) : []);
  // The worker in charge of this page, if one is (registered by an earlier page).
  const controller = (navigator.serviceWorker as ServiceWorkerContainer | undefined)?.controller;
  if (controller) workers.add(controller.scriptURL);
  return {
    title: document.title,
    hasViewport: document.querySelector('meta[name="viewport" i]') !== null,
    links: [...document.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]')].map(
      (a) => ({
        href: a.href,
        text: text(a) || (a.getAttribute('href') ?? ''),
        newWindow: (a.target || '').toLowerCase() === '_blank',
        download: a.hasAttribute('download'),
      }),
    ),
    // A long press posts the picture's src, as the page resolved it.
    pictures: [...document.images].map((img) => ({ src: img.src, alt: img.alt })),
    uploads: [...document.querySelectorAll<HTMLInputElement>('input[type="file" i]')].map((input) => ({
      name: input.name || input.id || '',
      accept: input.getAttribute('accept') || '',
      multiple: input.multiple,
      capture: input.getAttribute('capture'),
    })),
    serviceWorkers: [...workers],
  };
}
