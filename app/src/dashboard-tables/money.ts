import type { CurrencyCode } from '@api/contract';
import { exactDivide, type FigureInput } from '@/utils/decimal';
import { formatNumber } from '@/utils/format';
import { deepFreeze, type Frozen } from './freeze';

/**
 * How a money figure names its currency and its magnitude, on both dashboard screens.
 *
 * Where money is shown scaled, the unit is chosen from the figures shown together (a card's two
 * figures, every figure of a breakdown list and its total, every point of a trend): the largest
 * unit of the language in which the largest figure is at least one unit and the smallest non-zero
 * figure still shows a digit, so that no figure reads as "0.00" of its unit and figures that are
 * read together are read in one unit. Chinese counts in 亿 and 万, English in bn, m and k
 * (thousand); below them the figure is shown in full.
 */

/** The sign before money in each display currency, as a finance reader expects it. */
export const CURRENCY_SIGNS: Frozen<Record<CurrencyCode, string>> = deepFreeze<Record<CurrencyCode, string>>({
  RMB: '¥',
  HKD: 'HK$',
  SGD: 'S$',
  MYR: 'RM',
  USD: 'US$',
  EUR: '€',
});

/** The sign of a display currency; a code the table lacks stands for itself, so it is never mistaken for "¥". */
export function currencySign(code: unknown): string {
  if (typeof code !== 'string') return '';
  return Object.prototype.hasOwnProperty.call(CURRENCY_SIGNS, code)
    ? CURRENCY_SIGNS[code as CurrencyCode]
    : code.trim() === ''
      ? ''
      : code.trim() + '\u00a0';
}

export interface Magnitude {
  divisor: number;
  /** message key of the unit; '' for a figure shown in full */
  unitKey: '' | 'unitTip.M' | 'unitTip.T' | 'unitTip.BN' | 'unitTip.MN' | 'unitTip.K';
}

/** A figure shown in full, without a unit. */
export const IN_FULL: Magnitude = Object.freeze({ divisor: 1, unitKey: '' });

const CHINESE_UNITS: readonly Magnitude[] = Object.freeze([
  { divisor: 100000000, unitKey: 'unitTip.M' },
  { divisor: 10000, unitKey: 'unitTip.T' },
]);
const ENGLISH_UNITS: readonly Magnitude[] = Object.freeze([
  { divisor: 1000000000, unitKey: 'unitTip.BN' },
  { divisor: 1000000, unitKey: 'unitTip.MN' },
  { divisor: 1000, unitKey: 'unitTip.K' },
]);

/** The units a language scales money by, largest first: 亿 and 万, or bn, m and k in English. */
export function magnitudeUnits(lang: unknown): readonly Magnitude[] {
  return lang === 'en' ? ENGLISH_UNITS : CHINESE_UNITS;
}

function magnitudeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? Math.abs(n) : 0;
}

/**
 * The one unit of figures shown together, chosen from their values: the largest unit of `lang`
 * that the largest figure fills at least once and in which the smallest non-zero figure, cut to
 * `decimals`, is not zero; in full when none is. Figures that are not numbers are left out; no
 * figure at all, or only zeros, is shown in full.
 */
export function chooseMagnitude(figures: readonly unknown[], lang: unknown, decimals = 2): Magnitude {
  let largest = 0;
  let smallest = Number.POSITIVE_INFINITY;
  for (const v of figures) {
    const m = magnitudeOf(v);
    if (m === 0) continue;
    if (m > largest) largest = m;
    if (m < smallest) smallest = m;
  }
  if (largest === 0) return IN_FULL;
  // the smallest figure keeps a digit when it is at least one of the last kept decimal place
  const places = 10 ** decimals;
  for (const unit of magnitudeUnits(lang))
    if (largest >= unit.divisor && smallest * places >= unit.divisor) return unit;
  return IN_FULL;
}

/** A money figure scaled by a magnitude and cut to `decimals`; a missing figure counts as 0. */
export function scaledMoney(value: unknown, magnitude: Magnitude, decimals: number): string {
  const v: FigureInput = typeof value === 'number' || typeof value === 'string' ? value : 0;
  const n = magnitude.divisor === 1 ? v : exactDivide(v, magnitude.divisor);
  return formatNumber(n, decimals, true);
}

/** Rates on both screens: four cut decimals and a per-cent unit (a rate sent with "%" keeps its own). */
export function rateText(value: unknown): { text: string; unit: string } {
  const v: FigureInput = typeof value === 'number' || typeof value === 'string' ? value : 0;
  const text = formatNumber(v, 4, true);
  return { text, unit: text.endsWith('%') ? '' : '%' };
}

/** A signed figure: a minus goes before the currency sign ("-¥2.50"), never between sign and digits. */
export function signed(sign: string, text: string): { sign: string; text: string } {
  return sign !== '' && text.startsWith('-') ? { sign: '-' + sign, text: text.slice(1) } : { sign, text };
}
