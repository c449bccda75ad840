import type { Locator, Page } from '@playwright/test';
import type { TrendPoint } from '../api/answers';
import { expect, serviceUrl, test, testScope, type SwitchFault } from './support';
import {
  figureOf,
  openOverview,
  overview,
  recordBodies,
  shot,
  tabOf,
  waitForFigures,
} from './support-dashboard';
import { cards, currentTab, openDetailFromOverview, settled } from './support-detail';

// The trend above the detail list: drawn from the stand-in's talvo/trend once the list is there,
// read by a finger and by a screen reader, gone without a word when the service cannot give it.

const TREND = '/api/talvo/trend';
// the overview's range tabs: Y-1, 3Y, D, D-1, M, M-1, Y
type TrendRange = 'D' | 'M' | 'M-1' | 'Y';

async function serviceTrend(token: string, body: object): Promise<TrendPoint[]> {
  const res = await fetch(`${serviceUrl()}/api/talvo/trend`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: { rows: TrendPoint[] } }).data.rows;
}

const trend = (screen: Locator) => screen.getByTestId('trend');
const tableRows = (screen: Locator) => screen.locator('[data-testid="trend-table"] tbody tr');

/** The overview on a range, then the detail screen of a metric card. */
async function openOn(
  page: Page,
  range: TrendRange,
  language = 'zh',
  emun = 'Amt',
): Promise<{ token: string; screen: Locator }> {
  const token = await openOverview(page, { language });
  await waitForFigures(page);
  await tabOf(overview(page), range).click();
  await waitForFigures(page);
  const screen = await openDetailFromOverview(page, emun);
  return { token, screen };
}

async function chooseCurrency(screen: Locator, code: string): Promise<void> {
  await screen.getByTestId('currency-button').click();
  await screen.locator(`[data-testid="currency-display-list"] [data-code="${code}"]`).click();
  await screen.getByTestId('currency-popup-mask').click({ position: { x: 10, y: 700 } });
  await expect(screen.getByTestId('currency-display')).toHaveText(code);
  await expect(screen.getByTestId('currency-popup-mask')).toBeHidden();
}

