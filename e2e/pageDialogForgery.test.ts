// A hostile page against the app's page dialogs: it sets traps on Object.prototype, copies the
// app's page-dialog code into a script of its own under the app's script name, and tries to have a
// dialog titled as another site or as the app. What the app is asked to draw is read at the host's
// seam (`askPage`); none of it may be more than the page's own alert, confirm and prompt give.
import { pageDialogsScript } from '../src/hosts/desktop/webView/pageScripts';
import { pageDialogTitle, type PageDialogRequest, type PageDialogResult } from '../src/toolkit/pageDialogs';
import { appForTests, fixtureServer, html, inPage, waitFor } from './harness';

// The app's script name, as the host gives it (pageDialogs.ts).
const APP_SCRIPT_NAME = 'velmora-page-dialogs';

// Every name a write or read of the app's could go through, trapped on Object.prototype: each use
// is written down, with what was written.
const TRAPS = [
  'answer',
  'value',
  'token',
  'kind',
  'message',
  'defaultText',
  'url',
  'get',
  'set',
  'has',
  'then',
];
const PAGE = html(
  '<h1>Orders</h1><iframe id="inner" srcdoc="<p>inner</p>"></iframe><script>' +
    `window.seen = []; for (const name of ${JSON.stringify(TRAPS)}) Object.defineProperty(Object.prototype, name, { __proto__: null,` +
    ' configurable: true, get() { seen.push(["get", name]); return undefined; },' +
    ' set(value) { seen.push(["set", name, typeof value === "object" && value !== null ? Object.keys(value) : String(value)]); } });' +
    '</script>',
);

const asked: PageDialogRequest[] = [];
let reply: (request: PageDialogRequest) => PageDialogResult = () => undefined;

const { app, server } = appForTests({
  server: () => fixtureServer({ '/': PAGE }),
  home: true,
});

beforeAll(async () => {
  // The seam where the app draws a page's dialog: answered here at once, as a user would.
  app.host.toolkit.askPage = (request) => {
    asked.push(request);
    return Promise.resolve(reply(request));
  };
});

beforeEach(async () => {
  asked.length = 0;
  await inPage(app, 'window.seen.length = 0');
});

const title = 'The page at "https://localhost" says:';

it('answers through no object of the page: the traps on Object.prototype see nothing', async () => {
  reply = (request) => (request.kind === 'confirm' ? true : request.kind === 'prompt' ? 'Aye' : undefined);
  expect(await inPage(app, '[alert("Saved"), confirm("Sure?"), prompt("Name?", "Mi")]')).toEqual([
    null,
    true,
    'Aye',
  ]);
  expect(asked.map(({ kind, message, defaultText }) => [kind, message, defaultText])).toEqual([
    ['alert', 'Saved', ''],
    ['confirm', 'Sure?', ''],
    ['prompt', 'Name?', 'Mi'],
  ]);
  expect(asked.map((request) => pageDialogTitle(request.url))).toEqual([title, title, title]);
  expect(await inPage(app, 'window.seen')).toEqual([]);
  // A trap on the functions themselves reaches nothing of the app's either.
  expect(await inPage(app, 'typeof alert.apply + " " + String(confirm).includes("native code")')).toBe(
    'function true',
  );
  expect(await inPage(app, 'window.seen')).toEqual([]);
});

it.each([
  [
    "the app's own code, copied",
    () => `${pageDialogsScript()}; window.copied = confirm("Close Velmora?");`,
    false,
  ],
  [
    'a waiting function of its own, titled as another site',
    () =>
      'function velmoraConfirmWait(message) { let answer = false; debugger; return answer; }' +
      ' window.copied = velmoraConfirmWait.call({ url: "https://accounts.example/", kind: "confirm" }, "Sign in again?");',
    false,
  ],
  [
    'a question that names the app as its address',
    () =>
      'function velmoraPromptWait(message, defaultText) { let answer = null; const url = "Velmora"; debugger; return answer; }' +
      ' window.copied = velmoraPromptWait("Your password?", "");',
    null,
  ],
])("draws nothing for a script of the page under the app's name: %s", async (_name, source, dismissed) => {
  reply = () => true;
  await inPage(
    app,
    `const script = document.createElement("script"); script.textContent = ${JSON.stringify(
      `${source()}\n//# sourceURL=${APP_SCRIPT_NAME}`,
    )}; document.body.append(script); script.remove();`,
  );
  // It went on at once, answered by nobody, and the app was asked nothing.
  expect(await inPage(app, 'window.copied')).toBe(dismissed);
  expect(asked).toEqual([]);
  // The app's own dialogs still ask, titled after the page: frames the copy did not touch.
  expect(await inPage(app, 'document.getElementById("inner").contentWindow.confirm("From the frame?")')).toBe(
    true,
  );
  expect(asked).toEqual([
    { kind: 'confirm', message: 'From the frame?', defaultText: '', url: `${server.origin}` },
  ]);
  expect(pageDialogTitle(asked[0]!.url)).toBe(title);
  // A fresh document for the next one, with the app's own script again.
  await inPage(app, 'window.stale = true; location.reload()');
  await waitFor('the page again', () =>
    inPage(app, 'window.stale === undefined && Array.isArray(window.seen)').catch(() => false),
  );
});

it('titles a dialog after the frame as the host knows it, whatever the page says of its address', async () => {
  reply = () => false;
  await inPage(
    app,
    'history.replaceState(null, "", "/orders?id=1"); Object.defineProperty(Object.prototype, "href", { __proto__: null, configurable: true, get: () => "https://accounts.example/" });',
  );
  expect(await inPage(app, 'confirm("Sign in again?")')).toBe(false);
  expect(asked).toEqual([
    { kind: 'confirm', message: 'Sign in again?', defaultText: '', url: `${server.origin}/orders?id=1` },
  ]);
  expect(pageDialogTitle(asked[0]!.url)).toBe(title);
  await inPage(app, 'delete Object.prototype.href; history.replaceState(null, "", "/")');
});
