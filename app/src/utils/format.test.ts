import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import Decimal from 'decimal.js';
import {
  decimalCount,
  deepClone,
  exactDivide,
  formatNumber,
  toDecimalString,
  truncateFixed,
  type FigureInput,
} from './format';

// The same cases on every run, so that a red run can be replayed; FC_SEED explores others.
fc.configureGlobal({ seed: Number(process.env.FC_SEED ?? 20261223) });

const D = Decimal.clone({ precision: 1000, toExpNeg: -9e15, toExpPos: 9e15 });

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

describe('deepClone', () => {
  it('copies lists of records at any depth, so the copy changes alone', () => {
    interface Row {
      emun: string;
      list?: { value: number }[];
    }
    const source: readonly Readonly<Row>[] = Object.freeze([
      Object.freeze({
        emun: 'Amt',
        list: Object.freeze([Object.freeze({ value: 1 })]) as { value: number }[],
      }),
      Object.freeze({ emun: 'I' }),
    ]);
    const copy = deepClone(source);
    expect(copy).toEqual(source);
    copy[0]!.emun = 'Number';
    copy[0]!.list![0]!.value = 2;
    copy.push({ emun: 'B', list: [] });
    expect(source[0]).toEqual({ emun: 'Amt', list: [{ value: 1 }] });
    expect(source).toHaveLength(2);
    expect(Object.keys(copy[0]!)).toEqual(['emun', 'list']);
  });

  it('returns plain values as they are and shares other objects', () => {
    const when = new Date(0);
    for (const v of [1, 'a', true, null, undefined]) expect(deepClone(v)).toBe(v);
    const copy = deepClone({ when, inner: { when } });
    expect(copy.when).toBe(when);
    expect(copy.inner.when).toBe(when);
  });

  it('copies a structure that refers to itself with the same shape', () => {
    const node: { name: string; self?: unknown } = { name: 'a' };
    node.self = node;
    const copy = deepClone(node);
    expect(copy).not.toBe(node);
    expect(copy.self).toBe(copy);
  });
});

// ---------------------------------------------------------------------------------------------
// Against exact decimal arithmetic: the decimal form of the value, cut by decimal.js.

function group(integer: string): string {
  let out = '';
  for (let i = 0; i < integer.length; i++) {
    if (i > 0 && (integer.length - i) % 3 === 0) out += ',';
    out += integer[i];
  }
  return out;
}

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

/** An exact decimal cut towards zero to d decimals (0: integer part only), without a sign on zero. */
function cutText(exact: Decimal, d: number, thousands: boolean): string {
  const cut = exact.toDecimalPlaces(d, D.ROUND_DOWN);
  const [integer, fraction] = cut.abs().toFixed(d).split('.') as [string, string?];
  const sign = cut.isNeg() && !cut.isZero() ? '-' : '';
  return sign + (thousands ? group(integer) : integer) + (fraction === undefined ? '' : '.' + fraction);
}

const view = new DataView(new ArrayBuffer(8));
function neighbour(x: number, step: -1 | 1): number {
  if (x === 0) return step * Number.MIN_VALUE;
  view.setFloat64(0, x);
  view.setBigInt64(0, view.getBigInt64(0) + BigInt(x >= 0 ? step : -step));
  return view.getFloat64(0);
}

/** Figures of every size, and the doubles right beside decimal cut points (where binary values mislead). */
const figure = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.double({ min: -1e6, max: 1e6, noNaN: true }),
  fc
    .tuple(fc.integer({ min: -1e12, max: 1e12 }), fc.integer({ min: 0, max: 8 }))
    .map(([units, scale]) => units / 10 ** scale),
  fc
    .tuple(
      fc.integer({ min: -1e9, max: 1e9 }),
      fc.integer({ min: 0, max: 6 }),
      fc.constantFrom<-1 | 1>(-1, 1),
    )
    .map(([units, scale, step]) => neighbour(units / 10 ** scale, step)),
  fc.constantFrom(
    0.29,
    1.005,
    4.35,
    0.1 + 0.2,
    1e15 - 0.5,
    9999999999999.99,
    2 ** 53,
    2 ** 53 + 2,
    5e-7,
    1e21,
  ),
);

const numericText = fc.oneof(
  figure.map(String),
  fc
    .tuple(
      fc.constantFrom('', '-', '+', ' '),
      fc.stringMatching(/^[0-9]{1,22}$/),
      fc.stringMatching(/^[0-9]{0,24}$/),
      fc.constantFrom('', '%', '0', ' '),
    )
    .map(([sign, integer, fraction, tail]) => `${sign}${integer}${fraction ? '.' + fraction : ''}${tail}`),
);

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
