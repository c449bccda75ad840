/*
 * Checks the messages and the show-password buttons of the login and the change-password form. A
 * field stays silent until the form is submitted, its message then stands below it, and revealing
 * a password changes how it is shown but not its value. Text goes in through the keyboard to
 * whichever field has the focus, so each focus call decides where the next keys land. Screenshots
 * are taken in both languages along the way.
 */
import type { Locator } from '@playwright/test';
import { test, expect, expectRoute } from './support';
import { LOGIN, openFresh, screenOf } from './support-login';
import { shot } from './support-dashboard';
import { nav, screen, signedInAccount } from './support-settings';

/** The message line lies below its field's box, in the flow: it covers no part of it. */
async function expectBelow(message: Locator, field: Locator): Promise<void> {
  // boundingBox() gives null for an element that is not visible, and the check then fails instead
  // of passing unnoticed. It reads once, so callers first wait for the message text. With a field
  // at y 100 and 40 high, a message at 140 passes and one at 139 fails.
  const [m, f] = [await message.boundingBox(), await field.boundingBox()];
  expect(m && f && m.y >= f.y + f.height).toBe(true);
}

test('the login says nothing on arrival, asks for the empty field on a sign-in, below it, and shows the typed password on request', async ({
  page,
}) => {
  await openFresh(page);
  const dialog = page.getByRole('dialog');
  // The consent dialog of a first start lies over the login and has to be answered before the
  // fields can be used.
  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(dialog).toBeHidden();
  const login = screenOf(page, LOGIN);
  await expect(login.getByTestId('phone-message')).toHaveText('');
  await expect(login.getByTestId('password-message')).toHaveText('');

  // passing through a field without typing says nothing either
  await login.getByTestId('phone').focus();
  // Tab takes the focus away from a field that is still empty, the moment at which a check on
  // leaving it would speak up.
  await page.keyboard.press('Tab');
  await expect(login.getByTestId('phone-message')).toHaveText('');

  await login.getByTestId('phone').focus();
  await page.keyboard.type('13800000001');
  // The form is sent from the keyboard: focus the button, then Enter. The phone is filled by now,
  // so only the password may be asked for.
  await login.getByTestId('sign-in').focus();
  await page.keyboard.press('Enter');
  await expect(login.getByTestId('password-message')).toHaveText('请填写密码');
  await expect(login.getByTestId('phone-message')).toHaveText('');
  await expectBelow(login.getByTestId('password-message'), login.getByTestId('password'));
  // the filled phone field keeps its name in view
  await expect(login.locator('label', { hasText: '手机号' })).toBeVisible();

  const password = login.getByTestId('password');
  const reveal = login.getByTestId('password-reveal');
  await password.focus();
  await page.keyboard.type('s3cret!');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(reveal).toHaveAttribute('aria-pressed', 'false');
  await expect(reveal).toHaveAccessibleName('显示密码');
  // The reveal button must be the next stop after the password field and must work with Enter, so
  // that it can be used without a pointer.
  await page.keyboard.press('Tab');
  await expect(reveal).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(password).toHaveAttribute('type', 'text');
  // Switching the input's type must not lose what was typed.
  await expect(password).toHaveValue('s3cret!');
  await expect(reveal).toHaveAttribute('aria-pressed', 'true');
  await expect(reveal).toHaveAccessibleName('隐藏密码');
  await shot(page, 'login-zh');
  // The language changes while the password is shown, so the button's name has to follow both its
  // state and the language.
  await login.getByTestId('language-toggle').click();
  await login.getByRole('menuitem', { name: 'English' }).click();
  await expect(reveal).toHaveAccessibleName('Hide password');
  await shot(page, 'login-en');
});

for (const language of ['zh', 'en'] as const) {
  test(`change password in ${language}: the filled fields keep their names, each can show its text`, async ({
    page,
  }) => {
    await signedInAccount(page, language);
    await nav(page, 'redirect', '/pages/manage/index?name=home');
    await screen(page, 'pages/manage/index').getByTestId('row-password').click();
    await expectRoute(page, 'pages/manage/inputPassword');
    const form = screen(page, 'pages/manage/inputPassword');
    await form.getByTestId('old-password').focus();
    await page.keyboard.type('123456');
    await form.getByTestId('new-password').focus();
    // A new password that the form turns down. The message is only checked for not being empty,
    // because the same steps run in two languages.
    await page.keyboard.type('abc');
    await form.getByTestId('save').focus();
    await page.keyboard.press('Enter');
    await expect(form.getByTestId('new-password-message')).not.toBeEmpty();
    await expectBelow(form.getByTestId('new-password-message'), form.getByTestId('new-password'));
    await expect(form.locator('label')).toHaveCount(2);
    await form.getByTestId('old-password-reveal').click();
    await expect(form.getByTestId('old-password')).toHaveAttribute('type', 'text');
    // Each field has its own reveal state: showing the old password leaves the new one hidden.
    await expect(form.getByTestId('new-password')).toHaveAttribute('type', 'password');
    await shot(page, `password-${language}`);
  });
}
