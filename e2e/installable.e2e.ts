import { readFileSync } from 'node:fs';
import { test, expect, expectRoute, openWithStored, apiLogin, DEMO } from './support';
import { OVERVIEW, LOGIN, cards, openOverview, shot, waitForFigures } from './support-dashboard';
import { DETAIL_ROUTE, detail, cards as breakdownCards } from './support-detail';
import { closeConsent, screenOf } from './support-login';
import {
  backToForeground,
  buildChanged,
  cachedPaths,
  entryOf,
  newBuildInCharge,
  runBuild,
  runningEntry,
  shellCache,
  shellReady,
  startDeployment,
  updateWaiting,
  workDir,
} from './support-shell';

// The app as a phone keeps it: its files in the service worker's cache after one visit, a start
// without a network, and a new build taken over only where nobody loses what they were doing.

const catalogue = (lang: string) =>
  JSON.parse(readFileSync(`app/src/messages/${lang}.json`, 'utf8')) as {
    netState: { offline: string };
    groupTitle: string;
  };
const figures = (page: import('@playwright/test').Page) => cards(page).locator('.fig__num');

test.describe('offline start', () => {
  for (const lang of ['zh', 'zh-tw', 'en']) {
    test(`after one visit the app starts without a network (${lang}), says so, and fills once back`, async ({
      page,
      context,
    }) => {
      await openOverview(page, { language: lang });
      await waitForFigures(page);
      await shellReady(page);
      await context.setOffline(true);
      await page.reload();
      await expectRoute(page, OVERVIEW);
      // Some Chromium builds start a document under offline emulation with navigator.onLine still
      // true; a phone started without a network reports it, so say it again as the system would
      if (await page.evaluate(() => navigator.onLine)) {
        await context.setOffline(false);
        await context.setOffline(true);
      }
      await expect(page.getByTestId('offline-banner')).toHaveText(catalogue(lang).netState.offline);
      // the catalogue of the language came from the kept files too, and no figure from anywhere
      await expect(page.locator('html')).toHaveAttribute(
        'lang',
        { zh: 'zh-CN', 'zh-tw': 'zh-TW', en: 'en' }[lang]!,
      );
      await expect(figures(page).filter({ hasText: /[1-9]/ })).toHaveCount(0);
      await expect(page.locator('#launch')).toHaveCount(0);
      await shot(page, `shell-offline-start-${lang}`);
      await context.setOffline(false);
      await expect(page.getByTestId('offline-banner')).toHaveCount(0);
      await expect(figures(page).filter({ hasText: /[1-9]/ }).first()).toBeVisible();
    });
  }
});

