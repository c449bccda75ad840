import type { Page } from '@playwright/test';
import { DIMENSION_CODES, METRIC_CODES } from '../api/contract';
import { METRIC_FACTS, type MetricFacts } from '../api/metrics';
import {
  DEMO,
  apiLogin,
  atRest,
  caughtUp,
  expect,
  expectRoute,
  openWithStored,
  serviceUrl,
  tapAt,
  test,
} from './support';
import {
  DETAIL,
  LOGIN,
  OVERVIEW,
  SETTINGS,
  cards,
  currentTab,
  figureOf,
  openOverview,
  overview,
  recordDatePage,
  shot,
  swipe,
  tabLabels,
  tabOf,
  waitForFigures,
} from './support-dashboard';

interface Row {
  emun: string;
  name: string;
  value: number | string;
  value2?: number | string;
}

/** The service's own answer, asked directly, to compare the screen with. */
async function datePageOf(token: string, body: Record<string, string>): Promise<Row[]> {
  const res = await fetch(serviceUrl() + '/api/talvo/datePage', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; data: { rows: Row[] } };
  expect(json.code).toBe(200);
  return json.data.rows;
}

/** A figure cut (not rounded) to two decimals with separators, as the cards show money in full. */
function fullMoney(value: number | string): string {
  const [int = '0', frac = ''] = String(value).split('.');
  const sign = int.startsWith('-') ? '-' : '';
  const digits = int.replace('-', '').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${digits}.${(frac + '00').slice(0, 2)}`;
}

/** A tap on a popup's mask, clear of the panel. */
async function tapMask(page: Page): Promise<void> {
  await page.mouse.click(4, 840);
}

const LAYOUT: Record<string, 'comparison' | 'grid'> = {
  'Y-1': 'comparison',
  '3Y': 'grid',
  D: 'grid',
  'D-1': 'grid',
  M: 'comparison',
  'M-1': 'comparison',
  Y: 'comparison',
};

test.describe('the overview', () => {
  test('opens on "D" with the real figures of the service', async ({ page }) => {
    const token = await openOverview(page);
    await waitForFigures(page);
    expect(await currentTab(page)).toBe('当日');
    await expect(cards(page)).toHaveAttribute('data-layout', 'grid');
    await expect(overview(page).getByTestId('compare-header')).toHaveCount(0);

    // today's ledger grows by the minute: screen and service agree once both have the same minute
    let name = '';
    await expect
      .poll(async () => {
        const rows = await datePageOf(token, { date: 'D', lang: 'zh', dispCurr: 'RMB', country: 'XELT' });
        const amt = rows.find((r) => r.emun === 'Amt')!;
        const count = rows.find((r) => r.emun === 'Number')!;
        name = amt.name;
        const shown = [await figureOf(page, 'Amt').innerText(), await figureOf(page, 'Number').innerText()];
        return (
          shown.join(' | ') === `¥${fullMoney(amt.value)} | #${Number(count.value).toLocaleString('en-US')}`
        );
      })
      .toBe(true);
    await expect(cards(page).locator('[data-emun=Amt] .card__name')).toHaveText(name);
    // the cells of the metric table: full rows, half cells, the group of three rates
    const cells = (grid: MetricFacts['grid']) =>
      METRIC_CODES.filter((code) => METRIC_FACTS[code].grid === grid).length;
    await expect(cards(page).locator('[data-span="12"]')).toHaveCount(cells(12));
    await expect(cards(page).locator('[data-span="6"]')).toHaveCount(cells(6));
    await expect(cards(page).locator('[data-emun=group] .group__member')).toHaveCount(cells('trio'));
    await expect(cards(page).locator('[data-emun=group] .fig').first()).toHaveText(/^\d+\.\d{4} %$/);
    await expect(figureOf(page, 'I')).toHaveCSS('color', 'rgb(81, 126, 16)');
    await expect(figureOf(page, 'Amt')).not.toHaveCSS('color', 'rgb(81, 126, 16)');
  });

  test("swipe, tabs and arrows move through the seven ranges and the days of one's own without wrapping around", async ({
    page,
  }) => {
    const seen = recordDatePage(page);
    await openOverview(page);
    await waitForFigures(page);
    const codes = ['Y-1', '3Y', 'D', 'D-1', 'M', 'M-1', 'Y'];

    await tabOf(overview(page), 'Y-1').click();
    await waitForFigures(page);
    await expect(overview(page).getByTestId('tab-prev')).toBeDisabled();
    for (let i = 0; i < codes.length; i++) {
      const code = codes[i]!;
      await expect.poll(() => seen.at(-1)?.date).toBe(code);
      await waitForFigures(page);
      await expect(cards(page)).toHaveAttribute('data-layout', LAYOUT[code]!);
      // only the current page is drawn
      await expect(cards(page)).toHaveCount(1);
      if (LAYOUT[code] === 'comparison') {
        await expect(overview(page).getByTestId('compare-header')).toBeVisible();
        await expect(figureOf(page, 'Amt')).toHaveText(/^¥-?[\d,]+\.\d{2}( 亿| 万)?$/);
        await expect(figureOf(page, 'Amt', 'value2')).toHaveText(/^¥-?[\d,]+\.\d{2}( 亿| 万)?$/);
      }
      if (i === codes.length - 1) break;
      // alternate the three ways of moving
      if (i % 3 === 0) await swipe(page, -200);
      else if (i % 3 === 1) await overview(page).getByTestId('tab-next').click();
      else await tabOf(overview(page), codes[i + 1]!).click();
    }
    // the last entry, days of one's own, asks for nothing until days are chosen
    const before = seen.length;
    await swipe(page, -200);
    await expect(overview(page).getByTestId('own-range-empty')).toBeVisible();
    await expect(overview(page).getByTestId('tab-next')).toBeDisabled();
    await swipe(page, -200);
    await caughtUp(page);
    expect(await currentTab(page)).toBe('自选');
    expect(seen).toHaveLength(before);
    // a wrap to the first range would have moved it, and asked for it before this one
    await overview(page).getByTestId('tab-prev').click();
    await expect.poll(() => seen.length).toBe(before + 1);
    expect(seen.at(-1)?.date).toBe('Y');
    await expect(page.getByTestId('dashboard-title')).toHaveText('集团业财数据');
  });

  test('a currency choice refetches: money figures change and counts stay', async ({ page }) => {
    const seen = recordDatePage(page);
    await openOverview(page);
    await waitForFigures(page);
    // yesterday's figures stand still, unlike today's
    await tabOf(overview(page), 'D-1').click();
    await expect.poll(() => seen.at(-1)?.date).toBe('D-1');
    await waitForFigures(page);
    const amt = await figureOf(page, 'Amt').innerText();
    const count = await figureOf(page, 'Number').innerText();
    await page.getByTestId('currency-button').click();
    const popup = page.getByTestId('currency-popup');
    await expect(popup.getByTestId('currency-transaction').locator('li')).toHaveText([
      'RMB',
      'HKD',
      'SGD',
      'MYR',
    ]);
    await popup.locator('[data-code=USD]').click();
    await expect.poll(() => seen.at(-1)?.dispCurr).toBe('USD');
    await expect(figureOf(page, 'Amt')).not.toHaveText(amt);
    await expect(figureOf(page, 'Number')).toHaveText(count);
    await expect(popup.locator('[data-code=USD] [data-mark]')).toHaveAttribute('data-mark', 'selected');
    // no indicator for a currency refetch
    await expect(page.getByTestId('loading')).toBeHidden();
    await tapMask(page);
    await expect(popup).toHaveCount(0);
    await expect(page.getByTestId('currency-display')).toHaveText('USD');
  });

  test('choosing "HK" opens a fresh overview in HKD on the same range', async ({ page }) => {
    const seen = recordDatePage(page);
    await openOverview(page);
    await waitForFigures(page);
    await tabOf(overview(page), 'D-1').click();
    await waitForFigures(page);
    await page.getByTestId('dashboard-logo').click();
    const dialog = page.getByTestId('region-dialog');
    await expect(dialog.locator('[data-code=XELT]')).toHaveAttribute('aria-current', 'true');
    await expect(dialog.locator('[data-code]')).toHaveText(['集团', '内地', '香港', '新加坡', '马来西亚']);
    const count = seen.length;
    await dialog.locator('[data-code=HK]').click();
    await expect
      .poll(() => seen.slice(count).at(-1))
      .toMatchObject({ date: 'D-1', country: 'HK', dispCurr: 'HKD' });
    await expectRoute(page, OVERVIEW);
    await waitForFigures(page);
    await expect(page.getByTestId('dashboard-title')).toHaveText('香港业财数据');
    expect(await currentTab(page)).toBe('昨日');
    await expect(page.getByTestId('currency-local')).toHaveText('HKD');
    await expect(page.getByTestId('currency-display')).toHaveText('HKD');
    await expect(page.getByTestId('region-dialog')).toHaveCount(0);
  });

  test('switching to English in the selector relabels the tabs and names magnitudes in scale words', async ({
    page,
  }) => {
    const seen = recordDatePage(page);
    await openOverview(page);
    await waitForFigures(page);
    await page.getByTestId('dashboard-logo').click();
    await page.getByTestId('region-dialog').locator('[data-lang=en]').click();
    await expect(page.getByTestId('region-dialog')).toHaveCount(0);
    await expect.poll(() => seen.at(-1)?.lang).toBe('en');
    await waitForFigures(page);
    expect(await tabLabels(page)).toEqual(['Y-1', '3Y', 'D', 'D-1', 'M', 'M-1', 'Y', 'Custom']);
    await expect(page.getByTestId('dashboard-title')).toHaveText('Group Fin Stats');
    await overview(page).getByRole('tab', { name: 'M', exact: true }).click();
    await waitForFigures(page);
    await expect(figureOf(page, 'Amt')).toHaveText(/^¥[\d,]+\.\d{2} (bn|m)$/);
    await expect(figureOf(page, 'IabT')).toHaveText(/^\d+\.\d{4} %$/);
    await expect(overview(page).getByTestId('compare-header')).toHaveText(/This Month\s*Last Month/);
    // the selector now lists the regions in English and marks the language
    await page.getByTestId('dashboard-logo').click();
    await expect(page.getByTestId('region-dialog').locator('[data-lang=en]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByTestId('region-search')).toHaveAttribute('placeholder', 'Key Word Enquiry');
  });

  test('"D" refreshes silently every 10 s and stops on another range', async ({ page }) => {
    await page.clock.install();
    const seen = recordDatePage(page);
    await openOverview(page);
    await waitForFigures(page);
    const start = seen.length;
    const answered = page.waitForResponse((res) => res.url().includes('talvo/datePage'));
    await page.clock.runFor(10_000);
    await expect.poll(() => seen.length).toBe(start + 1);
    // the next tick once this refresh is answered and taken in: a tick while it is out asks nothing
    await (await answered).finished();
    await caughtUp(page);
    await page.clock.runFor(10_000);
    await expect.poll(() => seen.length).toBe(start + 2);
    expect(seen.slice(start).map((b) => b.date)).toEqual(['D', 'D']);
    await expect(page.getByTestId('loading')).toBeHidden();

    await tabOf(overview(page), 'D-1').click();
    await expect.poll(() => seen.length).toBe(start + 3);
    await page.clock.runFor(30_000);
    await caughtUp(page);
    expect(seen.slice(start).map((b) => b.date)).toEqual(['D', 'D', 'D-1']);

    await tabOf(overview(page), 'D').click();
    await expect.poll(() => seen.length).toBe(start + 4);
    await page.clock.runFor(10_000);
    await expect.poll(() => seen.length).toBe(start + 5);
  });

  test('a stored token the service rejects lands on login', async ({ page }) => {
    await openWithStored(page, { token: 'no-longer-valid-token' });
    await expectRoute(page, LOGIN);
  });

  test('a slow answer fills its own range, not the one on screen', async ({ page }) => {
    await page.clock.install();
    const token = await apiLogin(DEMO.admin, DEMO.password);
    // the answers as the page got them; the silent refresh of "D" is held until the test lets it go
    const answered: Record<string, Row[]> = {};
    let releaseRefresh!: () => void;
    const refreshMayGo = new Promise<void>((resolve) => (releaseRefresh = resolve));
    let asksForD = 0;
    await page.route('**/talvo/datePage', async (route) => {
      const body = route.request().postDataJSON() as { date: string };
      const ask = body.date === 'D' ? ++asksForD : 0;
      // after the refresh, "D" is never answered again: what it shows later is the late refresh
      if (ask > 2) return;
      const res = await route.fetch();
      const rows = ((await res.json()) as { data: { rows: Row[] } }).data.rows;
      if (ask === 2) await refreshMayGo;
      answered[ask === 2 ? 'refresh' : body.date] = rows;
      await route.fulfill({ response: res });
    });
    const countOf = (rows: Row[]) =>
      '#' + Number(rows.find((r) => r.emun === 'Number')!.value).toLocaleString('en-US');

    await openWithStored(page, { token });
    await expectRoute(page, OVERVIEW);
    await waitForFigures(page);
    await page.clock.runFor(10_000); // the silent refresh of "D" goes out and hangs
    await expect.poll(() => asksForD).toBe(2);
    await tabOf(overview(page), 'M').click();
    await waitForFigures(page);
    await expect(cards(page)).toHaveAttribute('data-layout', 'comparison');
    const mText = countOf(answered.M!);
    await expect(figureOf(page, 'Number')).toHaveText(mText);

    releaseRefresh();
    await expect.poll(() => answered.refresh !== undefined).toBe(true);
    await caughtUp(page); // the late "D" answer has been taken in while "M" is shown
    await expect(cards(page)).toHaveAttribute('data-layout', 'comparison');
    await expect(figureOf(page, 'Number')).toHaveText(mText);

    await tabOf(overview(page), 'D').click(); // its new request hangs: what shows is the late answer
    await expect(cards(page)).toHaveAttribute('data-layout', 'grid');
    await expect(figureOf(page, 'Number')).toHaveText(countOf(answered.refresh!));
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('the menu: the viewer gets the account menu, the admin reaches settings', async ({
    page,
    browser,
  }) => {
    await openOverview(page, { phone: DEMO.viewer });
    await waitForFigures(page);
    const menu = page.getByTestId('dashboard-menu');
    await menu.click();
    await expect(page.getByTestId('menu-notice').getByRole('menuitem')).toHaveText([
      '修改登录密码',
      '退出登录',
    ]);
    await menu.click();
    await expect(page.getByTestId('menu-notice')).toHaveCount(0);
    await menu.click();
    await expect(page.getByTestId('menu-notice')).toBeVisible();
    await shot(page, 'overview-menu-notice-zh');
    await tapAt(page, overview(page).getByTestId('overview-strip'), { x: 5, y: 5 });
    await expect(page.getByTestId('menu-notice')).toHaveCount(0);

    const admin = await browser.newPage();
    await openOverview(admin);
    await admin.getByTestId('dashboard-menu').click();
    await expectRoute(admin, SETTINGS);
    await admin.close();
  });

  test('a card opens the detail screen of its metric', async ({ page }) => {
    await openOverview(page);
    await waitForFigures(page);
    await cards(page).locator('[data-emun=Iab]').click();
    await expectRoute(page, DETAIL);
    expect(await page.evaluate(() => location.hash)).toContain('emun=Iab');
  });

  test('on the phone app the page leaves room for the status bar', async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { TalvoNative: object }).TalvoNative = { platform: 'android' };
    });
    await openOverview(page);
    await expect(overview(page).locator('.home')).toHaveCSS('padding-top', '24px');
  });
});

