import { describe, expect, it } from 'vitest';
import { failureText } from './failureText';

describe('the text of a refused sign-in', () => {
  it.each([
    ['msg only', { code: 403, msg: '手机号或密码错误' }, '手机号或密码错误'],
    ['tries left', { code: 403, msg: '手机号或密码错误', triesLeft: 2 }, '手机号或密码错误\n剩余尝试次数：2'],
    ['tries left, no msg', { code: 403, triesLeft: 1 }, '剩余尝试次数：1'],
    ['a count that is not one', { code: 403, msg: 'x', triesLeft: '2' }, 'x'],
    ['a negative count', { code: 403, msg: 'x', triesLeft: -1 }, 'x'],
    ['not an answer', 'oops', ''],
    ['null', null, ''],
  ])('%s', (_case, answer, text) => {
    expect(failureText(answer, '剩余尝试次数：')).toBe(text);
  });
});
