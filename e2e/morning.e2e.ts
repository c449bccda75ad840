import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { spawnService, type ServiceProcess } from '../server/test-support/process';
import { DEMO, apiLogin, atRest, expect, expectRoute, openWithStored, test } from './support';
import {
  DETAIL,
  OVERVIEW,
  cards,
  overview,
  recordBodies,
  shot as shotNow,
  tabOf,
  waitForFigures,
} from './support-dashboard';

// A manager's first look on the 1st of the month, at 07:19 of the ledger: seven hours of the
// month beside the whole of the last one. A stand-in of its own holds its ledger clock there.
const MORNING = '2027-01-01T07:19:00+08:00';
let work: string;
let service: ServiceProcess | undefined;
let base = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'talvo-morning-e2e-'));
  service = spawnService(work, {
    TALVO_NOW: MORNING,
    TALVO_HOST: '127.0.0.1',
    TALVO_CREDENTIAL_KEY: process.env.TALVO_E2E_KEY ?? '',
    TALVO_STATIC_DIR: process.env.TALVO_E2E_STATIC ?? '',
    TALVO_DEMO_PASSWORD: DEMO.password,
  });
  base = await service.ready(150_000);
});

test.afterAll(async () => {
  if (service) {
    service.child.kill('SIGTERM');
    await service.exited;
  }
  rmSync(work, { recursive: true, force: true });
});

/** A picture once the pager has come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.TALVO_SHOTS_DIR) return;
  await atRest(page);
  await shotNow(page, name);
}

const UNIT = /\s(亿|万|億|萬|bn|m|k)$/;
/** A figure that reads as nothing of its unit: "¥0.00 亿", "-¥0.00 m". */
const ZERO_OF_A_UNIT = /(^|[^\d,.])0\.00\s(亿|万|億|萬|bn|m|k)$/;
const unitOf = (text: string) => UNIT.exec(text)?.[1] ?? '';
const texts = async (l: Locator) => (await l.allInnerTexts()).map((s) => s.replace(/\s+/g, ' ').trim());

async function openAtMorning(page: Page, language: string): Promise<void> {
  const token = await apiLogin(DEMO.admin, DEMO.password, base);
  await openWithStored(page, { token, language }, base);
  await expectRoute(page, OVERVIEW);
  await waitForFigures(page);
}

const WORDS = {
  zh: { vs: '较上月同期', title: '集团收单收入' },
  'zh-tw': { vs: '較上月同期', title: '集團收單收入' },
  en: { vs: 'vs same time last month', title: 'Group MDR Income (iAB)' },
} as const;

for (const lang of ['zh', 'zh-tw', 'en'] as const) {
  test(`on the morning of the 1st in ${lang}, every figure reads right at first look`, async ({ page }) => {
    test.setTimeout(90_000);
    await openAtMorning(page, lang);
    await tabOf(overview(page), 'M').click();
    await waitForFigures(page);
    await shot(page, `morning-overview-M-${lang}`);

    // each money card: two figures in one unit, neither "0.00" of it
    for (const emun of ['Amt', 'Iab', 'I', 'B', 'Ib', 'A']) {
      const card = cards(page).locator(`[data-emun="${emun}"]`).first();
      const [now, then] = await texts(card.locator('.fig'));
      expect(now, emun).not.toMatch(ZERO_OF_A_UNIT);
      expect(then, emun).not.toMatch(ZERO_OF_A_UNIT);
      expect(unitOf(now!), `${emun}: ${now} beside ${then}`).toBe(unitOf(then!));
    }
    // each change against the same hours of last month, and saying so: never the −99 % of a
    // morning set against a month
    const changes = await texts(overview(page).getByTestId('card-change'));
    expect(changes.length).toBeGreaterThan(0);
    for (const text of changes) {
      expect(text).toContain(WORDS[lang].vs);
      expect(text).not.toMatch(/\u221299\.\d\d%/);
    }

    // last month beside this year's monthly average: no better or worse
    await tabOf(overview(page), 'M-1').click();
    await waitForFigures(page);
    await expect(overview(page).getByTestId('card-change')).toHaveCount(0);
    await tabOf(overview(page), 'M').click();
    await waitForFigures(page);

    // the breakdown of a figure: its total, its items and their comparisons in one unit
    const listAsked = recordBodies(page, 'talvo/dataPage');
    const trendAsked = recordBodies(page, 'talvo/trend');
    await cards(page).locator('[data-emun="Iab"]').first().click();
    await expectRoute(page, DETAIL);
    const screen = page.locator(`section.page[data-route="${DETAIL}"]`);
    await expect(screen.getByTestId('breakdown-card').first()).toBeVisible();
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await expect(screen.getByTestId('dashboard-title')).toHaveText(WORDS[lang].title);
    const values = await texts(screen.getByTestId('breakdown-value'));
    expect(values.length).toBeGreaterThan(2);
    for (const v of values) expect(v).not.toMatch(ZERO_OF_A_UNIT);
    expect(new Set(values.map(unitOf)).size, values.join(' | ')).toBe(1);
    // the trend of the same figure reads in one unit too
    await expect(screen.getByTestId('trend-figure')).toBeVisible();
    const trend = await texts(screen.locator('[data-testid="trend-table"] td'));
    expect(trend.length).toBeGreaterThan(1);
    for (const v of trend)
      expect(v).not.toMatch(/(^|[^\d,.])0\.00\s(亿|万|億|萬|thousand|million|billion)\b/);
    // the list and its trend are asked for the instant of the card they came from
    expect(listAsked[0]?.asOf).toBe('2027-01-01T07:19+08:00');
    expect(trendAsked[0]?.asOf).toBe('2027-01-01T07:19+08:00');
    await shot(page, `morning-detail-Iab-M-${lang}`);
  });
}
