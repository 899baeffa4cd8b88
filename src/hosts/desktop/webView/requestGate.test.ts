/*
 * Tests the request gate together with the real loads, downloads and history code, against a
 * scripted Chromium instead of a browser. The set-up function wires these parts to one fake tab
 * and returns helpers that play events, plus lists that record what the app was asked, how paused
 * requests were answered, and what was reported started, noticed or failed. A played navigation is
 * announced, its document request is paused, and the helper resolves once the gate has sent its
 * answer. Helpers that wait for the next ask, answer, load, notice or failure hear only what comes
 * after they are called, so tests take them before triggering the event.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DownloadFolder, TabDownloads } from './downloads';
import { fakeChromium, type SentCommand } from '../browser/fakeChromium';
import { TabHistory } from './history';
import { TabLoads } from './loads';
import { goneOrReport } from '../browser/protocolFailures';
import { askDelegate, RequestGate } from './requestGate';
import type { Tab } from '../browser/tab';

const SITE = 'https://site.test';
/**
 * One counter feeds both request ids and loader ids and is never reset between tests, so ids do
 * not repeat within the run. Expectations therefore compare kinds of answers and not ids.
 */
let loader = 0;

interface GateSetUp {
  verdict?: (url: string) => 'proceed' | 'block';
  /** Where Chromium redirects the app's own load. */
  redirectOwnLoadTo?: string;
  /** A refusal Chromium gives to the gate's answer of a paused request. */
  refuseAnswer?: string;
  /** The tab's history, for a back to play. */
  history?: { id: number; url: string }[];
}

/**
 * A gate, its loads and its downloads on a fake tab, wired as the web view wires them. `navigate`
 * plays a main-frame navigation as Chromium reports it: started, then its document request paused;
 * it resolves once the gate has answered that request.
 */
