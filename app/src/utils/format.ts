/**
 * Figures as text. Everything works on the decimal form of a number: the shortest digits that read
 * back as the same double (what `String(x)` gives), written out positionally, never with an exponent.
 * Decimals are cut, never rounded, so a figure never shows more than the service sent.
 *
 * `formatNumber` runs for every figure on every redraw, so it builds only its result, with no
 * arrays, regular expressions or caches: figures of up to 15 digits are cut in exact integer
 * arithmetic (see "Fast path"), the others by scanning `String(x)` by character code.
 */
import { expand, exponentAt, POW10, readExponent, readFigure, type FigureInput } from './decimal';

/** `DOT_ZEROS[n]` is "." followed by n zeros, `ZEROS[n]` n zeros (n up to the 20 decimals allowed). */
const ZEROS: readonly string[] = Array.from({ length: 21 }, (_, n) => '0'.repeat(n));
const DOT_ZEROS: readonly string[] = ZEROS.map((z) => '.' + z);

function normaliseDecimals(decimals: number): number {
  return (decimals | 0) === decimals && decimals >= 1 && decimals <= 20 ? decimals : 2;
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
