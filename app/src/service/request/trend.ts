import {
  OPERATIONS,
  RANGE_OPERATIONS,
  type RangeTrendAnswer,
  type RangeTrendRequest,
  type TrendAnswer,
  type TrendRequest,
} from '@api/contract';
import { ApiClient, NO_PREFIX } from './client';

/**
 * `talvo/trend`, in a module of its own: only the detail screen draws a trend, so the first
 * screen never loads it. Always quiet: a peer that lacks the operation, or fails it, shows no
 * chart and says nothing.
 */
export async function trend(req: TrendRequest, token: string): Promise<TrendAnswer> {
  const fields = {
    data: req.data,
    country: req.country,
    dispCurr: req.dispCurr,
    lang: req.lang,
    date: req.date,
    // the instant of the list it stands beside, where it has one
    ...(req.asOf !== undefined ? { asOf: req.asOf } : {}),
  } satisfies TrendRequest;
  return ApiClient.post<TrendAnswer>(NO_PREFIX, OPERATIONS.trend.path, { ...fields, token }, { quiet: true });
}

/** The trend inside days of one's own: their days, or their months. */
export async function rangeTrend(req: RangeTrendRequest, token: string): Promise<RangeTrendAnswer> {
  const fields = {
    data: req.data,
    country: req.country,
    dispCurr: req.dispCurr,
    lang: req.lang,
    from: req.from,
    to: req.to,
  } satisfies RangeTrendRequest;
  return ApiClient.post<RangeTrendAnswer>(
    NO_PREFIX,
    RANGE_OPERATIONS.rangeTrend.path,
    { ...fields, token },
    { quiet: true },
  );
}
