import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, expectRoute, serviceUrl, test } from './support';
import { OVERVIEW, cards, openOverview, overview, recordBodies, shot, tabOf } from './support-dashboard';
import {
  chooseRegion,
  detail,
  cards as breakdownCards,
  openDetailFromOverview,
  settled,
} from './support-detail';

// Days of one's own: the strip's last entry opens the calendar, the chosen days show as their
// dates on both screens, and a new start forgets them like the rest of the choice.

type Texts = { ownRange: Record<string, string> };
const texts = (lang: string) => JSON.parse(readFileSync(`app/src/messages/${lang}.json`, 'utf8')) as Texts;

const picker = (page: Page) => page.getByTestId('own-range-picker');
const compareHeader = (page: Page) => overview(page).getByTestId('compare-header');

/** The phone's date `days` ago, as the calendar and the requests write it. */
function dayAgo(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

async function serviceRange(token: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${serviceUrl()}/api/talvo/rangePage`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function openPicker(page: Page): Promise<Locator> {
  await tabOf(overview(page), 'R').click();
  await expect(picker(page)).toBeVisible();
  return picker(page);
}

const DATES = /^\d{1,4}\/\d{1,2}(\/\d{1,2})?(\u2013\d{1,4}\/\d{1,2}(\/\d{1,2})?)?$/;

for (const lang of ['zh', 'en'] as const) {
  test(`days of one's own on both screens (${lang}): a quick pick, the detail and back`, async ({ page }) => {
    const t = texts(lang).ownRange;
    const token = await openOverview(page, { language: lang });
    const asked = recordBodies(page, 'talvo/rangePage');
    const askedBreakdown = recordBodies(page, 'talvo/rangeDataPage');
    const askedTrend = recordBodies(page, 'talvo/rangeTrend');
    await expect(tabOf(overview(page), 'R')).toHaveText(t.tab!);

    const calendar = await openPicker(page);
    await expect(calendar.getByText(t.title!, { exact: true })).toBeVisible();
    // the kit's own words are of the language too
    await expect(calendar.locator('.van-calendar__weekday').first()).toHaveText(lang === 'zh' ? '一' : 'Mon');
    await shot(page, `own-range-picker-${lang}`);
    await calendar.getByRole('button', { name: t.last7 }).click();
    await expect(picker(page)).toBeHidden();

    const range = { from: dayAgo(6), to: dayAgo(0) };
    await expect.poll(() => asked.at(-1)).toMatchObject({ ...range, lang, country: 'XELT', dispCurr: 'RMB' });
    await expect(tabOf(overview(page), 'R')).toHaveText(DATES);
    await expect(tabOf(overview(page), 'R')).toHaveAttribute('aria-selected', 'true');
    await settled(page);
    // the figures are the service's for those days, the comparison titled by the days answered
    const answer = await serviceRange(token, { ...range, country: 'XELT', dispCurr: 'RMB', lang });
    const data = answer.data as { rows: Array<{ emun: string; value: number }>; to: string };
    const count = data.rows.find((r) => r.emun === 'Number')!.value;
    await expect(cards(page).locator('[data-emun="Number"] .fig').first()).toContainText(
      Math.trunc(count).toLocaleString('en-US'),
    );
    await expect(compareHeader(page).locator('span')).toHaveCount(2);
    await expect(compareHeader(page).locator('span').first()).toHaveText(DATES);
    await shot(page, `own-range-overview-${lang}`);

    const screen = await openDetailFromOverview(page, 'Amt');
    await expect(screen.getByTestId('detail-compare')).toContainText(t.previous!);
    expect(askedBreakdown[0]).toMatchObject({ ...range, data: 'Amt', lang });
    await expect(breakdownCards(screen).first()).toBeVisible();
    await expect.poll(() => askedTrend.length).toBeGreaterThan(0);
    expect(askedTrend[0]).toMatchObject({ ...range, data: 'Amt' });
    await expect(screen.getByTestId('trend')).toBeVisible();
    await shot(page, `own-range-detail-${lang}`);

    // a fresh overview, as a region choice opens it, is on the same days
    await chooseRegion(page, detail(page), 'XELT');
    await expect(tabOf(overview(page), 'R')).toHaveAttribute('aria-selected', 'true');
    await expect(tabOf(overview(page), 'R')).toHaveText(DATES);
    await expect.poll(() => asked.length).toBeGreaterThan(1);
    expect(asked.at(-1)).toMatchObject(range);
  });
}

test('swiped onto without days, the page offers the calendar; a new start forgets the days', async ({
  page,
}) => {
  await openOverview(page, { language: 'zh' });
  const asked = recordBodies(page, 'talvo/rangePage');
  await tabOf(overview(page), 'Y').click();
  await overview(page).getByTestId('tab-next').click();
  await expect(overview(page).getByTestId('own-range-empty')).toBeVisible();
  await expect(picker(page)).toHaveCount(0);
  expect(asked).toHaveLength(0);
  await overview(page).getByTestId('own-range-empty').getByRole('button').click();
  await expect(picker(page)).toBeVisible();
  await shot(page, 'own-range-from-prompt');
  await picker(page).getByRole('button', { name: '近30天' }).click();
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]).toMatchObject({ from: dayAgo(29), to: dayAgo(0) });
  // the days can be changed from their page
  await overview(page).getByTestId('own-range-change').click();
  await expect(picker(page)).toBeVisible();
  await picker(page).getByRole('button', { name: '近90天' }).click();
  await expect.poll(() => asked.length).toBe(2);
  expect(asked[1]).toMatchObject({ from: dayAgo(89), to: dayAgo(0) });

  await page.reload();
  await expectRoute(page, OVERVIEW);
  await expect(tabOf(overview(page), 'D')).toHaveAttribute('aria-selected', 'true');
  await expect(tabOf(overview(page), 'R')).toHaveText('自选');
});
