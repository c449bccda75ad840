import { shallowReactive } from 'vue';
import type {
  CurrencyCode,
  DataPageAnswer,
  DataPageRequest,
  DimensionCode,
  MetricCode,
  MetricRow,
  OwnRange,
  RangeDataPageAnswer,
  RangeDataPageRequest,
} from '@api/contract';
import { OWN_RANGE, type DateChoice } from '@/dashboard-tables';
import { isDashboardOk, isUnauthorized, msgOf } from '@/service/request';
import { cacheKey, type Pair } from './detail';

/** Why the last fetch of a pair brought no rows. */
export type FetchFailure = 'offline' | 'server';

/** How a breakdown is fetched and its failures told: the detail screen's own, handed on to the cache. */
export interface BreakdownFetchDeps {
  /** the language the screen asks in now */
  language(): string;
  /** `background`: a prefetch or refresh; the client shows no toast for its failure */
  dataPage(body: DataPageRequest, token: string, background?: boolean): Promise<DataPageAnswer>;
  /** the same for days of one's own */
  rangeDataPage?(
    body: RangeDataPageRequest,
    token: string,
    background?: boolean,
  ): Promise<RangeDataPageAnswer>;
  showLoading(): void;
  hideLoading(): void;
  toast(message: string): void;
  /** the failure happened without a connection */
  isOffline?(failure: unknown): boolean;
  /** the text for a failure of a user's fetch that nobody has shown yet */
  failureText?(failure: unknown): string | undefined;
}

/** What the cache asks with and reaches outside itself; the detail screen hands in its own. */
export interface BreakdownCacheDeps extends BreakdownFetchDeps {
  store: {
    readonly token: string;
    readonly selectCountryInfo: { readonly country: string; readonly d_currency: CurrencyCode };
  };
  /** the dimension the screen asks in now */
  dimension(): DimensionCode;
  /** the days of one's own the screen stands for, if any */
  ownRange: OwnRange | null;
  /** the service no longer takes the token */
  toLogin(): void;
  now(): number;
}

/** The breakdowns of a detail screen by pair, with what became of the last fetch of each. */
export interface BreakdownCache {
  /** rows, failure, arrival and instant of each pair asked for (by `cacheKey`) */
  readonly rows: ReadonlyMap<string, readonly MetricRow[]>;
  readonly failures: ReadonlyMap<string, FetchFailure>;
  readonly receivedAt: ReadonlyMap<string, number>;
  readonly instants: ReadonlyMap<string, string>;
  /** the choice the cache answers for; a new one with every `clear` */
  readonly generation: number;
  has(pair: Pair): boolean;
  /** a new choice: everything goes, and answers still on their way are dropped */
  clear(): void;
  /** the instant the screen's figures are of, from the route's query (percent-encoded) */
  startAt(text: string | undefined): void;
  /**
   * Asks for a pair. `background` (prefetches and refresh ticks): a failure is kept for the pair
   * and shown on its page when the user gets there, never as a toast about a tab nobody is
   * looking at. `fresh`: at the present instant, which the screen moves on to.
   */
  fetch(
    metric: MetricCode,
    range: DateChoice,
    withIndicator: boolean,
    background?: boolean,
    fresh?: boolean,
  ): Promise<void>;
}

function withoutInstant<T extends { asOf?: string }>(fields: T): Omit<T, 'asOf'> {
  const { asOf: _asOf, ...rest } = fields;
  return rest;
}

