// Past 300 lines on purpose: the detail screen's state is one closure (its caches, their
// generations, the prefetch, the refresh and the picker's choices read and reset each other);
// the rules that need none of it live in detail.ts.
import { computed, nextTick, ref, shallowReactive, shallowRef, type Ref } from 'vue';
import {
  DIMENSION_CODES,
  isOneOf,
  type AllowModifyUserAnswer,
  type CurrencyCode,
  type DataPageAnswer,
  type DataPageRequest,
  type DimensionCode,
  type MetricCode,
  type MetricRow,
  type OwnRange,
  type RangeDataPageAnswer,
  type RangeDataPageRequest,
} from '@api/contract';
import { OWN_RANGE, type DateChoice } from '@/dashboard-tables';
import { LOADING_KEY, getLanguage, t } from '@/messages';
import { useReconnect } from '@/platform/connectivity';
import { redirect } from '@/platform/navigation';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/platform/page';
import { useTimers, type TimerGroup, type TimerHandle } from '@/platform/timers';
import { hideLoading, showLoading, showToast } from '@/platform/toast';
import {
  allowModifyUser,
  dataPage,
  isDashboardOk,
  isOfflineFailure,
  isUnauthorized,
  msgOf,
  unreportedFailureText,
} from '@/service/request';
import { rangeDataPage } from '@/service/request/ranges';
import { useGlobalState } from '@/store/GlobalState';
import { createSettingsMenu } from '../component/useSettingsMenu';
import {
  cacheKey,
  findDataOption,
  findTimeOption,
  initialDimension,
  initialSelection,
  pairAt,
  prefetchWindow,
  tabCount,
  tabIndexOf,
  timeOptionsFor,
  type DataOption,
  type Pair,
  type SelectType,
  type TimeOption,
} from './detail';
import type { RouteUrl } from '@/platform/routes';
import { LOGIN_URL } from '../overview';
import type { PullOutcome } from '../component/pull';

export const PREFETCH_DELAY_MS = 300;
export const REFRESH_PERIOD_MS = 10000;

/** What the screen reads from the store at the moment it needs it. */
export interface DetailStore {
  readonly token: string;
  readonly dimensionality: DimensionCode;
  readonly selectCountryInfo: {
    readonly date: DateChoice;
    readonly country: string;
    readonly d_currency: CurrencyCode;
  };
  /** the days of one's own chosen on the overview, if any */
  readonly ownRange: OwnRange | null;
}

/** Everything the screen's logic reaches outside itself; `useDetail` passes the real ones. */
export interface DetailDeps {
  store: DetailStore;
  timers: TimerGroup;
  language(): string;
  /** `background`: a prefetch or refresh; the client shows no toast for its failure */
  dataPage(body: DataPageRequest, token: string, background?: boolean): Promise<DataPageAnswer>;
  /** the same for days of one's own */
  rangeDataPage?(
    body: RangeDataPageRequest,
    token: string,
    background?: boolean,
  ): Promise<RangeDataPageAnswer>;
  allowModifyUser(token: string): Promise<AllowModifyUserAnswer>;
  redirect(url: RouteUrl): void;
  showLoading(): void;
  hideLoading(): void;
  toast(message: string): void;
  /** resolves once the view has redrawn after a state change */
  afterRedraw(): Promise<void>;
  /** the failure happened without a connection */
  isOffline?(failure: unknown): boolean;
  /** the text for a failure of a user's fetch that nobody has shown yet */
  failureText?(failure: unknown): string | undefined;
  now?(): number;
}

/** Why the last fetch of a pair brought no rows. */
export type FetchFailure = 'offline' | 'server';
/** What the current page shows: its rows, "no data", a placeholder while loading, or the failure. */
export type DetailView = 'rows' | 'empty' | 'placeholder' | 'failed';

/** What the detail screen binds, and the page events it passes on. */
export interface Detail {
  readonly selectType: Readonly<Ref<SelectType>>;
  /** the current metric and time range */
  readonly curDataType: Readonly<Ref<DataOption>>;
  readonly curDateType: Readonly<Ref<TimeOption>>;
  readonly dimensionality: Readonly<Ref<DimensionCode>>;
  readonly tabIndex: Readonly<Ref<number>>;
  /** the number of tabs (and pages) of the current mode */
  readonly count: Readonly<Ref<number>>;
  /** the time axis: the seven ranges, and the days of one's own when some were chosen */
  readonly times: readonly TimeOption[];
  readonly dialogOpen: Readonly<Ref<boolean>>;
  /** the "under development" note under the menu icon */
  readonly noteShown: Readonly<Ref<boolean>>;
  /** the current pair's rows; undefined while none have arrived */
  readonly currentRows: Readonly<Ref<readonly MetricRow[] | undefined>>;
  readonly currentView: Readonly<Ref<DetailView>>;
  readonly currentFailure: Readonly<Ref<FetchFailure | undefined>>;
  readonly currentReceivedAt: Readonly<Ref<number | undefined>>;
  /** the instant of the ledger the current pair's rows are of, as the service named it */
  readonly currentAsOf: Readonly<Ref<string | undefined>>;

