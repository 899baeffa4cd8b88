// The request gate: every request of the tab pauses in Fetch. Main-frame documents wait for the
// navigation delegate's verdict; everything else goes on at once. Auth challenges are cancelled.
import type { NavigationDelegate } from '../../platform/webview';
import type { Tab } from './chromium';
import type { IgnoreFailure } from './ignoreFailure';

// Schemes Chromium loads itself; the rest are only ever reported to the delegate.
const LOADABLE = /^(https?|about|data|blob|javascript|file|chrome-error):/i;

// The fields read from the CDP event.
interface PausedRequest {
  requestId: string;
  request: { url: string };
  resourceType: string;
  frameId: string;
}

export interface GateOptions {
  /** The delegate in force when a request arrives. */
  delegate: () => NavigationDelegate | undefined;
  /** A main-frame document was let through. */
  onDocumentStarted: (url: string) => void;
  ignoreFailure: IgnoreFailure;
}

/** Wires the gate's events; the returned promise ends once Chromium pauses requests. */
export function openRequestGate(tab: Tab, options: GateOptions): Promise<unknown> {
  const { session, topFrameId } = tab;
  const { ignoreFailure } = options;
  session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
    if (frameId === topFrameId && !LOADABLE.test(url)) {
      options.delegate()?.onNavigationRequest(url).catch(ignoreFailure('the delegate on another scheme'));
    }
  });
  session.on('Fetch.requestPaused', (event) => void paused(tab, event, options));
  session.on('Fetch.authRequired', ({ requestId }) => {
    session
      .send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } })
      .catch(ignoreFailure('cancelling an auth challenge'));
  });
  return session.send('Fetch.enable', {
    handleAuthRequests: true,
    patterns: [{ urlPattern: '*', requestStage: 'Request' }],
  });
}

async function paused(tab: Tab, event: PausedRequest, options: GateOptions): Promise<void> {
  const { requestId, request, resourceType, frameId } = event;
  const { session } = tab;
  const document = resourceType === 'Document' && frameId === tab.topFrameId;
  let proceed = true;
  const delegate = options.delegate();
  if (document && delegate) {
    proceed = await Promise.resolve(request.url)
      .then((url) => delegate.onNavigationRequest(url))
      .then(
        (verdict) => verdict === 'proceed',
        () => false,
      );
  }
  if (proceed && document) options.onDocumentStarted(request.url);
  // The request may have been cancelled meanwhile (a newer navigation); nothing to answer then.
  await (
    proceed
      ? session.send('Fetch.continueRequest', { requestId })
      : session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
  ).catch(options.ignoreFailure('answering a request that was cancelled meanwhile'));
}
