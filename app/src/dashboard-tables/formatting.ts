import { exactDivide, toDecimalString, type FigureInput } from '@/utils/decimal';
import { formatNumber } from '@/utils/format';
import { metricFacts } from './metrics';
import { hasComparisons, type ComparisonSource } from './time';

/** What the formatting rules read of a row: only its metric code. */
export interface MetricSource {
  emun?: unknown;
}

/** Above this the scaled figure keeps 1 decimal instead of 2. */
const LONG_FIGURE = 9999999999999;

/** A value shown as received: a text as it is, a number in its decimal form, anything else as nothing. */
function asReceived(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? toDecimalString(value) : '';
  return '';
}

function figure(value: unknown): FigureInput {
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}

/**
 * The text of one figure of a breakdown row (`value` or `value2`). Rates pass through as received;
 * counts show their integer part; the average two cut decimals; money in a range with comparisons
 * is scaled by its `listScale` first (亿 "Amt", 万 the others), keeping one decimal when the figure
 * exceeds 9999999999999. A missing figure counts as 0.
 *
 * A row whose `emun` is missing or no metric code has no format: its figure is shown as received
 * ('' when missing), and `metricUnitKey` gives it no unit.
 */
export function formatMetricValue(
  row: MetricSource | null | undefined,
  value: unknown,
  timeOption: ComparisonSource | null | undefined,
): string {
  const facts = metricFacts(row?.emun);
  if (facts === undefined || facts.kind === 'rate') return asReceived(value);
  const v = figure(value);
  if (facts.kind === 'count') return formatNumber(v, 0);
  if (facts.listScale === null || !hasComparisons(timeOption)) return formatNumber(v, 2, true);
  const n = typeof v === 'number' ? v : Number(v);
  return formatNumber(exactDivide(n, facts.listScale.divisor), n > LONG_FIGURE ? 1 : 2, true);
}

/**
 * The message key of the unit after a breakdown figure, '' for none: the average carries 元 in the
 * mainland only; money in a range with comparisons the unit of its scale, 亿 ("Amt") or 万; rates,
 * counts and everything else none.
 */
export function metricUnitKey(
  row: MetricSource | null | undefined,
  timeOption: ComparisonSource | null | undefined,
  country: unknown,
): string {
  const facts = metricFacts(row?.emun);
  if (facts === undefined) return '';
  if (facts.mainlandUnitKey !== null) return country === 'CN' ? facts.mainlandUnitKey : '';
  if (facts.listScale !== null && hasComparisons(timeOption)) return facts.listScale.unitKey;
  return '';
}

/** What a figure that cannot be read as a number shows, on the overview and in the lists alike. */
export const NO_FIGURE = '-';

/**
 * Whether a figure of an answer reads as a number: a finite number, or a text of one (a "%"
 * after it allowed). A missing or empty figure counts as read; the rules give it its own text.
 */
export function readsAsFigure(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v !== 'string') return false;
  const text = v.trim().replace(/%$/, '');
  return text === '' || Number.isFinite(Number(text));
}