/** The instant a query names (percent-encoded, as the overview writes it); none when it names none. */
function instantOf(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const value = decodeURIComponent(text);
    return Number.isFinite(Date.parse(value)) && value.length <= 40 ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Answers are kept per pair for the life of the screen. A `clear` starts a new generation: an
 * answer to a request of an earlier one would put the old choice's rows under the new one, so it
 * is dropped. Within a generation, an answer older than the one already stored for its pair is
 * dropped too, so that a slow answer never overwrites a newer one.
 */
export function createBreakdownCache(deps: BreakdownCacheDeps): BreakdownCache {
  const { store, ownRange } = deps;
  // row lists are kept raw: they are only read, and deep proxies would cost on every page
  const rows = shallowReactive(new Map<string, readonly MetricRow[]>());
  const failures = shallowReactive(new Map<string, FetchFailure>());
  const receivedAt = shallowReactive(new Map<string, number>());
  const instants = shallowReactive(new Map<string, string>());
  // the instant the screen's figures are of: every page is asked for it, so that pages (and the
  // trend beside each) read one moment; the refresh of "D" asks for now and moves it on
  let instant: string | undefined;
  let generation = 0;
  let lastSeq = 0;
  const storedSeq = new Map<string, number>();

  async function fetch(
    metric: MetricCode,
    range: DateChoice,
    withIndicator: boolean,
    background = false,
    fresh = false,
  ): Promise<void> {
    const gen = generation;
    const seq = ++lastSeq;
    const info = store.selectCountryInfo;
    const fields = {
      data: metric,
      country: info.country,
      dispCurr: info.d_currency,
      lang: deps.language(),
      dim: deps.dimension(),
      ...(instant !== undefined && !fresh ? { asOf: instant } : {}),
    };
    if (range === OWN_RANGE && (!ownRange || !deps.rangeDataPage)) return;
    const key = cacheKey(metric, range);
    // the user asked again: the page waits for this answer rather than repeating the old failure
    if (!background) failures.delete(key);
    if (withIndicator) deps.showLoading();
    let answer: DataPageAnswer;
    try {
      answer =
        range === OWN_RANGE
          ? await deps.rangeDataPage!(
              // days of one's own are answered as of the present, without an instant to ask for
              { from: ownRange!.from, to: ownRange!.to, ...withoutInstant(fields) },
              store.token,
              background,
            )
          : await deps.dataPage({ date: range, ...fields }, store.token, background);
    } catch (failure) {
      // the cache stays as it was; the client has told transport failures of the user's fetches
      if (withIndicator) deps.hideLoading();
      if (gen !== generation) return;
      failures.set(key, deps.isOffline?.(failure) ? 'offline' : 'server');
      const text = background ? undefined : deps.failureText?.(failure);
      if (text) deps.toast(text);
      return;
    }
    if (withIndicator) deps.hideLoading();
    if (isDashboardOk(answer)) {
      const answered = (answer.data as { rows?: unknown } | undefined)?.rows;
      if (gen !== generation) return;
      // an answer without rows caches nothing, and its page offers to try again
      if (!Array.isArray(answered)) {
        if (!rows.has(key)) failures.set(key, 'server');
        return;
      }
      if ((storedSeq.get(key) ?? 0) > seq) return;
      storedSeq.set(key, seq);
      rows.set(key, answered as MetricRow[]);
      failures.delete(key);
      receivedAt.set(key, deps.now());
      const asOf = (answer.data as { asOf?: unknown }).asOf;
      if (typeof asOf === 'string') {
        instants.set(key, asOf);
        if (fresh || instant === undefined) instant = asOf;
      } else instants.delete(key);
    } else if (isUnauthorized(answer)) {
      deps.toLogin();
    } else {
      if (gen === generation) failures.set(key, 'server');
      const msg = msgOf(answer);
      if (!background && msg !== '') deps.toast(msg);
    }
  }

  return {
    rows,
    failures,
    receivedAt,
    instants,
    get generation() {
      return generation;
    },
    has: (pair) => rows.has(cacheKey(pair.metric, pair.range)),
    clear() {
      rows.clear();
      storedSeq.clear();
      failures.clear();
      receivedAt.clear();
      instants.clear();
      // a new choice is read from now on
      instant = undefined;
      generation++;
    },
    startAt(text) {
      instant = instantOf(text);
    },
    fetch,
  };
}
