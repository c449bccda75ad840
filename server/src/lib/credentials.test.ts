import { describe, expect, it } from 'vitest';
import { encrypt } from '../../test-support/harness.js';
import { decryptCredential, hashPassword, sixDigitCode, verifyPassword } from './credentials.js';

const KEY = 'Test-Key-0123456';

describe('decryptCredential', () => {
  it.each(['13800000001', '', 'exactly16chars!!', '密码Pass1', 'a'.repeat(40)])(
    'undoes the app encryption of %j',
    (text) => {
      expect(decryptCredential(encrypt(text, KEY), KEY)).toBe(text);
      expect(decryptCredential(encrypt(text, KEY).toUpperCase(), KEY)).toBe(text);
    },
  );

  it.each([
    ['empty', ''],
    ['odd length', 'abc'],
    ['not hex', 'g'.repeat(32)],
    ['not whole blocks', encrypt('13800000001', KEY).slice(0, 30)],
    ['another key', encrypt('13800000001', 'Another-Key-0000')],
    ['too long', 'ab'.repeat(600)],
  ])('gives null for %s', (_name, hex) => {
    expect(decryptCredential(hex, KEY)).toBeNull();
  });
});

describe('password hashes', () => {
  it('are salted and check only the right password', async () => {
    const a = await hashPassword('secret-1');
    const b = await hashPassword('secret-1');
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret-1');
    expect(await verifyPassword('secret-1', a)).toBe(true);
    expect(await verifyPassword('secret-2', a)).toBe(false);
    expect(await verifyPassword('secret-1', 'garbage')).toBe(false);
  });
});

describe('SMS code digits', () => {
  // drawn from a fixed list rather than at random: the small numbers are the ones that need zeros
  it.each([
    [0, '000000'],
    [7, '000007'],
    [42_017, '042017'],
    [99_999, '099999'],
    [100_000, '100000'],
    [999_999, '999999'],
  ])('draw %d gives "%s"', (drawn, code) => {
    const bounds: number[] = [];
    expect(
      sixDigitCode((below) => {
        bounds.push(below);
        return drawn;
      }),
    ).toBe(code);
    expect(bounds).toEqual([1_000_000]);
  });
});
