import { exactDivide, formatNumber, toDecimalString, type FigureInput } from '@/utils/format';
import { METRIC_FORMATS, type MetricCode, type MetricFormat } from './metrics';
import { hasComparisons, type ComparisonSource } from './time';

/** What the formatting rules read of a row: only its metric code. */
export interface MetricSource {
  emun?: unknown;
}

/** The money metrics other than "Amt" are shown in ten-thousands, "Amt" in hundreds of millions. */
const AMT_DIVISOR = 100000000;
const MONEY_DIVISOR = 10000;
/** Above this the scaled figure keeps 1 decimal instead of 2. */
const LONG_FIGURE = 9999999999999;

function formatOf(row: MetricSource | null | undefined): MetricFormat | undefined {
  const code = row?.emun;
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(METRIC_FORMATS, code)
    ? METRIC_FORMATS[code as MetricCode]
    : undefined;
}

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
 * counts show their integer part; "AvgAmt" two cut decimals; money in a range with comparisons is
 * scaled to 亿 ("Amt") or 万 (the others) first, keeping one decimal when the figure exceeds
 * 9999999999999. A missing figure counts as 0.
 *
 * A row whose `emun` is missing or no metric code has no format: its figure is shown as received
 * ('' when missing), and `metricUnitKey` gives it no unit.
 */
export function formatMetricValue(
  row: MetricSource | null | undefined,
  value: unknown,
  timeOption: ComparisonSource | null | undefined,
): string {
  const format = formatOf(row);
  if (format === undefined || format.isRate) return asReceived(value);
  const v = figure(value);
  if (format.unit === '#') return formatNumber(v, 0);
  if (row?.emun === 'AvgAmt' || !hasComparisons(timeOption)) return formatNumber(v, 2, true);
  const n = typeof v === 'number' ? v : Number(v);
  const quotient = exactDivide(n, row?.emun === 'Amt' ? AMT_DIVISOR : MONEY_DIVISOR);
  return formatNumber(quotient, n > LONG_FIGURE ? 1 : 2, true);
}

/**
 * The message key of the unit after a breakdown figure, '' for none: "AvgAmt" carries 元 in the
 * mainland only; money in a range with comparisons 亿 ("Amt") or 万; rates, counts and everything
 * else none.
 */
export function metricUnitKey(
  row: MetricSource | null | undefined,
  timeOption: ComparisonSource | null | undefined,
  country: unknown,
): string {
  const format = formatOf(row);
  if (format === undefined || format.isRate || format.unit === '#') return '';
  if (row?.emun === 'AvgAmt') return country === 'CN' ? 'unitTip.Y' : '';
  if (hasComparisons(timeOption)) return row?.emun === 'Amt' ? 'unitTip.M' : 'unitTip.T';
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
