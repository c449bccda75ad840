import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type Decimal from 'decimal.js';
import { decimalCount, exactDivide, toDecimalString, type FigureInput } from './decimal';
import { formatNumber } from './format';
import { cutText, D, figure, neighbour, numericText } from './figures.testing';

// The same cases on every run, so that a red run can be replayed; FC_SEED explores others.
fc.configureGlobal({ seed: Number(process.env.FC_SEED ?? 20261223) });

describe('toDecimalString', () => {
  it.each<[number, string]>([
    [1234.5, '1234.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.00000005, '0.00000005'],
    [100000000, '100000000'],
    [-1.25e-7, '-0.000000125'],
    [1.5e21, '1500000000000000000000'],
    [-0, '0'],
  ])('%s → %j', (x, expected) => {
    expect(toDecimalString(x)).toBe(expected);
  });
});

describe('exactDivide', () => {
  it.each<[FigureInput, FigureInput, number]>([
    [123456789.12, 100000000, 1.2345678912],
    ['649384834', 100000000, 6.49384834],
    [-2500000, 10000, -250],
    [4294967296, 100000000, 42.94967296],
    [0.5, 2, 0],
    [12, 0.5, 0],
    [5, 100000000, 0.00000005],
    ['1.50', '0.75', 0],
    ['12.50', '2.5', 5],
    [undefined, 3, 0],
    ['', 3, 0],
    ['abc', 3, 0],
    [7, Number.POSITIVE_INFINITY, 0],
    [' 1234.5 ', '10', 123.45],
  ])('%j / %j = %s', (a, b, expected) => {
    expect(exactDivide(a, b)).toBe(expected);
  });

  it('keeps the tiny quotient that formatNumber then cuts to zero', () => {
    expect(formatNumber(exactDivide(5, 100000000), 2, true)).toBe('0.00');
  });
});

describe('decimalCount', () => {
  it.each<[FigureInput, number]>([
    [12.345, 3],
    [12, 0],
    ['1.50', 2],
    [undefined, 0],
    [1e-7, 7],
    [1.5e-300, 301],
    [1e21, 0],
    ['1.5e-3', 4],
    ['x', 0],
  ])('%j has %i decimals', (value, count) => {
    expect(decimalCount(value)).toBe(count);
  });
});

/** The digits an operand is divided by: the text for a plain decimal text, else the decimal form. */
function exactOperand(value: number | string): Decimal {
  const plain = typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value);
  return new D(plain ? value.trim() : String(Number(value)));
}

function ulp(x: number): number {
  return Math.abs(neighbour(x, 1) - x);
}

describe('exactDivide against exact decimals', () => {
  // An operand's digits are read as one whole number, which a double holds exactly only up to 15
  // significant digits; beyond that the first step already rounds, so the bound is for those.
  const significant = (t: string) =>
    t
      .replace(/[^0-9]/g, '')
      .replace(/^0+/, '')
      .replace(/0+$/, '').length;
  const operand = fc
    .oneof(
      figure,
      numericText.filter((t) => !t.includes('%')),
    )
    .filter((v) => significant(typeof v === 'string' ? v : toDecimalString(v)) <= 15);

  // Each of the five steps in doubles (reading A and B, 10^(q − p), the division, the product) may
  // round once, so the result stays within a few units in the last place of the true quotient.
  it('is the true quotient to within three units in the last place, or 0 below magnitude 1', () => {
    fc.assert(
      fc.property(operand, operand, (a, b) => {
        const x = Number(a);
        const y = Number(b);
        const result = exactDivide(a, b);
        if (!Number.isFinite(x) || !Number.isFinite(y) || Math.trunc(x) === 0 || Math.trunc(y) === 0) {
          expect(result).toBe(0);
          return;
        }
        const exact = exactOperand(a).div(exactOperand(b));
        const nearest = exact.toNumber();
        if (!Number.isFinite(nearest) || Math.abs(nearest) < 1e-300) return; // beyond the double range
        expect(
          new D(result)
            .minus(exact)
            .abs()
            .lte(new D(ulp(nearest)).times(3)),
        ).toBe(true);
      }),
      { numRuns: 20000 },
    );
  });

  // What the screens show: money in full, in 万 or in 亿, cut to what a double can carry.
  it('scales money figures to 亿 and 万 with exactly the cut digits of the true quotient', () => {
    const money = fc.oneof(
      fc
        .tuple(fc.integer({ min: -9e14, max: 9e14 }), fc.integer({ min: 0, max: 2 }))
        .map(([c, s]) => c / 10 ** s),
      fc.integer({ min: -9e14, max: 9e14 }).map((c) => String(c / 100)),
    );
    fc.assert(
      fc.property(money, fc.constantFrom(1, 10000, 100000000), fc.constantFrom(1, 2, 4), (a, b, d) => {
        fc.pre(Math.abs(Number(a)) >= 1);
        const quotient = new D(String(a)).div(b);
        fc.pre(
          quotient
            .abs()
            .times(10 ** d)
            .lt(1e15),
        );
        expect(formatNumber(exactDivide(a, b), d, true)).toBe(cutText(quotient, d, true));
      }),
      { numRuns: 20000 },
    );
  });
});