test('a second start under the worker asks the network for the figures only', async ({ page }) => {
  await openOverview(page);
  await waitForFigures(page);
  await shellReady(page);
  const fromNetwork: string[] = [];
  page.on('response', (r) => {
    if (!r.fromServiceWorker()) fromNetwork.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expectRoute(page, OVERVIEW);
  await waitForFigures(page);
  expect(fromNetwork).toContain('/api/talvo/datePage');
  expect(fromNetwork.filter((p) => !p.startsWith('/api/'))).toEqual([]);
});

test('after a signed-in session the caches hold the build’s files and nothing else', async ({ page }) => {
  await page.goto('/');
  await expectRoute(page, LOGIN);
  await closeConsent(page);
  const login = screenOf(page, LOGIN);
  await login.getByTestId('phone').pressSequentially(DEMO.admin);
  await login.getByTestId('password').pressSequentially(DEMO.password);
  await login.getByTestId('sign-in').click();
  await expectRoute(page, OVERVIEW);
  await waitForFigures(page);
  await shellReady(page);
  // now under the worker: a detail screen, another range, a second start, all with the token
  await cards(page).locator('[data-emun="Amt"]').first().click();
  await expectRoute(page, DETAIL_ROUTE);
  await expect(breakdownCards(detail(page)).first()).toBeVisible();
  await page.goBack();
  await page.reload();
  await expectRoute(page, OVERVIEW);
  await waitForFigures(page);
  const dev = await page.evaluate(async () => (await fetch('/dev/outbox?phone=13800000001')).status);
  expect(dev).toBe(200);
  const kept = await cachedPaths(page);
  const shell = shellCache(runBuild());
  expect(kept).toEqual({ [shell.name]: shell.paths });
  expect(
    Object.values(kept)
      .flat()
      .filter((p) => /^(api|dev|wechat)\//.test(p)),
  ).toEqual([]);
});

test.describe('a new build', () => {
  // one second build and one stand-in serving it for both tests
  test.describe.configure({ mode: 'serial' });
  let work: ReturnType<typeof workDir>;
  let next: string;
  let site: Awaited<ReturnType<typeof startDeployment>>;

  test.beforeAll(async () => {
    // a whole build of the app and a stand-in of its own: more than one test's time
    test.setTimeout(180_000);
    work = workDir();
    next = buildChanged(work.path);
    site = await startDeployment(work.path);
  });

  test.beforeEach(() => site.deploy(runBuild()));

  test.afterAll(async () => {
    await site?.stop();
    work?.remove();
  });

  test('is taken at once on an untouched login screen, and the old cache is gone', async ({ page }) => {
    await page.goto(site.url + '/');
    await expectRoute(page, LOGIN);
    await shellReady(page);
    const before = shellCache(runBuild());
    expect(Object.keys(await cachedPaths(page))).toEqual([before.name]);
    site.deploy(next);
    const reloaded = page.waitForEvent('load');
    await backToForeground(page);
    await reloaded;
    await expectRoute(page, LOGIN);
    expect(await runningEntry(page)).toBe(entryOf(next));
    const after = shellCache(next);
    expect(after.name).not.toBe(before.name);
    expect(await cachedPaths(page)).toEqual({ [after.name]: after.paths });
  });

  test('waits under a user typing on the login screen, whose text stays', async ({ page }) => {
    await page.goto(site.url + '/');
    await expectRoute(page, LOGIN);
    await shellReady(page);
    await closeConsent(page);
    const phone = screenOf(page, LOGIN).getByTestId('phone');
    await phone.pressSequentially('1380000');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    site.deploy(next);
    await backToForeground(page);
    await updateWaiting(page);
    await expect(phone).toHaveValue('1380000');
    expect(await runningEntry(page)).toBe(entryOf(runBuild()));
  });

  test('waits under a reader of figures and is taken at the next start', async ({ page, context }) => {
    const token = await apiLogin(DEMO.admin, DEMO.password, site.url);
    await openWithStored(page, { token }, site.url);
    await expectRoute(page, OVERVIEW);
    await waitForFigures(page);
    await shellReady(page);
    const before = shellCache(runBuild());
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    site.deploy(next);
    await backToForeground(page);
    await updateWaiting(page);
    // fetched beside the old one, which still serves this page
    const after = shellCache(next);
    expect(Object.keys(await cachedPaths(page)).sort()).toEqual([before.name, after.name].sort());
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    await expectRoute(page, OVERVIEW);
    await expect(figures(page).filter({ hasText: /[1-9]/ }).first()).toBeVisible();
    expect(await runningEntry(page)).toBe(entryOf(runBuild()));
    // the next start: the app closed, then opened again
    await page.close();
    await newBuildInCharge(context);
    const again = await context.newPage();
    await again.goto(site.url + '/');
    await expectRoute(again, OVERVIEW);
    expect(await runningEntry(again)).toBe(entryOf(next));
    await expect.poll(() => cachedPaths(again)).toEqual({ [after.name]: after.paths });
    await waitForFigures(again);
  });
});

test('the app can be added to the home screen, under the name of the interface language', async ({
  page,
}) => {
  await openWithStored(page, { language: 'en' });
  await expectRoute(page, LOGIN);
  await shellReady(page);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', './manifest-en.webmanifest');
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // a test's browser profile is an incognito one, where nothing can be installed: all else holds
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  const { errors, url } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect(new URL(url).pathname).toBe('/manifest-en.webmanifest');
  const manifest = (await (await page.request.get(url)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: catalogue('en').groupTitle, lang: 'en' });
});
