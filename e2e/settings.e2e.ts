/*
 * Walks the settings screen and the instruction, agreement, privacy and manage screens reached
 * from it. The tests sign in first, then open settings through the overview's menu or by a direct
 * `nav` call, and look up controls through `screen` with a route, so that a control on another
 * open screen is not picked. The query of an address carries the way back: `name`, and further
 * down `param`, decide where a back arrow leads, which is why the tests compare whole addresses.
 * The last group repeats the walk in three languages, measuring for overflow to the right and
 * taking a picture at every stop.
 */
import { test, expect, expectRoute, openRoutes } from './support';
import { expectTop, nav, overflowingRight, screen, shoot, signedInAccount, topUrl } from './support-settings';
import { openSettingsFromOverview } from './support-settings';

test.describe('settings and instructions', () => {
  test('the overview menu opens settings, whose back arrow returns to the overview', async ({ page }) => {
    await signedInAccount(page);
    await openSettingsFromOverview(page);
    await expectTop(page, '/pages/settings/index?name=home');
    const settings = screen(page, 'pages/settings/index');
    await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
    await expect(settings.getByTestId('row-manage')).toHaveText('账号管理');
    await expect(settings.getByTestId('row-instructions')).toHaveText('协议说明');
    // Title and value are matched as one text. Playwright does not normalise blanks for a regular
    // expression, so `\s*` allows for whatever stands between the two.
    await expect(settings.getByTestId('row-about')).toHaveText(/关于集团Talvo\s*版本 V1\.0\.0/);
    await expect(settings.getByTestId('filing')).not.toBeEmpty();
    // the about row is text, not a control
    expect(await settings.getByTestId('row-about').evaluate((el) => el.tagName)).toBe('DIV');
    await settings.getByTestId('back').click();
    await expectTop(page, '/pages/home/index');
  });

  test('settings opened without "home" goes back to the detail screen', async ({ page }) => {
    await signedInAccount(page);
    // Without `name=home` in the address, the same arrow has to lead to the inner page instead of
    // the overview.
    await nav(page, 'push', '/pages/settings/index');
    await expectTop(page, '/pages/settings/index');
    await screen(page, 'pages/settings/index').getByTestId('back').click();
    await expectTop(page, '/pages/home/inner/index');
  });

  test('instructions lead to the privacy and agreement screens and back with name "ins" and param "home"', async ({
    page,
  }) => {
    await signedInAccount(page);
    await nav(page, 'redirect', '/pages/settings/index?name=home');
    await screen(page, 'pages/settings/index').getByTestId('row-instructions').click();
    await expectTop(page, '/pages/instructions/index?name=home');
    // A Playwright locator is resolved when used, so this also finds the instructions after they
    // were left and opened again.
    const instructions = () => screen(page, 'pages/instructions/index');
    await expect(instructions().getByRole('heading', { name: '协议说明' })).toBeVisible();

    await instructions().getByTestId('row-privacy').click();
    // One level down the query shifts: `name` now says `ins`, and the `home` it held moves to
    // `param`, so the origin of settings is not lost.
    await expectTop(page, '/pages/pSpecification/pProtection?name=ins&param=home');
    await screen(page, 'pages/pSpecification/pProtection').getByTestId('back').click();
    // The way back keeps the shifted query, unlike the first visit with its plain `name=home`. The
    // next row must give the same pair again and not shift it once more.
    await expectTop(page, '/pages/instructions/index?name=ins&param=home');

    await instructions().getByTestId('row-agreement').click();
    await expectTop(page, '/pages/pSpecification/index?name=ins&param=home');
    await screen(page, 'pages/pSpecification/index').getByTestId('back').click();
    await expectTop(page, '/pages/instructions/index?name=ins&param=home');

    // back through settings ends where settings was opened
    await instructions().getByTestId('back').click();
    // `param=home` has turned back into `name=home`. Were it dropped here, the arrow of settings
    // would lead to the inner page, as in the test before.
    await expectTop(page, '/pages/settings/index?name=home');
    await screen(page, 'pages/settings/index').getByTestId('back').click();
    await expectTop(page, '/pages/home/index');
    // back arrows push anew: the stack grew rather than shrank
    expect((await openRoutes(page)).length).toBeGreaterThan(3);
  });

  test('the English about row keeps the two blanks of its text', async ({ page }) => {
    await signedInAccount(page, 'en');
    await nav(page, 'redirect', '/pages/settings/index?name=home');
    const about = screen(page, 'pages/settings/index').getByTestId('row-about');
    await expect(about.locator('.list-row__title')).toHaveText("Regarding  Group's Talvo", {
      useInnerText: true,
    });
    await expect(about.locator('.list-row__value')).toHaveText('Version V1.0.0');
    await expectRoute(page, 'pages/settings/index');
    // This reads the address once and does not retry, so it comes after the assertions that wait
    // for the screen.
    expect(await topUrl(page)).toBe('/pages/settings/index?name=home');
  });
});

