// VELMORA_TRUSTED_CERT: a PEM file trusted besides the system's roots, for a staging site or the
// local demo. Chromium can only be told to accept given keys, not a certificate authority: for a
// CA's certificate, the site's own certificate is checked against that CA here (chain and name,
// as a phone would) and its key is the one Chromium accepts.
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import tls from 'node:tls';
import { spkiSha256 } from './spki';

/** The key Chromium is to accept for `pem` on the site `siteHost` ("name" or "name:port"). */
export async function trustedKeyFor(pem: string, siteHost: string, timeoutMs = 10000): Promise<string> {
  const certificate = new X509Certificate(pem);
  if (!certificate.ca) return spkiSha256(pem);
  const { hostname, port } = new URL(`https://${siteHost}/`);
  const name = hostname.replace(/^\[|\]$/g, '');
  const raw = await new Promise<Buffer>((resolve, reject) => {
    const socket = tls.connect({
      host: name,
      port: Number(port || 443),
      servername: /^[\d.]+$|:/.test(name) ? undefined : name,
      ca: [...tls.rootCertificates, pem],
      timeout: timeoutMs,
    });
    socket.once('secureConnect', () => {
      resolve(socket.getPeerCertificate().raw);
      socket.destroy();
    });
    socket.once('timeout', () => socket.destroy(new Error(`no answer from ${siteHost} in time`)));
    socket.once('error', reject);
  });
  return spkiSha256(new X509Certificate(raw).toString());
}

/**
 * What `npm start` and the site report do with `VELMORA_TRUSTED_CERT`: the key to hand the host,
 * or undefined (with one line said) when the site's certificate does not check out against it;
 * a file that is no readable PEM certificate stops the start.
 */
export async function trustedKeyFromFile(
  certFile: string,
  siteHost: string,
  say: (line: string) => void,
): Promise<string | undefined> {
  let pem: string;
  try {
    pem = fs.readFileSync(certFile, 'utf8');
    new X509Certificate(pem);
  } catch (error) {
    throw new Error(
      `VELMORA_TRUSTED_CERT: not a readable PEM certificate: ${certFile} (${(error as Error).message})`,
    );
  }
  // When the check fails the app still starts, and its page is refused with the reason.
  return trustedKeyFor(pem, siteHost).catch((error: unknown) => {
    say(`VELMORA_TRUSTED_CERT: ${siteHost} could not be checked against it: ${(error as Error).message}`);
    return undefined;
  });
}
