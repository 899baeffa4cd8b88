// The download contract over the desktop host's transport and files, against a real local server.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { rootCertificates } from 'node:tls';
import { ensureTlsIdentity } from '../../../../demo/server';
import { describeDownloadContract } from '../../../testing/downloadContract';
import { startLocalServer, type LocalServer } from '../../../testing/localServer';
import { files } from './files';
import { httpClients } from './http';

let server: LocalServer;
let work: string;

beforeAll(async () => {
  server = await startLocalServer();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-contract-'));
});

afterAll(async () => {
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describeDownloadContract(
  "the desktop host's transport",
  () => ({
    base: server.base,
    serve: (routes) => server.serve(routes),
    clients: httpClients(),
    files,
    // A new directory for each call, all inside `work`, so the one removal at the end takes them
    // too.
    temporaryDirectory: () => fs.promises.mkdtemp(path.join(work, 'cache-')),
    async filesIn(directory) {
      const names = await fs.promises.readdir(directory);
      const entries = await Promise.all(
        names.map(async (name) => {
          const file = path.join(directory, name);
          // Keyed by full path, with the bytes as a plain Uint8Array instead of the Buffer that
          // readFile gives.
          return [file, new Uint8Array(await fs.promises.readFile(file))] as const;
        }),
      );
      return new Map(entries);
    },
  }),
  { wire: true },
);

describe('certificates named by NODE_EXTRA_CA_CERTS, handed to the client', () => {
  let secure: https.Server;
  let address: string;
  let identity: { cert: string; key: string };

  beforeAll(async () => {
    identity = ensureTlsIdentity();
    secure = https.createServer(identity, (_req, res) => res.end('ok'));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    address = `https://127.0.0.1:${(secure.address() as AddressInfo).port}/`;
  });

  afterAll(() => new Promise<void>((resolve) => secure.close(() => resolve())));

  // Gives the status or the error's code as text, so trust and refusal are compared alike. Each
  // call makes its own factory, because a factory builds what it trusts once and keeps it: a
  // shared one would carry the first case's certificates into the next.
  async function fetchWith(...args: Parameters<typeof httpClients>): Promise<string> {
    const client = httpClients(...args).create();
    try {
      const answer = await client.get(address);
      return `${answer.status}`;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code ?? String(error);
    } finally {
      // The body is never read, so the connection is not released to its idle timer. Closing the
      // client destroys it; the server's close waits for open connections.
      client.close();
    }
  }

  it('trusts them as Node would, and tells of a file that is not there', async () => {
    const caFile = path.join(work, 'extra.pem');
    fs.writeFileSync(caFile, identity.cert);
    // Node finds no certificate in such a file, and says nothing of it.
    const junk = path.join(work, 'junk.pem');
    fs.writeFileSync(junk, 'not a certificate');
    const missing = path.join(work, 'missing.pem');
    const notices: string[] = [];
    const notice = (line: string) => notices.push(line);
    expect(await fetchWith(undefined, caFile, notice)).toBe('200');
    // The server's certificate is self-signed, so without the extra file no root vouches for it.
    expect(await fetchWith(undefined, undefined, notice)).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
    expect(await fetchWith(undefined, junk, notice)).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
    expect(notices).toEqual([]);
    // Reading the missing file throws, which gives the notice; the client then falls back to the
    // default roots and refuses the server as before.
    expect(await fetchWith(undefined, missing, notice)).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
    expect(notices).toEqual([expect.stringContaining(`Ignoring extra certs from ${missing}, load failed: `)]);
  });

  it('leaves them out beside a certificate of its own, as Node does beside a given `ca`', async () => {
    const caFile = path.join(work, 'other.pem');
    fs.writeFileSync(caFile, identity.cert);
    expect(await fetchWith(identity.cert, undefined)).toBe('200');
    // The certificate given directly wins and `caFile` is not read, so the server's own
    // certificate stays untrusted although the file holds it.
    expect(await fetchWith(rootCertificatesOnly(), caFile)).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
  });
});

/** A certificate of the system's own: trusted already, so it adds nothing. */
function rootCertificatesOnly(): string {
  return rootCertificates[0]!;
}

describe('a body larger than what the client holds, read slowly over TLS', () => {
  let secure: https.Server;
  let address: string;
  let identity: { cert: string; key: string };
  // 5,255,225 bytes, against two body buffers of 1 MiB and 64 KiB for held bytes: the client must
  // pause and resume the socket to get through. Random content makes a lost, repeated or misplaced
  // piece show in the comparison.
  const body = randomBytes(5 * (1 << 20) + 12345);

  beforeAll(async () => {
    identity = ensureTlsIdentity();
    secure = https.createServer(identity, (req, res) => {
      // Chunked when asked for, with the length given otherwise.
      if (req.url === '/chunked') res.writeHead(200);
      else res.writeHead(200, { 'Content-Length': body.length });
      // 53 writes, the last of 55,225 bytes. On the chunked route each becomes a chunk, and a full
      // one is larger than the client's 64 KiB read, so its data spans several reads.
      for (let at = 0; at < body.length; at += 100_000) res.write(body.subarray(at, at + 100_000));
      res.end();
    });
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    // A name instead of an address: the client sends it as the TLS server name, which it leaves
    // out for an IP address.
    address = `https://localhost:${(secure.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => secure.close(() => resolve())));

  it.each(['/length', '/chunked'])('arrives whole and in order (%s)', async (route) => {
    const client = httpClients(identity.cert).create();
    try {
      const answer = await client.get(`${address}${route}`);
      const pieces: Buffer[] = [];
      for (let chunk = await answer.read(); chunk !== null; chunk = await answer.read()) {
        // The copy is needed: a chunk is a view of one of the client's two buffers, which is
        // filled again after later reads. Kept as they are, the early pieces would end up showing
        // later bytes.
        pieces.push(Buffer.from(chunk));
        // A slow disk: the socket pauses meanwhile, and TLS still hands over what it had.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(Buffer.concat(pieces).equals(body)).toBe(true);
    } finally {
      client.close();
    }
  });
});
