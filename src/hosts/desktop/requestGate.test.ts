/*
 * Plays Chromium's navigation events to a RequestGate on a fake tab, then checks which addresses
 * reach the delegate, which documents are reported as started, and whether held requests are
 * continued or failed. The helper opens a fresh gate for each test and hands back the logs the
 * assertions read. The fake answers Page.navigate by playing a navigation itself, so the app's
 * loads and a page's own pass through the same two events. Order matters within a test, because
 * the gate remembers ordered loads and reloads from one step to the next.
 */
import type { Tab } from './chromium';
import { DownloadFolder } from './downloads';
import { fakeChromium, type SentCommand } from './fakeChromium';
import { unlessGoneToStderr } from './protocolFailures';
import { RequestGate } from './requestGate';

const SITE = 'https://site.test';
/**
 * Loader and request ids share this counter, and it runs on across tests: the first navigation
 * gets L1 and R2. Assertions therefore leave the number out.
 */
let loader = 0;

/**
 * A gate on a fake tab. `navigate` plays a main-frame navigation as Chromium reports it: started,
 * then its document request paused; it resolves once the gate has answered that request.
 */
async function openGate(
  verdict: (url: string) => 'proceed' | 'block' = () => 'proceed',
  redirectOwnLoadTo?: string,
) {
  const asked: string[] = [];
  const started: string[] = [];
  const answered: string[] = [];
  let onAnswer: (() => void) | undefined;
  const chromium = fakeChromium(async (command: SentCommand) => {
    if (command.method.startsWith('Fetch.')) {
      answered.push(`${command.method.slice(6)} ${String(command.params.requestId)}`);
      onAnswer?.();
    }
    if (command.method === 'Page.navigate') {
      // Chromium answers a load once its navigation has started, its request paused and let go.
      const { loaderId } = await navigate(String(command.params.url), 'differentDocument');
      // Reuses the first request's loader id, so the gate finds the navigation it already marked
      // as the app's own and has to tell the redirect apart by its redirectedRequestId.
      if (redirectOwnLoadTo) await navigate(redirectOwnLoadTo, 'differentDocument', { redirectOf: loaderId });
    }
    return {};
  });
  const tab = {
    session: chromium.session,
    topFrameId: 'TOP',
    newWindows: { takeTabRequests: () => chromium.connection.browser },
    serviceWorkers: { own: () => {} },
  } as unknown as Tab;
  const gate = new RequestGate(tab, {
    delegate: () => ({
      onNavigationRequest: async (url) => (asked.push(url), verdict(url)),
      onPageStarted: () => {},
      onPageFinished: () => {},
    }),
    onDocumentStarted: (url) => started.push(url),
    reportUncaught: (error) => {
      throw error;
    },
    downloads: new DownloadFolder('/nonexistent', unlessGoneToStderr),
    notice: () => {},
    unlessGone: unlessGoneToStderr,
  });
  // The gate must have its listeners on the session before a test emits anything, or the events
  // would go unheard.
  await gate.open();

  async function navigate(
    url: string,
    navigationType: string,
    request: { method?: string; redirectOf?: string } = {},
  ): Promise<{ answered: string; loaderId: string }> {
    // A redirect is the same navigation (the same loader) asking for another address.
    const loaderId = request.redirectOf ?? `L${++loader}`;
    const requestId = `R${++loader}`;
    // A redirect gets no start event. A second one would overwrite the gate's entry for this
    // loader, and its `own` mark would be lost.
    if (!request.redirectOf) {
      await chromium.emit('Page.frameStartedNavigating', { frameId: 'TOP', url, loaderId, navigationType });
    }
    // Set before the request is emitted, because the gate may answer while the emit is still
    // running.
    const answer = new Promise<void>((resolve) => (onAnswer = resolve));
    // The address and fragment travel apart, as in the protocol: `/home#top` becomes `/home` and
    // `#top`. The gate joins them again only for the delegate.
    const [address, fragment] = url.split('#');
    await chromium.emit('Fetch.requestPaused', {
      requestId,
      request: {
        url: address,
        urlFragment: fragment === undefined ? undefined : `#${fragment}`,
        method: request.method ?? 'GET',
      },
      resourceType: 'Document',
      frameId: 'TOP',
      networkId: loaderId,
      redirectedRequestId: request.redirectOf === undefined ? undefined : 'R-before',
    });
    await answer;
    return { answered: answered.at(-1) ?? '', loaderId };
  }
  return { gate, navigate, asked, started, answered, chromium };
}

