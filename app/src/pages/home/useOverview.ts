import { computed, ref, type Ref } from 'vue';
import type { CurrencyCode, DatePageRequest, MetricRow, RangeCode } from '@api/contract';
import type { TimerGroup, TimerHandle } from '@/platform/timers';
import { deepClone } from '@/utils/format';
import {
  detailUrl,
  LOGIN_URL,
  REFRESH_PERIOD_MS,
  createRanges,
  mergeRows,
  openingIndex,
  rangeTemplates,
  relabel,
  wantsRefresh,
  type RangePage,
} from './overview';
import type { RouteUrl } from '@/platform/routes';

/** What the overview reads from the store when it needs it, and the one action it calls. */
export interface OverviewStore {
  readonly token: string;
  readonly selectCountryInfo: {
    readonly date: RangeCode;
    readonly country: string;
    readonly d_currency: CurrencyCode;
  };
  updateDate(code: RangeCode): void;
}

/** Everything the overview reaches outside itself; the screen passes the real ones. */
export interface OverviewDeps {
  store: OverviewStore;
  timers: TimerGroup;
  language(): string;
  text(key: string): string;
  datePage(req: DatePageRequest, token: string): Promise<unknown>;
  isOk(answer: unknown): boolean;
  isUnauthorized(answer: unknown): boolean;
  redirect(url: RouteUrl): void;
  showLoading(): void;
  hideLoading(): void;
  toast(message: string): void;
}

export interface Overview {
  ranges: Ref<RangePage[]>;
  index: Ref<number>;
  current: Readonly<Ref<RangePage | undefined>>;
  loadOverview(withIndicator: boolean): Promise<void>;
  changeRange(index: number): void;
  applyRefreshRule(): void;
  stopRefresh(): void;
  openCard(emun: unknown): void;
  /** withdraws every page's figures, after a change of currency or language */
  dropFigures(): void;
  /** the screen is shown: load with the indicator, then the refresh rule */
  shown(): void;
  /** the screen is hidden or goes away */
  left(): void;
}

function field(answer: unknown, name: string): unknown {
  return answer !== null && typeof answer === 'object'
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}

/**
 * State and reactions of the overview. Loads may overlap (a silent refresh while the user changes
 * range or currency): each answer fills the card list of the range it was asked for, and of two
 * answers for the same range the later to arrive wins. An answer asked in another display
 * currency or language than the screen's present one would put stale figures under the new
 * choice, so it fills nothing.
 */
export function createOverview(deps: OverviewDeps): Overview {
  const { store, timers } = deps;
  const ranges = ref<RangePage[]>(createRanges());
  const index = ref(openingIndex(store.selectCountryInfo.date));
  const current = computed(() => ranges.value[index.value]);
  let refresh: TimerHandle | undefined;
  let indicators = 0;
  let gone = false;

  function stopRefresh(): void {
    timers.clear(refresh);
    refresh = undefined;
  }

  function applyRefreshRule(): void {
    stopRefresh();
    if (!gone && wantsRefresh(current.value?.value)) {
      refresh = timers.every(REFRESH_PERIOD_MS, () => void loadOverview(false));
    }
  }

  function leave(url: RouteUrl): void {
    stopRefresh();
    gone = true;
    deps.redirect(url);
  }

  async function loadOverview(withIndicator: boolean): Promise<void> {
    const at = index.value;
    const range = ranges.value[at];
    if (!range) return;
    const req: DatePageRequest = {
      date: range.value,
      lang: deps.language(),
      dispCurr: store.selectCountryInfo.d_currency,
      country: store.selectCountryInfo.country,
    };
    if (withIndicator) {
      indicators++;
      deps.showLoading();
    }
    const done = () => {
      if (!withIndicator) return;
      indicators = Math.max(0, indicators - 1);
      if (indicators === 0) deps.hideLoading();
    };
    let answer: unknown;
    try {
      answer = await deps.datePage(req, store.token);
    } catch {
      done(); // the client's own message is the only one
      return;
    }
    relabel(ranges.value, deps.text);
    if (deps.isUnauthorized(answer)) {
      done();
      if (!gone) leave(LOGIN_URL);
      return;
    }
    if (!deps.isOk(answer)) {
      done();
      const msg = field(answer, 'msg');
      if (typeof msg === 'string' && msg !== '') deps.toast(msg);
      return;
    }
    const rows = field(field(answer, 'data'), 'rows');
    const stillMeant =
      req.dispCurr === store.selectCountryInfo.d_currency &&
      req.lang === deps.language() &&
      req.country === store.selectCountryInfo.country;
    if (Array.isArray(rows) && rows.length > 0 && stillMeant) {
      const usable = rows.filter((r): r is MetricRow => r !== null && typeof r === 'object');
      const target = ranges.value[at];
      if (target) target.data = mergeRows(target.data, usable, rangeTemplates(at));
    }
    done();
  }

  function changeRange(next: number): void {
    if (next < 0 || next >= ranges.value.length) return;
    index.value = next;
    const range = ranges.value[next];
    if (range) store.updateDate(range.value);
    void loadOverview(true);
    applyRefreshRule();
  }

  /** Every page back to its templates, as before its first answer. */
  function dropFigures(): void {
    ranges.value.forEach((range, i) => {
      range.data = deepClone(rangeTemplates(i));
    });
  }

  function openCard(emun: unknown): void {
    if (typeof emun !== 'string' || emun === '') return;
    leave(detailUrl(emun));
  }

  return {
    ranges,
    index,
    current,
    loadOverview,
    changeRange,
    applyRefreshRule,
    stopRefresh,
    openCard,
    dropFigures,
    shown() {
      if (gone) return;
      void loadOverview(true);
      applyRefreshRule();
    },
    left: stopRefresh,
  };
}
