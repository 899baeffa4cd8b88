// Runs in each page the site report visits, in the page's own world before any page script: the
// page's call to register a worker is the one thing the report cannot see from a world of its own.

/** Tells `binding` (a CDP binding, taken and removed before the page runs) each worker the page
 * registers. What arrives is checked by the report: a page can call the binding as well. */
export default function serviceWorkerRecorder(binding: string): void {
  const scope = globalThis as typeof globalThis & Record<string, unknown>;
  const send = scope[binding];
  delete scope[binding];
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (typeof send !== 'function' || !container) return;
  // The page's own replacements of these, made later, are not ours to call.
  const call = Function.prototype.call.bind(send) as (self: unknown, text: string) => void;
  const register = container.register;
  const apply = Function.prototype.apply.bind(register) as (self: unknown, args: unknown[]) => unknown;
  const asText = String;
  container.register = function (this: unknown, ...args: unknown[]) {
    try {
      call(undefined, asText(args[0]));
    } catch {
      // A page that makes its address fail to convert registers nothing either.
    }
    return apply(container, args);
  } as ServiceWorkerContainer['register'];
}
