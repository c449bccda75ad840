/*
 * Drives createSettingsMenu through fake dependencies, so the answer of the permission call
 * decides the outcome of a tap. Every case builds a fresh menu and fresh spies through setup,
 * which keeps call counts and the notice state apart. openMenu must be awaited before anything is
 * checked, because the redirect, toast or notice comes after its own await.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSettingsMenu } from './useSettingsMenu';

function setup(answer: () => Promise<unknown>) {
  const deps = {
    token: () => 'tok',
    allowModifyUser: vi.fn(answer),
    redirect: vi.fn(),
    toast: vi.fn(),
    stopRefresh: vi.fn(),
  };
  return { menu: createSettingsMenu(deps), deps };
}

describe('the dashboard menu button', () => {
  it('opens settings for a user the service lets in', async () => {
    // The code is text here and a number in the next cases; the menu has to take both as
    // permission given.
    const { menu, deps } = setup(async () => ({ code: '200', data: true }));
    await menu.openMenu();
    expect(deps.stopRefresh).toHaveBeenCalledTimes(1);
    expect(deps.allowModifyUser).toHaveBeenCalledWith('tok');
    expect(deps.redirect).toHaveBeenCalledWith('/pages/settings/index?name=home');
  });

  it.each([false, undefined])(
    'toggles the notice when data is %s, and a tap on the strip hides it',
    async (data) => {
      const { menu, deps } = setup(async () => ({ code: 200, data }));
      await menu.openMenu();
      expect(menu.noticeShown.value).toBe(true);
      await menu.openMenu();
      expect(menu.noticeShown.value).toBe(false);
      await menu.openMenu();
      menu.hideNotice();
      expect(menu.noticeShown.value).toBe(false);
      expect(deps.redirect).not.toHaveBeenCalled();
      // Three taps on the button give three stops: hideNotice leaves the refresh alone.
      expect(deps.stopRefresh).toHaveBeenCalledTimes(3);
    },
  );

  it('shows the message of a refusal and stays put when no answer came', async () => {
    const refused = setup(async () => ({ code: 500, msg: '无权限' }));
    await refused.menu.openMenu();
    expect(refused.deps.toast).toHaveBeenCalledWith('无权限');
    // openMenu swallows this rejection, so the await below resolves normally.
    const offline = setup(async () => Promise.reject(new Error('offline')));
    await offline.menu.openMenu();
    expect(offline.deps.toast).not.toHaveBeenCalled();
    expect(offline.menu.noticeShown.value).toBe(false);
    expect(offline.deps.stopRefresh).toHaveBeenCalled();
  });
});
