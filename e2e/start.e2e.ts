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
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (r) => {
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
