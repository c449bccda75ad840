import { describe, expect, it } from 'vitest';
import { addressQuery, percentDecode, stateFromAddress } from './qrState';

describe('state of a login address', () => {
  it.each([
    ['http://h/wechat/scan?appid=talvo&state=abc123', 'abc123'],
    ['http://h/wechat/scan?state=abc&appid=talvo', 'abc'],
    // a second "?" ends the query
    ['http://h/scan?appid=talvo&state=abc?state=other', 'abc'],
    ['http://h/scan?appid=talvo?state=abc', ''],
    // anything after a second "=" is dropped
    ['http://h/scan?state=abc=def&appid=x', 'abc'],
    // percent-escapes are decoded, "+" is not a blank
    ['http://h/scan?state=a%2Fb%20c%E4%B8%AD+d', 'a/b c中+d'],
    ['http://h/scan?appid=talvo', ''],
    ['http://h/scan', ''],
    ['http://h/scan?state=', ''],
    ['http://h/scan?&&state=s1&', 's1'],
    // a malformed escape stays as written rather than failing
    ['http://h/scan?state=100%zz', '100%zz'],
  ])('%s → %j', (address, state) => expect(stateFromAddress(address)).toBe(state));

  it('reads several pairs, a pair without "=" as empty', () => {
    expect({ ...addressQuery('x?appid=talvo&redirect_uri=https%3A%2F%2Fa.b%2Fc&flag&state=s') }).toEqual({
      appid: 'talvo',
      redirect_uri: 'https://a.b/c',
      flag: '',
      state: 's',
    });
  });

  it('is safe against names of object members', () => {
    expect(stateFromAddress('x?constructor=1&__proto__=2')).toBe('');
    expect(addressQuery('x?toString=1')['toString']).toBe('1');
  });

  it('decodes percent-escapes and keeps malformed ones', () => {
    expect(percentDecode('a%26b%3Dc')).toBe('a&b=c');
    expect(percentDecode('%E4%B8')).toBe('%E4%B8');
  });
});
