import { describe, expect, it } from 'vitest';
import { checkSave, type FieldMessages } from './saveCheck';

const none: FieldMessages = { old: '', new: '' };
const NO = 'validatePasswordTip.noPassword';
const LEN = 'validatePasswordTip.errPassword';

describe('saving a new password', () => {
  it.each([
    ['both empty: only the old field speaks', '', '', none, { old: NO, new: '' }, false],
    [
      'old fails: the new message stays as it was',
      '12345',
      '',
      { old: '', new: LEN },
      { old: LEN, new: LEN },
      false,
    ],
    ['old fails, new fine: nothing said about new', '   ', '654321', none, { old: NO, new: '' }, false],
    ['old fine, new 5 characters', '123456', '12345', { old: NO, new: '' }, { old: '', new: LEN }, false],
    ['old fine, new 17 characters', '123456', 'a'.repeat(17), none, { old: '', new: LEN }, false],
    ['six blanks pass in either field', '      ', '      ', { old: NO, new: LEN }, none, true],
    ['both fine: both messages cleared', 'old-pw-1', 'new-pw-2', { old: LEN, new: LEN }, none, true],
    [
      '16 UTF-16 units pass, 17 do not',
      '😀'.repeat(8),
      '😀'.repeat(8) + 'x',
      none,
      { old: '', new: LEN },
      false,
    ],
  ] as const)('%s', (_label, oldPw, newPw, shown, messages, send) => {
    expect(checkSave(oldPw, newPw, shown)).toEqual({ messages, send });
  });
});
