import type { CDPSession, Page } from '@playwright/test';
import { test, expect, expectRoute, openWithStored, apiLogin, DEMO } from './support';
import { LOGIN, OVERVIEW, cards, openOverview, waitForFigures } from './support-dashboard';

/**
 * From the first frame in which the first screen is in the page until the launch image is gone:
 * every frame, what a tap at the middle of the screen would hit.
 */
function recordLaunchHits() {
  const w = window as unknown as { __hits: string[] };
  w.__hits = [];
  const frame = () => {
    const screen = document.querySelector('section.page:not([data-route="pages/splash/index"])');
    const launch = document.getElementById('launch');
    if (screen && launch) {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      w.__hits.push(hit && launch.contains(hit) ? 'launch' : 'screen');
    }
    if (!screen || launch) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * While the page's picture of the login fades out above the screen: every frame, how far the
 * screen's own dim under it has come (its opacity, 1 when whole).
 */
function recordDimUnderPicture() {
  const w = window as unknown as { __dim: number[] };
  w.__dim = [];
  const frame = () => {
    const launch = document.getElementById('launch');
    const dim = document.querySelector('.van-overlay');
    if (launch?.classList.contains('is-picture') && dim)
      w.__dim.push(Math.round(Number(getComputedStyle(dim).opacity) * 100) / 100);
    if (!dim || launch) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The app's entry script, as the build names it. */
const ENTRY = /\/assets\/index-[\w-]+\.js$/;

/** A start in `lang`, chosen a while ago and still valid. */
function chosenLanguage(lang: string) {
  localStorage.setItem('language', JSON.stringify({ expires: Date.now() + 86400000, value: lang }));
}

/** Requests the network answered, not the browser's cache, from now on. */
async function networkLog(cdp: CDPSession): Promise<{ paths: () => string[]; clear: () => void }> {
  const sent = new Map<string, string>();
  const cached = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => sent.set(e.requestId, new URL(e.request.url).pathname));
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache) cached.add(e.requestId);
  });
  await cdp.send('Network.enable');
  return {
    paths: () => [...sent].filter(([id]) => !cached.has(id)).map(([, p]) => p),
    clear: () => {
      sent.clear();
      cached.clear();
    },
  };
}

test.describe('start-up', () => {
  test('the launch image never takes a tap meant for the first screen', async ({ page }) => {
    await page.addInitScript(recordLaunchHits);
    await page.goto('/');
    await expectRoute(page, LOGIN);
    await expect(page.locator('#launch')).toHaveCount(0);
    const hits = await page.evaluate(() => (window as unknown as { __hits: string[] }).__hits);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits).not.toContain('launch');
  });

  const screens: Array<[string, RegExp, (page: Page) => Promise<void>]> = [
    ['login', /\/assets\/login-[\w-]+\.js$/, (page) => page.goto('/').then(() => undefined)],
    [
      'overview',
      /\/assets\/home-[\w-]+\.js$/,
      async (page) => openWithStored(page, { token: await apiLogin(DEMO.admin, DEMO.password) }),
    ],
  ];
  for (const [name, chunk, open] of screens) {
    test(`the ${name} screen's files are asked for beside the catalogue, not after it`, async ({ page }) => {
      // the catalogue is held until the screen's files have been asked for: a chain that waits
      // for the catalogue first never gets there
      let asked!: () => void;
      const screenAsked = new Promise<void>((resolve) => (asked = resolve));
      await page.route(chunk, (route) => {
        asked();
        return route.continue();
      });
      await page.route(/\/assets\/zh-[\w-]+\.js$/, async (route) => {
        await screenAsked;
        await route.continue();
      });
      await open(page);
      await expectRoute(page, name === 'login' ? LOGIN : OVERVIEW);
    });
  }

  // the page itself asks for the first screen and its language while the entry is on its way
  const preloads: Array<{
    name: string;
    open: (page: Page) => Promise<void>;
    route: string;
    wanted: [RegExp, RegExp];
    unwanted: RegExp[];
  }> = [
    {
      name: 'a fresh start: the login, in Simplified Chinese',
      open: (page) => page.goto('/').then(() => undefined),
      route: LOGIN,
      wanted: [/\/assets\/login-[\w-]+\.js$/, /\/assets\/zh-[\w-]+\.js$/],
      unwanted: [/\/assets\/home-/, /\/assets\/(en|zh-tw)-/],
    },
    {
      name: 'a stored token and English: the overview, in English',
      open: async (page) =>
        openWithStored(page, { token: await apiLogin(DEMO.admin, DEMO.password), language: 'en' }),
      route: OVERVIEW,
      wanted: [/\/assets\/home-[\w-]+\.js$/, /\/assets\/en-[\w-]+\.js$/],
      unwanted: [/\/assets\/login-/, /\/assets\/zh-/],
    },
  ];
  for (const { name, open, route, wanted, unwanted } of preloads) {
    test(`before the entry has run, the page asks for the first screen's files: ${name}`, async ({
      page,
    }) => {
      // the entry is held until both have been asked for: left to the entry, they would wait
      // for it, and it never comes
      const asked = new Set<RegExp>();
      const before: string[] = [];
      let released = false;
      let both!: () => void;
      const bothAsked = new Promise<void>((resolve) => (both = resolve));
      page.on('request', (req) => {
        const path = new URL(req.url()).pathname;
        if (released) return;
        before.push(path);
        for (const w of wanted) if (w.test(path)) asked.add(w);
        if (asked.size === wanted.length) both();
      });
      await page.route(ENTRY, async (r) => {
        await bothAsked;
        released = true;
        await r.continue();
      });
      await open(page);
      await expectRoute(page, route);
      for (const pattern of unwanted) expect(before.filter((p) => pattern.test(p))).toEqual([]);
    });
  }

  test.describe('without the service worker', () => {
    // the cache rules of the files, which a browser relies on before the worker has installed
    test.use({ serviceWorkers: 'block' });

    test('a second start asks the network for the page and the figures only', async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      const log = await networkLog(cdp);
      await openOverview(page);
      await waitForFigures(page);
      log.clear();
      await page.goto('/');
      await expectRoute(page, OVERVIEW);
      await waitForFigures(page);
      await expect(cards(page).first()).toBeVisible();
      const paths = log.paths();
      expect(paths).toContain('/');
      expect(paths.filter((p) => p !== '/' && !p.startsWith('/api/'))).toEqual([]);
    });
  });
});

