// Would a phone trust each host's certificate? A phone's app trusts its system authorities, not
// a certificate the desktop host was told to trust: so each host is asked for the chain it
// presents and that chain is checked against the common root store alone (Node's copy of it,
// `tls.rootCertificates`), with the host's name and the dates, as the phone's TLS would.
import tls from 'node:tls';

export interface CertificateRow {
  /** host or host:port, as in the site's addresses. */
  host: string;
  phoneTrusts: boolean;
  /** Why a phone would not, in words. */
  why?: string;
  /** Who issued the certificate the host presented (its common name or organisation). */
  issuer?: string;
  /** The end of its validity, as the certificate says. */
  validTo?: string;
}

const reasons: Record<string, string> = {
  SELF_SIGNED_CERT_IN_CHAIN: 'it comes from an authority of its own, which phones do not have',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'it is self-signed',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'its issuer is not one of the authorities phones trust',
  UNABLE_TO_GET_ISSUER_CERT: 'its issuer is not one of the authorities phones trust',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE:
    'its issuer is not one of the authorities phones trust (or the server leaves out the certificate between them)',
  CERT_HAS_EXPIRED: 'it has expired',
  CERT_NOT_YET_VALID: 'it is not valid yet',
  CERT_REVOKED: 'it has been revoked',
  ERR_TLS_CERT_ALTNAME_INVALID: 'it is not made out to this name',
};

function words(code: string | undefined, message: string): string {
  return (code && reasons[code]) ?? message;
}

/** Checks one host ("name" or "name:port", port 443 when none) within `ms`. */
export function checkCertificate(host: string, ms: number): Promise<CertificateRow> {
  const { hostname, port } = new URL(`https://${host}/`);
  const name = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  return new Promise((resolve) => {
    let settled = false;
    const done = (row: CertificateRow) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(row);
    };
    const socket = tls.connect({
      host: name,
      port: Number(port || 443),
      // SNI takes names only.
      servername: /^[\d.]+$|:/.test(name) ? undefined : name,
      ca: tls.rootCertificates as string[],
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
    });
    socket.setTimeout(ms, () =>
      done({ host, phoneTrusts: false, why: `it did not answer within ${(ms / 1000).toFixed(0)} s` }),
    );
    socket.once('error', (error: NodeJS.ErrnoException) =>
      done({ host, phoneTrusts: false, why: `the connection failed (${error.code ?? error.message})` }),
    );
    socket.once('secureConnect', () => {
      const peer = socket.getPeerCertificate();
      const issuer = peer.issuer ? (peer.issuer.CN ?? peer.issuer.O) : undefined;
      const seen = { host, issuer: typeof issuer === 'string' ? issuer : undefined, validTo: peer.valid_to };
      const error = socket.authorizationError as (Error & { code?: string }) | string | null;
      if (error) {
        const code = typeof error === 'string' ? error : (error.code ?? error.message);
        done({ ...seen, phoneTrusts: false, why: words(code, code) });
        return;
      }
      const mismatch = tls.checkServerIdentity(name, peer) as (Error & { code?: string }) | undefined;
      if (mismatch) done({ ...seen, phoneTrusts: false, why: words(mismatch.code, mismatch.message) });
      else done({ ...seen, phoneTrusts: true });
    });
  });
}
