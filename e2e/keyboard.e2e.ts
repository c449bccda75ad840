import type { Locator, Page } from '@playwright/test';
import { test, expect, expectRoute } from './support';
import { LOGIN, openFresh, screenOf } from './support-login';
import { DETAIL, OVERVIEW, openOverview, shot, waitForFigures } from './support-dashboard';
import { screen as top, signedInAccount } from './support-settings';
import { chooseRegion, settled } from './support-detail';
import { focusRingFault } from './support-axe';

// The keyboard journeys of a user of a screen reader or a hardware keyboard: each dialog, popup
// and menu holds the focus while it is open and gives it back when it closes; each screen change
// puts the focus on the new screen's heading.

/** What has the focus: its test id, role and name, for messages that say where it went. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    return `${el.tagName.toLowerCase()}[${id}] ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}`;
  });
}

/**
 * Tabs forwards `n` times, then backwards as many, and checks that the focus never left
 * `dialog`; gives back how many different controls it met.
 */
async function tabAround(page: Page, dialog: Locator, n = 8): Promise<number> {
  const met = new Set<string>();
  for (const key of [...Array<string>(n).fill('Tab'), ...Array<string>(n).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    const inside = await dialog.evaluate((el) => el.contains(document.activeElement));
    expect(inside, `after ${key} the focus is on ${await focused(page)}, outside the dialog`).toBe(true);
    met.add(await focused(page));
  }
  return met.size;
}

/** The controls behind an open dialog: inert, so neither a tap nor a screen reader reaches them. */
async function expectInert(control: Locator): Promise<void> {
  await expect.poll(() => control.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
}
async function expectLive(control: Locator): Promise<void> {
  await expect.poll(() => control.evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
}

/** The heading of the screen on top has the focus. */
async function expectOnHeading(page: Page, route: string): Promise<void> {
  await expect(top(page, route).locator('h1').first()).toBeFocused();
}

/**
 * Escape on the consent of a fresh start, and the focus gone where the dialog puts it then (the
 * screen's heading): a control focused before that would lose the focus to the heading.
 */
async function declineConsent(page: Page, login: Locator): Promise<void> {
  // the keyboard's handling of dialogs comes just after the screen: it holds the consent once
  // the screen behind it is inert
  await expectInert(login.getByTestId('sign-in'));
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('consent-dialog')).toBeHidden();
  await expect(login.locator('h1')).toBeFocused();
}

test.describe('the dialogs of the login screen hold the focus', () => {
  test('consent, language menu and QR dialog: in, round, Escape, back to where it was', async ({ page }) => {
    await openFresh(page);
    const login = screenOf(page, LOGIN);
    const consent = page.getByTestId('consent-dialog');
    await expect(consent).toBeFocused();
    await expectInert(login.getByTestId('sign-in'));
    // the two documents' links and the two buttons
    expect(await tabAround(page, consent)).toBeGreaterThanOrEqual(4);
    // Escape declines, as the cancel button does; the screen's heading takes the focus
    await page.keyboard.press('Escape');
    await expect(consent).toBeHidden();
    await expect(login.getByTestId('consent')).toHaveAttribute('aria-checked', 'false');
    await expect(login.locator('h1')).toBeFocused();
    await expectLive(login.getByTestId('sign-in'));

    // the language menu, from its toggle
    const toggle = login.getByTestId('language-toggle');
    await toggle.focus();
    await page.keyboard.press('Enter');
    const menu = login.getByTestId('language-menu');
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('menuitem').first()).toBeFocused();
    expect(await tabAround(page, menu, 3)).toBe(2);
    await expectInert(login.getByTestId('wechat-login'));
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(toggle).toBeFocused();

    // the QR dialog, from the WeChat button, opened with Space
    const wechat = login.getByTestId('wechat-login');
    await wechat.focus();
    await page.keyboard.press(' ');
    const qr = page.getByTestId('qr-dialog');
    await expect(qr).toBeVisible();
    await expect(qr).toBeFocused();
    await expectInert(login.getByTestId('phone'));
    await tabAround(page, qr, 3);
    await page.keyboard.press('Escape');
    await expect(qr).toBeHidden();
    await expect(wechat).toBeFocused();
  });

  test('the mode tabs move with the arrow keys, the focus with them', async ({ page }) => {
    await openFresh(page);
    const login = screenOf(page, LOGIN);
    await declineConsent(page, login);
    const password = login.getByTestId('tab-password');
    const code = login.getByTestId('tab-code');
    await password.focus();
    for (const [key, on] of [
      ['ArrowRight', code],
      ['ArrowRight', password],
      ['ArrowLeft', code],
      ['Home', password],
      ['End', code],
    ] as const) {
      await page.keyboard.press(key);
      await expect(on).toBeFocused();
      await expect(on).toHaveAttribute('aria-selected', 'true');
    }
    await expect(login.getByTestId('code')).toBeVisible();
    // one stop in the tab order for the pair: Tab leaves the tabs
    await page.keyboard.press('Tab');
    await expect(password).not.toBeFocused();
    await expect(code).not.toBeFocused();
  });

  test('a legal text takes the focus to its heading; back puts it on the link again', async ({ page }) => {
    await openFresh(page);
    const login = screenOf(page, LOGIN);
    await declineConsent(page, login);
    const link = login.locator('footer').getByRole('link').first();
    await link.focus();
    await page.keyboard.press('Enter');
    await expectRoute(page, 'pages/pSpecification/index');
    await expectOnHeading(page, 'pages/pSpecification/index');
    await page.goBack();
    await expectRoute(page, LOGIN);
    await expect(link).toBeFocused();
  });
});

test.describe('the dashboard by keyboard', () => {
  test('each header popup holds the focus and gives it back to its button', async ({ page }) => {
    await openOverview(page);
    await waitForFigures(page);
    const home = top(page, OVERVIEW);
    await expectOnHeading(page, OVERVIEW);
    for (const [button, popup] of [
      ['dashboard-logo', 'region-dialog'],
      ['currency-button', 'currency-popup'],
    ] as const) {
      const control = home.getByTestId(button);
      await control.focus();
      await page.keyboard.press('Enter');
      const dialog = home.getByTestId(popup);
      await expect(dialog).toBeFocused();
      await expectInert(home.getByTestId('dashboard-menu'));
      expect(await tabAround(page, dialog, 4)).toBeGreaterThanOrEqual(2);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expect(control, popup).toBeFocused();
      await expectLive(home.getByTestId('dashboard-menu'));
    }
  });

  test('Space opens a card; the detail takes the focus to its heading; back puts it on the card again', async ({
    page,
  }) => {
    await openOverview(page);
    await waitForFigures(page);
    const home = top(page, OVERVIEW);
    const card = home.locator('[data-emun="Number"][role=button]').first();
    await card.focus();
    await page.keyboard.press(' ');
    await expectRoute(page, DETAIL);
    await settled(page);
    await expectOnHeading(page, DETAIL);
    await page.goBack();
    await expectRoute(page, OVERVIEW);
    await waitForFigures(page);
    await expect(top(page, OVERVIEW).locator('[data-emun="Number"][role=button]').first()).toBeFocused();
  });

  test('a region dialog opened in the detail screen gives the focus back there', async ({ page }) => {
    await openOverview(page);
    await waitForFigures(page);
    await top(page, OVERVIEW).locator('[data-emun="Amt"][role=button]').first().press('Enter');
    await expectRoute(page, DETAIL);
    await settled(page);
    const detail = top(page, DETAIL);
    const logo = detail.getByTestId('dashboard-logo');
    await logo.focus();
    await page.keyboard.press('Enter');
    await expect(detail.getByTestId('region-dialog')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(detail.getByTestId('region-dialog')).toBeHidden();
    await expect(logo).toBeFocused();
  });

  test('the dimension popup of a region', async ({ page }) => {
    await openOverview(page);
    await waitForFigures(page);
    await chooseRegion(page, top(page, OVERVIEW), 'CN');
    await waitForFigures(page);
    const home = top(page, OVERVIEW);
    const button = home.getByTestId('dimension-type-button');
    await button.focus();
    await page.keyboard.press('Enter');
    const popup = home.getByTestId('dimension-type-popup');
    await expect(popup).toBeVisible();
    expect(await tabAround(page, popup, 6)).toBeGreaterThanOrEqual(5);
    await page.keyboard.press('Escape');
    await expect(popup).toBeHidden();
    await expect(button).toBeFocused();
  });
});

test('settings, account and its logout dialog by keyboard', async ({ page }) => {
  await signedInAccount(page);
  const home = top(page, OVERVIEW);
  await waitForFigures(page);
  const menu = home.getByTestId('dashboard-menu');
  await menu.focus();
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/settings/index');
  await expectOnHeading(page, 'pages/settings/index');
  const settings = top(page, 'pages/settings/index');
  await expect(settings.getByTestId('back')).toHaveAccessibleName('返回');
  await settings.getByTestId('row-manage').focus();
  await page.keyboard.press('Enter');
  await expectRoute(page, 'pages/manage/index');
  await expectOnHeading(page, 'pages/manage/index');
  const manage = top(page, 'pages/manage/index');
  const row = manage.getByTestId('row-logout');
  await row.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('logout-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();
  await expectInert(manage.getByTestId('row-password'));
  expect(await tabAround(page, dialog, 3)).toBeGreaterThanOrEqual(2);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(row).toBeFocused();
  // the back arrow leads to a new settings screen: the focus lands on the row it left from
  await manage.getByTestId('back').press('Enter');
  await expectRoute(page, 'pages/settings/index');
  await expect(top(page, 'pages/settings/index').getByTestId('row-manage')).toBeFocused();
});

test.describe('the focus ring', () => {
  /** Tabs once round what the keyboard reaches now and gives what is wrong with each ring. */
  async function ringsOf(page: Page, state: string): Promise<string[]> {
    const faults: string[] = [];
    const seen = new Set<string>();
    // a dialog still on its way in is measured where it ends up
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(() => {
        const el = document.activeElement as (HTMLElement & { __ring?: string }) | null;
        if (!el) return '';
        el.__ring ??= Math.random().toString(36);
        return el.__ring;
      });
      // past the last control the focus leaves the page: once round
      if (seen.has(id) || (await page.evaluate(() => document.activeElement === document.body))) break;
      seen.add(id);
      if (i === 2) await shot(page, `ring-${state.replace(/\s+/g, '-')}`);
      const fault = await focusRingFault(page);
      if (fault) faults.push(`[${state}] ${fault}`);
    }
    expect(seen.size, state).toBeGreaterThan(0);
    return faults;
  }

  for (const colorScheme of ['light', 'dark'] as const)
    test(`every control the keyboard reaches shows a ring of 3:1 or more, whole (${colorScheme} look)`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.emulateMedia({ colorScheme });
      const faults: string[] = [];
      await openFresh(page);
      faults.push(...(await ringsOf(page, 'consent dialog')));
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('consent-dialog')).toBeHidden();
      faults.push(...(await ringsOf(page, 'login')));
      const login = screenOf(page, LOGIN);
      await login.getByTestId('wechat-login').press('Enter');
      await expect(page.getByTestId('qr-dialog')).toBeVisible();
      faults.push(...(await ringsOf(page, 'qr dialog')));
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('qr-dialog')).toBeHidden();

      await signedInAccount(page);
      await waitForFigures(page);
      const home = top(page, OVERVIEW);
      faults.push(...(await ringsOf(page, 'overview')));
      for (const [button, popup] of [
        ['dashboard-logo', 'region-dialog'],
        ['currency-button', 'currency-popup'],
      ] as const) {
        await home.getByTestId(button).press('Enter');
        await expect(home.getByTestId(popup)).toBeVisible();
        faults.push(...(await ringsOf(page, popup)));
        await page.keyboard.press('Escape');
        await expect(home.getByTestId(popup)).toBeHidden();
      }
      await home.locator('[data-emun="Amt"][role=button]').first().press('Enter');
      await expectRoute(page, DETAIL);
      await settled(page);
      faults.push(...(await ringsOf(page, 'detail')));
      const detail = top(page, DETAIL);
      await detail.getByTestId('dimension-mode-button').press('Enter');
      faults.push(...(await ringsOf(page, 'detail mode popup')));
      await page.keyboard.press('Escape');
      await detail.getByTestId('dashboard-menu').press('Enter');
      await expectRoute(page, 'pages/settings/index');
      faults.push(...(await ringsOf(page, 'settings')));
      await top(page, 'pages/settings/index').getByTestId('row-manage').press('Enter');
      await expectRoute(page, 'pages/manage/index');
      faults.push(...(await ringsOf(page, 'account')));
      await top(page, 'pages/manage/index').getByTestId('row-logout').press('Enter');
      await expect(page.getByTestId('logout-dialog')).toBeVisible();
      faults.push(...(await ringsOf(page, 'logout dialog')));
      expect(faults).toEqual([]);
    });
});