  /** the route has loaded, with its query: once */
  load(query: Readonly<Record<string, string>>): void;
  shown(): void;
  /** the screen is hidden or goes away: nothing polls */
  hidden(): void;
  /** the connection is back */
  reconnected(): void;

  /** swipe, tab tap and arrows; an index outside the tabs is ignored */
  changePage(page: number): void;
  changeType(mode: string): Promise<void>;
  changeTypeValue(option: { value?: unknown } | null | undefined): void;
  changeDimensionalityType(entry: { value?: unknown } | null | undefined): void;
  /** the currency switch has stored a new display currency */
  changeCurrency(): void;
  changeLanguage(code: string): void;
  /** the retry of a failed page, with the indicator */
  retry(): void;
  /**
   * A pull: the page on screen is asked for again at the present instant, as the refresh of "D"
   * asks (its trend follows the new rows). A pull while a pull or that refresh is out asks
   * nothing more and ends with it, at the page's outcome.
   */
  pull(): Promise<PullOutcome>;
  openDialog(): void;
  closeDialog(): void;
  openMenu(): Promise<void>;
  hideNote(): void;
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
 * State and reactions of the detail screen. Answers are cached per pair for the life of the
 * screen. A picker, dimension, currency or language choice empties the cache and starts a new
 * generation: an answer to a request of an earlier generation would put the old choice's rows
 * under the new one, so it is dropped. Within a generation, an answer older than the one already
 * stored for its pair is dropped too, so that a slow answer in the old currency or language never
 * overwrites a newer one. The menu is the overview's (`createSettingsMenu`).
 */
export function createDetail(deps: DetailDeps): Detail {
  const { store, timers } = deps;

  // the days of one's own are chosen on the overview: they stay what they were for this screen
  const ownRange = store.ownRange ? { ...store.ownRange } : null;
  const times = timeOptionsFor(
    ownRange,
    (deps.now?.() !== undefined ? new Date(deps.now()) : new Date()).getFullYear(),
  );
  const selectType = ref<SelectType>('Date');
  const curDataType = shallowRef<DataOption>(initialSelection(undefined, '').curDataType);
  const curDateType = shallowRef<TimeOption>(initialSelection(undefined, '').curDateType);
  const dimensionality = ref(initialDimension(store.selectCountryInfo.country, store.dimensionality));
  // row lists are kept raw: they are only read, and deep proxies would cost on every page
  const dataObject = shallowReactive(new Map<string, readonly MetricRow[]>());
  const tabIndex = ref(0);
  const requestLang = ref(deps.language());
  const dialogOpen = ref(false);
  // per pair: why its last fetch failed, and when its rows arrived
  const failures = shallowReactive(new Map<string, FetchFailure>());
  const receivedAt = shallowReactive(new Map<string, number>());
  const instants = shallowReactive(new Map<string, string>());
  // the instant the screen's figures are of: every page is asked for it, so that pages (and the
  // trend beside each) read one moment; the refresh of "D" asks for now and moves it on
  let instant: string | undefined;
  const now = deps.now ?? (() => Date.now());
  let hidden = false;
  let everHidden = false;

  let refreshTimer: TimerHandle | undefined;
  let generation = 0;
  let lastSeq = 0;
  const storedSeq = new Map<string, number>();

  const count = computed(() => tabCount(selectType.value, times));
  const currentPair = (): Pair => ({ metric: curDataType.value.value, range: curDateType.value.value });
  const currentKey = computed(() => cacheKey(curDataType.value.value, curDateType.value.value));
  const currentRows = computed(() => dataObject.get(currentKey.value));
  const currentView = computed((): DetailView => {
    const rows = currentRows.value;
    if (rows) return rows.length > 0 ? 'rows' : 'empty';
    return failures.has(currentKey.value) ? 'failed' : 'placeholder';
  });
  const currentFailure = computed(() => failures.get(currentKey.value));
  const currentReceivedAt = computed(() => receivedAt.get(currentKey.value));
  const currentAsOf = computed(() => instants.get(currentKey.value));

  function isCached(pair: Pair): boolean {
    return dataObject.has(cacheKey(pair.metric, pair.range));
  }

  function clearCache(): void {
    dataObject.clear();
    storedSeq.clear();
    failures.clear();
    receivedAt.clear();
    instants.clear();
    // a new choice is read from now on
    instant = undefined;
    generation++;
  }

  function stopRefresh(): void {
    timers.clear(refreshTimer);
    refreshTimer = undefined;
  }

  function toLogin(): void {
    stopRefresh();
    deps.redirect(LOGIN_URL);
  }

  /**
   * `background` (prefetches and refresh ticks): a failure is kept for the pair and shown on its
   * page when the user gets there, never as a toast about a tab nobody is looking at.
   */
  async function fetchBreakdown(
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
      lang: requestLang.value,
      dim: dimensionality.value,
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
      const rows = (answer.data as { rows?: unknown } | undefined)?.rows;
      if (gen !== generation) return;
      // an answer without rows caches nothing, and its page offers to try again
      if (!Array.isArray(rows)) {
        if (!dataObject.has(key)) failures.set(key, 'server');
        return;
      }
      if ((storedSeq.get(key) ?? 0) > seq) return;
      storedSeq.set(key, seq);
      dataObject.set(key, rows as MetricRow[]);
      failures.delete(key);
      receivedAt.set(key, now());
      const asOf = (answer.data as { asOf?: unknown }).asOf;
      if (typeof asOf === 'string') {
        instants.set(key, asOf);
        if (fresh || instant === undefined) instant = asOf;
      } else instants.delete(key);
    } else if (isUnauthorized(answer)) {
      toLogin();
    } else {
      if (gen === generation) failures.set(key, 'server');
      const msg = msgOf(answer);
      if (!background && msg !== '') deps.toast(msg);
    }
  }

