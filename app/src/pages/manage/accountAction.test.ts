import { afterEach, describe, expect, it } from 'vitest';
import { hideToast, overlayState } from '@/platform/toast';
import { runAccountAction } from './accountAction';

afterEach(() => hideToast());

describe('judging an account operation', () => {
  it.each([
    ['code 0', { code: 0, msg: 'ok' }, true, null],
    ['code "0"', { code: '0' }, true, null],
    ['code 200 is a refusal here', { code: 200, msg: '操作失败' }, false, '操作失败'],
    ['code 403 with its message', { code: 403, msg: '原密码错误' }, false, '原密码错误'],
    ['a refusal without a message shows no empty toast', { code: 500 }, false, null],
    ['not an answer at all', null, false, null],
  ])('%s', async (_label, answer, ok, toast) => {
    expect(await runAccountAction(() => Promise.resolve(answer))).toBe(ok);
    expect(
      overlayState.toast.visible ? { title: overlayState.toast.title, icon: overlayState.toast.icon } : null,
    ).toEqual(toast === null ? null : { title: toast, icon: 'none' });
  });

  it('a failure the client already reported adds nothing', async () => {
    expect(await runAccountAction(() => Promise.reject({ kind: 'transport' }))).toBe(false);
    expect(overlayState.toast.visible).toBe(false);
  });
});
