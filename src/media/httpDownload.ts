// Downloading a picture into a file over a host's bare HTTP transport: the rules a server sees.
import type { FileSystem } from '../platform/files';
import type { HttpClient, HttpResponse } from '../platform/http';
import { formatAddress, parseHttpAddress, resolveReference, type Address } from './address';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** GETs the address, following at most 5 redirects, until a final answer. */
async function finalResponse(client: HttpClient, source: string): Promise<HttpResponse> {
  let address: Address = parseHttpAddress(source);
  for (let redirects = 0; ; redirects++) {
    const url = formatAddress(address);
    const response = await client.get(url);
    const location = response.header('location');
    if (!REDIRECTS.has(response.status) || location === undefined) return response;
    // The redirect is already read; a body that will not drain does not change where it points.
    await response.discard().catch(() => {});
    if (redirects === MAX_REDIRECTS) throw new Error(`More than ${MAX_REDIRECTS} redirects from ${source}`);
    address = resolveReference(address, location);
    if (address.scheme !== 'http' && address.scheme !== 'https')
      throw new Error(`Redirected to an address that cannot be downloaded: ${location}`);
    if (address.authority === undefined || address.authority === '')
      throw new Error(`Redirected to an address without a host: ${location}`);
  }
}

/**
 * The length the response declares for its body as the transport delivers it, or undefined where
 * the bytes cannot be counted against it: no header, a malformed or contradictory one, or a coding
 * the transport may have undone (an unpacked body is not the length the server sent).
 */
function declaredLength(response: HttpResponse): number | undefined {
  const coding = response.header('content-encoding');
  if (coding !== undefined && coding.trim().toLowerCase() !== 'identity') return undefined;
  const values = response
    .header('content-length')
    ?.split(',')
    .map((v) => v.trim());
  if (values === undefined || !values.every((v) => /^\d+$/.test(v) && v === values[0])) return undefined;
  return Number(values[0]);
}

/**
 * Streams a 2xx body into the file, one chunk written at a time. Any other final status creates no
 * file; a failure once the file exists closes and deletes it.
 */
export async function downloadToFile(
  client: HttpClient,
  files: FileSystem,
  source: string,
  path: string,
): Promise<void> {
  const response = await finalResponse(client, source);
  if (response.status < 200 || response.status > 299) {
    // The status is the error; a body that will not drain must not hide it.
    await response.discard().catch(() => {});
    throw new Error(`HTTP status ${response.status} for ${source}`);
  }
  const declared = declaredLength(response);
  const file = await files.openForWriting(path);
  let open = true;
  try {
    let received = 0;
    for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
      received += chunk.length;
      if (chunk.length > 0) await file.write(chunk);
    }
    // Some transports report a dropped connection as the body's end: the length tells them apart.
    if (declared !== undefined && received < declared)
      throw new Error(`Transfer cut after ${received} of ${declared} bytes from ${source}`);
    open = false;
    await file.close();
  } catch (error) {
    // Clearing up must not hide the error that made it necessary.
    if (open) await file.close().catch(() => {});
    await files.deleteFile(path).catch(() => {});
    throw error;
  }
}
