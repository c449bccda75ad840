/**
 * Figures as text. Everything works on the decimal form of a number: the shortest digits that read
 * back as the same double (what `String(x)` gives), written out positionally, never with an exponent.
 * Decimals are cut, never rounded, so a figure never shows more than the service sent.
 *
 * `formatNumber` runs for every figure on every redraw, so it builds only its result, with no
 * arrays, regular expressions or caches: figures of up to 15 digits are cut in exact integer
 * arithmetic (see "Fast path"), the others by scanning `String(x)` by character code.
 */

/** A figure as the service sends it: a number, a numeric text (a rate may end in "%"), or nothing. */
export type FigureInput = number | string | null | undefined;

/** `DOT_ZEROS[n]` is "." followed by n zeros, `ZEROS[n]` n zeros (n up to the 20 decimals allowed). */
const ZEROS: readonly string[] = Array.from({ length: 21 }, (_, n) => '0'.repeat(n));
const DOT_ZEROS: readonly string[] = ZEROS.map((z) => '.' + z);

// Source literals are correctly rounded; `10 ** k` is not for every k.
const POW10 = [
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

function normaliseDecimals(decimals: number): number {
  return (decimals | 0) === decimals && decimals >= 1 && decimals <= 20 ? decimals : 2;
}

/** Index of the "e" of an exponent form ("5e-7", "1.2e+21"), or -1; only |x| ≥ 1e21 or < 1e-6 have one. */
function exponentAt(s: string): number {
  return s.indexOf('e', 1);
}

/** Reads the signed exponent after `at` ("e-7", "e+21"). */
function readExponent(s: string, at: number): number {
  const negative = s.charCodeAt(at + 1) === 45;
  let e = 0;
  for (let i = at + 2; i < s.length; i++) e = e * 10 + (s.charCodeAt(i) - 48);
  return negative ? -e : e;
}

/** Writes out an exponent form ("-1.25e-7", "1e+300") positionally. */
function expand(s: string, at: number): string {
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
function readFigure(value: unknown): number {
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
 * The text of decimal form `s` (plain, no exponent): with `keep`, cut to `d` decimals and padded;
 * without, the integer digits alone. `group` puts "," between groups of three integer digits.
 * A result that is all zeros loses its minus sign.
 */
function render(s: string, keep: boolean, d: number, group: boolean): string {
  const len = s.length;
  const start = s.charCodeAt(0) === 45 ? 1 : 0;
  const dot = s.indexOf('.', start);
  const intEnd = dot < 0 ? len : dot;
  const intLen = intEnd - start;
  let from = 0; // where the copied text starts: 0 keeps the sign, `start` drops it
  if (start === 1 && intLen === 1 && s.charCodeAt(1) === 48) {
    // "-0.xxx": the sign stays only when a kept digit is not 0.
    from = 1;
    if (keep) {
      const end = dot + 1 + d < len ? dot + 1 + d : len;
      for (let i = dot + 1; i < end; i++) {
        if (s.charCodeAt(i) !== 48) {
          from = 0;
          break;
        }
      }
    }
  }
  if (!keep) {
    if (!group || intLen <= 3) return from === 0 && dot < 0 ? s : s.slice(from, intEnd);
    return grouped(s, from, start, intEnd);
  }
  if (!group || intLen <= 3) {
    if (dot < 0) return s + (DOT_ZEROS[d] as string);
    const fracLen = len - dot - 1;
    if (fracLen >= d) return s.slice(from, dot + 1 + d);
    return (from === 0 ? s : s.slice(from)) + (ZEROS[d - fracLen] as string);
  }
  const head = grouped(s, from, start, intEnd);
  if (dot < 0) return head + (DOT_ZEROS[d] as string);
  const fracLen = len - dot - 1;
  if (fracLen >= d) return head + s.slice(dot, dot + 1 + d);
  return head + s.slice(dot) + (ZEROS[d - fracLen] as string);
}

/** The integer digits `s[start, intEnd)` with separators, preceded by `s[from, start)` (the sign or nothing). */
function grouped(s: string, from: number, start: number, intEnd: number): string {
  let i = start + ((intEnd - start) % 3 || 3);
  let out = s.slice(from, i);
  for (; i < intEnd; i += 3) out += ',' + s.slice(i, i + 3);
  return out;
}

/** Cuts `s` (any decimal form, exponents included) as `render` does. */
function renderAny(s: string, keep: boolean, d: number, group: boolean): string {
  const at = exponentAt(s);
  if (at < 0) return render(s, keep, d, group);
  // Below 1e-6 every kept digit up to the sixth decimal is 0, so the result is zero.
  if (s.charCodeAt(at + 1) === 45 && (!keep || readExponent(s, at) + 1 <= -d))
    return keep ? '0' + (DOT_ZEROS[d] as string) : '0';
  return render(expand(s, at), keep, d, group);
}

/*
 * Fast path. For figures below 1e15 units of the last kept decimal the cut is computed with exact
 * integer arithmetic instead of scanning `String(x)`, which costs more than the rest of the work:
 *
 * - If some decimal with f ≤ d decimals reads back as x, the round of x·10^f is its digits (the error
 *   of the product is far below 0.5 at these magnitudes), and below 1e15 such a decimal is the only
 *   one of at most 15 digits, so it is the decimal form. Its units of 10^-d follow exactly.
 * - Otherwise no decimal with d or fewer decimals reads back as x, so none lies between x and its
 *   decimal form: both cut to the same units k, and k / 10^d < x < (k + 1) / 10^d compared in
 *   doubles decides k without error (the correctly rounded quotient is never x itself).
 */

const SMALL: readonly string[] = Array.from({ length: 1000 }, (_, i) => String(i));
const PAD3: readonly string[] = SMALL.map((t) => t.padStart(3, '0'));
const COMMA3: readonly string[] = PAD3.map((t) => ',' + t);
const PAD2: readonly string[] = PAD3.slice(0, 100).map((t) => t.slice(1));
const DOT1: readonly string[] = PAD3.slice(0, 10).map((t) => '.' + t.slice(2));
const DOT2: readonly string[] = PAD2.map((t) => '.' + t);

/** Beyond this not every whole number is a double, and the decimal form of one may differ from its value. */
const EXACT_INTEGERS = 9007199254740992;
/** Largest count of 10^-d units handled by the fast path: keeps every digit string at 15 digits or fewer. */
const FAST_UNITS = 1e15;

/** x > 0 cut to d decimals, as a count of 10^-d units (x·10^d < 1e15). */
function cutUnits(x: number, d: number): number {
  for (let f = 0; f <= d; f++) {
    const scale = POW10[f] as number;
    const t = Math.round(x * scale);
    if (t / scale === x) return t * (POW10[d - f] as number);
  }
  const scale = POW10[d] as number;
  let k = Math.floor(x * scale);
  if (!(k / scale < x)) k--;
  else if ((k + 1) / scale < x) k++;
  return k;
}

/** Digits of a whole number below 2^53, with or without separators. */
function integerText(n: number, group: boolean): string {
  if (n < 1000) return SMALL[n] as string;
  const sep = group ? COMMA3 : PAD3;
  let hi = Math.floor(n / 1e9);
  let lo = n - hi * 1e9;
  const l0 = lo % 1000;
  lo = (lo - l0) / 1000;
  const l1 = lo % 1000;
  const l2 = (lo - l1) / 1000;
  if (hi === 0) {
    return l2 === 0 ? (SMALL[l1] as string) + sep[l0] : (SMALL[l2] as string) + sep[l1] + sep[l0];
  }
  const tail = (sep[l2] as string) + sep[l1] + sep[l0];
  const h0 = hi % 1000;
  hi = (hi - h0) / 1000;
  if (hi === 0) return (SMALL[h0] as string) + tail;
  const h1 = hi % 1000;
  hi = (hi - h1) / 1000;
  if (hi === 0) return (SMALL[h1] as string) + sep[h0] + tail;
  return (SMALL[hi] as string) + sep[h1] + sep[h0] + tail;
}

/** "." and the d digits of f (f < 10^d, leading zeros kept). */
function fractionText(f: number, d: number): string {
  switch (d) {
    case 1:
      return DOT1[f] as string;
    case 2:
      return DOT2[f] as string;
    case 3:
    case 4: {
      const lo = f % 100;
      return ((d === 3 ? DOT1 : DOT2)[(f - lo) / 100] as string) + PAD2[lo];
    }
  }
  const digits = String(f);
  return '.' + (ZEROS[d - digits.length] as string) + digits;
}

/** A finite number cut as `render` cuts its decimal form. */
function formatFinite(n: number, keep: boolean, d: number, group: boolean): string {
  const negative = n < 0;
  const x = negative ? -n : n;
  if (!keep) {
    if (x < EXACT_INTEGERS) {
      const whole = Math.floor(x);
      if (whole === 0) return '0';
      return negative ? '-' + integerText(whole, group) : integerText(whole, group);
    }
  } else if (x * (POW10[d] as number) < FAST_UNITS) {
    const units = cutUnits(x, d);
    if (units === 0) return '0' + (DOT_ZEROS[d] as string);
    const scale = POW10[d] as number;
    const fraction = units % scale;
    const text = integerText((units - fraction) / scale, group) + fractionText(fraction, d);
    return negative ? '-' + text : text;
  }
  return renderAny(String(n), keep, d, group);
}

/**
 * `x` with exactly `decimals` decimals, cut towards zero: 2.3 → "2.30", 4.359 → "4.35",
 * -1.239 → "-1.23", -0.001 → "0.00". Decimals outside 1 to 20 become 2; a value that is not a
 * finite number counts as 0.
 */
export function truncateFixed(x: number, decimals: number): string {
  const d = normaliseDecimals(decimals);
  if (!(x - x === 0)) return '0' + (DOT_ZEROS[d] as string);
  return formatFinite(x, true, d, false);
}

/**
 * A figure as text. Absent, empty, the number 0 and NaN give "0" whatever the options. Otherwise the
 * value (a text read as a number) is cut to `decimals` (1 to 20, else 2) with `keepDecimals`, or to its
 * integer part without; `thousands` adds separators; a "%" in a text comes back at the end. A text
 * that reads as no finite number also gives "0".
 */
export function formatNumber(
  value: FigureInput,
  decimals: number,
  keepDecimals: boolean = false,
  thousands: boolean = true,
): string {
  let n: number;
  let percent = false;
  if (typeof value === 'number') {
    if (value === 0 || value !== value) return '0';
    n = value;
  } else if (typeof value === 'string') {
    let text = value;
    const at = text.indexOf('%');
    if (at >= 0) {
      percent = true;
      text = at === text.length - 1 ? text.slice(0, at) : text.slice(0, at) + text.slice(at + 1);
    }
    if (text === '') return '0';
    n = readFigure(text);
  } else {
    return '0';
  }
  if (!(n - n === 0)) return '0';
  const out = formatFinite(n, keepDecimals, keepDecimals ? normaliseDecimals(decimals) : 0, thousands);
  return percent ? out + '%' : out;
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

/** Type of a deep copy: the same shape with every `readonly` removed. */
export type Mutable<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { -readonly [K in keyof T]: Mutable<T[K]> }
    : T;

function isPlainRecord(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * An independent copy: plain records and lists are copied at any depth (members in order; a copy of a
 * frozen table is not frozen); other objects (dates, maps, class instances) are shared. A structure
 * that refers to itself is copied with the same shape instead of looping.
 */
export function deepClone<T>(value: T): Mutable<T> {
  return copy(value, null) as Mutable<T>;
}

function copy(value: unknown, seen: Map<object, unknown> | null): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const isList = Array.isArray(value);
  if (!isList && !isPlainRecord(value)) return value;
  const known = seen?.get(value);
  if (known !== undefined) return known;
  const map = seen ?? new Map<object, unknown>();
  if (isList) {
    const out: unknown[] = new Array(value.length);
    map.set(value, out);
    for (let i = 0; i < value.length; i++) out[i] = copy(value[i], map);
    return out;
  }
  const out: Record<string, unknown> = {};
  map.set(value, out);
  const source = value as Record<string, unknown>;
  for (const key of Object.keys(source)) out[key] = copy(source[key], map);
  return out;
}
