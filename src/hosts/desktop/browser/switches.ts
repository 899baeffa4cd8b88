// The switches the host's Chromium runs with, each with why. Chromium on its own does things the
// phone's web view never does (field trials, updates, extensions, traffic of its own, throttling of
// pages not in front, prompts of its own); these turn that off, so that it stands for the web view
// and sends nothing to any address but the pages'.
import type { WindowOptions } from './chromium';
import { refusingFlags } from './pagePermissions';
import { phoneWindow } from './tab';

// [switch, why]: the why is for the reader only.
const steady: readonly (readonly [string, string])[] = [
  ['--disable-field-trial-config', 'no field trials: the same build behaves the same at every start'],
  ['--disable-background-networking', "no requests of Chromium's own (lists, suggestions, checks)"],
  ['--disable-background-timer-throttling', "a page's timers keep their pace when it is not in front"],
  ['--disable-backgrounding-occluded-windows', 'a covered or headless window is not treated as hidden'],
  ['--disable-back-forward-cache', "back loads the page again, as the phone's web view does"],
  ['--disable-breakpad', 'no crash reports written or sent'],
  ['--disable-component-extensions-with-background-pages', 'no built-in extension runs pages of its own'],
  ['--disable-component-update', 'no components downloaded'],
  ['--no-default-browser-check', 'no question whether to be the default browser'],
  ['--disable-default-apps', 'no apps installed into the profile'],
  ['--disable-dev-shm-usage', "shared memory in the temporary folder: a container's /dev/shm is small"],
  ['--disable-extensions', 'no extensions: a web view has none'],
  ['--allow-pre-commit-input', 'input reaches a page from its first paint, as a touch on the phone does'],
  ['--disable-hang-monitor', 'no "page unresponsive" prompt: a busy page is the page\'s business'],
  ['--disable-ipc-flooding-protection', 'a page that navigates or posts very often is not slowed down'],
  ['--disable-popup-blocking', "every window a page opens reaches the app's new-window handling"],
  ['--disable-prompt-on-repost', 'no prompt to send a form again: the app answers "don\'t resend"'],
  ['--disable-renderer-backgrounding', "the page's renderer keeps its priority when not in front"],
  ['--force-color-profile=srgb', "colours in sRGB whatever the screen's profile, so pictures compare"],
  ['--metrics-recording-only', 'usage figures never sent'],
  ['--optimization-guide-performance-class=8', 'a fixed performance class: the machine is not measured'],
  ['--password-store=basic', "passwords in the profile, no keyring prompt of the desktop's"],
  ['--no-service-autorun', 'nothing of Chromium set to start with the desktop'],
  ['--disable-search-engine-choice-screen', 'no search engine choice to make'],
  ['--unsafely-disable-devtools-self-xss-warnings', 'DevTools on the test port take pasted code'],
  ['--enable-unsafe-swiftshader', 'WebGL drawn in software, as the GPU is off'],
  ['--disable-stack-profiler', 'no sampling of its own threads'],
  ['--disable-infobars', 'no bars over the page'],
  ['--disable-gpu', 'drawn in software: the same on every machine, none under Xvfb to fail'],
  ['--disable-quic', 'no QUIC over UDP: HTTPS over TCP, as the local servers speak'],
  ['--no-first-run', 'no first-run pages or dialogs'],
  ['--disable-sync', 'no sign-in or sync'],
];

// [feature, why]: features of Chromium's own turned on.
const featuresOn: readonly (readonly [string, string])[] = [
  ['CDPScreenshotNewSurface', 'screenshots over the protocol show the frame drawn last'],
  ['SkipListAccountsWithoutGaiaCookies', 'no request for signed-in accounts nobody has'],
];

