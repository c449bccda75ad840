/*
 * Drives the app in a browser and checks where one step back in the history leads. An overlay on a
 * screen goes first while the route stays, then screens go in the reverse order of their opening,
 * and a step back from the first one leaves the app. The first group opens overlays one by one;
 * the second builds a path with tap and unwinds it with walkBack. Being inside the app is judged
 * by the route and the hash of the address, having left it by the absence of #app.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectRoute, openRoutes } from './support';
import { LOGIN, HOME, closeConsent, openFresh, openQr, screenOf } from './support-login';
import { screen, signedInAccount } from './support-settings';

// The back gesture as on a phone: what is open over a screen closes first, then the screen.

async function expectInApp(page: Page, route: string): Promise<void> {
  await expectRoute(page, route);
  // page.url() is read once, without retrying, so it has to come after the awaited route check.
  expect(page.url()).toContain('#/pages/');
}

test.describe('back closes what is open over the screen first', () => {
  test('the QR dialog of a first start, then the app', async ({ page }) => {
    await openFresh(page);
    await closeConsent(page);
    await openQr(page);
    const dialog = screenOf(page, LOGIN).getByTestId('qr-dialog');
    await expect(dialog).toBeVisible();
    // Only a poll sent from here on resolves this wait, so it proves that the open dialog is
    // polling. Without it the zero counted below could also mean that polling had never begun.
    const polls = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/queryWCode');
    await polls;

    await page.goBack();
    await expect(dialog).toBeHidden();
    await expectInApp(page, LOGIN);
    // the flow ended with the dialog: nothing is asked any more
    let asked = 0;
    // The listener is attached after the dialog is hidden, so polls sent while it was open do not
    // count.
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
    // Each opening may cost one step back only. Had the first round left a spare history entry,
    // this step would stay inside the app and #app would still be found.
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
    // Closing the dialog with back is not consent: the box on the login stays unticked.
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
    // Closing the logout dialog took no screen with it: settings and account are both still open,
    // in the order they were reached.
    expect(await openRoutes(page)).toEqual(['pages/settings/index', 'pages/manage/index']);
  });
});

// Every screen, left with the back gesture only: each step opens the screen that led there, and
// only the first screen of the way (overview, login) leaves the app.
const SETTINGS = 'pages/settings/index';
const MANAGE = 'pages/manage/index';
const PASSWORD = 'pages/manage/inputPassword';
const INSTRUCTIONS = 'pages/instructions/index';
const AGREEMENT = 'pages/pSpecification/index';
const PRIVACY = 'pages/pSpecification/pProtection';
const DETAIL = 'pages/home/inner/index';

/**
 * Presses a control inside the screen of `route` and waits until `to` is shown, so that calls can
 * be chained. The lookup is scoped to one screen because several can be open at once and share
 * test ids, such as `back` on both the account and the password screen.
 */
async function tap(page: Page, route: string, testid: string, to: string): Promise<void> {
  await screen(page, route).getByTestId(testid).first().click();
  await expectRoute(page, to);
}

/** Back, step by step, through `routes`; then once more from the first, which leaves the app. */
async function walkBack(page: Page, routes: string[]): Promise<void> {
  // `routes` starts with the screen under the current one, not with the current one. Three routes
  // mean four steps back, and an empty list means a single step that must already leave the app.
  for (const route of routes) {
    await page.goBack();
    await expectInApp(page, route);
    // The address can change before anything is drawn, so the screen itself must be visible too.
    await expect(screen(page, route)).toBeVisible();
  }
  await page.goBack();
  await expect(page.locator('#app')).toHaveCount(0);
}

test.describe('back walks the way that led to the screen', () => {
  test('settings, account, change password, and back to the overview', async ({ page }) => {
    await signedInAccount(page);
    await tap(page, HOME, 'dashboard-menu', SETTINGS);
    await tap(page, SETTINGS, 'row-manage', MANAGE);
    await tap(page, MANAGE, 'row-password', PASSWORD);
    await walkBack(page, [MANAGE, SETTINGS, HOME]);
  });

  test('settings, agreement explanation, both legal texts, and back to the overview', async ({ page }) => {
    await signedInAccount(page);
    await tap(page, HOME, 'dashboard-menu', SETTINGS);
    await tap(page, SETTINGS, 'row-instructions', INSTRUCTIONS);
    await tap(page, INSTRUCTIONS, 'row-privacy', PRIVACY);
    // This step back takes the privacy text off the way. The agreement is then opened from the
    // same explanation screen, so INSTRUCTIONS appears only once in the walk below.
    await page.goBack();
    await expectInApp(page, INSTRUCTIONS);
    await tap(page, INSTRUCTIONS, 'row-agreement', AGREEMENT);
    await walkBack(page, [INSTRUCTIONS, SETTINGS, HOME]);
  });

  test('the detail screen and settings opened from it', async ({ page }) => {
    await signedInAccount(page);
    // The card is found by its data-emun attribute instead of a test id, so tap cannot be used for
    // it.
    await screen(page, HOME).locator('[data-emun="Amt"]').first().click();
    await expectRoute(page, DETAIL);
    await tap(page, DETAIL, 'dashboard-menu', SETTINGS);
    // settings leads back where its own back arrow does: the overview
    await walkBack(page, [HOME]);
  });

  test('the legal texts of the login, and the login', async ({ page }) => {
    await openFresh(page);
    await closeConsent(page);
    await screenOf(page, LOGIN).getByText('《集团Talvo用户协议》').first().click();
    await expectRoute(page, AGREEMENT);
    await page.goBack();
    await expectInApp(page, LOGIN);
    await screenOf(page, LOGIN).getByText('《集团Talvo用户隐私保护政策》').first().click();
    await expectRoute(page, PRIVACY);
    // Only the login is left to walk through: the agreement read before was closed by its own step
    // back and must not come up again.
    await walkBack(page, [LOGIN]);
  });

  test('screens reached by their own back arrows are walked back the same way', async ({ page }) => {
    await signedInAccount(page);
    await tap(page, HOME, 'dashboard-menu', SETTINGS);
    await tap(page, SETTINGS, 'row-manage', MANAGE);
    await tap(page, MANAGE, 'row-password', PASSWORD);
    await tap(page, PASSWORD, 'back', MANAGE);
    await tap(page, MANAGE, 'back', SETTINGS);
    await tap(page, SETTINGS, 'back', HOME);
    // the arrows opened each screen anew on top; back returns through them, inside the app
    for (const route of [SETTINGS, MANAGE, PASSWORD, MANAGE, SETTINGS, HOME]) {
      // Six taps led here, so six steps lead back: the list is the way read backwards without the
      // overview it ended on. The last HOME is the overview the test began with, which is why the
      // app is still there at the end.
      await page.goBack();
      await expectInApp(page, route);
    }
  });

  test('signing out ends the way: back from the login leaves the app', async ({ page }) => {
    await signedInAccount(page);
    await tap(page, HOME, 'dashboard-menu', SETTINGS);
    await tap(page, SETTINGS, 'row-manage', MANAGE);
    await screen(page, MANAGE).getByTestId('row-logout').click();
    await screen(page, MANAGE).getByTestId('insist-logout').click();
    await expectRoute(page, LOGIN);
    // Signing out must drop the overview, settings and account from the open screens. If one of
    // them stayed, the single step back below would show it again instead of leaving the app.
    expect(await openRoutes(page)).toEqual([LOGIN]);
    await walkBack(page, []);
  });
});
