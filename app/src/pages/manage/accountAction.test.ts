import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '@/platform/logger';
import { hideToast, overlayState } from '@/platform/toast';
import { runAccountAction } from './accountAction';

let warned: unknown[][] = [];
let previousSink: LogSink;
beforeEach(() => {
  warned = [];
  previousSink = setLogSink((level, _tag, args) => {
    if (level === 'warn') warned.push(args);
  });
});
afterEach(() => {
  setLogSink(previousSink);
  hideToast();
});

describe('judging an account operation', () => {
  it.each([
    ['code 0', { code: 0, msg: 'ok' }, true, null, false],
    ['code "0"', { code: '0' }, true, null, false],
    ['code 200 is a refusal here', { code: 200, msg: '操作失败' }, false, '操作失败', false],
    ['code 403 with its message', { code: 403, msg: '原密码错误' }, false, '原密码错误', false],
    // nothing to show: the refusal goes to the log instead
    ['a refusal without a message shows no empty toast', { code: 500 }, false, null, true],
    ['not an answer at all', null, false, null, true],
  ])('%s', async (_label, answer, ok, toast, logged) => {
    expect(await runAccountAction(() => Promise.resolve(answer))).toBe(ok);
    expect(warned.length > 0).toBe(logged);
    expect(overlayState.toast.visible ? overlayState.toast.title : null).toEqual(toast);
  });

  it('a failure the client already reported adds nothing', async () => {
    expect(await runAccountAction(() => Promise.reject({ kind: 'transport' }))).toBe(false);
    expect(overlayState.toast.visible).toBe(false);
  });
});
