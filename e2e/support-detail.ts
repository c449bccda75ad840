import type { Locator, Page } from '@playwright/test';
import type { DataPageRequest } from '../api/contract';
import { expect, expectRoute } from './support';
import { DETAIL, OVERVIEW, openOverview as openDashboard, overview, recordBodies } from './support-dashboard';

export const OVERVIEW_ROUTE = OVERVIEW;
export const DETAIL_ROUTE = DETAIL;

export { overview };
export const detail = (page: Page): Locator => page.locator(`section.page[data-route="${DETAIL_ROUTE}"]`);

/** A `talvo/dataPage` body as the contract defines it. */
export type DataPageBody = DataPageRequest;

/** Every `talvo/dataPage` request the page sends, in sending order, with its body. */
export function recordDataPage(page: Page): DataPageBody[] {
  return recordBodies<DataPageBody>(page, 'talvo/dataPage');
}

/** Signs the admin in and waits for the overview. */
export async function openOverview(page: Page, language?: string): Promise<void> {
  await openDashboard(page, language ? { language } : {});
}

/** Chooses a region in the selector of the screen on top; that opens a fresh overview. */
export async function chooseRegion(page: Page, screen: Locator, code: string): Promise<void> {
  await screen.getByTestId('dashboard-logo').click();
  await screen.locator(`[data-testid="region-list"] [data-code="${code}"]`).click();
  await expectRoute(page, OVERVIEW_ROUTE);
}

/** Taps a metric card of the overview and waits for the detail screen with its first rows. */
export async function openDetailFromOverview(page: Page, emun = 'Amt'): Promise<Locator> {
  await overview(page).locator(`[data-emun="${emun}"]`).first().click();
  await expectRoute(page, DETAIL_ROUTE);
  const screen = detail(page);
  await expect(cards(screen).first()).toBeVisible();
  return screen;
}

export const tabs = (screen: Locator): Locator => screen.getByTestId('detail-tabs').getByRole('tab');
export const currentTab = (screen: Locator): Locator =>
  screen.getByTestId('detail-tabs').locator('[role="tab"][aria-selected="true"]');
export const cards = (screen: Locator): Locator => screen.locator('[data-testid="breakdown-card"]');
export const nextArrow = (screen: Locator): Locator => screen.getByTestId('tab-next');

/** Waits until no loading indicator covers the screen. */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('loading')).toHaveCount(0);
}

/** Picks a dimension in the tab row's dimension picker. */
export async function chooseDimension(screen: Locator, code: string): Promise<void> {
  await screen.getByTestId('dimension-type-button').click();
  await screen.locator(`[data-testid="dimension-type-popup"] [data-value="${code}"]`).click();
}

/** Opens the mode popup and taps its check image, which switches Date and Data mode. */
export async function switchMode(screen: Locator): Promise<void> {
  await screen.getByTestId('dimension-mode-button').click();
  await screen.getByTestId('dimension-mode-switch').click();
  await screen.getByTestId('dimension-mode-popup-mask').click({ position: { x: 10, y: 700 } });
}

/** Picks an option of the fixed axis (a time range in Date mode, a metric in Data mode). */
export async function pickOption(screen: Locator, code: string): Promise<void> {
  await screen.getByTestId('dimension-mode-button').click();
  await screen.locator(`[data-testid="dimension-mode-popup"] [data-value="${code}"]`).click();
}

/** A swipe across the pager, right to left for the next page. */
export async function swipe(page: Page, screen: Locator, direction: 'next' | 'prev'): Promise<void> {
  const box = await screen.locator('.swipe-pager').boundingBox();
  if (!box) throw new Error('no pager');
  const y = box.y + Math.min(box.height / 2, 200);
  const [from, to] =
    direction === 'next' ? [box.x + box.width - 40, box.x + 40] : [box.x + 40, box.x + box.width - 40];
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(from + ((to - from) * i) / 8, y);
  await page.mouse.up();
}
