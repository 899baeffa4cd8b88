// Runs in each page the site report visits, before any page script.

/** Notes each service worker the page registers, in the global `list`. */
export default function serviceWorkerRecorder(list: string): void {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  const seen: string[] = [];
  (globalThis as typeof globalThis & Record<string, unknown>)[list] = seen;
  const register = container.register.bind(container);
  container.register = function (url: string | URL, options?: RegistrationOptions) {
    try {
      seen.push(new URL(String(url), location.href).href);
    } catch {
      seen.push(String(url));
    }
    return register(url, options);
  };
}
