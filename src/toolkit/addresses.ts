const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A web view loads absolute addresses only: one without a scheme is refused by throwing. */
export function requireScheme(url: string): void {
  if (!SCHEME.test(url)) throw new Error(`Missing scheme in URL: ${url}`);
}