async function openGate(setUp: GateSetUp = {}) {
  const asked: string[] = [];
  const started: string[] = [];
  const answered: string[] = [];
  const notices: string[] = [];
  const reported: string[] = [];
  const letGo: string[] = [];
  /** Waiting for the gate's next answer. */
  const answerHeard: (() => void)[] = [];
  const loadHeard: (() => void)[] = [];
  let onFailure: (() => void) | undefined;
  let onAsk: (() => void) | undefined;
  let onNotice: (() => void) | undefined;
  // Served one chunk per read, whichever stream is named, so one set-up holds the body of a single
  // download.
  const readChunks = [Buffer.from('%PDF-1.7 first'), Buffer.from(' and last')];
  const chromium = fakeChromium(async (command: SentCommand) => {
    const { method, params } = command;
    if (method === 'Fetch.continueRequest' || method === 'Fetch.failRequest') {
      // The slice drops the six characters of "Fetch.", so a refusal of request R7 is recorded as
      // "failRequest R7".
      answered.push(`${method.slice(6)} ${String(params.requestId)}`);
      // Emptying the list while taking it wakes each waiter once. The answer is recorded first,
      // because a woken waiter reads the last entry.
      for (const heard of answerHeard.splice(0)) heard();
      // Thrown only after the answer is recorded and its waiters are woken, so a played navigation
      // still resolves when Chromium refuses the answer.
      if (setUp.refuseAnswer) throw new Error(setUp.refuseAnswer);
    }
    if (method === 'Fetch.takeResponseBodyAsStream') return { stream: `body of ${String(params.requestId)}` };
    if (method === 'IO.read') {
      const chunk = readChunks.shift();
      // The end is signalled by a read of its own with no data: two reads bring the chunks, the
      // third brings eof.
      return { data: chunk?.toString('base64') ?? '', base64Encoded: true, eof: chunk === undefined };
    }
    // Heard for any address and before a request is played, so a load that never pauses, such as
    // one of an intent address, can still be waited for.
    if (method === 'Page.navigate') for (const heard of loadHeard.splice(0)) heard();
    if (method === 'Page.navigate' && /^https:/.test(String(params.url))) {
      // Chromium answers a load once its navigation has started, its request paused and let go.
      const { loaderId } = await navigate(String(params.url), 'differentDocument');
      // The redirect reuses the loader id of the load just played, so the gate finds the same
      // navigation in the record and still knows it as the app's own.
      if (setUp.redirectOwnLoadTo) {
        await navigate(setUp.redirectOwnLoadTo, 'differentDocument', { redirectOf: loaderId });
      }
    }
    // Index 1 makes the second entry the current one, so a set-up that plays a back lists the page
    // to return to first.
    if (method === 'Page.getNavigationHistory') return { currentIndex: 1, entries: setUp.history };
    if (method === 'Page.navigateToHistoryEntry') {
      const entry = setUp.history?.find(({ id }) => id === params.entryId);
      // Not awaited, unlike the load above: the command is answered without waiting for the gate,
      // so a test of a back has to wait for the gate's answer itself.
      void navigate(entry!.url, 'historyDifferentDocument');
    }
    return {};
  });
  let onAddress: (url: string) => void = () => {};
  // The cast hides that only these members exist. Code under test that starts to read another
  // member of the tab gets undefined here, with no type error.
  const tab = {
    session: chromium.session,
    topFrameId: 'TOP',
    newWindows: {
      // The browser's session is what the gate answers through, not the tab's own session; both
      // lead to the same fake and its list of sent commands.
      takeTabRequests: () => chromium.connection.browser,
      set onAddress(handler: (url: string) => void) {
        onAddress = handler;
      },
    },
    targets: { own: () => {} },
  } as unknown as Tab;
  // Both outcomes, reported and let go, wake the same waiter, so a test can wait for a refusal to
  // be handled without knowing which way it will be sorted.
  const unlessGone = goneOrReport(
    (error) => (reported.push(String(error)), onFailure?.()),
    (line) => (letGo.push(line), onFailure?.()),
  );
  const decide = askDelegate(
    () => ({
      onNavigationRequest: async (url) => {
        asked.push(url);
        // Fires before the verdict is returned, which is why the helper that waits for an ask lets
        // one more turn pass.
        onAsk?.();
        return setUp.verdict?.(url) ?? 'proceed';
      },
      onPageStarted: () => {},
      onPageFinished: () => {},
    }),
    (error) => {
      throw error;
    },
  );
  // A fresh folder for each set-up keeps a file saved by one test from affecting the name or the
  // listing in another.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-gate-'));
  const loads = new TabLoads(tab, unlessGone);
  // The record is opened before the gate and shares its decide function, in the same order as the
  // controller attaches a tab.
  loads.open(decide);
  const downloads = new TabDownloads(tab, new DownloadFolder(folder, unlessGone), (line) => {
    notices.push(line);
    onNotice?.();
  });
  const gate = new RequestGate(tab, {
    decide,
    loads,
    downloads,
    onDocumentStarted: (url) => started.push(url),
    unlessGone,
  });
  // Tests get the helpers only once both are open, so the first event they play finds its handlers
  // in place.
  await Promise.all([gate.open(), downloads.open(decide)]);

  // An answer already given is not remembered: call this before the step that causes the answer,
  // or the wait never ends.
  function nextAnswer(): Promise<void> {
    return new Promise<void>((resolve) => answerHeard.push(resolve));
  }

  async function pause(url: string, details: Record<string, unknown>): Promise<string> {
    // Taken before the event goes out, since the gate may answer while the event is still being
    // delivered.
    const answer = nextAnswer();
    // Chromium carries the fragment apart from the address: "/a#part" is sent as "/a" with
    // "#part", and the gate joins the two again before asking the app.
    const [address, fragment] = url.split('#');
    await chromium.emit('Fetch.requestPaused', {
      requestId: `R${++loader}`,
      resourceType: 'Document',
      frameId: 'TOP',
      ...details,
      request: {
        url: address,
        urlFragment: fragment === undefined ? undefined : `#${fragment}`,
        method: details.method ?? 'GET',
      },
    });
    await answer;
    // Any answer wakes the waiter and the latest entry is read, so the returned kind belongs to
    // this request only while no other one is paused. Tests that compare it play one request at a
    // time.
    return answered.at(-1)!.split(' ')[0]!;
  }

  async function navigate(
    url: string,
    navigationType: string,
    request: { method?: string; redirectOf?: string } = {},
  ): Promise<{ answered: string; loaderId: string }> {
    // A redirect is the same navigation (the same loader) asking for another address.
    const loaderId = request.redirectOf ?? `L${++loader}`;
    // A redirect is not announced again, so what the record noted when the navigation started
    // still holds for the new address.
    if (!request.redirectOf) {
      await chromium.emit('Page.frameStartedNavigating', { frameId: 'TOP', url, loaderId, navigationType });
    }
    // The loader id doubles as the network id, which is the key the gate looks the navigation up
    // by. For the redirected request id only its presence counts, not its value.
    const answer = await pause(url, {
      method: request.method,
      networkId: loaderId,
      redirectedRequestId: request.redirectOf === undefined ? undefined : 'R-before',
    });
    return { answered: answer, loaderId };
  }

  return {
    chromium,
    tab,
    loads,
    navigate,
    pause,
    asked,
    started,
    answered,
    notices,
    reported,
    letGo,
    folder,
    // Reads the handler when called, because the wiring replaces the initial empty one; returning
    // the variable itself would hand out whatever it held at that moment.
    newWindowAddress: (url: string) => onAddress(url),
    failureHandled: () => new Promise<void>((resolve) => (onFailure = resolve)),
    /** Resolves once the app has been asked and its answer taken in. */
    nextAsk: () => new Promise<void>((resolve) => (onAsk = resolve)).then(() => turn()),
    nextNotice: () => new Promise<void>((resolve) => (onNotice = resolve)),
    nextAnswer,
    nextLoad: () => new Promise<void>((resolve) => loadHeard.push(resolve)),
    sent: (method: string) => chromium.sent.filter((command) => command.method === method),
  };
}