  function prefetchNeighbours(): void {
    const mode = selectType.value;
    const current = currentPair();
    for (const i of prefetchWindow(tabIndex.value, tabCount(mode, times))) {
      const pair = pairAt(mode, i, current, times);
      if (pair && !isCached(pair)) void fetchBreakdown(pair.metric, pair.range, false, true);
    }
  }

  /** A hidden screen polls nothing; showing it again restarts the refresh. */
  function restartAutoRefresh(): void {
    stopRefresh();
    if (hidden || curDateType.value.value !== 'D') return;
    refreshTimer = timers.every(REFRESH_PERIOD_MS, () => void askAgain());
  }

  // the quiet fetch of the page on screen at the present instant that is out (a pull's or the
  // refresh's): another pull or tick for the same page of the same choice joins it
  let out: { key: string; done: Promise<void> } | undefined;
  function askAgain(): Promise<void> {
    const pair = currentPair();
    const key = `${currentKey.value}|${generation}`;
    if (out?.key === key) return out.done;
    const done: Promise<void> = fetchBreakdown(pair.metric, pair.range, false, true, true).finally(() => {
      if (out?.done === done) out = undefined;
    });
    out = { key, done };
    return done;
  }

  async function pull(): Promise<PullOutcome> {
    const key = currentKey.value;
    await askAgain();
    const failure = failures.get(key);
    return failure === 'offline' ? 'offline' : failure === 'server' ? 'failed' : 'done';
  }

  /** The page is shown again (the app came back, a screen above it closed): refresh at once. */
  function shown(): void {
    hidden = false;
    if (!everHidden) return;
    refreshCurrent();
    restartAutoRefresh();
  }

  function hiddenNow(): void {
    hidden = true;
    everHidden = true;
    stopRefresh();
  }

  function refreshCurrent(): void {
    const pair = currentPair();
    if (!isCached(pair) || pair.range === 'D' || failures.has(currentKey.value))
      void fetchBreakdown(pair.metric, pair.range, false, true, pair.range === 'D');
  }

  /** The connection is back: what is on screen is fetched again, quietly. */
  function reconnected(): void {
    if (hidden) return;
    refreshCurrent();
    prefetchNeighbours();
  }

  function retry(): void {
    const pair = currentPair();
    void fetchBreakdown(pair.metric, pair.range, true);
  }

  function showCurrentTab(withIndicator = true): void {
    const pair = currentPair();
    if (!isCached(pair)) void fetchBreakdown(pair.metric, pair.range, withIndicator);
    timers.after(PREFETCH_DELAY_MS, () => {
      if (hidden) return;
      prefetchNeighbours();
      restartAutoRefresh();
    });
  }

  /** Swipe, tab tap, arrow and a mode switch that moves the index all end here. */
  function changePage(page: number): void {
    if (!Number.isInteger(page) || page < 0 || page >= count.value) return;
    tabIndex.value = page;
    if (selectType.value === 'Date')
      curDataType.value = findDataOption(pairAt('Date', page, currentPair())!.metric)!;
    else curDateType.value = findTimeOption(pairAt('Data', page, currentPair(), times)!.range, times)!;
    showCurrentTab();
  }

