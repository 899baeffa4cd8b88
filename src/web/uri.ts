// Addresses as RFC 3986 reads them, the same on every host: the platforms' own `URL` differ.
import { parse, serialize } from 'fast-uri';

// Strict RFC 3986 URI reference: each part in its own characters, then what the parser rejects.
const rfc3986Text =
  /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?(?:\/\/[\w\-.~!$&'()*+,;=:@%[\]]*)?[\w\-.~!$&'()*+,;=:@%/]*(?:\?[\w\-.~!$&'()*+,;=:@%/?]*)?(?:#[\w\-.~!$&'()*+,;=:@%/?]*)?$/;

// The text is ASCII by now; this keeps the parser off the platform's own `URL` for hosts such as
// 127.1, which Node and React Native read differently.
const asWritten = { unicodeSupport: true };

/** The address parsed and written out again; throws when it is not a URI. */
export function reparseUri(address: string): string {
  if (!rfc3986Text.test(address)) {
    throw new URIError(`Not a URI: ${address}`);
  }
  const parsed = parse(address, asWritten);
  if (parsed.error !== undefined) throw new URIError(`${parsed.error} ${address}`);
  return serialize(parsed, asWritten);
}
