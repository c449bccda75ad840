/** What the figure tests compare with: exact decimal arithmetic, and figures of every kind. */
import fc from 'fast-check';
import Decimal from 'decimal.js';

/** Decimals as exact as a figure's tests need them: the decimal form of a value, cut by decimal.js. */
export const D = Decimal.clone({ precision: 1000, toExpNeg: -9e15, toExpPos: 9e15 });

function group(integer: string): string {
  let out = '';
  for (let i = 0; i < integer.length; i++) {
    if (i > 0 && (integer.length - i) % 3 === 0) out += ',';
    out += integer[i];
  }
  return out;
}

/** An exact decimal cut towards zero to d decimals (0: integer part only), without a sign on zero. */
export function cutText(exact: Decimal, d: number, thousands: boolean): string {
  const cut = exact.toDecimalPlaces(d, D.ROUND_DOWN);
  const [integer, fraction] = cut.abs().toFixed(d).split('.') as [string, string?];
  const sign = cut.isNeg() && !cut.isZero() ? '-' : '';
  return sign + (thousands ? group(integer) : integer) + (fraction === undefined ? '' : '.' + fraction);
}

const view = new DataView(new ArrayBuffer(8));
export function neighbour(x: number, step: -1 | 1): number {
  if (x === 0) return step * Number.MIN_VALUE;
  view.setFloat64(0, x);
  view.setBigInt64(0, view.getBigInt64(0) + BigInt(x >= 0 ? step : -step));
  return view.getFloat64(0);
}

/** Figures of every size, and the doubles right beside decimal cut points (where binary values mislead). */
export const figure = fc.oneof(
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

export const numericText = fc.oneof(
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
