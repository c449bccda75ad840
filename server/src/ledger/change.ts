/**
 * The change of a figure against its like span, as the overview cards show it: relative, in per
 * cent, for sums, counts and averages; in percentage points for rates (already per cent), with as
 * many decimals (two, or four below a hundredth) as it takes for two rates that differ as shown to differ here too.
 * Thousands are separated, as in every figure. The minus is the typographic one (U+2212).
 */
import type { MetricCode } from '../../../api/contract.js';
import { METRIC_FACTS } from '../../../api/metrics.js';

const MINUS = '\u2212';

/** The four decimals a rate is shown with on the cards: a difference below that shows as none. */
const RATE_DECIMALS = 4;

function grouped(digits: string): string {
  const [whole = '', fraction] = digits.split('.');
  const withCommas = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction === undefined ? withCommas : `${withCommas}.${fraction}`;
}

function signedFixed(x: number, unit: string, decimals: number): string {
  const f = 10 ** decimals;
  const r = Math.round(x * f) / f;
  if (r === 0) return `${(0).toFixed(2)}${unit}`;
  return `${r > 0 ? '+' : MINUS}${grouped(Math.abs(r).toFixed(decimals))}${unit}`;
}

/** Two decimals for a change of a hundredth of a point or more; below that the rates' own four. */
function pointDecimals(diff: number): number {
  return Math.abs(diff) >= 0.01 ? 2 : RATE_DECIMALS;
}

/** '' when there is nothing to compare with: no comparison figure, or one of 0 for a relative change. */
export function changeText(metric: MetricCode, value: number, value2: number | undefined): string {
  if (value2 === undefined || !Number.isFinite(value2) || !Number.isFinite(value)) return '';
  if (METRIC_FACTS[metric].kind === 'rate') {
    const diff = value - value2;
    return signedFixed(diff, ' pp', pointDecimals(diff));
  }
  if (value2 === 0) return '';
  // against the size of the comparison figure, so that a loss that shrinks reads as a rise
  return signedFixed(((value - value2) / Math.abs(value2)) * 100, '%', 2);
}