describe("the gate's bookkeeping: the app's own loads, history moves and a page's navigations", () => {
  it.each([
    ['a link the delegate lets through', 'proceed', ['continueRequest R'], [`${SITE}/a`]],
    ['a link the delegate refuses', 'block', ['failRequest R'], []],
  ] as const)("asks about a page's navigation: %s", async (_case, verdict, answer, started) => {
    const { navigate, asked, started: reported } = await openGate(() => verdict);
    const { answered } = await navigate(`${SITE}/a`, 'differentDocument');
    expect(asked).toEqual([`${SITE}/a`]);
    expect(answered.replace(/\d+$/, '')).toBe(answer[0]);
    expect(reported).toEqual(started);
  });

  it("never asks about the app's own load, fragment or not, but does about a page's load of the same address after it", async () => {
    const { gate, navigate, asked, started } = await openGate();
    await gate.load(`${SITE}/home#top`);
    // The first load used up its order, so this one counts afresh. Both share the key `/home`,
    // since the gate drops fragments when matching.
    await gate.load(`${SITE}/home`);
    expect(asked).toEqual([]);
    expect(started).toEqual([`${SITE}/home`, `${SITE}/home`]);
    await navigate(`${SITE}/home`, 'differentDocument');
    expect(asked).toEqual([`${SITE}/home`]);
  });

  it("asks about a redirect of the app's own load, and reports the load started once", async () => {
    const { gate, asked, started, answered } = await openGate(() => 'proceed', `${SITE}/elsewhere`);
    await gate.load(`${SITE}/home`);
    expect(asked).toEqual([`${SITE}/elsewhere`]);
    expect(started).toEqual([`${SITE}/home`]);
    expect(answered.map((line) => line.split(' ')[0])).toEqual(['continueRequest', 'continueRequest']);
  });

  it('lets history moves go where the history says, unasked', async () => {
    // The delegate would refuse everything, so a continued request proves it was not consulted.
    const { navigate, asked, answered } = await openGate(() => 'block');
    await navigate(`${SITE}/back`, 'historyDifferentDocument');
    await navigate(`${SITE}/restored`, 'restore');
    expect(asked).toEqual([]);
    expect(answered.map((line) => line.split(' ')[0])).toEqual(['continueRequest', 'continueRequest']);
  });

  it("takes the next reload as the app's own once ordered, and only that one", async () => {
    const { gate, navigate, asked } = await openGate();
    gate.orderReload();
    await navigate(`${SITE}/shown`, 'reload');
    expect(asked).toEqual([]);
    await navigate(`${SITE}/shown`, 'reload');
    expect(asked).toEqual([`${SITE}/shown`]);
    // An order that another navigation overtook is spent.
    gate.orderReload();
    // Any main-frame navigation clears the reload order, so the reload after this one is asked
    // about like a page's own.
    await navigate(`${SITE}/other`, 'differentDocument');
    await navigate(`${SITE}/other`, 'reload');
    expect(asked).toEqual([`${SITE}/shown`, `${SITE}/other`, `${SITE}/other`]);
  });

  it('never sends a form again on a reload, and lets a posted form go on unasked', async () => {
    const { navigate, asked, answered } = await openGate();
    // The method alone does not decide: both requests are POSTs, and only the reload type makes
    // the gate fail the first.
    await navigate(`${SITE}/sent`, 'reload', { method: 'POST' });
    await navigate(`${SITE}/send`, 'formSubmissionPost', { method: 'POST' });
    expect(asked).toEqual([]);
    expect(answered.map((line) => line.split(' ')[0])).toEqual(['failRequest', 'continueRequest']);
  });
});
