import {
  computed,
  ref,
  shallowRef,
  watch,
  type Component,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue';
import type {
  CurrencyCode,
  MetricCode,
  OwnRange,
  RangeTrendAnswer,
  RangeTrendRequest,
  TrendAnswer,
  TrendRequest,
} from '@api/contract';
import { OWN_RANGE, type DateChoice } from '@/dashboard-tables';
import { language } from '@/messages';
import { isApiFailure, isUnauthorized } from '@/service/request';
import { rangeTrend, trend } from '@/service/request/trend';
import { useGlobalState } from '@/store/GlobalState';
import { readTrend, type TrendPoint } from './trend';
import type { TrendView } from './trendFigures';
import type { DataOption, TimeOption } from './detail';
import type { DetailView } from './detailTypes';

/** What the trend reads from the store at the moment it asks. */
export interface TrendStore {
  readonly token: string;
  readonly selectCountryInfo: { readonly country: string; readonly d_currency: CurrencyCode };
  readonly ownRange?: OwnRange | null;
}

export interface TrendDeps {
  store: TrendStore;
  trend(body: TrendRequest, token: string): Promise<TrendAnswer>;
  /** the trend inside days of one's own */
  rangeTrend?(body: RangeTrendRequest, token: string): Promise<RangeTrendAnswer>;
  /** starts loading the chart's code, so that it arrives beside the answer rather than after it */
  preload?(): void;
}

/** The pair whose list is on screen, and the language its list was asked in. */
export interface TrendAsk {
  metric: MetricCode;
  range: DateChoice;
  lang: string;
  /** the instant the list's figures are of: the trend is asked for the same */
  asOf?: string | undefined;
  /** when the list's rows arrived: where they name no instant (days of one's own), new rows ask again */
  round?: number | undefined;
}

/** Trends kept for the screen's life; more would only hold memory for pairs long left. */
export const KEPT_TRENDS = 40;

/** A peer without the operation: HTTP 404, or 404 in the envelope as the stand-in answers a path it lacks. */
function lacksOperation(outcome: unknown): boolean {
  if (isApiFailure(outcome)) return outcome.kind === 'status' && outcome.status === 404;
  return (outcome as { code?: unknown } | null | undefined)?.code === 404;
}

/**
 * The trend above the detail list. `ask` names the pair once its list is on screen (and nothing
 * while it loads), so the trend is asked for only after the list and never delays it. Only the
 * answer to the latest ask is shown: one that arrives after a change of tab or choice is dropped.
 * Any failure or an answer that is no trend shows no chart and says nothing; a peer that lacks
 * the operation is not asked again while the screen lives. `expected` says that a trend is coming
 * after one was drawn: the screen keeps the chart's place rather than move the list up and down
 * on every tab.
 */
export function useTrend(
  deps: TrendDeps,
  ask: () => TrendAsk | undefined,
): { shown: ShallowRef<TrendView | undefined>; expected: Readonly<Ref<boolean>> } {
  const shown = shallowRef<TrendView | undefined>();
  // the service has drawn a trend here and failed none since: the chart's place is kept meanwhile
  const expected = ref(false);
  const kept = new Map<string, TrendView>();
  let latest = 0;
  let missing = false;

  function viewKey(a: TrendAsk): string {
    const info = deps.store.selectCountryInfo;
    const own = a.range === OWN_RANGE ? deps.store.ownRange : null;
    const instant = a.asOf ?? a.round ?? '';
    return [a.metric, a.range, info.country, info.d_currency, a.lang, instant, own?.from, own?.to].join('|');
  }

  async function show(a: TrendAsk, key: string): Promise<void> {
    const seq = ++latest;
    // the same pair at a later instant (a refresh of "D"): the chart stays until the new one comes
    const before = shown.value;
    const info = deps.store.selectCountryInfo;
    const samePair =
      before !== undefined &&
      before.metric === a.metric &&
      before.range === a.range &&
      before.lang === a.lang &&
      before.country === info.country &&
      before.currency === info.d_currency;
    shown.value = kept.get(key) ?? (samePair ? before : undefined);
    if (kept.has(key) || missing) return;
    const own = a.range === OWN_RANGE ? deps.store.ownRange : null;
    if (a.range === OWN_RANGE && (!own || !deps.rangeTrend)) return;
    const body = { data: a.metric, country: info.country, dispCurr: info.d_currency, lang: a.lang };
    deps.preload?.();
    let outcome: unknown;
    try {
      outcome =
        a.range === OWN_RANGE
          ? await deps.rangeTrend!({ ...body, from: own!.from, to: own!.to }, deps.store.token)
          : await deps.trend(
              { ...body, date: a.range, ...(a.asOf !== undefined ? { asOf: a.asOf } : {}) },
              deps.store.token,
            );
    } catch (failure) {
      outcome = failure;
    }
    if (lacksOperation(outcome)) missing = true;
    if (seq !== latest) return;
    expected.value = false;
    // a rejected token is the list's to act on: its own request leads to sign-in
    const points: TrendPoint[] | undefined = isUnauthorized(outcome)
      ? undefined
      : readTrend(outcome, a.metric);
    if (!points) return;
    const view: TrendView = { ...a, country: body.country, currency: body.dispCurr, points };
    if (kept.size >= KEPT_TRENDS) kept.delete(kept.keys().next().value!);
    kept.set(key, view);
    shown.value = view;
    expected.value = true;
  }

  watch(
    () => {
      const a = ask();
      return a ? { a, key: viewKey(a) } : undefined;
    },
    (now, before) => {
      if (now?.key === before?.key) return;
      if (now) void show(now.a, now.key);
      else {
        latest++;
        shown.value = undefined;
      }
    },
    { immediate: true },
  );

  return { shown, expected };
}

/** What of the detail screen the trend follows. */
export interface TrendSource {
  readonly curDataType: Readonly<Ref<DataOption>>;
  readonly curDateType: Readonly<Ref<TimeOption>>;
  readonly currentView: Readonly<Ref<DetailView>>;
  readonly currentAsOf?: Readonly<Ref<string | undefined>>;
  readonly currentReceivedAt?: Readonly<Ref<number | undefined>>;
}

/**
 * The trend of the detail screen's current pair, wired to the store and the service, and the
 * chart that draws it. The chart's code comes in its own chunk, fetched beside the first trend
 * asked for; loaded by hand, as Vue's async component helper would grow the first screen's bundle.
 */
export function useDetailTrend(detail: TrendSource): {
  trend: ShallowRef<TrendView | undefined>;
  /** the chart's place is shown: with its trend, or kept while the next one comes */
  trendShown: ComputedRef<boolean>;
  TrendChart: ShallowRef<Component | undefined>;
} {
  const TrendChart = shallowRef<Component>();
  let loading = false;
  const { shown, expected } = useTrend(
    {
      store: useGlobalState(),
      trend: (body, token) => trend(body, token),
      rangeTrend: (body, token) => rangeTrend(body, token),
      preload: () => {
        if (loading) return;
        loading = true;
        import('./TrendChart.vue').then(
          (m) => (TrendChart.value = m.default),
          // no chart on a phone that could not fetch it: the next trend tries again
          () => (loading = false),
        );
      },
    },
    () => {
      const view = detail.currentView.value;
      if (view !== 'rows' && view !== 'empty') return undefined;
      return {
        metric: detail.curDataType.value.value,
        range: detail.curDateType.value.value,
        lang: language.value,
        asOf: detail.currentAsOf?.value,
        round: detail.currentReceivedAt?.value,
      };
    },
  );
  const trendShown = computed(
    () => shown.value !== undefined || (expected.value && detail.currentView.value !== 'failed'),
  );
  return { trend: shown, trendShown, TrendChart };
}
