import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { LANGS, perLanguage, type Lang } from '../api/languages';
import {
  DEMO,
  apiLogin,
  expect,
  expectRoute,
  openWithStored,
  tapAt,
  test,
  testScope,
  topRoute,
  type SwitchFault,
} from './support';
import { OVERVIEW, cards, openOverview, overview, shot, tabOf } from './support-dashboard';
import { DETAIL_ROUTE, detail, cards as breakdownCards } from './support-detail';
import { LOGIN, screenOf } from './support-login';

// What a manager sees on a slow or broken connection: placeholders rather than zeros, failures
// that say so with a way to try again, one lasting notice while offline, and texts in the
// interface language. Faults come from the stand-in's test switch, armed for this test's session.

/** What these screens say, in each language of the table, from its catalogue. */
function textsOf(lang: Lang) {
  const catalogue = JSON.parse(readFileSync(`app/src/messages/${lang}.json`, 'utf8')) as {
    canceltext: string;
    netState: Record<string, string>;
  };
  const net = (key: string): string => {
    const text = catalogue.netState[key];
    if (text === undefined) throw new Error(`the catalogue of ${lang} has no netState.${key}`);
    return text;
  };
  const escaped = net('updated').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return {
    failed: net('failed'),
    retry: net('retry'),
    empty: net('empty'),
    offline: net('offline'),
    server: net('serverError'),
    updated: new RegExp(`^${escaped} \\d\\d:\\d\\d$`),
    refreshFailed: net('refreshFailed'),
    cancel: catalogue.canceltext,
  };
}
const TEXT = perLanguage((row) => textsOf(row.code));

const DATE_PAGE = '/api/talvo/datePage';
const DATA_PAGE = '/api/talvo/dataPage';
// the service's own answer in every way but its rows
const EMPTY = { answer: { code: 200, msg: '', data: { rows: [] } } };
const ERROR_CODE = { answer: { code: 500, msg: 'test fault' } };
// past the client's 30 s time-out
const HUNG = { delayMs: 120_000 };
const ALWAYS = 1000;

type Scope = Awaited<ReturnType<typeof testScope>>;

/** A private scope of the test switch, the faults armed in it, then the overview in the language. */
async function openWith(
  page: Page,
  context: BrowserContext,
  lang: Lang,
  faults: Array<[string, SwitchFault]> = [],
): Promise<Scope> {
  const scope = await testScope(context);
  for (const [path, fault] of faults) await scope.arm(path, fault);
  const token = await apiLogin(DEMO.admin, DEMO.password);
  await openOverview(page, { token, language: lang });
  return scope;
}

// a toast that gives way to the next one fades out beside it for a moment
const toast = (page: Page) => page.getByTestId('toast').last();
const loadState = (page: Page) => overview(page).getByTestId('load-state');
/** What a screen reader is told of the page of figures: a live region that is always there. */
const pageStatus = (screen: ReturnType<typeof overview>) =>
  screen.getByRole('status').and(screen.getByTestId('page-status'));
const figures = (page: Page) => cards(page).locator('.fig__num');

async function datePages(scope: Scope, date?: string) {
  return (await scope.requests(DATE_PAGE)).filter((r) => date === undefined || r.body?.date === date);
}

