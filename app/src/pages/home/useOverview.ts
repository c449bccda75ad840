import { computed, ref, type Ref } from 'vue';
import type {
  AnsweredRange,
  CurrencyCode,
  DatePageRequest,
  MetricRow,
  OwnRange,
  RangePageRequest,
} from '@api/contract';
import { OWN_RANGE, type DateChoice } from '@/dashboard-tables';
import type { TimerGroup, TimerHandle } from '@/platform/timers';
import { msgOf } from '@/service/request';
import { deepClone } from '@/utils/clone';
import {
  detailUrl,
  LOGIN_URL,
  OWN_PAGE,
  REFRESH_PERIOD_MS,
  choiceKey,
  createRangeStates,
  createRanges,
  mergeRows,
  openingIndex,
  rangeTemplates,
  relabel,
  wantsRefresh,
  type RangePage,
  type RangeState,
} from './overview';
import type { RouteUrl } from '@/platform/routes';
import type { PullOutcome } from './component/pull';

/** What the overview reads from the store when it needs it, and the one action it calls. */
export interface OverviewStore {
  readonly token: string;
  readonly selectCountryInfo: {
    readonly date: DateChoice;
    readonly country: string;
    readonly d_currency: CurrencyCode;
  };
  /** the days of one's own last chosen, if any */
  readonly ownRange: OwnRange | null;
  updateDate(code: DateChoice): void;
  updateOwnRange(range: OwnRange): void;
}

/** Everything the overview reaches outside itself; the screen passes the real ones. */
export interface OverviewDeps {
  store: OverviewStore;
  timers: TimerGroup;
  language(): string;
  text(key: string): string;
  /** `background`: the client shows no toast for its failure */
  datePage(req: DatePageRequest, token: string, background?: boolean): Promise<unknown>;
  /** the same for days of one's own */
  rangePage(req: RangePageRequest, token: string, background?: boolean): Promise<unknown>;
  isOk(answer: unknown): boolean;
  isUnauthorized(answer: unknown): boolean;
  /** may reject when the screen cannot be opened (its code failed to load) */
  redirect(url: RouteUrl): Promise<void> | void;
  showLoading(): void;
  hideLoading(): void;
  toast(message: string): void;
  /** the failure happened without a connection */
  isOffline?(failure: unknown): boolean;
  /** the text for a failure of a user's load that nobody has shown yet */
  failureText?(failure: unknown): string | undefined;
  /** the text when a tapped screen could not be opened */
  openFailedText?(): string;
  now?(): number;
}

