// A certificate authority of one's own, as a staging site has: a CA and a localhost certificate it
// signed, made by openssl in a temporary folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface OwnCa {
  /** The CA's certificate (PEM): what a web team would name in VELMORA_TRUSTED_CERT. */
  caCert: string;
  /** The server's key and certificate (signed by the CA), and the chain of both. */
  key: string;
  cert: string;
  chain: string;
}

export function makeOwnCa(): OwnCa {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-own-ca-'));
  const file = (name: string) => path.join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  try {
    openssl(
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=Velmora test staging CA',
      '-keyout',
      file('ca.key'),
      '-out',
      file('ca.pem'),
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    );
    openssl(
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-keyout',
      file('site.key'),
      '-out',
      file('site.csr'),
    );
    fs.writeFileSync(
      file('site.ext'),
      'basicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n' +
        'subjectAltName=DNS:localhost,IP:127.0.0.1\n',
    );
    openssl(
      'x509',
      '-req',
      '-in',
      file('site.csr'),
      '-CA',
      file('ca.pem'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      file('site.ext'),
      '-out',
      file('site.pem'),
    );
    const read = (name: string) => fs.readFileSync(file(name), 'utf8');
    return {
      caCert: read('ca.pem'),
      key: read('site.key'),
      cert: read('site.pem'),
      chain: read('site.pem') + read('ca.pem'),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
