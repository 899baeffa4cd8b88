// Runs in each page the site report visits, once it has loaded, in a world of the report's own:
// the page's scripts cannot reach its built-ins. What it returns is checked again by the report.

export interface PageFindings {
  title: string;
  hasViewport: boolean;
  links: { href: string; text: string; newWindow: boolean; download: boolean }[];
  pictures: { src: string; alt: string }[];
  uploads: { name: string; accept: string; multiple: boolean; capture: string | null }[];
  serviceWorkers: string[];
}

/** The page's findings, at most `most` of each kind. */
export default function findings(most: number): PageFindings {
  // Each piece of text on its own, so that a link's words do not run into those of the element
  // beside them (`Call us<small>opens the dialler</small>`).
  const text = (node: Element): string => {
    const parts: string[] = [];
    const walk = document.createTreeWalker(node, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    let length = 0;
    for (let at: Node | null = walk.nextNode(); at !== null && length < 200; at = walk.nextNode()) {
      const part =
        at.nodeType === Node.TEXT_NODE ? (at.nodeValue ?? '') : at instanceof HTMLImageElement ? at.alt : '';
      if (part.trim() === '') continue;
      parts.push(part);
      length += part.length;
    }
    const joined = parts.join(' ') || node.getAttribute('aria-label') || '';
    return joined.replace(/\s+/g, ' ').trim().slice(0, 80);
  };
  const first = <T extends Element>(list: ArrayLike<T>): T[] => {
    const taken: T[] = [];
    for (let i = 0; i < list.length && i < most; i++) taken.push(list[i]!);
    return taken;
  };
  const workers: string[] = [];
  // The worker in charge of this page, if one is (registered by an earlier page).
  const controller = (navigator.serviceWorker as ServiceWorkerContainer | undefined)?.controller;
  if (controller) workers.push(controller.scriptURL);
  return {
    title: document.title,
    hasViewport: document.querySelector('meta[name="viewport" i]') !== null,
    links: first(document.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]')).map(
      (a) => ({
        href: a.href,
        text: text(a) || (a.getAttribute('href') ?? ''),
        newWindow: (a.target || '').toLowerCase() === '_blank',
        download: a.hasAttribute('download'),
      }),
    ),
    // A long press posts the picture's src, as the page resolved it.
    pictures: first(document.images).map((img) => ({ src: img.src, alt: img.alt })),
    uploads: first(document.querySelectorAll<HTMLInputElement>('input[type="file" i]')).map((input) => ({
      name: input.name || input.id || '',
      accept: input.getAttribute('accept') || '',
      multiple: input.multiple,
      capture: input.getAttribute('capture'),
    })),
    serviceWorkers: workers,
  };
}