  /** Loading steps, once, with the route's query. */
  function load(query: Readonly<Record<string, string>>): void {
    const start = initialSelection(query.emun, store.selectCountryInfo.date, times);
    instant = instantOf(query.asOf);
    curDateType.value = start.curDateType;
    curDataType.value = start.curDataType;
    tabIndex.value = start.tabIndex;
    showCurrentTab();
  }

  /** `changeType`: the pair shown stays, so nothing is fetched unless the tab index has to move. */
  async function changeType(mode: string): Promise<void> {
    if (mode !== 'Date' && mode !== 'Data') return;
    selectType.value = mode;
    await deps.afterRedraw();
    if (selectType.value !== mode) return;
    const index = tabIndexOf(mode, curDataType.value.value, curDateType.value.value, times);
    if (index !== tabIndex.value) changePage(index);
  }

  /** `changeTypeValue`: a time range in Date mode, a metric in Data mode; the same one still refetches. */
  function changeTypeValue(option: { value?: unknown } | null | undefined): void {
    const code = option?.value;
    if (selectType.value === 'Date') {
      const found = findTimeOption(code, times);
      if (!found) return;
      clearCache();
      curDateType.value = found;
    } else {
      const found = findDataOption(code);
      if (!found) return;
      clearCache();
      curDataType.value = found;
    }
    showCurrentTab();
  }

  function changeDimensionalityType(entry: { value?: unknown } | null | undefined): void {
    if (!isOneOf(DIMENSION_CODES, entry?.value)) return;
    dimensionality.value = entry.value;
    clearCache();
    showCurrentTab();
  }

  /**
   * The switch has already stored the new display currency. Every cached page was asked in the
   * old one, so the cache goes (an answer still on its way is dropped with its generation) and
   * the page and its neighbours are fetched anew, the page silently as before.
   */
  function changeCurrency(): void {
    clearCache();
    showCurrentTab(false);
  }

  /** As a currency change: nothing asked in the old language stays on screen. */
  function changeLanguage(code: string): void {
    dialogOpen.value = false;
    if (typeof code === 'string' && code !== '') requestLang.value = code;
    clearCache();
    showCurrentTab();
  }

  function openDialog(): void {
    dialogOpen.value = true;
  }

  function closeDialog(): void {
    dialogOpen.value = false;
  }

  const menu = createSettingsMenu({
    token: () => store.token,
    allowModifyUser: (token) => deps.allowModifyUser(token),
    redirect: (url) => deps.redirect(url),
    toast: (message) => deps.toast(message),
    stopRefresh,
  });

  return {
    selectType,
    curDataType,
    curDateType,
    dimensionality,
    tabIndex,
    count,
    times,
    dialogOpen,
    noteShown: menu.noticeShown,
    currentRows,
    currentView,
    currentFailure,
    currentReceivedAt,
    currentAsOf,
    load,
    shown,
    hidden: hiddenNow,
    reconnected,
    changePage,
    changeType,
    changeTypeValue,
    changeDimensionalityType,
    changeCurrency,
    changeLanguage,
    retry,
    pull,
    openDialog,
    closeDialog,
    openMenu: menu.openMenu,
    hideNote: menu.hideNotice,
  };
}

/**
 * The detail screen's controller wired to the store, the service client, navigation, the
 * loading indicator and the page's events.
 */
export function useDetail(): Detail {
  const store = useGlobalState();
  // several fetches may show the indicator at once; it goes when the last has ended
  let indicatorLoads = 0;
  const detail = createDetail({
    store,
    timers: useTimers(),
    language: () => getLanguage(),
    dataPage: (body, token, background) => dataPage(body, token, background),
    rangeDataPage: (body, token, background) => rangeDataPage(body, token, background),
    allowModifyUser: (token) => allowModifyUser(token),
    redirect: (url) => void redirect(url),
    // rows load under the header: its controls and the back gesture stay usable meanwhile
    showLoading: () => {
      if (indicatorLoads++ === 0) showLoading({ title: t(LOADING_KEY), mask: false });
    },
    hideLoading: () => {
      indicatorLoads = Math.max(0, indicatorLoads - 1);
      if (indicatorLoads === 0) hideLoading();
    },
    toast: (title) => showToast({ title }),
    afterRedraw: () => nextTick(),
    isOffline: isOfflineFailure,
    failureText: (failure) => unreportedFailureText(failure),
  });
  const away = (): void => {
    detail.hidden();
    if (indicatorLoads > 0) hideLoading();
  };
  onPageLoad((query) => detail.load(query));
  onPageShow(() => detail.shown());
  onPageHide(away);
  onPageUnload(away);
  useReconnect(() => detail.reconnected());
  return detail;
}
