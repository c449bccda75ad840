import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';
import { DEFAULT_TTL_MS, getExpiring, setExpiring } from './expiring';

const T0 = 1700000000000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  storage.clear();
});
afterEach(() => vi.useRealTimers());

describe('setExpiring', () => {
  it('writes compact JSON with expires before value', () => {
    setExpiring('language', 'en');
    expect(storage.getItem('language')).toBe('{"expires":1731536000000,"value":"en"}');
    expect(DEFAULT_TTL_MS).toBe(31536000000);
  });

  it.each([0, -5, Number.NaN])(
    'lifetime %s removes the key asynchronously and writes nothing',
    async (ttl) => {
      storage.setItem('language', '{"expires":1,"value":"old"}');
      setExpiring('language', 'en', ttl);
      // the removal completes later, so a read before it may still find the old record
      expect(storage.getItem('language')).toBe('{"expires":1,"value":"old"}');
      await Promise.resolve();
      await Promise.resolve();
      expect(storage.getItem('language')).toBe('');
    },
  );

  it('swallows values that cannot be serialised and keeps the previous content', () => {
    setExpiring('k', 'first');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => setExpiring('k', cyclic)).not.toThrow();
    expect(getExpiring('k')).toBe('first');
  });

  it('a second write starts a new lifetime', () => {
    setExpiring('k', 'a', 1000);
    vi.setSystemTime(T0 + 900);
    setExpiring('k', 'b', 1000);
    vi.setSystemTime(T0 + 1500);
    expect(getExpiring('k')).toBe('b');
  });
});

describe('getExpiring', () => {
  it.each([
    ['one ms before expiry', -1, 'en'],
    ['exactly at expiry', 0, 'en'],
    ['one ms after expiry', 1, 'zh'],
  ])('%s', (_name, delta, expected) => {
    setExpiring('language', 'en', 1000);
    vi.setSystemTime(T0 + 1000 + delta);
    expect(getExpiring('language', 'zh')).toBe(expected);
    expect(storage.getItem('language') === '').toBe(expected === 'zh');
  });

  it.each([
    ['the empty text', ''],
    ['0', 0],
    ['false', false],
    ['null', null],
  ])('a stored %s reads as the default and the key is removed', (_name, value) => {
    setExpiring('language', value);
    expect(getExpiring('language', 'zh')).toBe('zh');
    expect(storage.getItem('language')).toBe('');
  });

  it.each([
    ['a plain text', 'en'],
    ['a bare JSON string', '"en"'],
    ['a bare number', '42'],
    ['JSON null', 'null'],
    ['an array', '["en"]'],
    ['broken JSON', '{"expires":'],
  ])('%s is not a record: default, key removed', (_name, text) => {
    storage.setItem('language', text);
    expect(getExpiring('language', 'zh')).toBe('zh');
    expect(storage.getItem('language')).toBe('');
  });

  it('a record without expires never expires; objects come back whole', () => {
    storage.setItem('k', '{"value":{"a":[1,2]}}');
    vi.setSystemTime(T0 + 10 * DEFAULT_TTL_MS);
    expect(getExpiring('k')).toEqual({ a: [1, 2] });
  });

  it('an absent key gives nothing without a default, and touches no other key', () => {
    storage.setItem('other', 'x');
    expect(getExpiring('language')).toBeUndefined();
    expect(storage.getItem('other')).toBe('x');
  });
});