export interface Overview {
  ranges: Ref<RangePage[]>;
  states: Ref<RangeState[]>;
  index: Ref<number>;
  current: Readonly<Ref<RangePage | undefined>>;
  currentState: Readonly<Ref<RangeState | undefined>>;
  /** the choice the figures on screen must belong to */
  choice: Readonly<Ref<string>>;
  /** the choice the figures of a page must belong to: the own days' page belongs to its days too */
  choiceOf(index: number): string;
  /**
   * `background`: a refresh nobody asked for; its failures show on the page only, never as a
   * toast (the D refresh would otherwise repeat one every 10 s).
   */
  loadOverview(withIndicator: boolean, background?: boolean): Promise<void>;
  /** the retry of a failed page */
  retry(): void;
  /** the connection is back: refresh what is on screen */
  reconnected(): void;
  changeRange(index: number): void;
  applyRefreshRule(): void;
  stopRefresh(): void;
  openCard(emun: unknown): void;
  /** withdraws every page's figures, after a change of currency or language */
  dropFigures(): void;
  /** days of one's own were chosen: their page becomes current and asks for their figures */
  chooseOwnRange(range: OwnRange): void;
  /**
   * A pull on the screen: the figures on screen are asked for again, without the indicator or a
   * toast (the pull shows its own). A pull while a pull or the refresh of "D" is out asks nothing more and
   * ends with it. It comes to the page's outcome: its figures are fresh, or why they are not.
   */
  pull(): Promise<PullOutcome>;
  /** the screen is shown: load with the indicator, then the refresh rule */
  shown(): void;
  /** the screen is hidden or goes away */
  left(): void;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const day = (value: unknown): string | undefined =>
  typeof value === 'string' && DAY.test(value) ? value : undefined;

/** The days the service answered for; the days asked for where it named none it could be read by. */
function answeredRange(data: unknown, asked: OwnRange): AnsweredRange {
  const from = day(field(data, 'from'));
  const to = day(field(data, 'to'));
  const previousFrom = day(field(data, 'previousFrom'));
  const previousTo = day(field(data, 'previousTo'));
  const answered: AnsweredRange = from && to ? { from, to } : { from: asked.from, to: asked.to };
  if (previousFrom && previousTo) {
    answered.previousFrom = previousFrom;
    answered.previousTo = previousTo;
  }
  return answered;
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
  const states = ref<RangeState[]>(createRangeStates(ranges.value.length));
  const index = ref(openingIndex(store.selectCountryInfo.date));
  const current = computed(() => ranges.value[index.value]);
  const currentState = computed(() => states.value[index.value]);
  const choiceOf = (i: number) => choiceKey(store.selectCountryInfo, i === OWN_PAGE ? store.ownRange : null);
  const choice = computed(() => choiceOf(index.value));
  const now = deps.now ?? (() => Date.now());
  let refresh: TimerHandle | undefined;
  let indicatorShown = false;
  let gone = false;
  let hidden = false;

  // the indicator belongs to the range on screen: a load hung on another range does not keep it
  function syncIndicator(): void {
    const want = !gone && !hidden && (currentState.value?.indicatorLoads ?? 0) > 0;
    if (want === indicatorShown) return;
    indicatorShown = want;
    if (want) deps.showLoading();
    else deps.hideLoading();
  }

  function stopRefresh(): void {
    timers.clear(refresh);
    refresh = undefined;
  }

  function applyRefreshRule(): void {
    stopRefresh();
    if (!gone && wantsRefresh(current.value?.value)) {
      refresh = timers.every(REFRESH_PERIOD_MS, () => void askAgain());
    }
  }

  function leave(url: RouteUrl): void {
    stopRefresh();
    gone = true;
    syncIndicator();
    Promise.resolve(deps.redirect(url)).catch(() => {
      // the screen stays: say so, and let the refresh run again
      gone = false;
      deps.toast(deps.openFailedText?.() ?? '');
      if (!hidden) applyRefreshRule();
      syncIndicator();
    });
  }

  async function loadOverview(withIndicator: boolean, background = false): Promise<void> {
    const at = index.value;
    const range = ranges.value[at];
    const state = states.value[at];
    if (!range || !state) return;
    const own = range.value === OWN_RANGE ? store.ownRange : null;
    // no days chosen yet: the page offers the calendar, there is nothing to ask
    if (range.value === OWN_RANGE && !own) return;
    const req = {
      lang: deps.language(),
      dispCurr: store.selectCountryInfo.d_currency,
      country: store.selectCountryInfo.country,
    };
    // the user asked again: the page waits for this answer rather than repeating the old failure
    if (!background) state.failure = undefined;
    if (withIndicator) {
      state.indicatorLoads++;
      syncIndicator();
    }
    const done = () => {
      if (!withIndicator) return;
      state.indicatorLoads = Math.max(0, state.indicatorLoads - 1);
      syncIndicator();
    };
    let answer: unknown;
    try {
      answer =
        range.value === OWN_RANGE
          ? await deps.rangePage({ from: own!.from, to: own!.to, ...req }, store.token, background)
          : await deps.datePage({ date: range.value, ...req }, store.token, background);
    } catch (failure) {
      done();
      // the tabs speak the interface language even when no answer ever came
      relabel(ranges.value, deps.text);
      state.failure = deps.isOffline?.(failure) ? 'offline' : 'server';
      // the client has told transport failures of the user's loads; an HTTP status nobody has
      const text = background ? undefined : deps.failureText?.(failure);
      if (text) deps.toast(text);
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
      state.failure = 'server';
      const msg = msgOf(answer);
      if (!background && msg !== '') deps.toast(msg);
      return;
    }
    const data = field(answer, 'data');
    const rows = field(data, 'rows');
    const stillMeant =
      req.dispCurr === store.selectCountryInfo.d_currency &&
      req.lang === deps.language() &&
      req.country === store.selectCountryInfo.country &&
      (own === null || (own.from === store.ownRange?.from && own.to === store.ownRange.to));
    if (stillMeant) {
      const usable = Array.isArray(rows)
        ? rows.filter((r): r is MetricRow => r !== null && typeof r === 'object')
        : [];
      // no rows fill nothing: the cards keep what they had, the page says there is no data
      if (usable.length > 0) range.data = mergeRows(range.data, usable, rangeTemplates(at));
      state.empty = usable.length === 0;
      state.answeredFor = choiceKey({ d_currency: req.dispCurr, country: req.country }, own);
      if (own) state.answeredRange = answeredRange(data, own);
      state.receivedAt = now();
      const asOf = field(field(answer, 'data'), 'asOf');
      state.asOf = typeof asOf === 'string' ? asOf : undefined;
      state.failure = undefined;
    }
    done();
  }

  function changeRange(next: number): void {
    if (next < 0 || next >= ranges.value.length) return;
    index.value = next;
    const range = ranges.value[next];
    if (range) store.updateDate(range.value);
    syncIndicator();
    void loadOverview(true);
    applyRefreshRule();
  }

  /** Every page back to its templates, as before its first answer. */
  function dropFigures(): void {
    ranges.value.forEach((range, i) => {
      range.data = deepClone(rangeTemplates(i));
    });
  }

  function chooseOwnRange(range: OwnRange): void {
    store.updateOwnRange(range);
    const page = ranges.value[OWN_PAGE];
    const state = states.value[OWN_PAGE];
    if (page) page.data = deepClone(rangeTemplates(OWN_PAGE));
    if (state) {
      state.answeredRange = undefined;
      state.failure = undefined;
    }
    if (index.value === OWN_PAGE) {
      store.updateDate(OWN_RANGE);
      void loadOverview(true);
    } else changeRange(OWN_PAGE);
  }

  // the silent load of the figures on screen that is out (a pull's or the refresh's): another
  // pull or tick for the same page and choice joins it rather than asking twice. A pull is as
  // quiet as the refresh: its head says how it went, and the page keeps saying it after a failure.
  let out: { at: number; key: string; done: Promise<void> } | undefined;
  function askAgain(): Promise<void> {
    const at = index.value;
    const key = choice.value + '|' + deps.language();
    if (out?.at === at && out.key === key) return out.done;
    const done: Promise<void> = loadOverview(false, true).finally(() => {
      if (out?.done === done) out = undefined;
    });
    out = { at, key, done };
    return done;
  }

  async function pull(): Promise<PullOutcome> {
    if (gone) return 'done';
    const at = index.value;
    await askAgain();
    const failure = states.value[at]?.failure;
    return failure === 'offline' ? 'offline' : failure === 'server' ? 'failed' : 'done';
  }

  function openCard(emun: unknown): void {
    if (typeof emun !== 'string' || emun === '') return;
    // the detail opens at the instant of the card's figures, so that its total is the card's
    const state = states.value[index.value];
    const current = state?.answeredFor === choiceKey(store.selectCountryInfo) ? state.asOf : undefined;
    leave(detailUrl(emun, current));
  }

  return {
    ranges,
    states,
    index,
    current,
    currentState,
    choice,
    choiceOf,
    loadOverview,
    chooseOwnRange,
    pull,
    retry() {
      if (!gone) void loadOverview(true);
    },
    reconnected() {
      if (!gone && !hidden) {
        void askAgain();
        applyRefreshRule();
      }
    },
    changeRange,
    applyRefreshRule,
    stopRefresh,
    openCard,
    dropFigures,
    shown() {
      if (gone) return;
      hidden = false;
      void loadOverview(true);
      applyRefreshRule();
    },
    left() {
      hidden = true;
      stopRefresh();
      syncIndicator();
    },
  };
}
