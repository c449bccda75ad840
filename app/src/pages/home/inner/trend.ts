import type { MetricCode } from '@api/contract';
import { isDashboardOk } from '@/service/request';

/** One period of a trend, as the service named and figured it. */
export interface TrendPoint {
  /** the period's name as sent ("2026-06-14", "2026-06", "2026") */
  label: string;
  /** the figure as sent: only scaled and formatted, never worked on */
  value: number | string;
  /** the period of the range shown */
  current: boolean;
}

/** More periods than any range leads up to: an answer this long is not a trend. */
export const MAX_POINTS = 400;

function asFigure(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  return Number.isFinite(Number(value.trim())) ? value.trim() : undefined;
}

/**
 * The points of a `talvo/trend` answer for `metric`, oldest first, or none when the answer is
 * not a trend to draw: another code, no rows, fewer than two, a row without a name or a figure, a
 * row of another metric. A chart of half an answer would mislead, so one bad row drops it all.
 * Only the first row marked current counts as current.
 */
export function readTrend(answer: unknown, metric: MetricCode): TrendPoint[] | undefined {
  if (!isDashboardOk(answer)) return undefined;
  const rows = (answer as { data?: { rows?: unknown } }).data?.rows;
  if (!Array.isArray(rows) || rows.length < 2 || rows.length > MAX_POINTS) return undefined;
  const points: TrendPoint[] = [];
  let marked = false;
  for (const row of rows as unknown[]) {
    if (row === null || typeof row !== 'object') return undefined;
    const { name, value, emun, current } = row as Record<string, unknown>;
    const figure = asFigure(value);
    if (typeof name !== 'string' || name.trim() === '' || figure === undefined) return undefined;
    if (emun !== undefined && emun !== metric) return undefined;
    const isCurrent: boolean = current === true && !marked;
    if (isCurrent) marked = true;
    points.push({ label: name.trim(), value: figure, current: isCurrent });
  }
  return points;
}
