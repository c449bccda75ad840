import type { Page } from '@playwright/test';
import { test, expect, expectRoute, openWithStored, serviceUrl } from './support';

const LOGIN = 'pages/login/index';

const loginScreen = (page: Page) => page.locator(`section.page[data-route="${LOGIN}"]`);
const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);
const storedLanguage = (page: Page) => page.evaluate(() => localStorage.getItem('language'));

/** Writes the "language" record with the given expiry before the app starts, then opens the app. */
async function openWithRecord(page: Page, value: string, expires: number): Promise<void> {
  await page.goto(serviceUrl() + '/manifest.webmanifest');
  await page.evaluate(
    ([v, e]) => localStorage.setItem('language', JSON.stringify({ expires: e, value: v })),
    [value, expires] as const,
  );
  await page.goto(serviceUrl() + '/');
}

test.describe('start language', () => {
  test('a fresh install starts in "zh"', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, LOGIN);
    await expect(loginScreen(page).getByTestId('sign-in')).toHaveText('登录');
    await expect(page.getByTestId('consent-dialog')).toContainText('温馨提示');
    await expect.poll(() => htmlLang(page)).toBe('zh-CN');
    expect(await storedLanguage(page)).toBeNull();
  });

  for (const [locales, lang, title, login] of [
    [['en-US'], 'en', 'Warm reminder', 'Login'],
    [['zh-TW'], 'zh-tw', '溫馨提示', '登錄'],
    [['zh-HK', 'en-GB'], 'zh-tw', '溫馨提示', '登錄'],
    [['fr-FR', 'en-GB'], 'en', 'Warm reminder', 'Login'],
    [['de-DE'], 'zh', '温馨提示', '登录'],
  ] as const) {
    test(`a first start on a phone in ${locales.join(', ')} speaks ${lang}, from its first look on`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ locale: locales[0] });
      await context.addInitScript(
        (list) => {
          Object.defineProperty(navigator, 'languages', { get: () => list });
        },
        locales as unknown as string[],
      );
      // the entry is held: the first look, before the app has come, is in that language too
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/assets\/index-[\w-]+\.js$/, async (r) => {
        await released;
        await r.continue();
      });
      const page = await context.newPage();
      await page.goto(serviceUrl() + '/', { waitUntil: 'commit' });
      await expect(
        page.locator(`#app[data-first-look="${lang}"] [data-testid="consent-dialog"] .consent__head`),
      ).toHaveText(title);
      release();
      await expectRoute(page, LOGIN);
      await expect(page.getByTestId('consent-dialog')).toContainText(title);
      await expect(loginScreen(page).getByTestId('sign-in')).toHaveText(login);
      // a first start chooses nothing: the next start follows the phone again
      expect(await storedLanguage(page)).toBeNull();
      await context.close();
    });
  }

  test('the language can be changed while the consent is open, from the dialog itself', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, LOGIN);
    const dialog = page.getByTestId('consent-dialog');
    await dialog.getByTestId('consent-language-toggle').click();
    await dialog.getByRole('menuitem', { name: 'English' }).click();
    await expect(dialog).toContainText('Warm reminder');
    await expect(dialog.getByRole('button', { name: 'Agree' })).toBeVisible();
    await expect(loginScreen(page).getByTestId('sign-in')).toHaveText('Login');
    await expect.poll(() => storedLanguage(page)).toContain('"en"');
  });

  test('a stored "en" starts in English', async ({ page }) => {
    await openWithStored(page, { language: 'en' });
    await expectRoute(page, LOGIN);
    await expect(loginScreen(page).getByTestId('sign-in')).toHaveText('Login');
    await expect(page.getByTestId('consent-dialog')).toContainText('Warm reminder');
    await expect.poll(() => htmlLang(page)).toBe('en');
  });

  test('a stored "zh-tw" starts in Traditional Chinese', async ({ page }) => {
    await openWithStored(page, { language: 'zh-tw' });
    await expectRoute(page, LOGIN);
    await expect(loginScreen(page).getByTestId('sign-in')).toHaveText('登錄');
    await expect.poll(() => htmlLang(page)).toBe('zh-TW');
  });

  test('an expired record starts in "zh" and is removed', async ({ page }) => {
    await openWithRecord(page, 'en', Date.now() - 60_000);
    await expectRoute(page, LOGIN);
    await expect(loginScreen(page).getByTestId('sign-in')).toHaveText('登录');
    await expect.poll(() => htmlLang(page)).toBe('zh-CN');
    expect(await storedLanguage(page)).toBeNull();
  });

  test('only the start language is fetched before the first screen; the others follow once it is drawn', async ({
    page,
  }) => {
    const chunks: string[] = [];
    page.on('request', (r) => {
      const m = /\/(zh-tw|zh|en)-[\w-]+\.js$/.exec(new URL(r.url()).pathname);
      if (m) chunks.push(m[1]!);
    });
    await openWithStored(page, { language: 'en' });
    await expectRoute(page, LOGIN);
    expect(chunks[0]).toBe('en');
    await expect.poll(() => [...new Set(chunks)].sort(), { timeout: 15_000 }).toEqual(['en', 'zh', 'zh-tw']);
    // the browser's own record: when the first screen was drawn, and when each catalogue was asked
    // for (a request enters the record only once its answer is complete, so wait for both)
    const record = () =>
      page.evaluate(() => ({
        drawn: performance.getEntriesByName('talvo:first-screen')[0]?.startTime ?? NaN,
        others: performance
          .getEntriesByType('resource')
          .filter((e) => /\/(zh-tw|zh)-[\w-]+\.js$/.test(new URL(e.name).pathname))
          .map((e) => e.startTime),
      }));
    await expect.poll(async () => (await record()).others.length, { timeout: 15_000 }).toBe(2);
    const { drawn, others } = await record();
    for (const asked of others) expect(asked).toBeGreaterThanOrEqual(drawn);
  });
});
