import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { CODES } from '../api/contract';
import { LANGS } from '../api/languages';
import {
  test,
  expect,
  expectRoute,
  openRoutes,
  openWithStored,
  createUser,
  retype,
  testScope,
} from './support';
import { HOME, LOGIN, closeConsent, openFresh, openQr, scan, screenOf } from './support-login';
import { loginScreenState, openSettingsFromOverview, screen, signedInAccount } from './support-settings';

// Sign-in as on a phone: typed on the keyboard, tapped, and left with the back gesture.

async function expectOffTheApp(page: Page): Promise<void> {
  // what back from the only page of a fresh start does: the browser leaves the app's document
  await page.goBack();
  await expect(page.locator('#app')).toHaveCount(0);
  expect(page.url()).not.toContain('#/pages/');
}

test.describe('keyboard', () => {
  test('a mixed password typed on the full keyboard signs in; phone and code keep the keypad', async ({
    page,
  }) => {
    const user = await createUser({ password: 'Ab3 x!yZ9' });
    await openFresh(page);
    await closeConsent(page);
    const login = screenOf(page, LOGIN);
    const phone = login.getByTestId('phone');
    const password = login.getByTestId('password');
    await expect(phone).toHaveAttribute('inputmode', 'numeric');
    await expect(phone).toHaveAttribute('autocomplete', 'username');
    // no keypad of digits, nothing the keyboard would change, the token a password manager fills
    await expect(password).not.toHaveAttribute('inputmode', /./);
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    await expect(password).toHaveAttribute('autocapitalize', 'off');
    await expect(password).toHaveAttribute('autocorrect', 'off');
    await expect(password).toHaveAttribute('spellcheck', 'false');
    await login.getByTestId('tab-code').click();
    await expect(login.getByTestId('code')).toHaveAttribute('inputmode', 'numeric');
    await expect(login.getByTestId('code')).toHaveAttribute('autocomplete', 'one-time-code');
    await login.getByTestId('tab-password').click();

    await phone.click();
    await page.keyboard.type(user.phone);
    await password.click();
    await password.pressSequentially(user.password);
    await expect(password).toHaveValue(user.password);
    await page.keyboard.press('Enter');
    await expectRoute(page, HOME);
  });
});

/** The box of a locator on screen. */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

test.describe('wrong passwords', () => {
  test('four taps during a slow answer send one sign-in; the third wrong one warns of the lock-out', async ({
    page,
    context,
  }) => {
    const scope = await testScope(context);
    const user = await createUser();
    await openFresh(page);
    await closeConsent(page);
    const login = screenOf(page, LOGIN);
    await retype(login.getByTestId('phone'), user.phone);
    await retype(login.getByTestId('password'), 'wrong-pass');
    await scope.arm('/api/login', { delayMs: 1500 });
    const button = login.getByTestId('sign-in');
    for (let i = 0; i < 4; i++) await button.tap();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    const toast = login.getByTestId('inline-toast');
    await expect(toast).toHaveText('手机号或密码错误');
    await expect(button).toHaveAttribute('aria-busy', 'false');
    expect(await scope.requests('/api/login')).toHaveLength(1);

    // the second wrong one: answered once the button is no longer busy
    await expect(toast).toBeHidden({ timeout: 4000 });
    await button.tap();
    await expect(button).toHaveAttribute('aria-busy', 'false');
    await expect(toast).toBeHidden({ timeout: 4000 });
    expect(await scope.requests('/api/login')).toHaveLength(2);
    await button.tap();
    // the service's message, and on a second line how many tries are left
    await expect(toast).toHaveText('手机号或密码错误\n剩余尝试次数：2', { useInnerText: true });

    // the toast is opaque and clear of the button just pressed
    const box = toast.getByRole('alert');
    const background = await box.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    const [t, b] = [await boxOf(box), await boxOf(button)];
    expect(t.y + t.height <= b.y || t.y >= b.y + b.height).toBe(true);
    expect(await scope.requests('/api/login')).toHaveLength(3);
  });
});

