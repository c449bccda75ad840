import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { LANGUAGES } from '../api/languages';
import { test, expect, expectRoute, openWithStored, apiLogin, DEMO } from './support';
import { LOGIN, OVERVIEW, cards, openOverview, shot, waitForFigures } from './support-dashboard';
import { entryOf, runBuild, shellReady } from './support-shell';
import { join } from 'node:path';
import { COMPILE_HINT } from '../scripts/compile-hints';
import { START_FILES_ID, type StartFiles } from '../scripts/start-preload';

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

  test('the scripts of the first screens are compiled as they arrive, the others when called', () => {
    const dir = runBuild();
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const data = new RegExp(`id="${START_FILES_ID}">([^<]*)<`).exec(html)![1]!;
    const start = JSON.parse(data) as StartFiles;
    const first = [entryOf(dir), ...start.screens.signedOut, ...start.screens.signedIn]
      .map((f) => f.replace(/^\.\//, ''))
      .filter((f) => f.endsWith('.js'));
    const head = (f: string) => readFileSync(join(dir, f), 'utf8').slice(0, COMPILE_HINT.length);
    expect(first.length).toBeGreaterThan(3);
    for (const f of first) expect(head(f), f).toBe(COMPILE_HINT);
    // the detail screen comes later: compiled function by function when called
    const later = /"([^"]*inner[^"]*\.js)"/.exec(readFileSync(join(dir, entryOf(dir)), 'utf8'))?.[1];
    expect(later).toBeDefined();
    expect(head(join('assets', later!.split('/').pop()!))).not.toBe(COMPILE_HINT);
  });

  const screens: Array<[string, RegExp, (page: Page) => Promise<void>]> = [
    ['login', /\/assets\/signin-[\w-]+\.js$/, (page) => page.goto('/').then(() => undefined)],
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
      wanted: [/\/assets\/signin-[\w-]+\.js$/, /\/assets\/zh-[\w-]+\.js$/],
      // the entry's styles and the login's come with the page
      unwanted: [/\/assets\/home-/, /\/assets\/(en|zh-tw)-/, /\/assets\/(index|signin)-[\w-]+\.css$/],
    },
    {
      // as a session signed in on this phone has it: the consent was given before the sign-in
      name: 'a stored token and English: the overview, in English',
      open: async (page) =>
        openWithStored(page, {
          token: await apiLogin(DEMO.admin, DEMO.password),
          language: 'en',
          consent: true,
        }),
      route: OVERVIEW,
      wanted: [/\/assets\/home-[\w-]+\.js$/, /\/assets\/en-[\w-]+\.js$/],
      unwanted: [/\/assets\/signin-/, /\/assets\/zh-/, /\/assets\/index-[\w-]+\.css$/],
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

  test('a token kept from before the consent was recorded: the overview, with no first look of the login', async ({
    page,
  }) => {
    // with no consent recorded, the page asks for the login's files before its token check answers
    const asked: string[] = [];
    page.on('request', (req) => asked.push(new URL(req.url()).pathname));
    await openWithStored(page, { token: await apiLogin(DEMO.admin, DEMO.password) });
    await expectRoute(page, OVERVIEW);
    await waitForFigures(page);
    expect(asked.filter((p) => /\/assets\/signin-[\w-]+\.js$/.test(p))).not.toEqual([]);
    await expect(page.locator('section.page[data-route="pages/login/index"]')).toHaveCount(0);
    await expect(page.locator('#app')).toHaveAttribute('data-first-look', 'taken');
  });

  test.describe('without the service worker', () => {
    // the cache rules of the files, which a browser relies on before the worker has installed
    test.use({ serviceWorkers: 'block' });

    test('a second start asks the network for the page and the figures only', async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      const log = await networkLog(cdp);
      await openOverview(page);
      await waitForFigures(page);
      // what the first start fetches after its screen (the other languages, the next screens)
      // has all come before the second start is counted
      await quiet(log);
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

/** Resolves once a second has passed with no request sent. */
async function quiet(log: { paths: () => string[] }): Promise<void> {
  for (let sent = -1; sent !== log.paths().length;) {
    sent = log.paths().length;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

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

/** The texts of a language's catalogue that the first look shows. */
function texts(lang: string) {
  return JSON.parse(readFileSync(`app/src/messages/${lang}.json`, 'utf8')) as {
    groupTitle: string;
    agreetitle: string;
    confirmtext: string;
    canceltext: string;
    exitapp: string;
    netState: { offline: string; pageFailed: string };
  };
}

/** The first look in the app's root, shown by the page before the app has taken it over. */
const FIRST_LOOK = (lang: string) => `#app[data-first-look="${lang}"] [data-testid="consent-dialog"]`;

/** Parts of the first look, kept by the page to be compared with what the app shows later. */
const PARTS = [
  '.sign-in__title',
  '[data-testid="phone"]',
  '[data-testid="consent-dialog"] .consent__head',
  '[data-testid="consent-dialog"] .consent__confirm',
  '[data-testid="consent-dialog"] .consent__cancel',
];

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

test.describe('the first look of a fresh start', () => {
  // every language of the table, at the phone's size; one on Android (its cancel leaves the app)
  // and one on a small phone
  const cases = [
    ...LANGUAGES.map((row) => ({ row, size: { width: 390, height: 844 }, android: false })),
    { row: LANGUAGES[1], size: { width: 390, height: 844 }, android: true },
    { row: LANGUAGES[2], size: { width: 320, height: 568 }, android: false },
  ];
  for (const { row, size, android } of cases) {
    test.describe(`${row.code}, ${size.width} × ${size.height}${android ? ', Android' : ''}`, () => {
      test.use({ viewport: size, ...(android ? { userAgent: ANDROID_UA } : {}) });

      test('is the login drawn by its own code, which the app takes over as it stands', async ({
        page,
        consoleLines,
      }) => {
        const t = texts(row.code);
        await page.addInitScript(chosenLanguage, row.code);
        await page.addInitScript(() => {
          const w = window as unknown as { __lcp: number[] };
          w.__lcp = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__lcp.push(e.startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        });
        // the entry is held: what shows is the page's own
        const release = await openWithEntryHeld(page);
        const dialog = page.locator(FIRST_LOOK(row.code));
        await expect(dialog).toBeVisible();
        await expect(page.locator('#launch')).toBeHidden();
        await expect(page.locator('html')).toHaveAttribute('lang', row.htmlLang);
        await expect(page.locator('#app .sign-in__title')).toHaveText(t.groupTitle);
        await expect(dialog.locator('.consent__head')).toHaveText(t.agreetitle);
        await expect(dialog.locator('.consent__confirm')).toHaveText(t.confirmtext);
        await expect(dialog.locator('.consent__cancel')).toHaveText(android ? t.exitapp : t.canceltext);
        // the styles the first look carries are its own, under the page's policy
        await expect(dialog.locator('.consent__confirm')).toHaveCSS('color', 'rgb(208, 23, 48)');
        await expect(dialog).toHaveCSS('background-color', 'rgb(255, 255, 255)');
        await shot(page, `first-look-${row.code}-${size.width}x${size.height}${android ? '-android' : ''}`);
        // the page keeps the parts it drew, to see whether the app draws them again
        await page.evaluate((parts) => {
          (window as unknown as { __parts: Element[] }).__parts = parts.map((sel) =>
            document.querySelector('#app ' + sel)!,
          );
        }, PARTS);
        release();
        await expectRoute(page, LOGIN);
        await expect(page.locator('#app')).toHaveAttribute('data-first-look', 'taken');
        await expect(page.locator('#launch')).toHaveCount(0);
        // the same elements, now the app's: nothing was drawn a second time
        const same = await page.evaluate((parts) => {
          const kept = (window as unknown as { __parts: Element[] }).__parts;
          return parts.map(
            (sel, i) => kept[i]!.isConnected && document.querySelector('#app ' + sel) === kept[i],
          );
        }, PARTS);
        expect(same).toEqual(PARTS.map(() => true));
        expect(consoleLines.filter((l) => /hydrat|mismatch/i.test(l))).toEqual([]);
        // and no larger paint than the first look came after it
        const firstScreen = await page.evaluate(
          () => performance.getEntriesByName('talvo:first-screen')[0]?.startTime ?? 0,
        );
        const paints = await page.evaluate(() => (window as unknown as { __lcp: number[] }).__lcp);
        expect(firstScreen).toBeGreaterThan(0);
        expect(paints.length).toBeGreaterThan(0);
        expect(paints.filter((p) => p >= firstScreen)).toEqual([]);
        // it is the screen: its controls answer
        const login = page.locator('section.page[data-route="pages/login/index"]');
        await login.getByTestId('consent-dialog').getByRole('button', { name: t.confirmtext }).click();
        await expect(page.getByRole('dialog')).toBeHidden();
        await expect(login.getByTestId('consent')).toHaveAttribute('aria-checked', 'true');
      });
    });
  }

  // a tap on the first look, before the app has come, is carried out when the screen is there
  const taps: Array<{ control: string; at: string; then: (page: Page) => Promise<void> }> = [
    {
      control: 'confirm',
      at: '.consent__confirm',
      then: async (page) => {
        const login = page.locator('section.page[data-route="pages/login/index"]');
        await expect(login.getByTestId('consent')).toHaveAttribute('aria-checked', 'true');
        // agreeing is not a sign-in: nothing is said about the fields not yet typed in
        await expect(login.getByTestId('phone-message')).toHaveText('');
      },
    },
    {
      control: 'cancel',
      at: '.consent__cancel',
      then: async (page) => {
        const login = page.locator('section.page[data-route="pages/login/index"]');
        await expect(login.getByTestId('consent')).toHaveAttribute('aria-checked', 'false');
        await expect(login.getByTestId('phone-message')).toHaveText('');
      },
    },
    {
      control: 'agreement',
      at: '[data-early-tap="agreement"]',
      then: (page) => expectRoute(page, 'pages/pSpecification/index'),
    },
    {
      control: 'privacy',
      at: '[data-early-tap="privacy"]',
      then: (page) => expectRoute(page, 'pages/pSpecification/pProtection'),
    },
  ];
  for (const { control, at, then } of taps) {
    test(`a tap on the first look's ${control} before the app has come is not lost`, async ({ page }) => {
      const release = await openWithEntryHeld(page);
      await page.locator(`${FIRST_LOOK('zh')} ${at}`).click();
      release();
      await expect(page.locator('#launch')).toHaveCount(0);
      await expect(page.getByRole('dialog')).toBeHidden();
      await then(page);
    });
  }

  // the failure and the page's own look-up of a stored token come in either order
  for (const order of ['after the first look', 'before the first look'] as const) {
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
      }, order === 'before the first look');
      let failing = true;
      let lookShown!: () => void;
      const shown = new Promise<void>((resolve) => (lookShown = resolve));
      await page.route(ENTRY, async (r) => {
        if (!failing) return r.continue();
        if (order === 'after the first look') await shown;
        await r.fulfill({ status: 503, body: '' });
      });
      void page.goto('/');
      if (order === 'after the first look') {
        await expect(page.locator(FIRST_LOOK('en'))).toBeVisible();
        lookShown();
      }
      const notice = page.getByRole('alert');
      await expect(notice).toContainText(texts('en').netState.pageFailed);
      await expect(notice).toBeInViewport();
      if (order === 'before the first look') {
        await page.evaluate(() => (window as unknown as { releaseLookUp: () => void }).releaseLookUp());
        await page.waitForFunction(
          () => (window as unknown as { lookUpAnswered?: boolean }).lookUpAnswered === true,
        );
        // the look-up has answered: no first look comes after the notice
        await expect(page.locator('#app [data-testid="consent-dialog"]')).toHaveCount(0);
      }
      // the notice stays above whatever the page had drawn, and takes the tap
      await expect(notice).toContainText(texts('en').netState.pageFailed);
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
    await expect(page.locator('#launch > svg')).toBeVisible();
    await expect(page.locator('#app [data-testid="consent-dialog"]')).toHaveCount(0);
  });

  test('a start with the consent given (a remembered sign-in) shows no first look: the app draws the screen', async ({
    page,
    consoleLines,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem('consent', '1');
      const w = window as unknown as { __looks: Array<string | null> };
      w.__looks = [];
      new MutationObserver((list) => {
        for (const m of list) w.__looks.push((m.target as Element).getAttribute('data-first-look'));
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-first-look'] });
    });
    await page.goto('/');
    await expectRoute(page, LOGIN);
    await expect(page.locator('#app')).toHaveAttribute('data-first-look', 'taken');
    // never a language: no first look was shown
    const looks = await page.evaluate(() => (window as unknown as { __looks: string[] }).__looks);
    expect(looks.length).toBeGreaterThan(0);
    expect(looks.filter((l) => l !== 'taken')).toEqual([]);
    await expect(page.getByRole('dialog')).toBeHidden();
    expect(consoleLines.filter((l) => /hydrat|mismatch/i.test(l))).toEqual([]);
  });

  test('without a network, after one visit, the first look is taken over and says it is offline', async ({
    page,
    context,
    consoleLines,
  }) => {
    await page.goto('/');
    await expectRoute(page, LOGIN);
    await shellReady(page);
    await context.setOffline(true);
    await page.reload();
    await expectRoute(page, LOGIN);
    // as in the offline start of the overview: some Chromium builds keep navigator.onLine at first
    if (await page.evaluate(() => navigator.onLine)) {
      await context.setOffline(false);
      await context.setOffline(true);
    }
    await expect(page.getByTestId('offline-banner')).toHaveText(texts('zh').netState.offline);
    await expect(page.locator('#app')).toHaveAttribute('data-first-look', 'taken');
    await expect(page.getByTestId('consent-dialog')).toContainText(texts('zh').agreetitle);
    expect(consoleLines.filter((l) => /hydrat|mismatch/i.test(l))).toEqual([]);
    await context.setOffline(false);
  });
});
