/*
 * Compares the figures drawn on the overview and the detail screen with the rows the service gives
 * for the same query. Displayed texts are turned back into numbers together with the worth of
 * their last digit, which allows a figure cut to its unit but not one rounded up. Other tests hold
 * or alter answers to see what stands on screen meanwhile, or check names, icons, bars and the
 * change against the comparison period. The last ones measure the layout at several widths and
 * take screenshots. The helpers at the top serve both screens, because the screen is passed in.
 */
import type { Locator, Page } from '@playwright/test';
import type { MetricRow } from '../api/contract';
import { DEMO, apiLogin, expect, serviceUrl, test } from './support';
import { figureOf, openOverview, overview, shot, tabOf, waitForFigures } from './support-dashboard';
import {
  cards,
  chooseDimension,
  chooseRegion,
  detail,
  openDetailFromOverview,
  settled,
  type DataPageBody,
} from './support-detail';

// What a manager reads: the true magnitude and the display currency's sign, the same figure alike
// on both screens, never a page asked in another currency, names in the language of the screen.

async function serviceRows(token: string, path: string, body: object): Promise<MetricRow[]> {
  // This request is sent by the test itself, not by the page, so routes set on the page neither
  // hold nor change it. It can therefore fetch the reference figure even while the page's own
  // request is waiting.
  const res = await fetch(`${serviceUrl()}/api/talvo/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  // An answer without `data`, such as a refusal, throws here instead of yielding an empty list
  // that would fail later for a less clear reason.
  return ((await res.json()) as { data: { rows: MetricRow[] } }).data.rows;
}

/**
 * Works on either screen. The popup stays open after the choice, so its mask is pressed to close
 * it, and the last line waits until the header shows the new currency.
 */
async function chooseCurrency(page: Page, screen: Locator, code: string): Promise<void> {
  await screen.getByTestId('currency-button').click();
  await screen.locator(`[data-testid="currency-display-list"] [data-code="${code}"]`).click();
  await screen.getByTestId('currency-popup-mask').click({ position: { x: 10, y: 700 } });
  await expect(screen.getByTestId('currency-display')).toHaveText(code);
}

/**
 * The empty key stands for a figure without a unit, which is worth what it says.
 */
const SCALE = { bn: 1e9, m: 1e6, k: 1e3, '': 1 } as const;

/** The figure a text such as "US$2.91 bn" stands for, and the step its last digit is worth. */
function readFigure(text: string, sign: string): { value: number; step: number } {
  // The dollar sign is escaped because it would otherwise mean the end of the text. "US$2.91 bn"
  // gives the groups "2.91" and "bn", so the value is 2.91e9 and the step 0.01 × 1e9 = 1e7. The
  // unit is optional: "US$1,234.50" gives 1234.5 with a step of 0.01.
  const m = new RegExp(`^${sign.replace('$', '\\$')}([\\d,]+\\.\\d{2})(?: (bn|m|k))?$`).exec(text);
  // Another sign, another number of decimals or an unknown unit stops the test with the text
  // itself, instead of letting NaN run into the comparisons.
  if (!m) throw new Error(`not a ${sign} figure: ${text}`);
  const scale = SCALE[(m[2] ?? '') as keyof typeof SCALE];
  return { value: Number(m[1]!.replace(/,/g, '')) * scale, step: 0.01 * scale };
}

/**
 * The first card holds the total row, and in ranges with two columns the first value belongs to
 * the period itself, not to the one it is compared with.
 */
const firstValue = (screen: Locator) => cards(screen).first().getByTestId('breakdown-value').first();

test.describe('figures a manager cannot misread', () => {
  test('in English and USD both screens show the same figure at its true magnitude, with US$', async ({
    page,
  }) => {
    const token = await openOverview(page, { language: 'en' });
    await waitForFigures(page);
    await chooseCurrency(page, overview(page), 'USD');
    await overview(page).getByRole('tab', { name: 'M', exact: true }).click();
    await waitForFigures(page);
    // Asked with the range, language, currency and region the screen shows, otherwise the two
    // figures could not be compared. The first row is taken as the Amt metric, so this relies on
    // the order of the service's rows.
    const [amt] = await serviceRows(token, 'datePage', {
      date: 'M',
      lang: 'en',
      dispCurr: 'USD',
      country: 'XELT',
    });
    await expect(figureOf(page, 'Amt')).toHaveText(/^US\$[\d,]+\.\d{2} (bn|m|k)$/);
    const onCard = (await figureOf(page, 'Amt').innerText()).trim();
    const read = readFigure(onCard, 'US$');
    // cut, never rounded: the figure shown is at most one last digit below the service's
    expect(Number(amt!.value) - read.value).toBeGreaterThanOrEqual(-1e-6);
    // With 2919999999 from the service, "2.91 bn" leaves a gap of 9999999, just under the step of
    // 10000000. A rounded "2.92 bn" would give a gap of -1 and fail the line above, whose small
    // allowance only covers floating-point error.
    expect(Number(amt!.value) - read.value).toBeLessThan(read.step);
    await expect(figureOf(page, 'IabT')).toHaveText(/^\d+\.\d{4} %$/);

    const screen = await openDetailFromOverview(page, 'Amt');
    await settled(page);
    await expect(cards(screen).first().getByTestId('breakdown-name')).toHaveText('Total Txn Value (T)');
    // the list reads in its own unit, chosen with its items: the same figure, cut the same way
    const inList = readFigure((await firstValue(screen).innerText()).trim(), 'US$');
    expect(Number(amt!.value) - inList.value).toBeGreaterThanOrEqual(-1e-6);
    expect(Number(amt!.value) - inList.value).toBeLessThan(inList.step);
    await shot(page, 'detail-en-usd');

    // the rates read as on the overview, and the total row is named after its metric
    await screen.getByRole('tab', { name: 'iAB%', exact: true }).click();
    await expect(cards(screen).first().getByTestId('breakdown-name')).toHaveText('Overall MDR Rate (iAB%)');
    await expect(firstValue(screen)).toHaveText(/^\d+\.\d{4} %$/);
    await screen.getByRole('tab', { name: '#', exact: true }).click();
    await expect(cards(screen).first().getByTestId('breakdown-name')).toHaveText('Total Txn Volume (#)');
  });

  test('after a currency change a page fetched before shows only figures asked in the new currency', async ({
    page,
  }) => {
    const token = await apiLogin(DEMO.admin, DEMO.password);
    await openOverview(page, { token });
    await waitForFigures(page);
    await tabOf(overview(page), 'M').click();
    await waitForFigures(page);
    // the page and the two after it are fetched in RMB
    const rmbIab = page.waitForResponse(
      (r) =>
        r.url().includes('talvo/dataPage') && (r.request().postDataJSON() as DataPageBody).data === 'Iab',
    );
    const screen = await openDetailFromOverview(page, 'Amt');
    // Makes sure the RMB page had really been fetched before the currency changes. Without this
    // wait, the empty page checked below could simply mean that nothing had been cached.
    await rmbIab;
    await settled(page);

    // hold the page's answer in the new currency, to see what stands on screen meanwhile
    let release: () => void = () => undefined;
    // One promise serves every matching request, so a single release() lets the waiting one go and
    // later ones pass at once. The executor runs immediately, so `release` is the real function
    // before the route is set.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/talvo/dataPage', async (route) => {
      const body = route.request().postDataJSON() as DataPageBody;
      if (body.data === 'Iab' && body.dispCurr === 'USD') await held;
      await route.continue();
    });
    // The route must already be in place here, because the change itself refetches the neighbours,
    // Iab among them.
    await chooseCurrency(page, screen, 'USD');
    await screen.getByRole('tab', { name: 'iAB', exact: true }).click();
    // the cached RMB page is gone: nothing stands there until the USD answer comes
    await expect(cards(screen)).toHaveCount(0);
    release();

    // The reference comes straight from the service, in the same range and currency as the page.
    // The first row of a TOTAL breakdown is taken as the total.
    const [total] = await serviceRows(token, 'dataPage', {
      date: 'M',
      data: 'Iab',
      country: 'XELT',
      dispCurr: 'USD',
      lang: 'zh',
      dim: 'TOTAL',
    });
    // in the list's unit, cut to two decimals: at most one last digit below the service's figure
    const shown = (await firstValue(screen).innerText()).trim();
    // readFigure knows only the English units, so the Chinese ones are read here. 亿 is 1e8 and 万
    // is 1e4: "US$1.23 亿" stands for 123000000, and its last digit is worth 1000000. A figure
    // without a unit does not match.
    const m = /^US\$([\d,]+\.\d{2}) (亿|万)$/.exec(shown);
    // The second argument is the failure message, so the text that did not match is shown.
    expect(m, shown).not.toBeNull();
    const unit = m![2] === '亿' ? 1e8 : 1e4;
    const gap = Number(total!.value) - Number(m![1]!.replace(/,/g, '')) * unit;
    expect(gap).toBeGreaterThanOrEqual(-1e-6);
    expect(gap).toBeLessThan(0.01 * unit);
  });

  test('a Hong Kong breakdown in English names card organisations in English, each with its icon', async ({
    page,
  }) => {
    await openOverview(page, { language: 'en' });
    await chooseRegion(page, overview(page), 'HK');
    await waitForFigures(page);
    const screen = await openDetailFromOverview(page, 'Amt');
    await settled(page);
    const names = screen.getByTestId('breakdown-name');
    // A list given to toHaveText fixes the number and the order of the rows as well as their
    // names.
    await expect(names).toHaveText([
      'Total Txn Value (T)',
      'Visa/Mastercard',
      'UnionPay',
      'Alipay',
      'WeChat Pay',
      'Octopus',
    ]);
    // `complete` is also true for an image that failed to load, so the natural width is checked
    // too: it is 0 for a broken one. Only the last part of the path is compared, which leaves out
    // where the icons are served from.
    const icons = await screen
      .getByTestId('breakdown-icon')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => [
          new URL(img.src).pathname.split('/').pop(),
          img.complete && img.naturalWidth > 0,
        ]),
      );
    expect(icons).toEqual([
      ['icon_T_dis.png', true],
      ['icon_visamaster.png', true],
      ['icon_unionpay.png', true],
      ['icon_alipay.png', true],
      ['icon_wechatpay.png', true],
      ['icon_octopus.png', true],
    ]);
    await expect(firstValue(screen)).toHaveText(/^HK\$[\d,]+\.\d{2}/);
    await shot(page, 'detail-hk-en');
  });

  test('group cards name their group, with its subtotal, in the language of the screen', async ({ page }) => {
    await openOverview(page, { language: 'en' });
    await chooseRegion(page, overview(page), 'CN');
    await waitForFigures(page);
    await overview(page).getByRole('tab', { name: 'M', exact: true }).click();
    await waitForFigures(page);
    const screen = await openDetailFromOverview(page, 'Amt');
    await chooseDimension(screen, 'CHANNEL');
    await settled(page);
    await expect(screen.getByTestId('breakdown-group-name')).toHaveText([
      'Direct',
      'Agents',
      'Bank Partners',
      'Platforms',
    ]);
    // Two subtotals are expected because "M" has a comparison column. The unit is optional here,
    // since a group may be too small to need one.
    await expect(
      screen.getByTestId('breakdown-group').first().getByTestId('breakdown-group-value'),
    ).toHaveText([/^¥[\d,]+\.\d{2}( bn| m| k)?$/, /^¥[\d,]+\.\d{2}( bn| m| k)?$/]);
    // Reads the colour actually drawn, not the attribute. Cards without data-bar are left out
    // because their border would add a colour that belongs to no group.
    const bars = await cards(screen).evaluateAll((els) =>
      els.filter((el) => el.getAttribute('data-bar')).map((el) => getComputedStyle(el).borderLeftColor),
    );
    // Four groups, four different colours: two groups sharing one would make the set smaller.
    expect(new Set(bars).size).toBe(4);
    await shot(page, 'detail-channel-en');

    await screen.getByRole('tab', { name: 'M#', exact: true }).click();
    await settled(page);
    // Checked under CHANNEL first: the note must depend on the dimension as well as on the metric,
    // and appears only once card organisations are chosen.
    await expect(screen.getByTestId('overlap-note')).toHaveCount(0);
    await chooseDimension(screen, 'BCO');
    await settled(page);
    await expect(screen.getByTestId('overlap-note')).toHaveText(
      'A merchant can count in several rows, so the shares may add up to more than 100%.',
    );
  });
});

test.describe('the change against the comparison period', () => {
  const change = (page: Page, emun: string) =>
    overview(page).locator(`[data-emun="${emun}"] [data-testid="card-change"]`);

  test('a card shows the change the service sends beside its comparison, a rise of a cost as worse', async ({
    page,
  }) => {
    await openOverview(page, { language: 'en' });
    await waitForFigures(page);
    await overview(page).getByRole('tab', { name: 'M', exact: true }).click();
    await waitForFigures(page);
    // against the same time of last month, and saying so
    await expect(change(page, 'Amt')).toHaveText(
      /^.([+\u2212][\d,]+\.\d{2}|0\.00)% vs same time last month, (better|worse)$/,
    );
    await expect(change(page, 'IabT')).toHaveText(
      /^.([+\u2212][\d,]+\.(\d{2}|\d{4})|0\.00) pp vs same time last month/,
    );
    for (const [emun, riseIs] of [
      ['Amt', 'better'],
      ['I', 'worse'],
      ['IbT', 'worse'],
    ] as const) {
      const text = await change(page, emun).innerText();
      const verdict = text.includes('+')
        ? riseIs
        : text.includes('\u2212')
          ? riseIs === 'better'
            ? 'worse'
            : 'better'
          : 'same';
      await expect(change(page, emun)).toHaveAttribute('data-verdict', verdict);
    }
    await shot(page, 'overview-change-en');
    // last month beside this year's monthly average is no like span: no change is claimed
    await overview(page).getByRole('tab', { name: 'M-1', exact: true }).click();
    // The figures of the new range must be there before the count. An absent change would prove
    // nothing while the cards were still loading.
    await waitForFigures(page);
    await expect(overview(page).getByTestId('card-change')).toHaveCount(0);
    // the grid ranges have no comparison, and so no change
    await overview(page).getByRole('tab', { name: 'D-1', exact: true }).click();
    await waitForFigures(page);
    await expect(overview(page).getByTestId('card-change')).toHaveCount(0);
  });

  test('a peer that sends no change sees the cards as before', async ({ page }) => {
    // The real answer is fetched and only `change` is taken out of each row, so everything else on
    // the cards stays as the service sent it. The route is set before the overview opens, so that
    // its first request is covered too.
    await page.route('**/talvo/datePage', async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: { rows: MetricRow[] } };
      for (const row of answer.data.rows) delete row.change;
      await route.fulfill({ json: answer });
    });
    await openOverview(page);
    await waitForFigures(page);
    await tabOf(overview(page), 'M').click();
    await waitForFigures(page);
    // The comparison value is still shown, so it is only the change that is missing and not the
    // whole second column.
    await expect(figureOf(page, 'Amt', 'value2')).toHaveText(/^¥[\d,]+\.\d{2} (亿|万)$/);
    await expect(overview(page).getByTestId('card-change')).toHaveCount(0);
  });
});

test('half-width figures side by side share a baseline, however their names wrap', async ({ page }) => {
  // A narrow screen with English names makes some names wrap and others not, which is the case
  // that could push neighbouring figures apart.
  await page.setViewportSize({ width: 360, height: 844 });
  await openOverview(page, { language: 'en' });
  await waitForFigures(page);
  await overview(page).getByRole('tab', { name: 'D-1', exact: true }).click();
  await waitForFigures(page);
  for (const [left, right] of [
    ['AvgAmt', 'MerCount'],
    ['IabT', 'AT'],
  ]) {
    // The lower edge of the number's box stands in for the baseline. A difference below one pixel
    // is accepted because the browser may place boxes at fractions of a pixel.
    const bottom = (emun: string) =>
      overview(page)
        .locator(`[data-emun="${emun}"] .fig__num`)
        .evaluate((el) => el.getBoundingClientRect().bottom);
    expect(Math.abs((await bottom(left!)) - (await bottom(right!)))).toBeLessThan(1);
  }
  await shot(page, 'figures-grid-en-360');
});

test.describe('screens to look at', () => {
  for (const [lang, width] of [
    ['zh', 390],
    ['zh-tw', 390],
    ['en', 390],
    ['en', 360],
    ['zh', 320],
  ] as const) {
    test(`detail figures in ${lang} at ${width} px`, async ({ page }) => {
      // The size is set before the app opens, so the first layout is already made for this width.
      await page.setViewportSize({ width, height: 844 });
      await openOverview(page, { language: lang });
      await chooseRegion(page, overview(page), 'CN');
      await waitForFigures(page);
      await tabOf(overview(page), 'M').click();
      await waitForFigures(page);
      await shot(page, `figures-overview-${lang}-${width}`);
      const screen = await openDetailFromOverview(page, 'Iab');
      // The title is measured in the page: its height divided by its line height gives the lines,
      // so 48 px at 24 px each is 2, and rounding absorbs fractions. The line height must compute
      // to a pixel value, since `normal` would give NaN.
      const title = screen.getByTestId('dashboard-title');
      // the whole text: on one line, its type stepped down as far as 13 px, else on two
      const fit = await title.evaluate((el) => ({
        lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
        whole: el.scrollWidth <= el.clientWidth,
        size: getComputedStyle(el).fontSize,
      }));
      console.log(lang, width, JSON.stringify(fit));
      // Text wider than its box would make scrollWidth larger than clientWidth, which means part
      // of the title is cut off.
      expect(fit.whole).toBe(true);
      // a long English figure's name ("Mainland MDR Income (iAB)") may take a third at 360 px
      expect(fit.lines).toBeLessThanOrEqual(lang === 'en' ? 3 : 2);
      // The type has to shrink before the text wraps: a title on several lines must already be at
      // the smallest size, while one on a single line may have any.
      if (fit.lines > 1) expect(fit.size).toBe('13px');
      await chooseDimension(screen, 'PATTERN');
      await settled(page);
      await shot(page, `figures-detail-pattern-${lang}-${width}`);
      // Under CN the forms come in four groups, whatever the language or width.
      await expect(detail(page).getByTestId('breakdown-group')).toHaveCount(4);
    });
  }
});
