import type { Page } from '@playwright/test';
import { atRest, expect, test } from './support';
import { cards, openOverview, overview, shot, tabOf, waitForFigures } from './support-dashboard';

/** The boxes of the cards drawn on the current page. */
async function cardBoxes(page: Page): Promise<Array<{ top: number; left: number }>> {
  return cards(page)
    .locator('.card')
    .evaluateAll((els) =>
      els.map((el) => ({ top: el.getBoundingClientRect().top, left: el.getBoundingClientRect().left })),
    );
}

test('a phone turned on its side shows the cards side by side, in both layouts', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openOverview(page, { language: 'en' });
  await waitForFigures(page);
  for (const code of ['D-1', 'Y-1']) {
    await tabOf(overview(page), code).click();
    await waitForFigures(page);
    await atRest(page);
    const boxes = await cardBoxes(page);
    const firstRow = boxes.filter((b) => Math.abs(b.top - boxes[0]!.top) < 1);
    expect(firstRow.length, code).toBeGreaterThanOrEqual(2);
    await shot(page, `layouts-landscape-${code}-en`);
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(844);
});

test('at 320 px every card keeps its two figures on one row, and the tab strip shows it scrolls', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openOverview(page, { language: 'en' });
  await waitForFigures(page);
  const strip = overview(page).getByTestId('tab-strip');
  // at the strip's start more tabs hide after its end, none before it
  await strip.evaluate((el) => el.scrollTo({ left: 0, behavior: 'instant' }));
  await expect(strip).toHaveAttribute('data-more-after', 'true');
  await expect(strip).not.toHaveAttribute('data-more-before');
  await shot(page, 'layouts-320-en');

  await tabOf(overview(page), 'Y-1').click();
  await waitForFigures(page);
  await atRest(page);
  const pairs = await cards(page)
    .locator('.card__pair')
    .evaluateAll((els) =>
      els.map((el) => {
        const [a, b] = [...el.querySelectorAll('.fig')].map((f) => f.getBoundingClientRect());
        const nums = [...el.querySelectorAll('.fig__num')];
        return {
          sameRow: Math.abs(a!.bottom - b!.bottom) < 1,
          apart: a!.right <= b!.left,
          whole: nums.every((n) => n.scrollWidth <= n.clientWidth + 1 && n.getClientRects().length === 1),
        };
      }),
    );
  expect(pairs.length).toBeGreaterThan(0);
  for (const pair of pairs) expect(pair).toEqual({ sameRow: true, apart: true, whole: true });
  await shot(page, 'layouts-320-Y-1-en');

  // at the strip's far end the hint there is gone and the one at its start shows
  await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth, behavior: 'instant' }));
  await expect(strip).not.toHaveAttribute('data-more-after');
  await expect(strip).toHaveAttribute('data-more-before', 'true');
});

test.describe('screens to look at', () => {
  for (const language of ['zh', 'en'] as const)
    for (const [width, height] of [
      [844, 390],
      [320, 568],
    ] as const)
      test(`overview in ${language} at ${width} × ${height}`, async ({ page }) => {
        await page.setViewportSize({ width, height });
        await openOverview(page, { language });
        await waitForFigures(page);
        await atRest(page);
        await shot(page, `layouts-overview-grid-${language}-${width}`);
        await tabOf(overview(page), 'M').click();
        await waitForFigures(page);
        await atRest(page);
        await shot(page, `layouts-overview-comparison-${language}-${width}`);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      });
});
