/*
 * Tests the binding screen on two ways in: through a scanned QR code that belongs to no account,
 * and opened directly with a code full of special characters. Both start recording requests before
 * the app loads and later read the recorded body to see which wechatCode was sent. The first ends
 * signed in and compares the stored state with the service's answer, and the second ends with a
 * refusal and an empty token.
 */
import { test, expect, expectRoute, createUser, openWithStored } from './support';
import {
  BIND,
  HOME,
  LOGIN,
  apiCalls,
  captureRequests,
  closeConsent,
  expectNothingSecret,
  openQr,
  scan,
  screenOf,
  storeState,
} from './support-login';

test('an unbound identity leads to binding, which signs in with an existing account', async ({
  page,
  context,
  consoleLines,
}) => {
  const user = await createUser();
  const sent = captureRequests(page);
  // remembered values of the login screen are not used by the binding screen, and stay
  await openWithStored(page, { userName: '13800001234', passWord: 'kept-secret' });
  await expectRoute(page, LOGIN);
  await closeConsent(page);
  const address = await openQr(page);
  // The state in the QR address identifies this scan; the binding request has to send the same
  // value back as wechatCode.
  const state = new URL(address).searchParams.get('state')!;
  await scan(context, address, 'unbound');
  await expectRoute(page, BIND);
  const bind = screenOf(page, BIND);
  await expect(bind).toContainText('首次扫码登录，请绑定您的账号');
  await expect(bind.getByTestId('phone')).toHaveValue('');
  await expect(bind.getByTestId('password')).toHaveValue('');

  // checks first: nothing is sent
  await bind.getByTestId('phone').fill(user.phone);
  await bind.getByTestId('password').fill('12345');
  await bind.getByTestId('bind').click();
  await expect(bind.getByTestId('password-message')).toHaveText('密码的长度在6到16位之间');
  // Five characters are one short of the minimum. The list is read after the message has appeared,
  // when the tap has been dealt with.
  expect(apiCalls(sent, 'wechatBind')).toEqual([]);

  // a wrong password: the service's msg in the platform toast, the form keeps its content
  await bind.getByTestId('password').fill('wrong-pass');
  // The wait starts before the tap so that a quick answer is not missed. The second attempt needs
  // a new one, because this promise keeps its first answer.
  const failed = page.waitForResponse((r) => r.url().endsWith('/api/wechatBind'));
  await bind.getByTestId('bind').click();
  const { msg } = (await (await failed).json()) as { msg: string };
  await expect(page.getByTestId('toast')).toHaveText(msg);
  await expect(bind.getByTestId('phone')).toHaveValue(user.phone);

  await bind.getByTestId('password').fill(user.password);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/wechatBind'));
  await bind.getByTestId('bind').click();
  const { token } = (await (await answer).json()) as { token: string };
  await expectRoute(page, HOME);
  const stored = await storeState(page);
  expect(stored.token).toBe(token);
  // Binding stores the token but leaves the remembered login values alone, even though the account
  // just bound has another phone number.
  expect(stored.userInfo).toEqual({ userName: '13800001234', passWord: 'kept-secret' });
  // The wrong password was sent as well, so the successful request is the last one recorded. The
  // keys are compared as an array, which fixes their order along with their number.
  const body = JSON.parse(apiCalls(sent, 'wechatBind').at(-1)!.body) as Record<string, string>;
  expect(Object.keys(body)).toEqual(['phone', 'password', 'wechatCode', 'type']);
  expect(body['wechatCode']).toBe(state);
  expectNothingSecret(sent, consoleLines, { phone: user.phone, password: user.password, token });
});

test('the binding screen decodes wechatCode and follows a language switch, messages included', async ({
  page,
}) => {
  const sent = captureRequests(page);
  await page.goto('/');
  await expectRoute(page, LOGIN);
  // opened as the login screen opens it, with a state that needs escaping
  await page.evaluate(() => {
    const el = document.querySelector('#app') as Element & { __vue_app__?: any };
    // Encoding turns the code into 'a%20b%2Fc%26d%3De%25'; left raw, the & would end the value at
    // 'a b/c'. The trailing percent sign also catches a second decoding, which would fail on a
    // lone %.
    return el.__vue_app__.config.globalProperties.$navigation.push(
      '/pages/login/wechatBind?wechatCode=' + encodeURIComponent('a b/c&d=e%'),
    );
  });
  await expectRoute(page, BIND);
  const bind = screenOf(page, BIND);
  await bind.getByTestId('bind').click();
  await expect(bind.getByTestId('phone-message')).toHaveText('请填写手机号码');
  await expect(bind.getByTestId('password-message')).toHaveText('请填写密码');

  await bind.getByTestId('language-toggle').click();
  await bind.getByRole('menuitem', { name: '中文繁體' }).click();
  // The bind button is not tapped again, so messages already on screen have to change with the
  // language.
  await expect(bind.getByTestId('phone-message')).toHaveText('請填寫手機號碼');
  await expect(bind.getByTestId('password-message')).toHaveText('請填寫密碼');
  await bind.getByTestId('language-toggle').click();
  await bind.getByRole('menuitem', { name: 'English' }).click();
  await expect(bind.getByTestId('phone-message')).toHaveText('Please enter your phone number');
  await expect(bind.getByTestId('phone')).toHaveAttribute('placeholder', 'Phone number');
  await expect(bind.getByTestId('password')).toHaveAttribute('placeholder', 'Password');
  await expect(bind).toContainText('First-time QR code login, please bind your account');

  await bind.getByTestId('phone').fill('13800000001');
  await bind.getByTestId('password').fill('whatever1');
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/wechatBind'));
  await bind.getByTestId('bind').click();
  await answer;
  // The tap on the empty form sent nothing, so the first recorded request is the one with the
  // filled fields.
  const body = JSON.parse(apiCalls(sent, 'wechatBind')[0]!.body) as { wechatCode: string };
  expect(body.wechatCode).toBe('a b/c&d=e%');
  // an unknown scan session is refused; nothing is stored
  await expect(page.getByTestId('toast')).toBeVisible();
  expect((await storeState(page)).token).toBe('');
});
