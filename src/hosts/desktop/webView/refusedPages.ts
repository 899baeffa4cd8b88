// Pages the web view did not load, named in the terminal with the reason, whether or not pages are
// traced: without it a site the phone would refuse is a white screen and nothing else. Chromium's
// error page retries a failed address on its own; a retry that fails the same way says nothing new.
import type { LineWriter } from '../services/basics';
import type { Tab } from '../browser/tab';

/** Why a load failed, from Chromium's reason (Fetch's error reason or a certificate error's type). */
export function refusalReason(url: string, reason: string, certificateError?: string): string | undefined {
  let host = url;
  try {
    host = new URL(url).host;
  } catch {
    // Shown as written.
  }
  if (certificateError !== undefined) {
    return `the certificate of ${host} is not one the device trusts (${certificateError})`;
  }
  switch (reason) {
    // A load the user or the app replaced with another, or one the app's rules stopped: no refusal.
    case 'Aborted':
      return undefined;
    case 'NameNotResolved':
      return `the name ${host} does not resolve`;
    case 'ConnectionRefused':
      return `the connection to ${host} was refused`;
    case 'TimedOut':
      return `${host} did not answer in time`;
    case 'AddressUnreachable':
      return `${host} cannot be reached`;
    case 'InternetDisconnected':
      return 'there is no network';
    case 'ConnectionClosed':
    case 'ConnectionReset':
    case 'ConnectionAborted':
    case 'ConnectionFailed':
      return `the connection to ${host} failed (${reason})`;
    default:
      return `Chromium gave up on it (${reason})`;
  }
}

export const refusedPagePrefix = 'Page not loaded: ';

// The fields read from the CDP events.
interface FailedDocument {
  request: { url: string };
  resourceType: string;
  frameId: string;
  responseErrorReason?: string;
}

/** Writes one line for each page of the top frame that failed to load, once while it keeps failing. */
export function reportRefusedPages(
  { session, topFrameId }: Pick<Tab, 'session' | 'topFrameId'>,
  write: LineWriter,
  refused?: (url: string, reason: string) => void,
): void {
  // Certificate errors come just before the load fails; only the last few can still matter.
  const certificateErrors = new Map<string, string>();
  let lastLine: string | undefined;
  session.on('Security.certificateError', ({ errorType, requestURL }) => {
    certificateErrors.set(requestURL, errorType);
    for (const old of certificateErrors.keys()) {
      if (certificateErrors.size <= 16) break;
      certificateErrors.delete(old);
    }
  });
  session.on('Fetch.requestPaused', (event: FailedDocument) => {
    const { request, resourceType, frameId, responseErrorReason } = event;
    if (responseErrorReason === undefined || resourceType !== 'Document' || frameId !== topFrameId) return;
    const certificateError = certificateErrors.get(request.url);
    certificateErrors.delete(request.url);
    const reason = refusalReason(request.url, responseErrorReason, certificateError);
    if (reason === undefined) return;
    refused?.(request.url, reason);
    const line = `${refusedPagePrefix}${request.url}: ${reason}`;
    if (line !== lastLine) write(line);
    lastLine = line;
  });
  // A page that showed ends the run of failures: the same failure later is news again.
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id === topFrameId && frame.unreachableUrl === undefined) lastLine = undefined;
  });
}
