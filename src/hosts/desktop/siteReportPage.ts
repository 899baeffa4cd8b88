// Run in each page the site report visits: what the page holds, as the phone's web view would see it.

export interface PageFindings {
  title: string;
  /**
   * Tells only that a viewport meta tag is present, its name matched in any letter case; the tag's
   * content is not looked at.
   */
  hasViewport: boolean;
  /**
   * `href` is the address as the page resolved it. `text` has its whitespace collapsed and is cut
   * to 80 characters; an element without text content gives its `aria-label`, and an empty result
   * the `href` attribute as written. A named `target` leaves `newWindow` false.
   */
  links: { href: string; text: string; newWindow: boolean; download: boolean }[];
  pictures: { src: string; alt: string }[];
  /**
   * `name` falls back to the input's id, then to an empty string. `capture` is null without the
   * attribute but an empty string for a bare `capture`, so test it against null.
   */
  uploads: { name: string; accept: string; multiple: boolean; capture: string | null }[];
  /**
   * Addresses without duplicates: those the recorder noted, plus the worker controlling the page.
   * The recorder notes an address before it calls the real `register`, so a registration that
   * fails is listed too.
   */
  serviceWorkers: string[];
}

/** Before any page script: notes each service worker a page registers. */
export const serviceWorkerRecorder = `(() => {
  const container = navigator.serviceWorker;
  if (!container) return;
  const seen = (globalThis.__velmoraWorkers = []);
  const register = container.register.bind(container);
  container.register = function (url, options) {
    try { seen.push(new URL(String(url), location.href).href); } catch { seen.push(String(url)); }
    return register(url, options);
  };
})();`;

/** Evaluated with awaitPromise and returnByValue once the page has loaded. */
export const collectFindings = `(async () => {
  const text = (node) => (node.textContent || node.getAttribute('aria-label') || '').replace(/\\s+/g, ' ').trim().slice(0, 80);
  const workers = new Set(globalThis.__velmoraWorkers || []);
  // The worker in charge of this page, if one is (registered by an earlier page).
  const controller = navigator.serviceWorker && navigator.serviceWorker.controller;
  if (controller) workers.add(controller.scriptURL);
  return {
    title: document.title,
    hasViewport: document.querySelector('meta[name="viewport" i]') !== null,
    links: [...document.querySelectorAll('a[href], area[href]')].map((a) => ({
      href: a.href,
      text: text(a) || a.getAttribute('href'),
      newWindow: (a.target || '').toLowerCase() === '_blank',
      download: a.hasAttribute('download'),
    })),
    // A long press posts the picture's src, as the page resolved it.
    pictures: [...document.images].map((img) => ({ src: img.src, alt: img.alt })),
    uploads: [...document.querySelectorAll('input[type="file" i]')].map((input) => ({
      name: input.name || input.id || '',
      accept: input.getAttribute('accept') || '',
      multiple: input.multiple,
      capture: input.getAttribute('capture'),
    })),
    serviceWorkers: [...workers],
  };
})()`;
