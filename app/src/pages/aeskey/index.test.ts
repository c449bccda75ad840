// @vitest-environment node
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aes128EcbEncrypt, encryptCredential } from './index';

/**
 * Sixteen ASCII characters, hence 16 bytes in UTF-8, the one length the function accepts.
 */
const KEY = 'k3Y-for-tests-16';

/**
 * A second implementation to compare with. ECB takes no initialisation vector, hence null, and
 * Node adds PKCS#7 padding by default, which `final` emits.
 */
function nodeEcb(text: string, key: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(Buffer.from(text, 'utf8')), c.final()]).toString('hex');
}

const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));

describe('encryptCredential', () => {
  it('matches the FIPS-197 AES-128 vector on the first block', () => {
    const out = aes128EcbEncrypt(
      hex('00112233445566778899aabbccddeeff'),
      hex('000102030405060708090a0b0c0d0e0f'),
    );
    // a whole block of plaintext gets a whole block of padding
    expect(out.length).toBe(32);
    // The vector covers a single block without padding, so only the first 16 bytes can be compared
    // with it.
    expect(Buffer.from(out.subarray(0, 16)).toString('hex')).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
  });

  // Padding adds between 1 and 16 bytes: 15 bytes fill one block, or 32 hex digits, while 16 bytes
  // need a second block and give 64. The count is of UTF-8 bytes, not characters.
  it.each([
    ['empty', '', 32],
    ['11-digit phone', '13800000001', 32],
    ['15 bytes', 'abcdefghijklmno', 32],
    ['16 bytes', 'abcdefghijklmnop', 64],
    ['17 bytes', 'abcdefghijklmnopq', 64],
    // 5 Chinese characters = 15 bytes, the 6th pushes it to 18
    ['non-ASCII, 15 bytes', '密码是测试', 32],
    ['non-ASCII, 18 bytes', '密码是测试呀', 64],
    ['mixed', 'pässwörd-€', 32],
  ])('%s: equals Node aes-128-ecb, %i lower-case hex digits', (_, text, length) => {
    const out = encryptCredential(text, KEY);
    expect(out).toBe(nodeEcb(text, KEY));
    expect(out).toHaveLength(length);
    expect(out).toMatch(/^[0-9a-f]+$/);
  });

  it('is deterministic and encrypts equal blocks alike', () => {
    const block = 'ABCDEFGHIJKLMNOP';
    // Blocks are encrypted independently, so the first two groups of 32 hex digits match; the
    // padding block follows them.
    const out = encryptCredential(block + block, KEY);
    expect(out.slice(0, 32)).toBe(out.slice(32, 64));
    expect(encryptCredential('same', KEY)).toBe(encryptCredential('same', KEY));
    expect(encryptCredential('same', KEY)).not.toBe(encryptCredential('same', 'another-key-16ch'));
  });

  it.each(['', 'short', 'a-key-of-24-characters!!', '非ASCII字符的钥匙'])(
    'refuses a key that is not 16 bytes: %j',
    (key) => {
      // The 24-character key is a valid AES-192 key and has to be refused all the same. The last
      // key has 11 characters but 23 bytes, since length is measured after encoding.
      expect(() => encryptCredential('x', key)).toThrow(RangeError);
    },
  );
});