test.describe('the trend on the detail screen', () => {
  test('is drawn from the stand-in after the list, its period reading as its card, a finger reading the others', async ({
    page,
    context,
  }) => {
    const scope = await testScope(context);
    const token = await openOverview(page, { language: 'en' });
    await waitForFigures(page);
    await tabOf(overview(page), 'M-1').click();
    await waitForFigures(page);
    const onCard = (await figureOf(page, 'Amt').innerText()).trim();
    const screen = await openDetailFromOverview(page, 'Amt');
    await expect(trend(screen)).toBeVisible();

    const rows = await serviceTrend(token, {
      data: 'Amt',
      country: 'XELT',
      dispCurr: 'RMB',
      lang: 'en',
      date: 'M-1',
    });
    // the months leading up to it, then this month: the range's own is the one before the last
    const own = rows.findIndex((r) => r.current);
    expect(own).toBe(rows.length - 2);
    // the range's own month reads exactly as on its card, and is the one marked
    await expect(screen.getByTestId('trend-period')).toHaveText(String(rows[own]!.name));
    await expect(screen.getByTestId('trend-figure')).toHaveText(onCard);
    await expect(screen.getByTestId('trend-current')).toBeVisible();

    // the table a screen reader gets: every month in order, the range's own said to be it
    await expect(screen.locator('[data-testid="trend-table"] caption')).toHaveText(
      'Trend, Transaction value',
    );
    await expect(tableRows(screen)).toHaveCount(rows.length);
    await expect(tableRows(screen).locator('th')).toHaveText(
      rows.map((r, i) => (i === own ? `${String(r.name)}, selected period` : String(r.name))),
    );
    await expect(tableRows(screen).nth(own)).toHaveAttribute('aria-current', 'true');
    await expect(tableRows(screen).locator('td').first()).toHaveText(
      /^[\d,]+\.\d{2}( billion| million)? yuan$/,
    );
    await expect(screen.getByRole('table', { name: 'Trend, Transaction value' })).toBeAttached();

    // the list was asked for first; the trend only once it had arrived
    const log = await scope.requests();
    const list = log.find((r) => r.path === '/api/talvo/dataPage' && r.body?.data === 'Amt');
    const asked = log.filter((r) => r.path === TREND);
    expect(asked.map((r) => r.body)).toEqual([
      { date: 'M-1', data: 'Amt', country: 'XELT', dispCurr: 'RMB', lang: 'en' },
    ]);
    expect(asked[0]!.at).toBeGreaterThanOrEqual(list!.at);

    // a tap at the left edge reads the oldest month, a drag to the right the newest
    const plot = screen.getByTestId('trend-plot');
    const box = (await plot.boundingBox())!;
    await page.touchscreen.tap(box.x + 2, box.y + box.height / 2);
    await expect(screen.getByTestId('trend-period')).toHaveText(String(rows[0]!.name));
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + (box.width * i) / 6, box.y + box.height / 2);
    await page.mouse.up();
    await expect(screen.getByTestId('trend-period')).toHaveText(String(rows[12]!.name));
    // the drag read figures; it did not page the list
    await expect(currentTab(screen)).toHaveText('T');
  });

  for (const [what, fault, askedAgain] of [
    ['a 404', { status: 404, times: 50 }, false],
    ['a failed answer', { status: 500, times: 50 }, true],
    ['an answer cut short', { raw: '{"code":200,"data":{"rows":[{"name":', times: 50 }, true],
    [
      'an answer that is no trend',
      { answer: { code: 200, msg: 'ok', data: { rows: [{ a: 1 }] } }, times: 50 },
      true,
    ],
  ] as Array<[string, SwitchFault, boolean]>) {
    test(`is gone without a word after ${what}; the list is as before`, async ({ page, context }) => {
      const scope = await testScope(context);
      await scope.arm(TREND, fault);
      const trendsAsked = recordBodies(page, 'talvo/trend');
      const answered = page.waitForResponse((r) => r.url().includes('talvo/trend'));
      const { screen } = await openOn(page, 'M');
      await answered;
      await settled(page);
      await expect(cards(screen).first()).toBeVisible();
      await expect(trend(screen)).toHaveCount(0);
      await expect(page.getByTestId('toast')).toHaveCount(0);
      await expect(screen.getByTestId('detail-compare')).toBeVisible();

      // the next tab: a peer without the operation is not asked again, a failing one is
      await screen.getByRole('tab', { name: '#', exact: true }).click();
      await expect(currentTab(screen)).toHaveText('#');
      await expect(cards(screen).first()).toBeVisible();
      await settled(page);
      await expect.poll(() => trendsAsked.length).toBe(askedAgain ? 2 : 1);
      await expect(trend(screen)).toHaveCount(0);
    });
  }

  test('a trend answer that comes after the user moved on is dropped', async ({ page, context }) => {
    const scope = await testScope(context);
    // the trend of the first tab is slow; the list and the other trends are not
    await scope.arm(TREND, { delayMs: 2500, when: { data: 'Amt' } });
    const slow = page.waitForResponse(
      (r) =>
        r.url().includes('talvo/trend') && (r.request().postDataJSON() as { data?: string }).data === 'Amt',
    );
    const { screen } = await openOn(page, 'M', 'en');
    await expect.poll(async () => (await scope.requests(TREND)).map((r) => r.body?.data)).toEqual(['Amt']);
    await screen.getByRole('tab', { name: '#', exact: true }).click();
    const caption = screen.locator('[data-testid="trend-table"] caption');
    await expect(caption).toHaveText('Trend, Transaction Volume');
    await slow;
    await settled(page);
    // the slow answer arrived and changed nothing
    await expect(caption).toHaveText('Trend, Transaction Volume');
    await expect(screen.getByTestId('trend-figure')).toHaveText(/^#[\d,]+$/);
  });

  test('the next tab keeps the chart’s place while its trend comes, so the list does not jump', async ({
    page,
    context,
  }) => {
    const scope = await testScope(context);
    // held far longer than the test looks
    await scope.arm(TREND, { delayMs: 20_000, when: { data: 'Number' } });
    const { screen } = await openOn(page, 'M');
    await expect(trend(screen)).toBeVisible();
    await settled(page);
    const before = (await cards(screen).first().boundingBox())!.y;
    await screen.getByRole('tab', { name: '#', exact: true }).click();
    await expect(currentTab(screen)).toHaveText('#');
    await expect(screen.getByTestId('trend-placeholder')).toBeVisible();
    await expect(trend(screen)).toHaveCount(0);
    await expect(cards(screen).first()).toBeVisible();
    await expect(cards(screen).first()).toBeInViewport({ ratio: 1 });
    expect((await cards(screen).first().boundingBox())!.y).toBe(before);
    await shot(page, 'detail-trend-placeholder');
  });

  test('a trend asked in the old currency and answered after a change of currency is dropped', async ({
    page,
    context,
  }) => {
    const scope = await testScope(context);
    await scope.arm(TREND, { delayMs: 2500, when: { dispCurr: 'RMB' } });
    const slow = page.waitForResponse(
      (r) =>
        r.url().includes('talvo/trend') &&
        (r.request().postDataJSON() as { dispCurr?: string }).dispCurr === 'RMB',
    );
    const { screen } = await openOn(page, 'M', 'zh-tw');
    await expect.poll(async () => (await scope.requests(TREND)).length).toBe(1);
    await chooseCurrency(screen, 'USD');
    await expect(screen.getByTestId('trend-figure')).toHaveText(/^US\$[\d,]+\.\d{2} (億|萬)$/);
    await slow;
    await settled(page);
    await expect(screen.getByTestId('trend-figure')).toHaveText(/^US\$[\d,]+\.\d{2} (億|萬)$/);
    await expect(screen.locator('[data-testid="trend-table"] td').first()).toHaveText(/ (億|萬) 美元$/);
  });
});

test.describe('the trend on a phone screen', () => {
  for (const [lang, currency, width, range] of [
    ['zh', 'RMB', 390, 'M'],
    ['zh-tw', 'HKD', 390, 'D'],
    ['en', 'USD', 390, 'Y'],
    ['en', 'RMB', 360, 'M-1'],
    ['zh', 'USD', 360, 'D'],
    ['zh-tw', 'RMB', 360, 'Y'],
  ] as const) {
    test(`fits ${width} px in ${lang} and ${currency} over ${range}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 });
      const { screen } = await openOn(page, range, lang);
      if (currency !== 'RMB') await chooseCurrency(screen, currency);
      await expect(trend(screen)).toBeVisible();
      await settled(page);
      const box = (await trend(screen).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      // the readout keeps to one line, whatever the figure's length
      const readout = (await screen.getByTestId('trend-readout').boundingBox())!;
      expect(readout.height).toBeLessThan(30);
      await expect(cards(screen).first()).toBeInViewport();
      await shot(page, `detail-trend-${lang}-${currency}-${range}-${width}`);
    });
  }
});
