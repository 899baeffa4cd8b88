/*
 * Checks how failed protocol calls are sorted: an error saying that its target, session or request
 * has gone is let go, any other is reported. Each table row holds a label, an error and the
 * expected verdict; the error goes through `isGone` and then through a handler from
 * `goneOrReport`, so both must agree. The last test fixes the wording of a report.
 */
import { ProtocolError, SessionGone } from './devtoolsPipe';
import { goneOrReport, isGone } from './protocolFailures';

/**
 * One code serves every row, because `isGone` looks at the error's class and message text, not at
 * the code.
 */
const refused = (method: string, text: string) => new ProtocolError(method, -32000, text);

describe('which protocol failures are let go', () => {
  it.each([
    ['a flat session that went', refused('Runtime.evaluate', 'Session with given id not found'), true],
    ['a wrapped session that went', refused('Target.sendMessageToTarget', 'No session with given id'), true],
    ['a frame gone under a style sheet', refused('CSS.createStyleSheet', 'Frame not found'), true],
    [
      'a style sheet gone with its document',
      refused('CSS.setStyleSheetText', 'No style sheet with given id found'),
      true,
    ],
    ['a closed target', refused('Target.closeTarget', 'No target with given id found'), true],
    ['a page between renderers', refused('Page.reload', 'Not attached to an active page'), true],
    ['a world torn down', refused('Runtime.evaluate', 'Cannot find context with specified id'), true],
    ['a frame gone', refused('Page.createIsolatedWorld', 'No frame with given id found'), true],
    [
      'a frame gone, as worlds say it',
      refused('Page.createIsolatedWorld', 'No frame for given id found'),
      true,
    ],
    ['a target closing', refused('Runtime.runIfWaitingForDebugger', 'Target closed'), true],
    ['a document left', refused('Runtime.evaluate', 'Inspected target navigated or closed'), true],
    ['a request already answered', refused('Fetch.continueRequest', 'Invalid InterceptionId.'), true],
    ['a pause already over', refused('Debugger.resume', 'Can only perform operation while paused.'), true],
    ['a session ended by the pipe', new SessionGone('Page.enable was not answered: pipe closed'), true],
    [
      'a misspelled parameter',
      refused('Page.navigateToHistoryEntry', 'Invalid parameters: Failed to deserialize params.entryId'),
      false,
    ],
    ['an unknown method', refused('Page.navigateTo', "'Page.navigateTo' wasn't found"), false],
    ['a refusal of the command itself', refused('Page.setDownloadBehavior', 'Invalid path'), false],
    ['a fault of our own code', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a text that only looks like gone', new Error('Target closed'), false],
  ])('%s', (_case, error, gone) => {
    // The class counts before the text: a plain `Error('Target closed')` must give false although
    // its text is in the list.
    expect(isGone(error)).toBe(gone);
    const reported: unknown[] = [];
    const traced: string[] = [];
    goneOrReport(
      (e) => reported.push(e),
      (line) => traced.push(line),
    )('doing the thing')(error);
    // Exactly one of the two hears of an error: a gone one gives 0 reports and 1 trace line, any
    // other 1 and 0.
    expect(reported.length).toBe(gone ? 0 : 1);
    expect(traced.length).toBe(gone ? 1 : 0);
  });

  it("reports with the method's name and what the host was doing", () => {
    const reported: unknown[] = [];
    goneOrReport((e) => reported.push(e))('going back')(
      refused('Page.navigateToHistoryEntry', 'Invalid parameters'),
    );
    // The report is a new Error wrapping the first; without the name copied onto it, this string
    // would start with "Error:" instead of "ProtocolError:".
    expect(String(reported[0])).toBe(
      'ProtocolError: Page.navigateToHistoryEntry: Invalid parameters (while going back)',
    );
  });
});
