import {
  test,
  expect,
  apiLogin,
  createUser,
  expectRoute,
  keptOnPhone,
  openWithStored,
  retype,
} from './support';
import {
  dashboardCode,
  expectTop,
  nav,
  screen,
  signedInAccount,
  loginScreenState,
  rememberedPassword,
} from './support-settings';

const MANAGE = 'pages/manage/index';
const PASSWORD = 'pages/manage/inputPassword';

/** The change of password, reached through account management opened from settings. */
async function openPasswordScreenOf(page: import('@playwright/test').Page) {
  await nav(page, 'redirect', '/pages/manage/index?name=home');
  await screen(page, MANAGE).getByTestId('row-password').click();
  await expectTop(page, '/pages/manage/inputPassword?name=home');
  return screen(page, PASSWORD);
}

test.describe('account management', () => {
  test('logging out lands on login with consent given and the remembered values; the token is dead and forgotten', async ({
    page,
  }) => {
    const user = await signedInAccount(page);
    await nav(page, 'redirect', '/pages/settings/index?name=home');
    await screen(page, 'pages/settings/index').getByTestId('row-manage').click();
    await expectTop(page, '/pages/manage/index?name=home');
    const manage = screen(page, MANAGE);
    await expect(manage.getByRole('heading', { name: '账号设置' })).toBeVisible();

    // the cancel button closes the dialog and nothing is sent
    await manage.getByTestId('row-logout').click();
    const dialog = manage.getByTestId('logout-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    expect(await dashboardCode(user.token)).toBe(200);

    await manage.getByTestId('row-logout').click();
    await dialog.getByTestId('insist-logout').click();
    await expectTop(page, '/pages/login/index');
    expect(await loginScreenState(page)).toEqual({
      consent: true,
      consentDialog: false,
      phone: user.phone,
      password: user.password,
    });
    expect(await dashboardCode(user.token)).toBe(401);
    // the token is gone from the phone; phone number, password and consent stay for the next sign-in
    await expect
      .poll(async () => (await keptOnPhone(page)).sealed)
      .toEqual({ userName: user.phone, passWord: user.password });
    expect((await keptOnPhone(page)).plain['consent']).toBe('1');
  });

  test('a refused logout shows the service message and keeps the dialog open', async ({ page }) => {
    await signedInAccount(page);
    // the stand-in never refuses a logout; code 200 is a refusal for account operations
    await page.route('**/api/logout', (route) => route.fulfill({ json: { code: 200, msg: '暂时无法退出' } }));
    await nav(page, 'redirect', '/pages/manage/index?name=home');
    const manage = screen(page, MANAGE);
    await manage.getByTestId('row-logout').click();
    await manage.getByTestId('insist-logout').click();
    await expect(page.getByTestId('toast')).toHaveText('暂时无法退出');
    await expect(manage.getByTestId('logout-dialog')).toBeVisible();
    await expectRoute(page, MANAGE);
  });

  test('a refused cancellation shows the service message and leaves the list as it was', async ({ page }) => {
    const user = await signedInAccount(page);
    await page.route('**/api/system/user/deleteMyself', (route) =>
      route.fulfill({ json: { code: 200, msg: '暂时无法注销' } }),
    );
    await nav(page, 'redirect', '/pages/manage/index?name=home');
    const manage = screen(page, MANAGE);
    await manage.getByTestId('row-cancellation').click();
    await manage.getByTestId('cancellation-dialog').getByRole('button', { name: '注销' }).click();
    await expect(page.getByTestId('toast')).toHaveText('暂时无法注销');
    await expect(manage.getByTestId('cancellation-dialog')).toBeHidden();
    await expectRoute(page, MANAGE);
    await expect(apiLogin(user.phone, user.password)).resolves.toBeTruthy();
  });

  test('a logout answer with code "0" counts as success', async ({ page }) => {
    await signedInAccount(page);
    await page.route('**/api/logout', (route) => route.fulfill({ json: { code: '0', msg: 'ok' } }));
    await nav(page, 'redirect', '/pages/manage/index?name=home');
    const manage = screen(page, MANAGE);
    await manage.getByTestId('row-logout').click();
    await manage.getByTestId('insist-logout').click();
    await expectTop(page, '/pages/login/index');
  });

  test('cancelling the account lands on a login screen that knows nothing of it; the account can no longer sign in', async ({
    page,
  }) => {
    const user = await signedInAccount(page);
    await nav(page, 'redirect', '/pages/manage/index?name=home');
    const manage = screen(page, MANAGE);
    await manage.getByTestId('row-cancellation').click();
    const dialog = manage.getByTestId('cancellation-dialog');
    await expect(dialog).toContainText('尊敬的用户您好，账号注销后，将不可恢复，请您谨慎操作。');
    // the warning has no action of its own
    await dialog.getByText('尊敬的用户您好', { exact: false }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(apiLogin(user.phone, user.password)).resolves.toBeTruthy();

    await manage.getByTestId('row-cancellation').click();
    await dialog.getByRole('button', { name: '注销' }).click();
    await expectTop(page, '/pages/login/index');
    await expect(apiLogin(user.phone, user.password)).rejects.toThrow();
    expect(await dashboardCode(user.token)).toBe(401);
    // every credential of the deleted account is forgotten, on screen and on the phone, as on a
    // fresh install: consent is asked for again; the language stays
    expect(await loginScreenState(page)).toEqual({
      consent: false,
      consentDialog: true,
      phone: '',
      password: '',
    });
    await expect.poll(async () => (await keptOnPhone(page)).sealed).toEqual({});
    const { plain } = await keptOnPhone(page);
    expect(plain['consent']).toBeUndefined();
    for (const secret of [user.phone, user.password, user.token])
      expect(JSON.stringify(plain)).not.toContain(secret);
  });

  test('back from account management returns to settings with the marker', async ({ page }) => {
    await signedInAccount(page);
    await nav(page, 'redirect', '/pages/manage/index?name=home');
    await screen(page, MANAGE).getByTestId('back').click();
    await expectTop(page, '/pages/settings/index?name=home');
  });
});

test.describe('change password', () => {
  const openPasswordScreen = openPasswordScreenOf;

  test('the checks run in order and the new field waits for the old one', async ({ page }) => {
    await signedInAccount(page);
    const form = await openPasswordScreen(page);
    const oldMsg = form.getByTestId('old-password-message');
    const newMsg = form.getByTestId('new-password-message');
    await form.getByTestId('save').click();
    await expect(oldMsg).toHaveText('请填写密码');
    await expect(newMsg).toHaveText('');

    await retype(form.getByTestId('old-password'), '123456');
    await retype(form.getByTestId('new-password'), '12345');
    await form.getByTestId('save').click();
    await expect(oldMsg).toHaveText('');
    await expect(newMsg).toHaveText('密码的长度在6到16位之间');

    // the old field fails again: the new field's message stays as it was
    await retype(form.getByTestId('old-password'), '12345');
    await retype(form.getByTestId('new-password'), '');
    await form.getByTestId('save').click();
    await expect(oldMsg).toHaveText('密码的长度在6到16位之间');
    await expect(newMsg).toHaveText('密码的长度在6到16位之间');
  });

  test("the focused look stays on the field focused last; the fields are the sign-in screens' own", async ({
    page,
  }) => {
    await signedInAccount(page);
    const form = await openPasswordScreen(page);
    const oldField = form.locator('.login-field').nth(0);
    const newField = form.locator('.login-field').nth(1);
    await form.getByTestId('old-password').focus();
    await expect(oldField).toHaveClass(/is-focused/);
    await form.getByTestId('new-password').focus();
    await expect(newField).toHaveClass(/is-focused/);
    await expect(oldField).not.toHaveClass(/is-focused/);
    await form.getByTestId('new-password').blur();
    await expect(newField).toHaveClass(/is-focused/);
    // the full keyboard, and the tokens by which a password manager fills the old one and saves the new
    for (const [id, token] of [
      ['old-password', 'current-password'],
      ['new-password', 'new-password'],
    ] as const) {
      const field = form.getByTestId(id);
      await expect(field).toHaveAttribute('type', 'password');
      await expect(field).not.toHaveAttribute('inputmode', /./);
      await expect(field).toHaveAttribute('autocomplete', token);
    }
    // the same look as the sign-in button
    await expect(form.getByTestId('save')).toHaveClass(/primary/);
  });

  test('a wrong old password shows the service message; the right one changes the password', async ({
    page,
    consoleLines,
  }) => {
    const user = await signedInAccount(page);
    const form = await openPasswordScreen(page);
    const newPassword = 'np' + user.password.slice(2);

    await retype(form.getByTestId('old-password'), 'wrong-pw-1');
    await retype(form.getByTestId('new-password'), newPassword);
    const refused = page.waitForResponse('**/api/system/user/updatePwd**');
    await form.getByTestId('save').click();
    const answer = (await (await refused).json()) as { code: number; msg: string };
    expect(answer.code).not.toBe(0);
    await expect(page.getByTestId('toast')).toHaveText(answer.msg);

    await expect(page.getByTestId('toast')).toBeHidden();
    await retype(form.getByTestId('old-password'), user.password);
    const sent = page.waitForRequest('**/api/system/user/updatePwd**');
    const done = page.waitForResponse('**/api/system/user/updatePwd**');
    await form.getByTestId('save').click();
    const request = await sent;
    expect(((await (await done).json()) as { code: number }).code).toBe(0);

    // both ciphertexts in the query and in the body, never the passwords themselves
    const query = new URL(request.url()).searchParams;
    const body = request.postDataJSON() as { oldPassword: string; newPassword: string };
    expect(body).toEqual({ oldPassword: query.get('oldPassword'), newPassword: query.get('newPassword') });
    expect(body.oldPassword).toMatch(/^[0-9a-f]{32,}$/);
    expect(body.newPassword).toMatch(/^[0-9a-f]{32,}$/);
    expect(request.url() + request.postData()).not.toContain(newPassword);
    expect(request.headers()['authorization']).toBe(user.token);

    // it says so, forgets what was typed and goes back to account management, still signed in
    await expect(page.getByTestId('toast')).toHaveText('登录密码已修改');
    await expectTop(page, '/pages/manage/index?name=home');
    await expect(page.locator(`section.page[data-route="${PASSWORD}"]`)).toHaveCount(0);
    expect(await dashboardCode(user.token)).toBe(200);
    // the password remembered for login is the new one, so that the next sign-in works
    expect(await rememberedPassword(page)).toBe(newPassword);
    await expect.poll(async () => (await keptOnPhone(page)).sealed['passWord']).toBe(newPassword);
    await expect(apiLogin(user.phone, user.password)).rejects.toThrow();

    // log out: the login screen offers the new password, and it signs in
    await screen(page, MANAGE).getByTestId('row-logout').click();
    await screen(page, MANAGE).getByTestId('insist-logout').click();
    await expectTop(page, '/pages/login/index');
    expect(await loginScreenState(page)).toMatchObject({ phone: user.phone, password: newPassword });
    await screen(page, 'pages/login/index').getByTestId('sign-in').click();
    await expectRoute(page, 'pages/home/index');
    const log = consoleLines.join('\n');
    for (const secret of [user.password, newPassword, user.token, user.phone, body.oldPassword])
      expect(log).not.toContain(secret);
  });
});

test.describe('a password changed on another phone', () => {
  test('the other phone opens the login saying why, with no stale password, in its language', async ({
    page,
    browser,
  }) => {
    const user = await signedInAccount(page);
    const other = await browser.newPage();
    const otherToken = await apiLogin(user.phone, user.password);
    await openWithStored(other, {
      token: otherToken,
      userName: user.phone,
      passWord: user.password,
      language: 'en',
    });
    await expectRoute(other, 'pages/home/index');

    const form = await openPasswordScreenOf(page);
    const newPassword = 'np' + user.password.slice(2);
    await retype(form.getByTestId('old-password'), user.password);
    await retype(form.getByTestId('new-password'), newPassword);
    await form.getByTestId('save').click();
    await expectTop(page, '/pages/manage/index?name=home');

    // the other phone learns it at its next request (a change of range)
    await screen(other, 'pages/home/index').locator('[role="tab"][data-code="M"]').click();
    await expectRoute(other, 'pages/login/index');
    const login = screen(other, 'pages/login/index');
    await expect(login.getByTestId('session-ended')).toHaveText(
      'Your password was changed on another device. Please log in with the new password.',
    );
    expect(await loginScreenState(other)).toMatchObject({ phone: user.phone, password: '' });
    await expect.poll(async () => (await keptOnPhone(other)).sealed['passWord'] ?? '').toBe('');
    // it signs in with the new one; the sentence was for that one opening only
    await retype(login.getByTestId('password'), newPassword);
    await login.getByTestId('sign-in').click();
    await expectRoute(other, 'pages/home/index');
    await other.close();
  });
});

test.describe('the menu of a user without settings', () => {
  async function viewer(page: import('@playwright/test').Page) {
    const user = await createUser({ allowSettings: false });
    const token = await apiLogin(user.phone, user.password);
    await openWithStored(page, { token, userName: user.phone, passWord: user.password });
    await expectRoute(page, 'pages/home/index');
    await screen(page, 'pages/home/index').getByTestId('dashboard-menu').click();
    return { ...user, token };
  }

  test('changes the password and comes back to the overview, still signed in', async ({ page }) => {
    const user = await viewer(page);
    await page.getByTestId('menu-password').click();
    await expectTop(page, '/pages/manage/inputPassword?name=menu');
    const form = screen(page, PASSWORD);
    const newPassword = 'np' + user.password.slice(2);
    await retype(form.getByTestId('old-password'), user.password);
    await retype(form.getByTestId('new-password'), newPassword);
    await form.getByTestId('save').click();
    await expect(page.getByTestId('toast')).toHaveText('登录密码已修改');
    await expectTop(page, '/pages/home/index');
    expect(await dashboardCode(user.token)).toBe(200);
    expect(await rememberedPassword(page)).toBe(newPassword);
    // settings stay closed to this user
    await expect(page.locator('section.page[data-route="pages/settings/index"]')).toHaveCount(0);
  });

  test('back from its change of password is the overview; logging out asks once more', async ({ page }) => {
    const user = await viewer(page);
    await page.getByTestId('menu-password').click();
    await expectRoute(page, PASSWORD);
    await page.goBack();
    await expectRoute(page, 'pages/home/index');

    await screen(page, 'pages/home/index').getByTestId('dashboard-menu').click();
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('menu-cancel').click();
    await expect(page.getByTestId('menu-password')).toBeVisible();
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('menu-insist-logout').click();
    await expectRoute(page, 'pages/login/index');
    expect(await dashboardCode(user.token)).toBe(401);
    expect(await loginScreenState(page)).toMatchObject({ consent: true, phone: user.phone });
  });
});