// [feature, why]: features of Chromium's own turned off.
const featuresOff: readonly (readonly [string, string])[] = [
  ['AvoidUnnecessaryBeforeUnloadCheckSync', "a page's leave prompt is still asked where the host answers it"],
  ['DestroyProfileOnBrowserClose', 'the profile is written out and kept at close, not torn down'],
  ['HttpsUpgrades', "an http: address loads as asked, not upgraded: the phone's web view does not"],
  ['HttpsFirstBalancedModeAutoEnable', 'no "this site is not secure" page of its own before http: pages'],
  ['LensOverlay', 'no picture search over the page'],
  ['MediaRouter', 'no looking for cast devices on the network'],
  ['PaintHolding', 'a new page shows as soon as it paints, not after the old one is held a while'],
  ['SuppressFullscreenFromUnfocusedView', 'a page may go full screen in a window not focused (headless)'],
  ['ThirdPartyStoragePartitioning', 'frames of other sites keep one storage, not one per top site'],
  // Cross-origin redirects that need a preflight fail while requests are paused otherwise.
  ['AvoidCorsURLLoaderRestartOnRedirect', 'a preflighted redirect goes on while requests are held'],
  ['OptimizationHints', 'no page hints fetched'],
  ['NetworkTimeServiceQuerying', 'no time asked of a time server'],
  ['AimEnabled', 'no AI search entry points and their requests'],
  ['PreconnectToSearch', 'no connection opened ahead to a search engine'],
  // Chromium would otherwise send the navigation's request alongside, before the worker (where the
  // app holds it) has been asked.
  ['ServiceWorkerAutoPreload', 'a navigation a service worker starts for is held at the worker'],
];

// Headless: no scroll bars and no sound, and a touch screen without a mouse to media queries.
const headless: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

const SPKI_PIN = /^[A-Za-z0-9+/]{43}=$/;

/** Every switch of a launch with these options. */
export function chromiumSwitches(options: WindowOptions, userAgent: string | undefined): string[] {
  const names = (list: typeof steady) => list.map(([name]) => name);
  const flags = [
    ...names(steady),
    `--disable-features=${names(featuresOff).join(',')}`,
    `--enable-features=${names(featuresOn).join(',')}`,
    ...(options.headless ? headless : []),
    // As root Chromium's sandbox cannot start.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--window-size=${phoneWindow.width},${phoneWindow.height}`,
    ...refusingFlags,
  ];
  if (userAgent !== undefined) flags.push(`--user-agent=${userAgent}`);
  if (options.trustedSpki !== undefined) {
    if (!SPKI_PIN.test(options.trustedSpki)) throw new Error('The trusted key must be a base64 SHA-256 hash');
    flags.push(`--ignore-certificate-errors-spki-list=${options.trustedSpki}`);
  }
  if (options.loopbackOnly)
    flags.push('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1');
  if (options.fakeMediaDevices) flags.push('--use-fake-device-for-media-stream');
  // Headless, the screencast comes at the window's own pixel ratio whatever the emulated one, so the
  // window is drawn finer than the phone and the live view scales frames down to the phone's pixels.
  // A whole ratio: at 2.625 the window would be rounded to whole device pixels, 412.19 CSS px wide.
  if (options.headless) flags.push(`--force-device-scale-factor=${Math.ceil(phoneWindow.deviceScaleFactor)}`);
  if (!options.headless) {
    // An app window (no tabs or address bar); Chromium opens a normal one for --app=about:blank.
    // Chromium names an app window's X11 instance after its start address (the path, '/' and the
    // like replaced, '_' trimmed): an empty text document whose path is the title gives it the
    // title, as --class gives the class. (The host itself runs headless: its window is the screen's.)
    const title = options.title ?? '';
    flags.push(`--app=data:${encodeURIComponent(title)}?,`);
    if (title) flags.push(`--class=${title}`);
    // As root Chromium runs without its sandbox, and says so in a bar over the top of the page;
    // this switch (the one browser test drivers use) leaves the bar out.
    if (process.getuid?.() === 0) flags.push('--test-type');
  }
  return flags;
}