test.describe('screens to look at', () => {
  for (const [language, width] of [
    ['zh', 390],
    ['zh-tw', 390],
    ['en', 390],
    ['en', 360],
  ] as const) {
    test(`overview and its controls in ${language} at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 });
      const tag = `${language}${width === 390 ? '' : '-' + width}`;
      await openOverview(page, { language });
      await waitForFigures(page);
      await atRest(page);
      await shot(page, `overview-grid-${tag}`);
      await overview(page)
        .locator('.swipe-pager__page[data-page="2"]')
        .evaluate((el) => el.scrollTo(0, 99999));
      await shot(page, `overview-grid-end-${tag}`);
      await tabOf(overview(page), 'M').click();
      await waitForFigures(page);
      await atRest(page);
      await shot(page, `overview-comparison-${tag}`);
      await overview(page)
        .locator('.swipe-pager__page[data-page="4"]')
        .evaluate((el) => el.scrollTo(0, 99999));
      await shot(page, `overview-comparison-end-${tag}`);
      // nothing sticks out sideways
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      await page.getByTestId('currency-button').click();
      await atRest(page);
      await shot(page, `currency-popup-${tag}`);
      await tapMask(page);

      await page.getByTestId('dashboard-logo').click();
      await atRest(page);
      await shot(page, `region-selector-${tag}`);
      await page.getByTestId('region-dialog').locator('[data-code=CN]').click();
      await waitForFigures(page);
      await page.getByTestId('dimension-type-button').click();
      // the mainland offers every dimension but the group's total
      await expect(page.getByTestId('dimension-type-popup').locator('[data-value]')).toHaveCount(
        DIMENSION_CODES.filter((code) => code !== 'TOTAL').length,
      );
      await shot(page, `dimension-popup-${tag}`);
      await page.getByTestId('dimension-type-popup').locator('[data-value=MCC]').click();
      await expect(page.getByTestId('dimension-type-button').locator('img')).toHaveAttribute(
        'src',
        '/static/images/home/domensionality/mcc.png',
      );

      // the mode picker lives on the detail screen
      await cards(page).locator('[data-emun=Amt]').click();
      await expectRoute(page, DETAIL);
      await page.getByTestId('dimension-mode-button').click();
      await atRest(page);
      await shot(page, `dimension-mode-date-${tag}`);
      await page.getByTestId('dimension-mode-switch').click();
      await expect(page.getByTestId('dimension-mode-popup').locator('[data-value]')).toHaveCount(
        METRIC_CODES.length,
      );
      await shot(page, `dimension-mode-data-${tag}`);
    });
  }
});