test.describe('look at 390 × 844', () => {
  // The loop runs while tests are collected and declares three separate tests; the language in the
  // title keeps their names apart.
  for (const language of ['zh', 'zh-tw', 'en']) {
    test(`every screen of the settings family fits the phone in ${language}`, async ({ page }, info) => {
      // Playwright gives each test its own output folder, so parallel runs do not overwrite each
      // other's pictures.
      const dir = info.outputPath();
      // An empty list means that nothing sticks out. The measuring comes first, so a stop that
      // fails leaves no picture from here; `name` is the message that tells which stop it was.
      // Files are named like `zh-tw-settings`.
      const fits = async (name: string) => {
        expect(await overflowingRight(page), name).toEqual([]);
        await shoot(page, dir, `${language}-${name}`);
      };
      await signedInAccount(page, language);
      await nav(page, 'redirect', '/pages/settings/index?name=home');
      await expectRoute(page, 'pages/settings/index');
      await fits('settings');

      await screen(page, 'pages/settings/index').getByTestId('row-instructions').click();
      await expectRoute(page, 'pages/instructions/index');
      await fits('instructions');

      await screen(page, 'pages/instructions/index').getByTestId('row-agreement').click();
      await expectRoute(page, 'pages/pSpecification/index');
      await fits('agreement');
      // The privacy row is on the instructions screen, so the agreement has to be left first.
      await screen(page, 'pages/pSpecification/index').getByTestId('back').click();

      await screen(page, 'pages/instructions/index').getByTestId('row-privacy').click();
      await expectRoute(page, 'pages/pSpecification/pProtection');
      await fits('privacy');
      // The same screen is measured a second time with its table in view, which the picture of its
      // top may not show.
      await screen(page, 'pages/pSpecification/pProtection')
        .getByTestId('info-table')
        .scrollIntoViewIfNeeded();
      await fits('privacy-table');

      await nav(page, 'redirect', '/pages/manage/index?name=home');
      const manage = screen(page, 'pages/manage/index');
      await expect(manage).toBeVisible();
      await fits('manage');
      await manage.getByTestId('row-logout').click();
      await expect(manage.getByTestId('logout-dialog')).toBeVisible();
      await fits('manage-logout');
      // Cancelled rather than confirmed, because the rest of the walk needs the session. Waiting
      // for the dialog to hide keeps it out of the way of the next tap.
      await manage.getByTestId('logout-dialog').locator('.van-dialog__cancel').click();
      await expect(manage.getByTestId('logout-dialog')).toBeHidden();
      await manage.getByTestId('row-cancellation').click();
      await expect(manage.getByTestId('cancellation-dialog')).toBeVisible();
      await fits('manage-cancellation');
      await manage.getByTestId('cancellation-dialog').locator('.van-dialog__cancel').click();
      await expect(manage.getByTestId('cancellation-dialog')).toBeHidden();

      await manage.getByTestId('row-password').click();
      const form = screen(page, 'pages/manage/inputPassword');
      await expect(form).toBeVisible();
      await fits('password');
      await form.getByTestId('old-password').pressSequentially('123456');
      // Three characters are meant to be refused, so that saving brings up a message instead of
      // leaving the form.
      await form.getByTestId('new-password').pressSequentially('123');
      await form.getByTestId('save').click();
      // The message has to be there before measuring, or the picture would show the form without
      // the text that may overflow.
      await expect(form.getByTestId('new-password-message')).not.toBeEmpty();
      await fits('password-messages');
    });
  }
});
