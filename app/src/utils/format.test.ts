import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatNumber, truncateFixed } from './format';
import type { FigureInput } from './decimal';
import { cutText, D, figure, numericText } from './figures.testing';

// The same cases on every run, so that a red run can be replayed; FC_SEED explores others.
fc.configureGlobal({ seed: Number(process.env.FC_SEED ?? 20261223) });

describe('formatNumber', () => {
  it.each<[FigureInput, number, boolean, boolean, string]>([
    [1234567.891, 2, true, true, '1,234,567.89'],
    [1234.5, 2, true, true, '1,234.50'],
    [0.29, 2, true, true, '0.29'],
    [0.29, 4, true, true, '0.2900'],
    [-1234.5678, 2, true, true, '-1,234.56'],
    [-0.001, 2, true, true, '0.00'],
    [123, 2, true, true, '123.00'],
    [1234.99, 0, false, true, '1,234'],
    [-1234.99, 0, false, true, '-1,234'],
    [0, 2, true, true, '0'],
    ['0', 2, true, true, '0.00'],
    ['0%', 2, true, true, '0.00%'],
    ['12.3456%', 2, true, true, '12.34%'],
    ['55.5%', 2, true, false, '55.50%'],
    [10, 2, true, false, '10.00'],
    [1234.567, 2, true, false, '1234.56'],
    [0.00000005, 2, true, true, '0.00'],
    [99999.99999999, 2, true, true, '99,999.99'],
    [200000, 1, true, true, '200,000.0'],
    [1.5, 0, true, true, '1.50'],
    [1.5, 25, true, true, '1.50'],
  ])('%j with %i decimals, keep %s, thousands %s → %j', (value, decimals, keep, thousands, expected) => {
    expect(formatNumber(value, decimals, keep, thousands)).toBe(expected);
  });

  it.each<FigureInput>(['', undefined, null, Number.NaN, 0, -0, '%'])(
    '%j is "0" whatever the options',
    (value) => {
      for (const [decimals, keep, thousands] of [
        [2, true, true],
        [4, false, false],
        [0, true, false],
      ] as const) {
        expect(formatNumber(value, decimals, keep, thousands)).toBe('0');
      }
    },
  );

  it.each<[FigureInput, number, boolean, boolean, string]>([
    // defaults: integer part with separators
    [1234567.9, 2, false, true, '1,234,567'],
    [-0.5, 0, false, true, '0'],
    ['-0', 2, true, true, '0.00'],
    [' 1234.5 ', 2, true, true, '1,234.50'],
    ['1.2399999', 2, true, true, '1.23'],
    [0.1 + 0.2, 17, true, true, '0.30000000000000004'],
    [1e21, 2, true, true, '1,000,000,000,000,000,000,000.00'],
    [-1.5e-300, 2, true, true, '0.00'],
    [1e-7, 7, true, true, '0.0000001'],
    [123456789012345680000, 0, false, false, '123456789012345680000'],
    [2 ** 53 + 2, 0, false, true, '9,007,199,254,740,994'],
    ['12%3', 2, true, true, '123.00%'],
    ['abc', 2, true, true, '0'],
    ['  ', 2, true, true, '0'],
    [Number.POSITIVE_INFINITY, 2, true, true, '0'],
    [1.5, 1.5, true, true, '1.50'],
  ])('%j with %i decimals, keep %s, thousands %s → %j', (value, decimals, keep, thousands, expected) => {
    expect(formatNumber(value, decimals, keep, thousands)).toBe(expected);
  });

  it('writes out the whole double range positionally', () => {
    expect(formatNumber(1e300, 2, true, false)).toBe('1' + '0'.repeat(300) + '.00');
    expect(formatNumber(1e300, 2, true, true)).toMatch(/^1(,000){100}\.00$/);
    expect(formatNumber(-1.7976931348623157e308, 0)).toMatch(/^-179,769,313,486,231,570(,000){97}$/);
    expect(formatNumber(5e-324, 20, true)).toBe('0.00000000000000000000');
  });
});

describe('truncateFixed', () => {
  it.each<[number, number, string]>([
    [2.3, 2, '2.30'],
    [4.359, 2, '4.35'],
    [-1.239, 2, '-1.23'],
    [-0.001, 2, '0.00'],
    [1234567.891, 1, '1234567.8'],
    [0.1 + 0.2, 20, '0.30000000000000004000'],
    [5e-7, 6, '0.000000'],
    [5e-7, 7, '0.0000005'],
    [1e22, 1, '10000000000000000000000.0'],
    [Number.NaN, 2, '0.00'],
  ])('%s to %i decimals is %j', (x, d, expected) => {
    expect(truncateFixed(x, d)).toBe(expected);
  });
});

function expectedFormat(value: number | string, decimals: number, keep: boolean, thousands: boolean): string {
  let text = value;
  let percent = '';
  if (typeof text === 'string' && text.includes('%')) {
    percent = '%';
    text = text.replace('%', '');
  }
  if (text === '' || text === 0 || Number.isNaN(text)) return '0';
  const n = Number(text);
  if (!Number.isFinite(n)) return '0';
  const d = Number.isInteger(decimals) && decimals >= 1 && decimals <= 20 ? decimals : 2;
  return cutText(new D(String(n)), keep ? d : 0, thousands) + percent;
}

describe('formatNumber against exact decimals', () => {
  it('cuts numbers and numeric texts exactly, with any options', () => {
    fc.assert(
      fc.property(
        fc.oneof(figure, numericText),
        fc.integer({ min: -1, max: 22 }),
        fc.boolean(),
        fc.boolean(),
        (value, decimals, keep, thousands) => {
          expect(formatNumber(value, decimals, keep, thousands)).toBe(
            expectedFormat(value, decimals, keep, thousands),
          );
        },
      ),
      { numRuns: 30000 },
    );
  });

  it('agrees with truncateFixed on every decimal count', () => {
    fc.assert(
      fc.property(figure, fc.integer({ min: 1, max: 20 }), (x, d) => {
        expect(truncateFixed(x, d)).toBe(expectedFormat(x === 0 ? '0' : x, d, true, false));
      }),
      { numRuns: 10000 },
    );
  });
});
