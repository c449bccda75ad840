import type { CurrencyCode } from '@api/contract';
import { exactDivide, formatNumber, type FigureInput } from '@/utils/format';
import { deepFreeze, type Frozen } from './freeze';

/**
 * How a money figure names its currency and its magnitude, on both dashboard screens.
 *
 * Chinese keeps its own units (亿, 万, 元). English has no word for 1e8 or 1e4, so where the
 * Chinese texts scale money, an English figure is scaled by the finance scale words instead:
 * "bn" when the larger figure shown together (a card's two figures, a row's two columns) is at
 * least a billion, "m" when at least a million, and in full below that, with the same cutting of
 * decimals as the Chinese figure. Both figures of a card or row share one scale word, so that they
 * can be compared at a glance.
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

/** The languages that scale money by the words of 1e9 and 1e6 rather than by 亿 and 万. */
export function usesScaleWords(lang: unknown): boolean {
  return lang === 'en';
}

export interface Magnitude {
  divisor: number;
  /** message key of the scale word; '' for a figure shown in full */
  unitKey: '' | 'unitTip.BN' | 'unitTip.MN';
}

const BILLION = 1000000000;
const MILLION = 1000000;

function magnitudeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? Math.abs(n) : 0;
}

/** The scale word shared by figures shown together, chosen by the largest of them. */
export function scaleFor(figures: readonly unknown[]): Magnitude {
  const largest = figures.reduce<number>((max, v) => Math.max(max, magnitudeOf(v)), 0);
  if (largest >= BILLION) return { divisor: BILLION, unitKey: 'unitTip.BN' };
  if (largest >= MILLION) return { divisor: MILLION, unitKey: 'unitTip.MN' };
  return { divisor: 1, unitKey: '' };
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
