import type { Page } from '@playwright/test';
import { test, expect, expectRoute, openRoutes } from './support';
import { LOGIN, HOME, closeConsent, openFresh, openQr, screenOf } from './support-login';
import { screen, signedInAccount } from './support-settings';

// The back gesture as on a phone: what is open over a screen closes first, then the screen.

async function expectInApp(page: Page, route: string): Promise<void> {
  await expectRoute(page, route);
  expect(page.url()).toContain('#/pages/');
}

test.describe('back closes what is open over the screen first', () => {
  test('the QR dialog of a first start, then the app', async ({ page }) => {
    await openFresh(page);
    await closeConsent(page);
    await openQr(page);
    const dialog = screenOf(page, LOGIN).getByTestId('qr-dialog');
    await expect(dialog).toBeVisible();
    const polls = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/queryWCode');
    await polls;

    await page.goBack();
    await expect(dialog).toBeHidden();
    await expectInApp(page, LOGIN);
    // the flow ended with the dialog: nothing is asked any more
    let asked = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/queryWCode') asked++;
    });
    // two poll periods on the page's own clock
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(asked).toBe(0);

    // opened again, it closes again the same way; then back leaves the app
    await openQr(page);
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expectInApp(page, LOGIN);
    await page.goBack();
    await expect(page.locator('#app')).toHaveCount(0);
  });

  test('the consent dialog of a first start', async ({ page }) => {
    await openFresh(page);
    const login = screenOf(page, LOGIN);
    await expect(login.getByTestId('consent-dialog')).toBeVisible();
    await page.goBack();
    await expect(login.getByTestId('consent-dialog')).toBeHidden();
    await expectInApp(page, LOGIN);
    await expect(login.getByTestId('consent')).toHaveAttribute('aria-checked', 'false');
  });

  test('the region dialog and a header popup of the overview, and the logout dialog', async ({ page }) => {
    await signedInAccount(page);
    const home = screen(page, HOME);
    await home.getByTestId('dashboard-logo').click();
    await expect(page.getByTestId('region-dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('region-dialog')).toBeHidden();
    await expectInApp(page, HOME);

    await home.getByTestId('currency-button').click();
    await expect(page.getByTestId('currency-popup')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('currency-popup')).toBeHidden();
    await expectInApp(page, HOME);

    await home.getByTestId('dashboard-menu').click();
    await expectRoute(page, 'pages/settings/index');
    await screen(page, 'pages/settings/index').getByTestId('row-manage').click();
    await expectRoute(page, 'pages/manage/index');
    await screen(page, 'pages/manage/index').getByTestId('row-logout').click();
    await expect(page.getByTestId('logout-dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('logout-dialog')).toBeHidden();
    await expectInApp(page, 'pages/manage/index');
    expect(await openRoutes(page)).toEqual(['pages/settings/index', 'pages/manage/index']);
  });
});