/** Everything already under way has been heard (the fake's answers and events go out on later turns). */
const turn = () => new Promise((resolve) => setImmediate(resolve));

const kinds = (answered: string[]) => answered.map((line) => line.split(' ')[0]);

describe("the gate's bookkeeping: the app's own loads, history moves and a page's navigations", () => {
  it.each([
    ['a link the app lets through', 'proceed', 'continueRequest', [`${SITE}/a#part`]],
    ['a link the app refuses', 'block', 'failRequest', []],
  ] as const)("asks about a page's navigation: %s", async (_case, verdict, answer, started) => {
    const { navigate, asked, started: reported } = await openGate({ verdict: () => verdict });
    const { answered } = await navigate(`${SITE}/a#part`, 'differentDocument');
    expect(asked).toEqual([`${SITE}/a#part`]);
    expect(answered).toBe(answer);
    // Reported as the request carries it, as Chromium does.
    expect(reported).toEqual(started.map((url) => url.replace('#part', '')));
  });

  it("never asks about the app's own load, fragment or not, but does about a page's load of the same address after it", async () => {
    const { loads, navigate, asked, started } = await openGate();
    await loads.load(`${SITE}/home#top`);
    await loads.load(`${SITE}/home`);
    expect(asked).toEqual([]);
    expect(started).toEqual([`${SITE}/home`, `${SITE}/home`]);
    // Both orders were used up by the loads before, so this navigation to the same address counts
    // as the page's.
    await navigate(`${SITE}/home`, 'differentDocument');
    expect(asked).toEqual([`${SITE}/home`]);
  });

  it("takes two loads of one address at once both as the app's own", async () => {
    const { loads, asked, started } = await openGate();
    // Both loads are issued before either is awaited, so a record that kept one order per address
    // would leave the second load to be asked about.
    await Promise.all([loads.load(`${SITE}/same`), loads.load(`${SITE}/same`)]);
    expect(asked).toEqual([]);
    expect(started).toEqual([`${SITE}/same`, `${SITE}/same`]);
  });

  it("asks about a redirect of the app's own load, and reports the load started once", async () => {
    const { loads, asked, started, answered } = await openGate({ redirectOwnLoadTo: `${SITE}/elsewhere` });
    await loads.load(`${SITE}/home`);
    // The first request is the app's own and no redirect, so it passes unasked and is reported
    // started. The second has the same source but is a redirect, so it is asked about and not
    // reported again.
    expect(asked).toEqual([`${SITE}/elsewhere`]);
    expect(started).toEqual([`${SITE}/home`]);
    expect(kinds(answered)).toEqual(['continueRequest', 'continueRequest']);
  });

  it('refuses a redirect the app refuses, of a page navigation the app let through', async () => {
    const { navigate, asked, answered, started } = await openGate({
      verdict: (url) => (url.endsWith('/outside') ? 'block' : 'proceed'),
    });
    const { loaderId } = await navigate(`${SITE}/link`, 'differentDocument');
    await navigate(`${SITE}/outside`, 'differentDocument', { redirectOf: loaderId });
    expect(asked).toEqual([`${SITE}/link`, `${SITE}/outside`]);
    expect(kinds(answered)).toEqual(['continueRequest', 'failRequest']);
    expect(started).toEqual([`${SITE}/link`]);
  });

  it('lets history moves go where the history says, unasked, redirected or not', async () => {
    // With every address refused, a move that was put to the app by mistake would show up both as
    // a question and as a failed request.
    const { navigate, asked, answered } = await openGate({ verdict: () => 'block' });
    const { loaderId } = await navigate(`${SITE}/back`, 'historyDifferentDocument');
    await navigate(`${SITE}/back-moved`, 'historyDifferentDocument', { redirectOf: loaderId });
    await navigate(`${SITE}/restored`, 'restore');
    expect(asked).toEqual([]);
    expect(kinds(answered)).toEqual(['continueRequest', 'continueRequest', 'continueRequest']);
  });

  it("lets a back through the tab's history go unasked where the app refuses every address", async () => {
    const home = { id: 1, url: `${SITE}/` };
    const one = { id: 2, url: `${SITE}/one` };
    const { tab, asked, answered, nextAnswer } = await openGate({
      verdict: () => 'block',
      history: [home, one],
    });
    const history = new TabHistory(goneOrReport(() => {}));
    // The same two calls the controller makes: one when a load is ordered, one when the main frame
    // has navigated.
    history.loadRequested();
    history.committed(tab, one.url);
    const answer = nextAnswer();
    await history.goBack(tab);
    await answer;
    expect(asked).toEqual([]);
    expect(kinds(answered)).toEqual(['continueRequest']);
  });

  it("takes the next reload as the app's own once ordered, and only that one", async () => {
    const { loads, navigate, asked, sent } = await openGate();
    // The fake only records the reload command and plays nothing, so the test plays the resulting
    // navigation itself.
    loads.reload();
    expect(sent('Page.reload')).toHaveLength(1);
    await navigate(`${SITE}/shown`, 'reload');
    expect(asked).toEqual([]);
    await navigate(`${SITE}/shown`, 'reload');
    expect(asked).toEqual([`${SITE}/shown`]);
    // An order that another navigation overtook is spent.
    loads.reload();
    await navigate(`${SITE}/other`, 'differentDocument');
    await navigate(`${SITE}/other`, 'reload');
    expect(asked).toEqual([`${SITE}/shown`, `${SITE}/other`, `${SITE}/other`]);
  });

  it('never sends a form again on a reload, and lets a posted form go on unasked', async () => {
    const { navigate, asked, answered } = await openGate();
    // A request that is not a GET is settled before the app could be asked: a reload fails so the
    // form is not sent twice, while a first submission is reported started and goes on.
    await navigate(`${SITE}/sent`, 'reload', { method: 'POST' });
    await navigate(`${SITE}/send`, 'formSubmissionPost', { method: 'POST' });
    expect(asked).toEqual([]);
    expect(kinds(answered)).toEqual(['failRequest', 'continueRequest']);
  });

  it("lets a frame's documents and other requests go on unasked", async () => {
    const { pause, asked } = await openGate({ verdict: () => 'block' });
    // The frame id differs from the tab's top frame and no response has come yet, so the gate
    // continues it without looking further.
    expect(await pause(`${SITE}/frame`, { frameId: 'FRAME', networkId: 'LF' })).toBe('continueRequest');
    expect(await pause(`${SITE}/app.js`, { resourceType: 'Script', networkId: 'L0' })).toBe(
      'continueRequest',
    );
    expect(asked).toEqual([]);
  });
});

