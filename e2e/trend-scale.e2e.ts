import type { Locator, Page } from '@playwright/test';
import { expect, test, testScope } from './support';
import { openOverview, overview, shot, tabOf, waitForFigures } from './support-dashboard';
import { cards, openDetailFromOverview, settled } from './support-detail';

// The trend's value scale and the periods named under it, as a phone shows them: the scale in the
// unit of the figures beside it, enough periods named to read the line, nothing cut or overlapping.

type Box = { x: number; y: number; width: number; height: number };

const trend = (screen: Locator) => screen.getByTestId('trend');
const figureOf = (text: string) => Number(text.replace(/[^\d.-]/g, ''));

/** The overview on a range, then the detail screen of a metric's card. */
async function openTrend(page: Page, range: string, lang: string, emun: string): Promise<Locator> {
  await openOverview(page, { language: lang });
  await waitForFigures(page);
  if (range !== 'D') {
    await tabOf(overview(page), range).click();
    await waitForFigures(page);
  }
  const screen = await openDetailFromOverview(page, emun);
  await expect(trend(screen)).toBeVisible();
  await settled(page);
  return screen;
}

/** What the chart shows, measured in one frame. */
interface Drawn {
  card: Box;
  plot: Box;
  unit: Box;
  labels: Box[];
  ticks: Box[];
}

/**
 * The chart as drawn once it has come to rest: the periods under the plot are named for its
 * width, which is measured as the screen turns or grows, so the frame just after a change of size
 * may still show the periods of the old width. The boxes are read together, in the first frame
 * that shows the same periods at the same width as the frame before it, so that no re-drawing can
 * fall between reading the list and reading its boxes.
 */
async function drawn(screen: Locator): Promise<Drawn> {
  return screen.evaluate(async (root) => {
    const box = (el: Element | null): Box => {
      if (!el) throw new Error('not drawn');
      const { x, y, width, height } = el.getBoundingClientRect();
      return { x, y, width, height };
    };
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const look = () => {
      const row = root.querySelector('[data-testid="trend-periods"]');
      const names = [...root.querySelectorAll('.trend__period-label')].map((l) => l.textContent).join('|');
      return `${row?.getBoundingClientRect().width}:${names}`;
    };
    // the first look is taken in a frame too: a size changed since the last frame is seen by the
    // chart's observer only after that frame's callbacks, so it is the next frame that shows it
    await frame();
    let before = look();
    for (;;) {
      await frame();
      const now = look();
      if (now === before) break;
      before = now;
    }
    return {
      card: box(root.querySelector('[data-testid="trend"]')),
      plot: box(root.querySelector('[data-testid="trend-plot"]')),
      unit: box(root.querySelector('[data-testid="trend-unit"]')),
      labels: [...root.querySelectorAll('.trend__period-label')].map(box),
      ticks: [...root.querySelectorAll('[data-testid="trend-ticks"] span')].map(box),
    };
  });
}

/** The texts under the plot and beside it stay inside the card and clear of each other. */
async function expectLaidOut(screen: Locator, width: number): Promise<void> {
  const { card, plot, unit, labels, ticks } = await drawn(screen);
  expect(card.x).toBeGreaterThanOrEqual(0);
  expect(card.x + card.width).toBeLessThanOrEqual(width);
  for (const [i, b] of labels.entries()) {
    expect(b.x).toBeGreaterThanOrEqual(plot.x - 0.5);
    expect(b.x + b.width).toBeLessThanOrEqual(plot.x + plot.width + 0.5);
    if (i > 0) expect(b.x).toBeGreaterThanOrEqual(labels[i - 1]!.x + labels[i - 1]!.width + 2);
  }
  for (const [i, b] of ticks.entries()) {
    expect(b.x).toBeGreaterThanOrEqual(card.x);
    expect(b.x + b.width).toBeLessThanOrEqual(plot.x);
    if (i > 0) expect(b.y).toBeGreaterThanOrEqual(ticks[i - 1]!.y + ticks[i - 1]!.height);
  }
  // the scale's unit sits above it, inside the card
  expect(unit.x + unit.width).toBeLessThanOrEqual(card.x + card.width);
  expect(unit.y + unit.height).toBeLessThanOrEqual(ticks[0]!.y + 1);
}

