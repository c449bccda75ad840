import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Request } from '@playwright/test';
import { DEMO, apiLogin, expect, expectRoute, openWithStored } from './support';

export const OVERVIEW = 'pages/home/index';
export const DETAIL = 'pages/home/inner/index';
export const LOGIN = 'pages/login/index';
export const SETTINGS = 'pages/settings/index';

/** The overview's section of the page stack. */
export function overview(page: Page): Locator {
  return page.locator(`section.page[data-route="${OVERVIEW}"]`);
}

/** The tab of a dashboard screen that stands for a range or metric code. */
export function tabOf(screen: Locator, code: string): Locator {
  return screen.locator(`[role="tab"][data-code="${code}"]`);
}

/** Signs in through the service, stores the session as the app does and opens the overview. */
export async function openOverview(
  page: Page,
  options: { phone?: string; language?: string; token?: string } = {},
): Promise<string> {
  const token = options.token ?? (await apiLogin(options.phone ?? DEMO.admin, DEMO.password));
  await openWithStored(page, { token, ...(options.language ? { language: options.language } : {}) });
  await expectRoute(page, OVERVIEW);
  return token;
}

/** Bodies of the requests of one operation the page sends, in sending order. */
export function recordBodies<T = Record<string, unknown>>(page: Page, operation: string): T[] {
  const seen: T[] = [];
  page.on('request', (req: Request) => {
    if (req.url().includes(operation)) seen.push((req.postDataJSON() ?? {}) as T);
  });
  return seen;
}

/** Bodies of the datePage requests the page sends, in order. */
export function recordDatePage(page: Page): Array<Record<string, unknown>> {
  return recordBodies(page, 'talvo/datePage');
}

/** The card list drawn on the current page. */
export function cards(page: Page): Locator {
  return overview(page).locator('[data-testid=overview-cards]');
}

/** The text of a card's figure (the first figure in the comparison layout). */
export function figureOf(page: Page, emun: string, side: 'value' | 'value2' = 'value'): Locator {
  const card = cards(page).locator(`[data-emun="${emun}"]`).first();
  return side === 'value2' ? card.locator('[data-side=value2]') : card.locator('.fig').first();
}

export async function currentTab(page: Page): Promise<string> {
  return (await overview(page).locator('[role=tab][aria-selected=true]').innerText()).trim();
}

export async function tabLabels(page: Page): Promise<string[]> {
  return (await overview(page).locator('[role=tab]').allInnerTexts()).map((s) => s.trim());
}

/** Waits until the loading indicator is gone and the current page holds figures from the service. */
export async function waitForFigures(page: Page): Promise<void> {
  await expect(page.getByTestId('loading')).toBeHidden();
  await expect(cards(page).locator('.card__name').first()).not.toBeEmpty();
}

/** A finger swipe across the card strip (negative dx: to the next page). */
export async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await overview(page).getByTestId('overview-strip').boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (dx * i) / 8, y);
  await page.mouse.up();
}

/** Saves a screenshot when TALVO_SHOTS_DIR is set (for looking at the screens). */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.TALVO_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, name + '.png') });
}
