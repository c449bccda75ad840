import type { CurrencyCode, MetricCode } from '@api/contract';
import {
  IN_FULL,
  chooseMagnitude,
  isMoneyMetric,
  metricFacts,
  spokenFigure,
  type DateChoice,
} from '@/dashboard-tables';
import { cardFigure, figureMagnitude, type FigureText } from '../overview';
import { placeOnAxis, valueAxis, type ValueAxis } from './trendAxis';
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
  /** down the plot, 0 (top) to 100 (bottom), on the trend's value scale */
  y: number;
}

/** The trend's value scale and the unit its steps are named in ("¥ 亿", "US$ m", "%"; '' for counts). */
export interface TrendScale {
  axis: ValueAxis;
  unit: string;
}

/**
 * The value scale of a trend, in the unit its line and table are read in. Money shown in full (the
 * days of "D", the years of "3Y") is scaled on the axis alone by the same rule, so that its steps
 * stay short; the readout and the table keep the figures in full.
 */
export function trendScale(view: TrendView, t: (key: string) => string): TrendScale {
  const values = view.points.map((p) => Number(p.value));
  const together = view.points.map((p) => p.value);
  const facts = metricFacts(view.metric);
  const ctx = { range: view.range, country: view.country, currency: view.currency, lang: view.lang, t };
  const first = view.points[0];
  const shown = first
    ? cardFigure({ emun: view.metric, value: first.value }, 'value', ctx, together)
    : undefined;
  const sign = (shown?.sign ?? '').replace(/^-/, '').trim();
  if (facts?.kind === 'money') {
    let magnitude = figureMagnitude(view.metric, ctx, together);
    if (magnitude === IN_FULL) magnitude = chooseMagnitude(together, view.lang);
    const unit = [sign, magnitude.unitKey ? t(magnitude.unitKey) : ''].filter(Boolean).join(' ');
    return { axis: valueAxis(values, magnitude.divisor, false), unit };
  }
  // counts are whole and plain; a metric the app does not know is shown as it came, without a unit
  if (facts?.kind === 'count') return { axis: valueAxis(values, 1, true), unit: '' };
  if (facts === undefined) return { axis: valueAxis(values, 1, false), unit: '' };
  return { axis: valueAxis(values, 1, false), unit: [sign, shown?.unit ?? ''].filter(Boolean).join(' ') };
}

export function chartPoints(
  view: TrendView,
  t: (key: string) => string,
  axis: ValueAxis = trendScale(view, t).axis,
): ChartPoint[] {
  // the figures read together are the whole trend: its line and its table share one unit
  const together = view.points.map((p) => p.value);
  const ctx = { range: view.range, country: view.country, currency: view.currency, lang: view.lang, t };
  const currency = isMoneyMetric(view.metric) ? view.currency : '';
  const last = Math.max(1, view.points.length - 1);
  return view.points.map((p, i) => {
    const figure = cardFigure({ emun: view.metric, value: p.value }, 'value', ctx, together);
    return {
      label: p.label,
      current: p.current,
      figure,
      spoken: spokenFigure(figure, currency, t),
      x: view.points.length === 1 ? 50 : (i / last) * 100,
      y: placeOnAxis(axis, Number(p.value)),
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