/** The scale's steps as numbers, highest first, and every figure of the table between the ends. */
async function expectScaleHolds(screen: Locator, unitOfFigures: RegExp): Promise<void> {
  const steps = (await screen.getByTestId('trend-ticks').locator('span').allInnerTexts()).map(figureOf);
  expect(steps.length).toBeGreaterThanOrEqual(2);
  expect(steps.every((s) => Number.isFinite(s))).toBe(true);
  expect([...steps].sort((a, b) => b - a)).toEqual(steps);
  const said = await screen.locator('[data-testid="trend-table"] td').allInnerTexts();
  for (const text of said) {
    expect(text).toMatch(unitOfFigures);
    const v = figureOf(text.replace(/\s.*$/, ''));
    expect(v).toBeLessThanOrEqual(steps[0]!);
    expect(v).toBeGreaterThanOrEqual(steps.at(-1)!);
  }
}

const LANGS = ['zh', 'zh-tw', 'en'] as const;
const UNIT = { zh: '(亿|万)', 'zh-tw': '(億|萬)', en: '(bn|m|k)' } as const;

test.describe('the trend’s scale and periods', () => {
  for (const lang of ['zh', 'en'] as const) {
    test(`months of money (${lang}): the scale in the card's unit, every second month named, upright and turned`, async ({
      page,
    }) => {
      const screen = await openTrend(page, 'M', lang, 'Amt');
      // the unit the readout and the table read in, named once over the scale
      const readout = await screen.getByTestId('trend-figure').innerText();
      const unit = new RegExp(`^¥ ${UNIT[lang]}$`);
      await expect(screen.getByTestId('trend-unit')).toHaveText(unit);
      expect(readout.endsWith((await screen.getByTestId('trend-unit').innerText()).split(' ')[1]!)).toBe(
        true,
      );
      const spoken = lang === 'en' ? ' (billion|million|thousand) yuan$' : ` ${UNIT[lang]} 人民币$`;
      await expectScaleHolds(screen, new RegExp(spoken));

      // thirteen months: the latest named, and at least every second one
      const labels = screen.locator('.trend__period-text');
      const count = await labels.count();
      expect(count).toBeGreaterThanOrEqual(7);
      await expect(labels.last()).toHaveText(lang === 'en' ? 'Dec' : '12月');
      await expect(screen.locator('.trend__period-context').first()).toHaveText(/^20\d\d$/);
      await expectLaidOut(screen, 390);
      await shot(page, `trend-scale-money-M-${lang}`);

      await page.setViewportSize({ width: 844, height: 390 });
      await expect.poll(() => labels.count()).toBe(13);
      await expectLaidOut(screen, 844);
      await shot(page, `trend-scale-money-M-${lang}-turned`);

      // in the dark look the scale's lines and words stay apart from the card
      await page.setViewportSize({ width: 390, height: 844 });
      await page.emulateMedia({ colorScheme: 'dark' });
      await expectLaidOut(screen, 390);
      await shot(page, `trend-scale-money-M-${lang}-dark`);
    });

    test(`thirty days (${lang}): money shown in full gets a short scale, every few days named from the last`, async ({
      page,
    }) => {
      const screen = await openTrend(page, 'D', lang, 'Amt');
      await expect(screen.getByTestId('trend-unit')).toHaveText(new RegExp(`^¥ ${UNIT[lang]}$`));
      const steps = await screen.getByTestId('trend-ticks').locator('span').allInnerTexts();
      expect(steps.every((s) => s.length <= 6)).toBe(true);
      const labels = screen.locator('.trend__period-text');
      expect(await labels.count()).toBeGreaterThanOrEqual(10);
      const rows = await screen.locator('[data-testid="trend-table"] tbody th').allInnerTexts();
      await expect(labels.last()).toHaveText(String(Number(rows.at(-1)!.slice(8, 10))));
      await expectLaidOut(screen, 390);
      await page.setViewportSize({ width: 844, height: 390 });
      await expect.poll(() => labels.count()).toBeGreaterThanOrEqual(15);
      await expectLaidOut(screen, 844);
    });
  }

  test('a count plainly, with separators, and a rate in per cent', async ({ page }) => {
    let screen = await openTrend(page, 'M', 'en', 'Number');
    await expect(screen.getByTestId('trend-unit')).toHaveText('\u00a0');
    const steps = await screen.getByTestId('trend-ticks').locator('span').allInnerTexts();
    expect(steps.every((s) => /^\d{1,3}(,\d{3})*$/.test(s))).toBe(true);
    await expectLaidOut(screen, 390);

    screen = await openTrend(page, 'M', 'zh', 'IabT');
    await expect(screen.getByTestId('trend-unit')).toHaveText('%');
    await expectScaleHolds(screen, /%$/);
    await expectLaidOut(screen, 390);
  });

  test('days of one’s own are named by their days, the last one always', async ({ page }) => {
    await openOverview(page, { language: 'zh' });
    await waitForFigures(page);
    await tabOf(overview(page), 'R').click();
    await page.getByTestId('own-range-picker').getByRole('button', { name: '近30天' }).click();
    await waitForFigures(page);
    const screen = await openDetailFromOverview(page, 'Amt');
    await expect(trend(screen)).toBeVisible();
    await settled(page);
    const rows = await screen.locator('[data-testid="trend-table"] tbody th').allInnerTexts();
    expect(rows.length).toBeGreaterThanOrEqual(29);
    const labels = screen.locator('.trend__period-text');
    expect(await labels.count()).toBeGreaterThanOrEqual(10);
    await expect(labels.last()).toHaveText(String(Number(rows.at(-1)!.slice(8, 10))));
    await expectLaidOut(screen, 390);
    await shot(page, 'trend-scale-own-range-zh');

    // ninety days are traced month by month: each month named, with its year
    await page.goBack();
    await expect(overview(page)).toBeVisible();
    await overview(page).getByTestId('own-range-change').click();
    await page.getByTestId('own-range-picker').getByRole('button', { name: '近90天' }).click();
    await waitForFigures(page);
    const again = await openDetailFromOverview(page, 'Amt');
    await expect(trend(again)).toBeVisible();
    await settled(page);
    const months = await again.locator('[data-testid="trend-table"] tbody th').allInnerTexts();
    expect(months.every((m) => /^\d{4}-\d{2}$/.test(m))).toBe(true);
    await expect(again.locator('.trend__period-text')).toHaveText(
      months.map((m) => `${Number(m.slice(5))}月`),
    );
    await expect(again.locator('.trend__period-context').first()).toHaveText(months[0]!.slice(0, 4));
    await expectLaidOut(again, 390);
  });

  for (const [what, values, steps] of [
    [
      'a gross profit that turns to a loss',
      [-2.5e7, 1.2e7, 3.1e7, -0.4e7],
      ['5,000', '2,500', '0', '-2,500'],
    ],
    ['a trend of zeros', [0, 0, 0, 0], ['0']],
  ] as const) {
    test(`${what} gets a scale with its zero line, nothing unreadable`, async ({ page, context }) => {
      const scope = await testScope(context);
      // the stand-in's ledger makes neither: its test switch answers the trend instead
      const rows = values.map((value, i) => ({
        name: `2026-${String(9 + i).padStart(2, '0')}`,
        value,
        current: i === 3,
      }));
      await scope.arm('/api/talvo/trend', { answer: { code: 200, msg: 'ok', data: { rows } }, times: 5 });
      const screen = await openTrend(page, 'M', 'zh', 'A');
      await expect(screen.getByTestId('trend-ticks').locator('span')).toHaveText([...steps]);
      await expect(screen.getByTestId('trend-zero')).toBeAttached();
      await expect(screen.getByTestId('trend-unit')).toHaveText(values[0] === 0 ? '¥' : '¥ 万');
      await expect(screen.getByTestId('trend-figure')).toHaveText(values[0] === 0 ? '¥0' : '-¥400.00 万');
      const drawn = await trend(screen).innerHTML();
      expect(drawn).not.toMatch(/NaN|Infinity|undefined/);
      await expect(screen.locator('.trend__period-text')).toHaveText(['9月', '10月', '11月', '12月']);
      await expectLaidOut(screen, 390);
      await shot(page, `trend-scale-${values[0] === 0 ? 'zeros' : 'loss'}-zh`);
    });
  }

  // each kind of figure in each language, laid out (and pictured, to be looked at)
  for (const lang of LANGS) {
    test(`is laid out in ${lang} for money, a count, a rate and gross profit`, async ({ page }) => {
      for (const [emun, range] of [
        ['Amt', 'M'],
        ['Number', 'D'],
        ['IabT', 'Y'],
        ['A', 'M-1'],
      ] as const) {
        const screen = await openTrend(page, range, lang, emun);
        await expectLaidOut(screen, 390);
        // the list slides in to its metric's page: the picture waits for it to rest under the trend
        const left = (await trend(screen).boundingBox())!.x;
        await expect
          .poll(async () => Math.round((await cards(screen).first().boundingBox())?.x ?? 0))
          .toBe(Math.round(left));
        await shot(page, `trend-scale-${emun}-${range}-${lang}`);
      }
    });
  }
});