test.describe('the overview on a slow or broken connection', () => {
  for (const lang of LANGS) {
    test(`slow first answer (${lang}): placeholders, never a 0; then figures and the time they came`, async ({
      page,
      context,
    }) => {
      const scope = await openWith(page, context, lang, [[DATE_PAGE, { delayMs: 2500 }]]);
      await expect(cards(page)).toHaveAttribute('aria-busy', 'true');
      const shown = await figures(page).allInnerTexts();
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.every((f) => f === '—')).toBe(true);
      await expect(overview(page).locator('.card__name:not(:empty)')).toHaveCount(0);
      // no modal mask: the header stays usable while the figures load
      await expect(page.getByTestId('loading-mask')).toHaveCount(0);
      await shot(page, `states-overview-loading-${lang}`);
      await expect(cards(page)).toHaveAttribute('aria-busy', 'false');
      await expect(figures(page).first()).not.toHaveText('—');
      await expect(overview(page).getByTestId('updated')).toHaveText(TEXT[lang].updated);
      expect(await datePages(scope)).toHaveLength(1);
    });

    test(`failed answer and HTTP 500 (${lang}): the page says so, in the language, and retries`, async ({
      page,
      context,
    }) => {
      await openWith(page, context, lang, [
        [DATE_PAGE, { status: 500 }],
        [DATE_PAGE, ERROR_CODE],
      ]);
      await expect(loadState(page)).toContainText(TEXT[lang].failed);
      await expect(pageStatus(overview(page))).toContainText(TEXT[lang].failed);
      await expect(toast(page)).toHaveText(TEXT[lang].server);
      await expect(cards(page)).toHaveCount(0);
      await shot(page, `states-overview-failed-${lang}`);
      await loadState(page).getByRole('button', { name: TEXT[lang].retry }).click();
      // the second answer is an error code: its own message, and the page still offers a retry
      await expect(toast(page)).toHaveText('test fault');
      await expect(loadState(page)).toContainText(TEXT[lang].failed);
      await loadState(page).getByTestId('retry').click();
      await expect(figures(page).first()).not.toHaveText('—');
      await expect(loadState(page)).toHaveCount(0);
      await expect(pageStatus(overview(page))).toHaveText('');
    });

    test(`empty rows (${lang}): a "no data" text, not a blank page or zeros`, async ({ page, context }) => {
      await openWith(page, context, lang, [[DATE_PAGE, { ...EMPTY, times: ALWAYS }]]);
      await expect(loadState(page)).toHaveText(TEXT[lang].empty);
      await expect(cards(page)).toHaveCount(0);
      await expect(overview(page).getByTestId('updated')).toHaveText(TEXT[lang].updated);
      await shot(page, `states-overview-empty-${lang}`);
    });

    test(`offline and back (${lang}): one lasting banner, no toasts, the refresh of "D" goes on`, async ({
      page,
      context,
    }) => {
      await page.clock.install();
      const scope = await openWith(page, context, lang);
      await expect(figures(page).first()).not.toHaveText('—');
      await context.setOffline(true);
      const banner = page.getByTestId('offline-banner');
      await expect(banner).toHaveText(TEXT[lang].offline);
      const before = (await datePages(scope, 'D')).length;
      for (let i = 0; i < 3; i++) {
        await page.clock.runFor(10_000);
        await expect(toast(page)).toHaveCount(0);
      }
      // the figures stay, marked as not refreshed
      await expect(figures(page).first()).not.toHaveText('—');
      await expect(overview(page).getByTestId('refresh-failed')).toBeVisible();
      await expect(pageStatus(overview(page))).toHaveText(TEXT[lang].refreshFailed);
      await shot(page, `states-overview-offline-${lang}`);
      await context.setOffline(false);
      await expect(banner).toHaveCount(0);
      // refreshed at once, before the next tick
      await expect.poll(async () => (await datePages(scope, 'D')).length).toBe(before + 1);
      await expect(overview(page).getByTestId('refresh-failed')).toHaveCount(0);
      await page.clock.runFor(10_000);
      await expect.poll(async () => (await datePages(scope, 'D')).length).toBe(before + 2);
    });
  }

  test('a hung request locks nothing: the header opens the region selector meanwhile', async ({
    page,
    context,
  }) => {
    const scope = await openWith(page, context, 'zh');
    await expect(figures(page).first()).not.toHaveText('—');
    await scope.arm(DATE_PAGE, { ...HUNG, when: { date: 'M' } });
    await tabOf(overview(page), 'M').click();
    await expect(cards(page)).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByTestId('loading-mask')).toHaveCount(0);
    await page.getByTestId('dashboard-logo').click();
    await expect(page.getByTestId('region-dialog')).toBeVisible();
    await page.mouse.click(4, 840);
    await expect(page.getByTestId('region-dialog')).toHaveCount(0);
    // back on today, the hung month does not keep an indicator on screen
    await tabOf(overview(page), 'D').click();
    await expect(page.getByTestId('loading')).toBeHidden();
    await expect(figures(page).first()).not.toHaveText('—');
  });

  test('a card tapped offline opens its screen, which says it is offline; back online it fills', async ({
    page,
    context,
  }) => {
    await openWith(page, context, 'zh');
    await expect(figures(page).first()).not.toHaveText('—');
    await context.setOffline(true);
    await cards(page).locator('[data-emun="Amt"]').first().click();
    await expectRoute(page, DETAIL_ROUTE);
    const screen = detail(page);
    await expect(screen.getByTestId('load-state')).toContainText('网络未连接，请检查网络后重试');
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await shot(page, 'states-detail-offline-zh');
    await context.setOffline(false);
    await expect(breakdownCards(screen).first()).toBeVisible();
    await expect(screen.getByTestId('load-state')).toHaveCount(0);
  });

  test('the notice bubble is dismissed by a tap on a card, which opens nothing', async ({ page }) => {
    await openOverview(page, { phone: DEMO.viewer });
    await expect(figures(page).first()).not.toHaveText('—');
    await page.getByTestId('dashboard-menu').click();
    const notice = page.getByTestId('menu-notice');
    await expect(notice).toBeVisible();
    await tapAt(page, cards(page).locator('[data-emun="Amt"]').first());
    await expect(notice).toHaveCount(0);
    expect(await topRoute(page)).toBe(OVERVIEW);
    // the next tap does what it says
    await cards(page).locator('[data-emun="Amt"]').first().click();
    await expectRoute(page, DETAIL_ROUTE);
  });
});