describe('navigations Chromium does not make itself', () => {
  it.each([
    ["another app's address the app hands off", 'mailto:someone@site.test', 'block', 0],
    ["another app's address the app lets through", 'intent://open#Intent;end', 'proceed', 1],
  ] as const)(
    'asks about %s, and loads it as its own only if let through',
    async (_case, url, verdict, loads) => {
      const { chromium, asked, sent, nextAsk, nextLoad, answered } = await openGate({
        verdict: () => verdict,
      });
      const decided = nextAsk();
      const loaded = nextLoad();
      await chromium.emit('Page.frameRequestedNavigation', { frameId: 'TOP', url, reason: 'anchorClick' });
      // A refusal causes no later command to wait for, so the test waits for the question; a pass
      // is complete only when the load command is sent.
      await (loads ? loaded : decided);
      expect(asked).toEqual([url]);
      expect(sent('Page.navigate').map((command) => command.params.url)).toEqual(loads ? [url] : []);
      expect(answered).toEqual([]);
    },
  );

  it.each([
    ['refused', 'block', [], []],
    ['let through', 'proceed', [`${SITE}/opened`], ['continueRequest']],
  ] as const)("asks once about a new window's address, %s", async (_case, verdict, started, answers) => {
    const {
      newWindowAddress,
      asked,
      started: reported,
      answered,
      nextAnswer,
      nextAsk,
      sent,
    } = await openGate({
      verdict: () => verdict,
    });
    const decided = nextAsk();
    const loaded = nextAnswer();
    newWindowAddress(`${SITE}/opened`);
    // A web address that is let through comes back as a paused request, so its answer marks the
    // end. Being the app's own load by then, it is not asked about a second time.
    await (verdict === 'proceed' ? loaded : decided);
    expect(asked).toEqual([`${SITE}/opened`]);
    expect(reported).toEqual(started);
    expect(kinds(answered)).toEqual(answers);
    // The number of expected answers serves as the number of loads too: none when refused, one
    // when let through.
    expect(sent('Page.navigate')).toHaveLength(answers.length);
  });
});