/** The picture's parts and the screen's own, pair by pair. */
const FIRST_LOOK: Array<[string, string]> = [
  ['.pic__logo', '.sign-in__logo'],
  ['.pic__title', '.sign-in__title'],
  ['.pic__top img', '.sign-in__top img'],
  ['.pic__dialog', '.consent-dialog'],
  ['.pic__head', '.consent-dialog .van-dialog__header'],
  ['.pic__body', '.consent-dialog__body'],
  ['.pic__link', '.consent-dialog__body a'],
  ['.pic__cancel', '.consent-dialog .van-dialog__cancel'],
  ['.pic__confirm', '.consent-dialog .van-dialog__confirm'],
  ['.pic__lang', '.consent-dialog .lang__toggle img'],
];

/** Opens the app with its entry script held until the returned function lets it go. */
async function openWithEntryHeld(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY, async (r) => {
    await released;
    await r.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  return release;
}

function boxesAndTexts(selectors: string[]) {
  return selectors.map((s) => {
    const el = document.querySelector(s);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { box: [r.x, r.y, r.width, r.height].map((v) => Math.round(v)), text: el.textContent };
  });
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

test.describe('the first look of a fresh start', () => {
  const cases: Array<{ lang: string; size: { width: number; height: number }; android?: boolean }> = [
    { lang: 'zh', size: { width: 390, height: 844 } },
    { lang: 'zh-tw', size: { width: 390, height: 844 }, android: true },
    { lang: 'en', size: { width: 390, height: 844 } },
    { lang: 'en', size: { width: 320, height: 568 } },
  ];
  for (const { lang, size, android } of cases) {
    test.describe(`${lang}, ${size.width} × ${size.height}${android ? ', Android' : ''}`, () => {
      test.use({ viewport: size, ...(android ? { userAgent: ANDROID_UA } : {}) });

      test('the page draws the login as it opens before the app has come, and the screen takes over at the same places', async ({
        page,
      }) => {
        await page.addInitScript(chosenLanguage, lang);
        await page.addInitScript(recordDimUnderPicture);
        await page.addInitScript(() => {
          const w = window as unknown as { __lcp: number[] };
          w.__lcp = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__lcp.push(e.startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        });
        // the entry is held: what shows is the page's own
        const release = await openWithEntryHeld(page);
        await expect(page.locator('#launch .pic__dialog')).toBeVisible();
        const picture = await page.evaluate(
          boxesAndTexts,
          FIRST_LOOK.map(([p]) => p),
        );
        // only the dialog's controls take a tap; elsewhere a tap goes through
        await expect(page.locator('#launch .pic__body')).toHaveCSS('pointer-events', 'none');
        await expect(page.locator('#launch .pic__confirm')).toHaveCSS('pointer-events', 'auto');
        release();
        await expectRoute(page, LOGIN);
        await expect(page.locator('#launch')).toHaveCount(0);
        const screen = await page.evaluate(
          boxesAndTexts,
          FIRST_LOOK.map(([, s]) => s),
        );
        expect(picture).toEqual(screen);
        // under the fading picture the screen is dimmed alike from the first frame: the dim never lightens
        const dims = await page.evaluate(() => (window as unknown as { __dim: number[] }).__dim);
        expect(dims.length).toBeGreaterThan(0);
        expect(dims.filter((o) => o < 1)).toEqual([]);
        const cancel = { zh: '取消', 'zh-tw': '取消', en: 'Cancel' }[lang];
        const exit = { zh: '退出应用', 'zh-tw': '退出應用程式', en: 'Exit' }[lang];
        expect(screen[7]?.text).toBe(android ? exit : cancel);
        // the screen, drawn where the picture was, is no larger: the first look stays the largest paint
        const firstScreen = await page.evaluate(
          () => performance.getEntriesByName('talvo:first-screen')[0]?.startTime ?? 0,
        );
        const paints = await page.evaluate(() => (window as unknown as { __lcp: number[] }).__lcp);
        expect(firstScreen).toBeGreaterThan(0);
        expect(paints.length).toBeGreaterThan(0);
        expect(paints.filter((t) => t >= firstScreen)).toEqual([]);
      });
    });
  }

  // a tap on the picture, before the app has come, is carried out when the screen is there
  const taps: Array<{ control: string; then: (page: Page) => Promise<void> }> = [
    {
      control: 'confirm',
      then: async (page) => {
        const login = page.locator('section.page[data-route="pages/login/index"]');
        await expect(login.getByTestId('consent')).toHaveAttribute('aria-checked', 'true');
        // agreeing is not a sign-in: nothing is said about the fields not yet typed in
        await expect(login.getByTestId('phone-message')).toHaveText('');
      },
    },
    {
      control: 'cancel',
      then: async (page) => {
        const login = page.locator('section.page[data-route="pages/login/index"]');
        await expect(login.getByTestId('consent')).toHaveAttribute('aria-checked', 'false');
        await expect(login.getByTestId('phone-message')).toHaveText('');
      },
    },
    { control: 'agreement', then: (page) => expectRoute(page, 'pages/pSpecification/index') },
    { control: 'privacy', then: (page) => expectRoute(page, 'pages/pSpecification/pProtection') },
  ];
  for (const { control, then } of taps) {
    test(`a tap on the picture's ${control} before the app has come is not lost`, async ({ page }) => {
      const release = await openWithEntryHeld(page);
      await page.locator(`#launch [data-tap="${control}"]`).click();
      release();
      await expect(page.locator('#launch')).toHaveCount(0);
      await expect(page.getByRole('dialog')).toBeHidden();
      await then(page);
    });
  }

  // the failure and the page's own look-up of a stored token come in either order
  for (const order of ['after the picture', 'before the picture'] as const) {
    test(`when the app cannot be loaded (${order}) the page says so, in its language, and loads again at a tap`, async ({
      page,
    }) => {
      await page.addInitScript(chosenLanguage, 'en');
      await page.addInitScript((holdLookUp) => {
        // held on the first load only: the load again at the tap runs free
        if (!holdLookUp || sessionStorage.getItem('lookUpHeld')) return;
        sessionStorage.setItem('lookUpHeld', '1');
        // the look-up answers only when the test lets it
        const w = window as unknown as { releaseLookUp: () => void; lookUpAnswered: boolean };
        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        w.releaseLookUp = release;
        const open = IDBFactory.prototype.open;
        IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
          const request = open.apply(this, args);
          for (const kind of ['success', 'error'] as const) {
            let handler: ((e: Event) => void) | null = null;
            Object.defineProperty(request, `on${kind}`, { set: (f: (e: Event) => void) => (handler = f) });
            request.addEventListener(
              kind,
              (e) =>
                void released.then(() => {
                  handler?.call(request, e);
                  w.lookUpAnswered = true;
                }),
            );
          }
          return request;
        };
      }, order === 'before the picture');
      let failing = true;
      let pictureDrawn!: () => void;
      const drawn = new Promise<void>((resolve) => (pictureDrawn = resolve));
      await page.route(ENTRY, async (r) => {
        if (!failing) return r.continue();
        if (order === 'after the picture') await drawn;
        await r.fulfill({ status: 503, body: '' });
      });
      void page.goto('/');
      if (order === 'after the picture') {
        await expect(page.locator('#launch .pic')).toBeVisible();
        pictureDrawn();
      }
      const notice = page.getByRole('alert');
      await expect(notice).toContainText(
        'The page could not be opened. Check your connection and try again.',
      );
      if (order === 'before the picture') {
        await page.evaluate(() => (window as unknown as { releaseLookUp: () => void }).releaseLookUp());
        await page.waitForFunction(
          () => (window as unknown as { lookUpAnswered?: boolean }).lookUpAnswered === true,
        );
      }
      // the look-up has answered: the notice stays, and no picture of the login comes over it
      await expect(notice).toContainText('The page could not be opened.');
      await expect(page.locator('#launch .pic')).toHaveCount(0);
      failing = false;
      await notice.getByRole('button', { name: 'Try again' }).click();
      await expectRoute(page, LOGIN);
      await expect(page.getByRole('dialog')).toContainText('Warm reminder');
    });
  }

  test('a start with a stored token keeps the launch image, never the login', async ({ page }) => {
    // the overview's files are held: the page has chosen, and the app has not come
    let asked!: () => void;
    const overviewAsked = new Promise<void>((resolve) => (asked = resolve));
    await page.route(/\/assets\/home-[\w-]+\.js$/, () => asked());
    await openWithStored(page, { token: await apiLogin(DEMO.admin, DEMO.password) });
    await overviewAsked;
    await expect(page.locator('#launch > img')).toBeVisible();
    await expect(page.locator('#launch .pic')).toHaveCount(0);
  });
});