test.describe('the detail screen on a broken connection', () => {
  for (const lang of LANGS) {
    test(`HTTP 500 and empty rows (${lang}): a failure with a retry, then "no data"`, async ({
      page,
      context,
    }) => {
      const scope = await openWith(page, context, lang);
      await expect(figures(page).first()).not.toHaveText('—');
      await scope.arm(DATA_PAGE, { status: 500, when: { data: 'Amt' } });
      await scope.arm(DATA_PAGE, { ...EMPTY, times: ALWAYS, when: { data: 'Amt' } });
      await cards(page).locator('[data-emun="Amt"]').first().click();
      await expectRoute(page, DETAIL_ROUTE);
      const screen = detail(page);
      const state = screen.getByTestId('load-state');
      await expect(state).toContainText(TEXT[lang].failed);
      await expect(pageStatus(screen)).toContainText(TEXT[lang].failed);
      await expect(toast(page)).toHaveText(TEXT[lang].server);
      await shot(page, `states-detail-failed-${lang}`);
      await state.getByTestId('retry').click();
      await expect(state).toHaveText(TEXT[lang].empty);
      await expect(pageStatus(screen)).toHaveText(TEXT[lang].empty);
      await expect(screen.getByTestId('updated')).toHaveText(TEXT[lang].updated);
      await shot(page, `states-detail-empty-${lang}`);
    });
  }

  test('failed fetches ahead stay quiet until their tab is opened', async ({ page, context }) => {
    const scope = await openWith(page, context, 'zh');
    await expect(figures(page).first()).not.toHaveText('—');
    await scope.arm(DATA_PAGE, { ...ERROR_CODE, times: ALWAYS, when: { data: 'Number' } });
    await scope.arm(DATA_PAGE, { status: 500, times: ALWAYS, when: { data: 'Iab' } });
    await cards(page).locator('[data-emun="Amt"]').first().click();
    const screen = detail(page);
    await expect(breakdownCards(screen).first()).toBeVisible();
    // both neighbours were asked for and failed, as the service's log shows
    await expect
      .poll(async () =>
        (await scope.requests(DATA_PAGE))
          .map((r) => r.body?.data ?? '')
          .filter((d) => d === 'Number' || d === 'Iab')
          .sort(),
      )
      .toEqual(['Iab', 'Number']);
    await expect(toast(page)).toHaveCount(0);
    await screen.getByTestId('detail-tabs').getByRole('tab', { name: '#', exact: true }).click();
    await expect(toast(page)).toHaveText('test fault');
    await expect(screen.getByTestId('load-state')).toContainText('数据加载失败');
  });

  test('a hidden detail screen polls nothing; shown again it refreshes "D" at once', async ({
    page,
    context,
  }) => {
    await page.clock.install();
    const scope = await openWith(page, context, 'zh');
    await expect(figures(page).first()).not.toHaveText('—');
    await cards(page).locator('[data-emun="Amt"]').first().click();
    const screen = detail(page);
    await expect(breakdownCards(screen).first()).toBeVisible();
    await page.clock.runFor(1000);
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    const amtD = async () =>
      (await scope.requests(DATA_PAGE)).filter((r) => r.body?.data === 'Amt' && r.body.date === 'D').length;
    const before = await amtD();
    await visibility('hidden');
    await page.clock.runFor(60_000);
    // the service saw nothing more while the app was in the background
    expect(await amtD()).toBe(before);
    await visibility('visible');
    await expect.poll(amtD).toBe(before + 1);
    await page.clock.runFor(10_000);
    await expect.poll(amtD).toBe(before + 2);
  });
});