describe('downloads', () => {
  const attachment = [
    { name: 'Content-Type', value: 'application/pdf' },
    { name: 'Content-Disposition', value: 'attachment; filename="report [2026].pdf"' },
  ];

  it('saves a download the app lets through from the held response, and leaves the page as it was', async () => {
    const { navigate, pause, asked, notices, folder, answered, sent } = await openGate();
    const { loaderId } = await navigate(`${SITE}/files/report`, 'differentDocument');
    // The second pause of the same navigation: a status code marks it as the response. The app is
    // therefore asked twice, once for the navigation and once for the download.
    const answer = await pause(`${SITE}/files/report`, {
      networkId: loaderId,
      responseStatusCode: 200,
      responseHeaders: attachment,
    });
    // The navigation fails even though the file is saved, because aborting it is what keeps the
    // current page in place.
    expect(answer).toBe('failRequest');
    expect(asked).toEqual([`${SITE}/files/report`, `${SITE}/files/report`]);
    // The square brackets of the suggested name are replaced by underscores on disk.
    const file = path.join(folder, 'report _2026_.pdf');
    expect(fs.readFileSync(file, 'utf8')).toBe('%PDF-1.7 first and last');
    expect(notices).toEqual([`Downloaded ${SITE}/files/report to ${file}`]);
    expect(sent('IO.close')).toHaveLength(1);
    expect(kinds(answered)).toEqual(['continueRequest', 'failRequest']);
  });

  it('saves nothing of a download the app refuses, and lets a page that is no download go on', async () => {
    const { pause, notices, folder, sent } = await openGate({ verdict: () => 'block' });
    // No navigation with this id was ever started. The gate judges a response by its headers, and
    // the network id only keeps it from counting as a download outright.
    const download = { networkId: 'L-old', responseStatusCode: 200, responseHeaders: attachment };
    expect(await pause(`${SITE}/files/report`, download)).toBe('failRequest');
    const page = {
      networkId: 'L-old',
      responseStatusCode: 200,
      responseHeaders: [{ name: 'Content-Type', value: 'text/html' }],
    };
    // Goes on although the app refuses everything, since a response that is no download is not put
    // to the app at this stage.
    expect(await pause(`${SITE}/page`, page)).toBe('continueRequest');
    expect(sent('Fetch.takeResponseBodyAsStream')).toEqual([]);
    expect(notices).toEqual([]);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it("saves the page's own bytes the app lets through", async () => {
    const { chromium, asked, notices, folder, nextNotice } = await openGate();
    const url = 'data:text/plain;base64,aGVsbG8=';
    const saved = nextNotice();
    await chromium.emit('Page.downloadWillBegin', {
      url,
      suggestedFilename: 'note.txt',
      frameId: 'TOP',
      guid: 'G',
    });
    // Saving runs on after the event is delivered; the notice is the sign that the file can be
    // read.
    await saved;
    expect(asked).toEqual([url]);
    expect(notices).toEqual([`Downloaded ${url} to ${path.join(folder, 'note.txt')}`]);
    expect(fs.readFileSync(path.join(folder, 'note.txt'), 'utf8')).toBe('hello');
  });
});

describe('a paused request whose answer Chromium refuses', () => {
  it.each([
    ['the request went away meanwhile: let go', 'Invalid InterceptionId.', [], 1],
    [
      'any other refusal: reported with the method',
      'Invalid parameters',
      ['Fetch.continueRequest: Invalid parameters'],
      0,
    ],
  ] as const)('%s', async (_case, refusal, reports, traced) => {
    const { navigate, reported, letGo, failureHandled } = await openGate({ refuseAnswer: refusal });
    const handled = failureHandled();
    await navigate(`${SITE}/a`, 'differentDocument');
    await handled;
    // Strips a leading error class such as "Error: " and a trailing "(while ...)" note. The method
    // name survives because its dot keeps it from matching the first pattern.
    expect(reported.map((text) => text.replace(/^\w+: /, '').replace(/ \(while .*\)$/, ''))).toEqual(reports);
    expect(letGo).toHaveLength(traced);
  });
});
