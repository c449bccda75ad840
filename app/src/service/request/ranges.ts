import {
  RANGE_OPERATIONS,
  type RangeDataPageAnswer,
  type RangeDataPageRequest,
  type RangePageAnswer,
  type RangePageRequest,
} from '@api/contract';
import { ApiClient, NO_PREFIX, type RequestOptions } from './client';

/**
 * The dashboard for days of one's own, in a module of its own: the first screen asks for it only
 * once days are chosen. Sent and answered as `datePage` and `dataPage` are.
 */

const PLAIN: RequestOptions = {};
const UNENCRYPTED: RequestOptions = { isEncrypt: false };

/** The overview's rows for days of one's own. */
export async function rangePage(
  req: RangePageRequest,
  token: string,
  background = false,
): Promise<RangePageAnswer> {
  const fields = {
    from: req.from,
    to: req.to,
    country: req.country,
    dispCurr: req.dispCurr,
    lang: req.lang,
  } satisfies RangePageRequest;
  return ApiClient.post<RangePageAnswer>(
    NO_PREFIX,
    RANGE_OPERATIONS.rangePage.path,
    { ...fields, token },
    background ? { quiet: true } : PLAIN,
  );
}

/** The detail screen's breakdown for days of one's own. */
export async function rangeDataPage(
  req: RangeDataPageRequest,
  token: string,
  background = false,
): Promise<RangeDataPageAnswer> {
  const fields = {
    from: req.from,
    to: req.to,
    data: req.data,
    country: req.country,
    dispCurr: req.dispCurr,
    lang: req.lang,
    dim: req.dim,
  } satisfies RangeDataPageRequest;
  return ApiClient.post<RangeDataPageAnswer>(
    NO_PREFIX,
    RANGE_OPERATIONS.rangeDataPage.path,
    { ...fields, token },
    background ? { ...UNENCRYPTED, quiet: true } : UNENCRYPTED,
  );
}