test.describe('the back gesture', () => {
  test('from the detail screen returns to the overview with its region, currency and range', async ({
    page,
    context,
  }) => {
    await openWith(page, context, 'zh');
    await page.getByTestId('dashboard-logo').click();
    await page.locator('[data-testid="region-list"] [data-code="HK"]').click();
    await expect(page.getByTestId('dashboard-title')).toHaveText('香港业财数据');
    await page.getByTestId('currency-button').click();
    await page.getByTestId('currency-popup').locator('[data-code=USD]').click();
    await page.mouse.click(4, 840);
    await tabOf(overview(page), 'M').click();
    await expect(figures(page).first()).not.toHaveText('—');
    await cards(page).locator('[data-emun="Amt"]').first().click();
    await expectRoute(page, DETAIL_ROUTE);
    await expect(breakdownCards(detail(page)).first()).toBeVisible();

    await page.goBack();
    await expectRoute(page, OVERVIEW);
    await expect(page.getByTestId('dashboard-title')).toHaveText('香港业财数据');
    await expect(page.getByTestId('currency-display')).toHaveText('USD');
    await expect(tabOf(overview(page), 'M')).toHaveAttribute('aria-selected', 'true');
    await expect(figures(page).first()).not.toHaveText('—');

    // the detail screen again, and back again: the same way every time
    await cards(page).locator('[data-emun="Number"]').first().click();
    await expectRoute(page, DETAIL_ROUTE);
    await page.goBack();
    await expectRoute(page, OVERVIEW);

    // on the overview back asks nothing and leaves the app
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain('#/pages/');
    await expect(page.locator('section.page')).toHaveCount(0);
  });
});

test.describe('sign-in on a broken service', () => {
  for (const lang of LANGS) {
    test(`an HTTP 500 on Login is answered (${lang})`, async ({ page, context }) => {
      const scope = await testScope(context);
      await scope.arm('/api/login', { status: 500 });
      await openWithStored(page, { language: lang });
      await expectRoute(page, LOGIN);
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: TEXT[lang].cancel }).click();
      const login = screenOf(page, LOGIN);
      await login.getByTestId('consent').click();
      await login.getByTestId('phone').pressSequentially(DEMO.viewer);
      await login.getByTestId('password').pressSequentially(DEMO.password);
      await login.getByTestId('sign-in').click();
      await expect(page.getByText(TEXT[lang].server)).toBeVisible();
      expect(await topRoute(page)).toBe(LOGIN);
      // the next try goes through
      await login.getByTestId('sign-in').click();
      await expectRoute(page, OVERVIEW);
    });
  }
});