test.describe('QR address', () => {
  for (const lang of LANGS) {
    test(`a service without QR sign-in says so at once, in ${lang}`, async ({ page, context }) => {
      const catalogue = JSON.parse(
        readFileSync(new URL(`../app/src/messages/${lang}.json`, import.meta.url), 'utf8'),
      ) as { signIn: { qrUnavailable: string } };
      const scope = await testScope(context);
      // the answer of a service without the scan page, in its own language
      await scope.arm('/api/getWechatLoginUrl', {
        times: 10,
        answer: { code: CODES.qrUnavailable, msg: 'QR sign-in is not available here' },
      });
      await openWithStored(page, { language: lang });
      await expectRoute(page, LOGIN);
      await page.getByTestId('consent-dialog').locator('.consent__cancel').tap();
      await screenOf(page, LOGIN).getByTestId('wechat-login').tap();
      const notice = page.getByTestId('qr-dialog').getByTestId('qr-unavailable');
      await expect(notice.locator('.qr-cover__title')).toHaveText(catalogue.signIn.qrUnavailable);
      await expect(page.getByTestId('qr-dialog').getByTestId('qr-refresh')).toHaveCount(0);
      // the dialog's picture once it has come in
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: test.info().outputPath(`qr-unavailable-390-${lang}.png`) });
      // asked once for each opening of the dialog (the unit test holds that no pause brings another)
      await page.getByTestId('qr-dialog').locator('.van-dialog__cancel').tap();
      await screenOf(page, LOGIN).getByTestId('wechat-login').tap();
      await expect(notice).toBeVisible();
      expect(await scope.requests('/api/getWechatLoginUrl')).toHaveLength(2);
    });
  }

  test('refused address requests are asked again after growing pauses, a bounded number of times', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const scope = await testScope(context);
    await scope.arm('/api/getWechatLoginUrl', { times: 6, answer: { code: 429, msg: '请求过于频繁' } });
    await openFresh(page);
    await closeConsent(page);
    const dialog = page.getByTestId('qr-dialog');
    await screenOf(page, LOGIN).getByTestId('wechat-login').click();
    const cover = dialog.getByTestId('qr-refresh');
    await expect(cover).toContainText('二维码获取失败', { timeout: 25_000 });
    await expect(cover).toContainText('重新获取');

    const asked = await scope.requests('/api/getWechatLoginUrl');
    expect(asked).toHaveLength(6);
    const gaps = asked.slice(1).map((r, i) => r.at - asked[i]!.at);
    // 0.5 s doubling to 8 s: each pause at least its own length and longer than the one before
    [500, 1000, 2000, 4000, 8000].forEach((pause, i) => expect(gaps[i]).toBeGreaterThanOrEqual(pause - 50));
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThan(gaps[i - 1]!);

    // a tap tries anew, and the service answers this time
    await cover.tap();
    await expect(dialog.getByTestId('qr-code')).toHaveAttribute('data-ready', 'true');
    await expect(cover).toBeHidden();
    expect(await scope.requests('/api/getWechatLoginUrl')).toHaveLength(7);
  });

  test('a code cancelled on the scanner is covered by "tap to refresh", which brings a new one', async ({
    page,
    context,
  }) => {
    await openFresh(page);
    await closeConsent(page);
    const first = await openQr(page);
    const scanner = await context.newPage();
    await scanner.goto(first);
    await scanner.getByRole('button', { name: '取消' }).click();
    // the scanner has told the service before it goes
    await expect(scanner.locator('main')).toContainText('已取消');
    await scanner.close();
    const dialog = page.getByTestId('qr-dialog');
    const cover = dialog.getByTestId('qr-refresh');
    // the service's reason, and the way to a new code
    await expect(cover).toContainText('已取消扫码登录');
    await expect(cover).toContainText('点击刷新');
    const fresh = page.waitForResponse((r) => r.url().endsWith('/api/getWechatLoginUrl'));
    await cover.tap();
    const { msg: second } = (await (await fresh).json()) as { msg: string };
    expect(second).not.toBe(first);
    await expect(cover).toBeHidden();
    await expect(dialog.getByTestId('qr-code')).toHaveAttribute('data-ready', 'true');
  });
});

test.describe('back after signing in', () => {
  test('after a QR sign-in the overview is the only page; back leaves the app', async ({ page, context }) => {
    await openFresh(page);
    await closeConsent(page);
    const address = await openQr(page);
    await scan(context, address, 'bound');
    await expectRoute(page, HOME);
    expect(await openRoutes(page)).toEqual([HOME]);
    await expectOffTheApp(page);
  });

  test('after logging out and signing in again, back leaves the app rather than showing old screens', async ({
    page,
  }) => {
    await signedInAccount(page);
    await openSettingsFromOverview(page);
    await screen(page, 'pages/settings/index').getByTestId('row-manage').tap();
    await screen(page, 'pages/manage/index').getByTestId('row-logout').tap();
    await screen(page, 'pages/manage/index').getByTestId('insist-logout').tap();
    await expectRoute(page, LOGIN);
    expect(await loginScreenState(page)).toMatchObject({ consent: true, consentDialog: false });
    await screen(page, LOGIN).getByTestId('sign-in').tap();
    await expectRoute(page, HOME);
    expect(await openRoutes(page)).toEqual([HOME]);
    await expectOffTheApp(page);
  });
});
