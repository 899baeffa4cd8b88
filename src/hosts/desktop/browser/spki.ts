import { X509Certificate, createHash } from 'node:crypto';

/** Base64 SHA-256 of a certificate's public key, the form Chromium pins. */
export function spkiSha256(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The key Chromium is to trust besides its roots: one given already, or the trusted certificate's. */
export function trustedSpkiOf(key: string | undefined, certPem: string | undefined): string | undefined {
  return key ?? (certPem === undefined ? undefined : spkiSha256(certPem));
}
