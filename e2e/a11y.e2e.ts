import type { Locator, Page } from '@playwright/test';
import { apiLogin, createUser, expect, expectRoute, openWithStored, test } from './support';
import { axeFindings, describeFindings, type Finding } from './support-axe';
import { openQr, screenOf } from './support-login';
import { DETAIL, LOGIN, OVERVIEW, waitForFigures } from './support-dashboard';
import { nav, screen as top } from './support-settings';
import { chooseDimension, settled } from './support-detail';

// One page per language walks every route and state and collects what axe finds; the walk goes
// on after a finding so that one run lists them all.
test.describe.configure({ mode: 'parallel' });
// with reduced motion the kit's entrances end at once, so axe measures the colours the user ends up with
test.use({ actionTimeout: 10_000, reducedMotion: 'reduce' });

async function tapMask(page: Page): Promise<void> {
  await page.mouse.click(12, 820);
}

/** Waits until a transition started by the last tap has ended. */
async function still(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

for (const language of ['zh', 'zh-tw', 'en'] as const) {
  test(`every screen and state passes axe in ${language}`, async ({ page }) => {
    test.setTimeout(180_000);
    const found: Finding[] = [];
    const check = (state: string) =>
      test.step(state, async () => {
        await still(page);
        const now = await axeFindings(page, state);
        if (now.length > 0) console.log(describeFindings(now));
        found.push(...now);
      });
    const user = await createUser({ allowSettings: true });

    // sign-in: consent dialog, both modes with their field messages, the QR dialog
    await openWithStored(page, { language });
    await expectRoute(page, LOGIN);
    await expect(page.getByTestId('consent-dialog')).toBeVisible();
    await check('login consent dialog');
    await page.getByTestId('consent-dialog').locator('.van-dialog__cancel').click();
    await expect(page.getByTestId('consent-dialog')).toBeHidden();
    const login = screenOf(page, LOGIN);
    await check('login password');
    await login.getByTestId('sign-in').click();
    await check('login password messages');
    await login.getByTestId('tab-code').click();
    await check('login code');
    await login.getByTestId('sign-in').click();
    await check('login code messages');
    await login.getByTestId('tab-password').click();
    await openQr(page);
    await check('login qr dialog');
    await page.getByTestId('qr-dialog').getByRole('button').last().click();
    await expect(page.getByTestId('qr-dialog')).toBeHidden();

    const push = async (url: string) => {
      await nav(page, 'push', url);
      await expectRoute(page, url.replace(/^\//, '').split('?')[0]!);
    };
    await push('/pages/login/wechatBind?wechatCode=a11y');
    await check('binding');
    await top(page, 'pages/login/wechatBind').getByTestId('bind').click();
    await check('binding messages');
    await push('/pages/pSpecification/index');
    await check('agreement');
    await push('/pages/pSpecification/pProtection');
    await check('privacy');

    // the dashboard
    const token = await apiLogin(user.phone, user.password);
    await openWithStored(page, { token, userName: user.phone, passWord: user.password, language });
    await expectRoute(page, OVERVIEW);
    await waitForFigures(page);
    const home = top(page, OVERVIEW);
    await check('overview grid');
    const popups: Array<[string, string, string]> = [
      ['dashboard-logo', 'region-dialog', 'region selector'],
      ['currency-button', 'currency-popup', 'currency popup'],
    ];
    const dimensionPopup: [string, string, string] = [
      'dimension-type-button',
      'dimension-type-popup',
      'dimension popup',
    ];
    const eachPopup = async (host: Locator, where: string, extra = popups) => {
      for (const [button, popup, name] of extra) {
        await host.getByTestId(button).click();
        await expect(host.getByTestId(popup)).toBeVisible();
        await check(`${where} ${name}`);
        await tapMask(page);
        await expect(host.getByTestId(popup)).toBeHidden();
      }
    };
    await eachPopup(home, 'overview grid');
    // the group has no dimension choice; a region has all five
    await home.getByTestId('dashboard-logo').click();
    await page.getByTestId('region-dialog').locator('[data-code=CN]').click();
    await expectRoute(page, OVERVIEW);
    await waitForFigures(page);
    await home.getByRole('tab').nth(4).click();
    await waitForFigures(page);
    await expect(home.getByTestId('compare-header')).toBeVisible();
    await check('overview comparison');
    await eachPopup(home, 'overview comparison', [...popups, dimensionPopup]);

    await home.locator('[data-emun="Amt"]').first().click();
    await expectRoute(page, DETAIL);
    const detail = top(page, DETAIL);
    await settled(page);
    await check('detail date mode');
    await detail.getByTestId('dimension-mode-button').click();
    await check('detail mode popup date');
    await detail.getByTestId('dimension-mode-switch').click();
    await check('detail mode popup data');
    await tapMask(page);
    await settled(page);
    await check('detail data mode');
    await eachPopup(detail, 'detail', [...popups, dimensionPopup]);
    for (const dim of ['PATTERN', 'CHANNEL', 'MCC', 'REGION', 'BCO']) {
      await chooseDimension(detail, dim);
      await settled(page);
      await expect(detail.getByTestId('breakdown-card').first()).toBeVisible();
      await check(`detail list ${dim}`);
    }

    // settings and the screens behind it, and the screens no screen leads to
    for (const [url, name] of [
      ['/pages/settings/index', 'settings'],
      ['/pages/instructions/index', 'instructions'],
      ['/pages/manage/index', 'account'],
      ['/pages/manage/inputPassword', 'change password'],
      ['/pages/record/index', 'record'],
      ['/pageSub/test/test', 'test'],
    ] as const) {
      await push(url);
      await check(name);
    }
    await nav(page, 'push', '/pages/manage/index');
    await expectRoute(page, 'pages/manage/index');
    const manage = top(page, 'pages/manage/index');
    await manage.getByTestId('row-logout').click();
    await expect(page.getByTestId('logout-dialog')).toBeVisible();
    await check('account logout dialog');

    expect(found, describeFindings(found)).toEqual([]);
  });
}
