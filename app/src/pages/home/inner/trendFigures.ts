import type { CurrencyCode, MetricCode } from '@api/contract';
import { isMoneyMetric, spokenFigure, type DateChoice } from '@/dashboard-tables';
import { cardFigure, type FigureText } from '../overview';
import type { TrendPoint } from './trend';

/**
 * What the trend chart draws: the service's figures placed on the chart and written by the
 * overview cards' rules for the range, so that the highlighted period reads exactly as its card.
 */

/** A trend and the choice it was answered for. */
export interface TrendView {
  metric: MetricCode;
  range: DateChoice;
  country: string;
  currency: CurrencyCode;
  lang: string;
  points: readonly TrendPoint[];
}

export interface ChartPoint {
  label: string;
  current: boolean;
  figure: FigureText;
  /** the figure as a screen reader says it */
  spoken: string;
  /** across the plot, 0 (oldest) to 100 */
  x: number;
  /** down the plot, 0 (top) to 100, the highest figure near the top */
  y: number;
}

/** Room above and below the line, in hundredths of the plot, so that a dot is never cut. */
const MARGIN = 12;

export function chartPoints(view: TrendView, t: (key: string) => string): ChartPoint[] {
  const values = view.points.map((p) => Number(p.value));
  const hi = Math.max(...values);
  const lo = Math.min(...values);
  // the figures read together are the whole trend: its line and its table share one unit
  const together = view.points.map((p) => p.value);
  const ctx = { range: view.range, country: view.country, currency: view.currency, lang: view.lang, t };
  const currency = isMoneyMetric(view.metric) ? view.currency : '';
  const last = Math.max(1, values.length - 1);
  return view.points.map((p, i) => {
    const figure = cardFigure({ emun: view.metric, value: p.value }, 'value', ctx, together);
    const v = values[i]!;
    return {
      label: p.label,
      current: p.current,
      figure,
      spoken: spokenFigure(figure, currency, t),
      x: values.length === 1 ? 50 : (i / last) * 100,
      y: hi === lo ? 50 : MARGIN + ((hi - v) / (hi - lo)) * (100 - 2 * MARGIN),
    };
  });
}

/** The line through the points, in the plot's 100 × 100 box. */
export function linePath(points: readonly Pick<ChartPoint, 'x' | 'y'>[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join(' ');
}

const round = (n: number) => Math.round(n * 100) / 100;

/** The point under a finger at `fraction` of the plot's width (0 at its left edge). */
export function nearestIndex(fraction: number, count: number): number {
  if (count <= 1 || !Number.isFinite(fraction)) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(fraction * (count - 1))));
}

/** The point a reader sees first: the range's own period, else the latest. */
export function openingIndex(points: readonly Pick<ChartPoint, 'current'>[]): number {
  const i = points.findIndex((p) => p.current);
  return i >= 0 ? i : points.length - 1;
}
