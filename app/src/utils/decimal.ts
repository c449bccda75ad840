/**
 * Numbers in their decimal form: the shortest digits that read back as the same double (what
 * `String(x)` gives), written out positionally, never with an exponent; a figure of the service read
 * as a number; and division on decimal digits. Everything scans by character code, with no arrays,
 * regular expressions or caches, since the formatting in `format.ts` runs on every redraw.
 */

/** A figure as the service sends it: a number, a numeric text (a rate may end in "%"), or nothing. */
export type FigureInput = number | string | null | undefined;

// Source literals are correctly rounded; `10 ** k` is not for every k.
export const POW10 = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19,
  1e20, 1e21, 1e22,
];
const NEG_POW10 = [
  1, 1e-1, 1e-2, 1e-3, 1e-4, 1e-5, 1e-6, 1e-7, 1e-8, 1e-9, 1e-10, 1e-11, 1e-12, 1e-13, 1e-14, 1e-15, 1e-16,
  1e-17, 1e-18, 1e-19, 1e-20, 1e-21, 1e-22,
];

/** The double nearest to 10^k. */
function pow10(k: number): number {
  if (k >= 0) return k < POW10.length ? (POW10[k] as number) : Number('1e' + k);
  return -k < NEG_POW10.length ? (NEG_POW10[-k] as number) : Number('1e' + k);
}

/** Index of the "e" of an exponent form ("5e-7", "1.2e+21"), or -1; only |x| ≥ 1e21 or < 1e-6 have one. */
export function exponentAt(s: string): number {
  return s.indexOf('e', 1);
}

/** Reads the signed exponent after `at` ("e-7", "e+21"). */
export function readExponent(s: string, at: number): number {
  const negative = s.charCodeAt(at + 1) === 45;
  let e = 0;
  for (let i = at + 2; i < s.length; i++) e = e * 10 + (s.charCodeAt(i) - 48);
  return negative ? -e : e;
}

/** Writes out an exponent form ("-1.25e-7", "1e+300") positionally. */
export function expand(s: string, at: number): string {
  const start = s.charCodeAt(0) === 45 ? 1 : 0;
  const hasDot = s.charCodeAt(start + 1) === 46;
  // The mantissa is one digit, then optionally "." and more digits.
  const digits = hasDot ? s.slice(start, start + 1) + s.slice(start + 2, at) : s.slice(start, at);
  const point = 1 + readExponent(s, at); // count of integer digits
  const sign = start === 1 ? '-' : '';
  if (point <= 0) return sign + '0.' + '0'.repeat(-point) + digits;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return sign + digits.slice(0, point) + '.' + digits.slice(point);
}

/**
 * The decimal form of a number: shortest round-trip digits, no exponent, "-" for negatives, no
 * trailing zeros and no point for whole values ("0.00000005", "100000000", "0.30000000000000004").
 * Non-finite values give their usual names ("NaN", "Infinity").
 */
export function toDecimalString(x: number): string {
  const s = String(x);
  const at = exponentAt(s);
  return at < 0 ? s : expand(s, at);
}

/** A figure read as a number: texts by value (blanks around ignored), anything else NaN. */
export function readFigure(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const n = +value;
  // `+"  "` is 0, but a text without digits is no figure.
  if (n === 0 && !hasDigit(value)) return Number.NaN;
  return n;
}

function hasDigit(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) return true;
  }
  return false;
}

/**
 * Where the digits of an operand live: the text itself for a plain decimal text ("1.50" keeps its two
 * decimals), else the decimal form of its number. Returns the text to scan, or '' for no figure.
 */
function operandText(value: unknown): string {
  if (typeof value === 'string') {
    if (isPlainDecimal(value)) return value;
    const n = readFigure(value);
    return n - n === 0 ? toDecimalString(n) : '';
  }
  if (typeof value === 'number' && value - value === 0) return toDecimalString(value);
  return '';
}

/** Optional blanks, optional sign, digits with at most one point (at least one digit), optional blanks. */
function isPlainDecimal(text: string): boolean {
  let i = 0;
  let end = text.length;
  while (i < end && isBlank(text.charCodeAt(i))) i++;
  while (end > i && isBlank(text.charCodeAt(end - 1))) end--;
  if (i < end && (text.charCodeAt(i) === 45 || text.charCodeAt(i) === 43)) i++;
  let digits = 0;
  let dots = 0;
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits++;
    else if (c === 46 && dots === 0) dots++;
    else return false;
  }
  return digits > 0;
}

function isBlank(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x3000 || c === 0xfeff;
}

/** Count of digits after the point in a decimal text (trailing blanks ignored). */
function decimalsOf(text: string): number {
  const dot = text.indexOf('.');
  if (dot < 0) return 0;
  let count = 0;
  for (let i = dot + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) break;
    count++;
  }
  return count;
}

/**
 * The number of decimals in the decimal form of a number (12.345 → 3, 1e-7 → 7), or in a text as
 * written ("1.50" → 2). Absent values and texts that are no figure give 0.
 */
export function decimalCount(value: FigureInput): number {
  if (typeof value === 'number') {
    if (!(value - value === 0)) return 0;
    const s = String(value);
    const at = exponentAt(s);
    if (at < 0) {
      const dot = s.indexOf('.');
      return dot < 0 ? 0 : s.length - dot - 1;
    }
    // m digits of mantissa times 10^e: decimals = m - 1 - e when positive.
    const start = s.charCodeAt(0) === 45 ? 1 : 0;
    const mantissaDigits = s.charCodeAt(start + 1) === 46 ? at - start - 1 : at - start;
    const decimals = mantissaDigits - 1 - readExponent(s, at);
    return decimals > 0 ? decimals : 0;
  }
  if (typeof value === 'string') return decimalsOf(operandText(value));
  return 0;
}

/** The digits of a decimal text with its point removed, read as a whole number with its sign. */
function digitsValue(text: string): number {
  let negative = false;
  let acc = 0;
  let significant = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      if (significant > 0 || c !== 48) significant++;
      acc = acc * 10 + (c - 48);
    } else if (c === 45) negative = true;
  }
  // Up to 15 digits the running sum is exact; longer ones are read in one correctly rounded step.
  if (significant > 15) acc = Math.abs(Number(stripNonDigits(text)));
  return negative ? -acc : acc;
}

function stripNonDigits(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) out += text[i];
  }
  return out;
}

/**
 * a / b on the decimal digits: both operands become whole numbers by dropping their points
 * (A, B; p and q decimals), and the result is (A / B) × 10^(q − p) in double precision, in that
 * order. An operand that is no finite number, or whose magnitude is below 1, gives 0.
 * 123456789.12 / 100000000 → 1.2345678912.
 */
export function exactDivide(a: FigureInput, b: FigureInput): number {
  const x = readFigure(a);
  const y = readFigure(b);
  if (!(x - x === 0 && y - y === 0) || Math.trunc(x) === 0 || Math.trunc(y) === 0) return 0;
  const ta = operandText(a);
  const tb = operandText(b);
  const p = decimalsOf(ta);
  const q = decimalsOf(tb);
  // Without decimals a number's digits are the number itself.
  const A = p === 0 && typeof a === 'number' ? a : digitsValue(ta);
  const B = q === 0 && typeof b === 'number' ? b : digitsValue(tb);
  return (A / B) * pow10(q - p);
}
