/**
 * The change of a figure against its comparison period, as the overview cards show it: relative,
 * in per cent, for sums, counts and averages; in percentage points for rates (already per cent).
 * Worked from the rounded figures the answer carries, so that a reader who checks it by hand
 * gets the same text. The minus is the typographic one (U+2212).
 */
import type { MetricCode } from '../../../api/contract.js';
import { METRIC_FACTS } from '../../../api/metrics.js';

const MINUS = '\u2212';

function signedFixed(x: number, unit: string): string {
  const r = Math.round(x * 100) / 100;
  if (r === 0) return `0.00${unit}`;
  return `${r > 0 ? '+' : MINUS}${Math.abs(r).toFixed(2)}${unit}`;
}

/** '' when there is nothing to compare with: no comparison figure, or one of 0 for a relative change. */
export function changeText(metric: MetricCode, value: number, value2: number | undefined): string {
  if (value2 === undefined || !Number.isFinite(value2) || !Number.isFinite(value)) return '';
  if (METRIC_FACTS[metric].kind === 'rate') return signedFixed(value - value2, ' pp');
  if (value2 === 0) return '';
  // against the size of the comparison figure, so that a loss that shrinks reads as a rise
  return signedFixed(((value - value2) / Math.abs(value2)) * 100, '%');
}
