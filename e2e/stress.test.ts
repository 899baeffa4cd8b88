// A long, seeded run of mixed input on the demo site, headless and with a display: taps on links
// and pictures, long presses, bursts of back, typing and page-made navigations. Each input is
// checked against a model of the history (one page per back, the exit dialog at its start); at
// the end the app must still answer a tap and a back as usual. VELMORA_STRESS_SEED repeats a run.
import fs from 'node:fs';
import { startDemoSite } from '../demo/server';
import { exitDialog } from '../src/screen/exitDialog';
import { eachDisplayMode, tapAt, waitFor, inPage, appForTests, serverForTests } from './harness';

const INPUTS = 300;
const seed = Number(process.env.VELMORA_STRESS_SEED ?? 20261220);
// Chromium keeps this many history entries, dropping the oldest.
const MAX_ENTRIES = 50;

/** mulberry32: small, fast and the same everywhere. */
function random(seedValue: number): () => number {
  let a = seedValue >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The history as the app should have it. */
class Model {
  entries: string[];
  index = 0;
  dialog = false;
  constructor(home: string) {
    this.entries = [home];
  }
  get current(): string {
    return this.entries[this.index]!;
  }
  push(url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index = this.entries.length - 1;
    if (this.entries.length > MAX_ENTRIES) {
      this.entries.shift();
      this.index--;
    }
  }
  back(): void {
    if (this.dialog) this.dialog = false;
    else if (this.index > 0) this.index--;
    else this.dialog = true;
  }
}

interface Spot {
  x: number;
  y: number;
  href?: string;
}

/** Links to other pages of the site and pictures outside links, inside the viewport. */
const spotsScript = (origin: string) => `(() => {
  const inView = (el) => {
    const box = el.getBoundingClientRect();
    const x = box.x + box.width / 2, y = box.y + box.height / 2;
    if (box.width < 4 || box.height < 4 || x < 2 || y < 2 || x > innerWidth - 2 || y > innerHeight - 60) return null;
    const hit = document.elementFromPoint(x, y);
    return hit && (hit === el || el.contains(hit)) ? { x, y } : null;
  };
  const links = [...document.querySelectorAll('a[href]')].flatMap((a) => {
    const url = new URL(a.href);
    const page = url.origin === ${JSON.stringify(origin)} && /\\.html$/.test(url.pathname) && !url.search &&
      !url.hash && !/slow|no-such/.test(url.pathname) && url.href !== location.href && !a.target && !a.download;
    const spot = page && inView(a);
    return spot ? [{ ...spot, href: url.href }] : [];
  });
  const pictures = [...document.querySelectorAll('img')].flatMap((img) => {
    const spot = !img.closest('a') && img.complete && img.naturalWidth > 0 && inView(img);
    return spot ? [spot] : [];
  });
  const fields = [...document.querySelectorAll('input[type=text], input[type=email], textarea')].flatMap((f) => {
    const spot = inView(f);
    return spot ? [spot] : [];
  });
  return { links, pictures, fields };
})()`;

const sitePages = ['index.html', 'links.html', 'pictures.html', 'forms.html', 'device.html', 'frames.html'];

// One site for the file: the app's home address is fixed once per test file.
const demo = serverForTests(() => startDemoSite());

eachDisplayMode((display) => {
  const { app } = appForTests({
    site: () => demo.site.host,
    display,
    options: () => ({
      // Each message goes as soon as it is up: saves follow one another quickly here.
      snackBarSchedule: (run) => void setImmediate(run),
    }),
    home: true,
  });

  it(`stays usable after ${INPUTS} mixed inputs (seed ${seed})`, async () => {
    const origin = demo.site.origin;
    const next = random(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    const model = new Model(`${origin}/`);
    const dialog = async () => (await app.overlay()).dialog;
    const galleryCount = () => fs.readdirSync(app.galleryFolder).length;
    // Input goes to the host's screen, as a user gives it: the screen passes on what is the page's.
    const screenSession = await app.screen.context().newCDPSession(app.screen);
    const box = (await app.screen.locator('#screen').boundingBox())!;
    const mouse = (type: 'mousePressed' | 'mouseReleased', { x, y }: Spot) =>
      void screenSession
        .send('Input.dispatchMouseEvent', {
          type,
          x: box.x + (x * box.width) / 412,
          y: box.y + (y * box.height) / 915,
          button: 'left',
          clickCount: 1,
        })
        .catch(() => {});

    /** Marks the document shown now, so that a new one can be told from it even at the same address. */
    let mark = 0;
    const markDocument = async () => {
      mark++;
      await inPage(app, `window.__stressMark = ${mark}`).catch(() => {});
    };
    const sameDocument = () =>
      inPage(app, `window.__stressMark === ${mark}`).catch(() => true) as Promise<boolean>;

    /** The app shows what the model says: the page (a new one, when `moved`), loaded, the dialog or none. */
    const settled = async (moved: boolean) => {
      // Every input handed to the host has had its turn.
      await app.host.toolkit.inTurn(() => {});
      await waitFor(
        `${model.current} with${model.dialog ? '' : 'out'} the exit dialog`,
        async () =>
          !(moved && (await sameDocument())) &&
          !app.state.isLoading &&
          app.page.url() === model.current &&
          ((await dialog())?.title === exitDialog.title) === model.dialog,
      );
      // And on the screen, as a user sees it before the next input: Chromium places a tap by the
      // last picture drawn (a dialog's frame that went a moment ago would still take it). A page
      // just committed may have no picture to give yet.
      await waitFor('the page on the screen', () =>
        app.session.send('Page.captureScreenshot', { format: 'jpeg', quality: 10 }).then(
          () => true,
          () => false,
        ),
      );
    };

    // Separate presses, as a burst of a real key gives them (Playwright's overlapping presses would
    // read as a key held down, whose repeats are no back gestures).
    const key = { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 };
    // Resolves once the screen has had the key down.
    const pressBack = (): Promise<unknown> => {
      const [down] = (['keyDown', 'keyUp'] as const).map((type) =>
        screenSession.send('Input.dispatchKeyEvent', { type, ...key }).catch(() => {}),
      );
      return down!;
    };

    const steps: string[] = [];
    const trace: string[] = [];
    if (process.env.VELMORA_STRESS_TRACE) {
      for (const name of [
        'Page.frameRequestedNavigation',
        'Page.frameNavigated',
        'Page.frameStartedNavigating',
        'Page.frameStoppedLoading',
        'Page.navigatedWithinDocument',
        'Fetch.requestPaused',
        'Page.lifecycleEvent',
        'Runtime.bindingCalled',
      ] as const) {
        app.session.on(name, (e: object) =>
          trace.push(`${Date.now() % 100000} ${name} ${JSON.stringify(e).slice(0, 160)}`),
        );
      }
      // The back gestures the host takes, whoever hands them in.
      const toolkit = app.host.toolkit;
      const back = toolkit.back.bind(toolkit);
      toolkit.back = () => {
        trace.push(`${Date.now() % 100000} back gesture in`);
        back();
      };
    }
    let lastSpot: Spot = { x: 0, y: 0 };
    try {
      const where = () => JSON.stringify([model.entries, model.index]);
      for (let step = 0; step < INPUTS; step++) {
        await markDocument();
        const before = where();
        const check = () => settled(where() !== before);
        if (model.dialog) {
          const shown = await waitFor('the exit dialog', dialog);
          if (next() < 0.5) {
            steps.push('back on the dialog');
            void pressBack();
          } else {
            steps.push('tap on stay');
            void tapAt(app, shown.actions[0]!.x, shown.actions[0]!.y);
          }
          model.dialog = false;
          await check();
          continue;
        }
        // Read through the host's session, which has seen the page commit: the test driver's own
        // may still hold the document before, and fail as it goes.
        const spots = (await inPage(app, spotsScript(origin))) as {
          links: Spot[];
          pictures: Spot[];
          fields: Spot[];
        };
        const roll = next();
        if (roll < 0.35 && spots.links.length > 0) {
          const link = pick(spots.links);
          trace.push(`${Date.now() % 100000} step ${step}`);
          steps.push(`tap ${link.href} at ${Math.round(link.x)},${Math.round(link.y)}`);
          lastSpot = link;
          void tapAt(app, link.x, link.y);
          model.push(link.href!);
          await check();
        } else if (roll < 0.45 && spots.pictures.length > 0) {
          steps.push('tap a picture');
          const spot = pick(spots.pictures);
          void tapAt(app, spot.x, spot.y);
        } else if (roll < 0.49 && spots.pictures.length > 0 && !steps.at(-1)?.startsWith('tap')) {
          // (Right after a tap, a press that stays down is the double-tap gesture, not a long press.)
          steps.push('long press a picture');
          const before = galleryCount();
          const spot = pick(spots.pictures);
          mouse('mousePressed', spot);
          await waitFor('the picture saved', () => galleryCount() > before);
          mouse('mouseReleased', spot);
        } else if (roll < 0.75) {
          const count = 1 + Math.floor(next() * 6);
          steps.push(`${count} backs`);
          trace.push(`${Date.now() % 100000} step ${step} backs`);
          // As fast as they come. The first is a key press; the rest enter where the live view's
          // back button and the overlay's keys hand theirs in, once the page has had the key: a key
          // still on its way when the back it raced commits the next page is dropped by Chromium
          // with the page it was sent to.
          await pressBack();
          model.back();
          for (let i = 1; i < count; i++) {
            app.host.toolkit.back();
            model.back();
          }
          await check();
        } else if (roll < 0.89) {
          const text = Array.from({ length: 1 + Math.floor(next() * 8) }, () =>
            pick([...'abc xyz 123 ၀၁၂']),
          ).join('');
          steps.push(`type ${JSON.stringify(text)}`);
          const field = spots.fields.length > 0 ? pick(spots.fields) : undefined;
          if (field) void tapAt(app, field.x, field.y);
          void app.session.send('Input.insertText', { text }).catch(() => {});
        } else {
          const url = `${origin}/${pick(sitePages.filter((page) => `${origin}/${page}` !== model.current))}`;
          steps.push(`the page goes to ${url}`);
          void app.page.evaluate(`location.assign(${JSON.stringify(url)})`).catch(() => {});
          model.push(url);
          await check();
        }
      }
      await settled(false);

      // One more tap and one back, as usual.
      const { links } = (await inPage(app, spotsScript(origin))) as { links: Spot[] };
      const link = links[0]!;
      void tapAt(app, link.x, link.y);
      await markDocument();
      model.push(link.href!);
      await settled(true);
      await markDocument();
      void pressBack();
      model.back();
      await settled(true);

      const { entries, currentIndex } = await app.session.send('Page.getNavigationHistory');
      expect([entries.map((entry) => entry.url), currentIndex]).toEqual([model.entries, model.index]);
      expect(app.log.filter((line) => line.startsWith('Unhandled error'))).toEqual([]);

      while (model.index > 0) {
        await markDocument();
        void pressBack();
        model.back();
        await settled(true);
      }
      void pressBack();
      model.back();
      await settled(false);
      void pressBack();
      model.back();
      await settled(false);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (trace.length) console.log(trace.slice(-60).join('\n'));
      throw new Error(
        `Stress run with VELMORA_STRESS_SEED=${seed} failed after ${steps.length} inputs ` +
          `(last: ${steps.slice(-5).join('; ')}): ${message}; ` +
          `shown: ${app.page.url()}, loading ${app.state.isLoading}, dialog ${JSON.stringify(await dialog().catch(() => 'unreadable'))}; ` +
          `at the last tap: ${JSON.stringify(await inPage(app, `(() => { const e = document.elementFromPoint(${lastSpot.x}, ${lastSpot.y}); return [e && e.outerHTML.slice(0, 80), scrollY, innerHeight, document.readyState]; })()`).catch(String))}; ` +
          `model: ${model.index} of ${model.entries.map((u) => u.slice(origin.length)).join(' ')}; ` +
          `history: ${JSON.stringify(await app.session.send('Page.getNavigationHistory').then(({ currentIndex, entries }) => [currentIndex, entries.map((e) => e.url.slice(origin.length)).join(' ')]))}; ` +
          `requests: ${demo.site.requests
            .slice(-4)
            .map((r) => r.url)
            .join(' ')}; ` +
          `log: ${app.log.slice(-5).join(' | ')}; notices: ${app.notices.slice(-5).join(' | ')}`,
      );
    }
  }, 300000);
});
