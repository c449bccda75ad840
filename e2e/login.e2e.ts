import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import {
  test,
  expect,
  expectRoute,
  caughtUp,
  openRoutes,
  openWithStored,
  createUser,
  outbox,
  DEMO,
} from './support';
import {
  HOME,
  LOGIN,
  apiCalls,
  captureRequests,
  closeConsent,
  expectNothingSecret,
  openFresh,
  openQr,
  scan,
  screenOf,
  storeState,
} from './support-login';

test.describe('consent', () => {
  test('a fresh start opens the consent dialog; agreeing says nothing about the empty fields and sends nothing', async ({
    page,
  }) => {
    const sent = captureRequests(page);
    await openFresh(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('温馨提示');
    // not an Android phone: the dialog declines with "取消" and the app stays
    await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
    await dialog.getByRole('button', { name: '同意' }).click();
    await expect(dialog).toBeHidden();
    const login = screenOf(page, LOGIN);
    await expect(login.getByTestId('phone-message')).toHaveText('');
    await expect(login.getByTestId('password-message')).toHaveText('');
    await expect(login.getByTestId('consent')).toHaveAttribute('aria-checked', 'true');
    await caughtUp(page);
    expect(apiCalls(sent)).toEqual([]);
  });

  test('the screen behind the consent answers from the first tap, on a phone that never has an idle moment', async ({
    page,
  }) => {
    // what is behind the consent is taken over after it: with no idle moment, by the first input
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const sent = captureRequests(page);
    await openFresh(page);
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).tap();
    const login = screenOf(page, LOGIN);
    await login.getByTestId('phone').tap();
    await page.keyboard.type('13800000000');
    await expect(login.getByTestId('phone')).toHaveValue('13800000000');
    await login.getByTestId('sign-in').tap();
    await expect(login.getByTestId('password-message')).toHaveText('请填写密码');
    expect(apiCalls(sent)).toEqual([]);
  });

  test('on Android the dialog declines with "退出应用", which quits the app', async ({ page }) => {
    await page.addInitScript(() => {
      (window as any).TalvoNative = {
        platform: 'android',
        quit: () => ((window as any).quitCalls = ((window as any).quitCalls ?? 0) + 1),
      };
    });
    await openFresh(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
    await dialog.getByRole('button', { name: '退出应用' }).click();
    await expect(dialog).toBeHidden();
    expect(await page.evaluate(() => (window as any).quitCalls)).toBe(1);
    await expect(screenOf(page, LOGIN).getByTestId('consent')).toHaveAttribute('aria-checked', 'false');
  });

  test('with a stored token the consent control is checked and no dialog opens; the links open the legal screens', async ({
    page,
  }) => {
    // a token the service does not accept: the overview sends the user back here
    await openWithStored(page, { token: 'expired-token', userName: '13800009999', passWord: 'remembered' });
    await expectRoute(page, LOGIN);
    const login = screenOf(page, LOGIN);
    await expect(login.getByTestId('consent')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('dialog')).toBeHidden();
    // remembered values are pre-filled
    await expect(login.getByTestId('phone')).toHaveValue('13800009999');
    await expect(login.getByTestId('password')).toHaveValue('remembered');
    await login.getByTestId('consent').click();
    await expect(login.getByTestId('consent')).toHaveAttribute('aria-checked', 'false');
    await login.getByRole('link', { name: '《集团Talvo用户协议》' }).click();
    await expectRoute(page, 'pages/pSpecification/index');
    await page.goBack();
    await expectRoute(page, LOGIN);
    await login.getByRole('link', { name: '《集团Talvo用户隐私保护政策》' }).click();
    await expectRoute(page, 'pages/pSpecification/pProtection');
  });
});

test.describe('password sign-in', () => {
  test('the demo account lands on the overview with token, phone and password stored', async ({
    page,
    consoleLines,
  }) => {
    const sent = captureRequests(page);
    await openFresh(page);
    await closeConsent(page);
    const login = screenOf(page, LOGIN);
    await login.getByTestId('phone').fill(DEMO.admin);
    await login.getByTestId('password').fill(DEMO.password);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await login.getByTestId('sign-in').click();
    const { token } = (await (await answer).json()) as { token: string };
    await expectRoute(page, HOME);
    // redirected: the login screen is gone
    expect(await openRoutes(page)).toEqual([HOME]);
    const state = await storeState(page);
    expect(state.token).toBe(token);
    expect(state.userInfo).toEqual({ userName: DEMO.admin, passWord: DEMO.password });
    const [call] = apiCalls(sent, 'login');
    expect(Object.keys(JSON.parse(call!.body) as object)).toEqual(['phone', 'password', 'type']);
    expect(call!.headers['authorization']).toBeUndefined();
    expectNothingSecret(sent, consoleLines, { phone: DEMO.admin, password: DEMO.password, token });
  });

  test("a wrong password shows the service's msg in the inline toast for 2 s and stores nothing", async ({
    page,
    consoleLines,
  }) => {
    const user = await createUser();
    const sent = captureRequests(page);
    await openFresh(page);
    await closeConsent(page);
    const login = screenOf(page, LOGIN);
    await login.getByTestId('phone').fill(user.phone);
    await login.getByTestId('password').fill('wrong-pass');
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await login.getByTestId('sign-in').click();
    const { msg } = (await (await answer).json()) as { msg: string };
    expect(msg).not.toBe('');
    const toast = login.getByTestId('inline-toast');
    await expect(toast).toHaveText(msg);
    await expect(toast).toBeHidden({ timeout: 3500 });
    await expectRoute(page, LOGIN);
    await expect(login.getByTestId('password')).toHaveValue('wrong-pass');
    expect((await storeState(page)).token).toBe('');
    expectNothingSecret(sent, consoleLines, { phone: user.phone, password: 'wrong-pass' });
  });
});

test.describe('sign-in by SMS code', () => {
  test('a code from the outbox signs in; the code travels encrypted and the remembered password stays', async ({
    page,
    consoleLines,
  }) => {
    const user = await createUser();
    const sent = captureRequests(page);
    await openWithStored(page, { passWord: 'remembered-pw' });
    await expectRoute(page, LOGIN);
    await closeConsent(page);
    const login = screenOf(page, LOGIN);
    await login.getByTestId('tab-code').click();
    await expect(login.getByTestId('tab-code')).toHaveAttribute('aria-selected', 'true');
    await login.getByTestId('phone').fill(user.phone);
    await login.getByTestId('send-code').click();
    await expect(login.getByTestId('send-code')).toHaveText(/^发送验证码\((60|59)s\)$/);
    // a second press while the countdown runs sends nothing (the control only looks inert)
    await login.getByTestId('send-code').click({ force: true });
    await expect.poll(async () => (await outbox(user.phone)).length).toBe(1);
    const [code] = await outbox(user.phone);
    expect(apiCalls(sent, 'sms/send')).toHaveLength(1);
    await login.getByTestId('code').fill(code!);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await login.getByTestId('sign-in').click();
    const { token } = (await (await answer).json()) as { token: string };
    expect(token).toBeTruthy();
    await expectRoute(page, HOME);
    const state = await storeState(page);
    expect(state.token).toBe(token);
    expect(state.userInfo).toEqual({ userName: user.phone, passWord: 'remembered-pw' });
    const body = JSON.parse(apiCalls(sent, 'login')[0]!.body) as Record<string, string>;
    expect(Object.keys(body)).toEqual(['phone', 'code', 'type']);
    expect(body['code']).toMatch(/^[0-9a-f]{32}$/);
    expectNothingSecret(sent, consoleLines, {
      phone: user.phone,
      code: code!,
      token,
      password: 'remembered-pw',
    });
  });
});

test.describe('language', () => {
  test('switching to English during the countdown keeps the seconds and re-shows messages in English', async ({
    page,
  }) => {
    await page.clock.install();
    const user = await createUser();
    await openFresh(page);
    await closeConsent(page);
    const login = screenOf(page, LOGIN);
    await login.getByTestId('tab-code').click();
    await login.getByTestId('phone').fill(user.phone);
    await login.getByTestId('code').fill('12a');
    await login.getByTestId('code').blur();
    await expect(login.getByTestId('code-message')).toHaveText('验证码格式不正确');
    await login.getByTestId('send-code').click();
    await expect(login.getByTestId('send-code')).toHaveText(/\(\d+s\)/);
    // time stands still from here, so the seconds shown are the same before and after the switch
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    await page.clock.runFor(2200);
    const before = Number(/\((\d+)s\)/.exec((await login.getByTestId('send-code').textContent()) ?? '')?.[1]);
    expect(before).toBeLessThan(60);

    await login.getByTestId('language-toggle').click();
    const menu = login.getByTestId('language-menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['中文繁體', 'English']);
    await menu.getByRole('menuitem', { name: 'English' }).click();
    await expect(menu).toBeHidden();

    const label = (await login.getByTestId('send-code').textContent()) ?? '';
    const m = /^Send vcode\((\d+)s\)$/.exec(label);
    expect(m, label).not.toBeNull();
    expect(Number(m![1])).toBe(before);
    await expect(login.getByTestId('code-message')).toHaveText('The verification code format is incorrect');
    await expect(login.getByTestId('phone')).toHaveAttribute('placeholder', 'Phone number');
    await expect(login.getByTestId('code')).toHaveAttribute('placeholder', 'Verification code');
    await expect(login.getByTestId('sign-in')).toHaveText('Login');
    // the password mode follows too, and the fields survive the mode switches
    await login.getByTestId('tab-password').click();
    await expect(login.getByTestId('password')).toHaveAttribute('placeholder', 'Password');
    await login.getByTestId('tab-code').click();
    await expect(login.getByTestId('code')).toHaveValue('12a');

    await login.getByTestId('language-toggle').click();
    await expect(menu.getByRole('menuitem')).toHaveText(['中文简体', '中文繁體']);
    // the choice is remembered for the next launch
    await page.clock.resume();
    await page.reload();
    await expectRoute(page, LOGIN);
    await expect(login.getByTestId('sign-in')).toHaveText('Login');
    await expect(page.getByRole('dialog')).toContainText('Warm reminder');
  });
});

test.describe('QR sign-in', () => {
  test('the code on screen decodes to the login address; a bound identity lands on the overview', async ({
    page,
    context,
    consoleLines,
  }) => {
    await page.clock.install();
    const sent = captureRequests(page);
    await openFresh(page);
    await closeConsent(page);
    const address = await openQr(page);
    expect(address).toMatch(/\/wechat\/scan\?appid=talvo&state=/);

    const shot = PNG.sync.read(await screenOf(page, LOGIN).locator('.qr-dialog__code').screenshot());
    const decoded = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
    expect(decoded?.data).toBe(address);

    const tokenAnswer = page.waitForResponse(async (r) => {
      if (!r.url().includes('/api/queryWCode')) return false;
      return ((await r.json()) as { status?: string }).status === '2';
    });
    await scan(context, address, 'bound');
    const { codeValue } = (await (await tokenAnswer).json()) as { codeValue: string };
    await expectRoute(page, HOME);
    expect((await storeState(page)).token).toBe(codeValue);
    // polling has stopped, and the answers still on their way pushed the overview only once
    await page.clock.runFor(2000);
    await caughtUp(page);
    const polls = apiCalls(sent, 'queryWCode').length;
    await page.clock.runFor(5000);
    await caughtUp(page);
    expect(apiCalls(sent, 'queryWCode')).toHaveLength(polls);
    // the overview is the only page: back from it leaves the app
    expect(await openRoutes(page)).toEqual([HOME]);
    expect(consoleLines.some((l) => l.includes('查询二维码状态'))).toBe(true);
    expectNothingSecret(sent, consoleLines, { token: codeValue });
  });

  test('cancelling the dialog stops polling; a cancelled scan stops it with the service msg', async ({
    page,
    context,
  }) => {
    await page.clock.install();
    const sent = captureRequests(page);
    await openFresh(page);
    await closeConsent(page);
    const login = screenOf(page, LOGIN);
    await openQr(page);
    await expect.poll(() => apiCalls(sent, 'queryWCode').length).toBeGreaterThan(1);
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await caughtUp(page);
    const after = apiCalls(sent, 'queryWCode').length;
    await page.clock.runFor(5000);
    await caughtUp(page);
    expect(apiCalls(sent, 'queryWCode')).toHaveLength(after);

    // reopened: a new address; the scan page's cancel ends the session with a message
    const address = await openQr(page);
    const scanner = await context.newPage();
    await scanner.goto(address);
    await scanner.getByRole('button', { name: '取消' }).click();
    // the service's msg on the spent code's cover, not in a toast over it
    await expect(page.getByRole('dialog').getByTestId('qr-refresh')).toContainText('已取消扫码登录');
    await expect(login.getByTestId('inline-toast')).toBeHidden();
    await scanner.close();
    await caughtUp(page);
    const stopped = apiCalls(sent, 'queryWCode').length;
    await page.clock.runFor(5000);
    await caughtUp(page);
    expect(apiCalls(sent, 'queryWCode')).toHaveLength(stopped);
  });

  test('nothing polls once the screen is gone', async ({ page }) => {
    await page.clock.install();
    const sent = captureRequests(page);
    await openFresh(page);
    await closeConsent(page);
    await openQr(page);
    await expect.poll(() => apiCalls(sent, 'queryWCode').length).toBeGreaterThan(1);
    await page.evaluate(() => {
      const el = document.querySelector('#app') as Element & { __vue_app__?: any };
      return el.__vue_app__.config.globalProperties.$navigation.relaunch('/pages/record/index');
    });
    await expectRoute(page, 'pages/record/index');
    await caughtUp(page);
    const after = apiCalls(sent, 'queryWCode').length;
    await page.clock.runFor(5000);
    await caughtUp(page);
    expect(apiCalls(sent, 'queryWCode')).toHaveLength(after);
  });
});
