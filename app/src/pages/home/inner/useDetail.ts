// Past 300 lines on purpose: the detail screen's reactions (pages, prefetch, the refresh of "D",
// pulls, pickers) share the current pair and the cache's generation; what needs none of that
// lives apart: the cache of answers (breakdownCache.ts), the types (detailTypes.ts), the rules
// (detail.ts).
import { computed, nextTick, ref, shallowRef } from 'vue';
import { DIMENSION_CODES, isOneOf } from '@api/contract';
import { LOADING_KEY, getLanguage, t } from '@/messages';
import { useReconnect } from '@/platform/connectivity';
import { redirect } from '@/platform/navigation';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/platform/page';
import { useTimers, type TimerHandle } from '@/platform/timers';
import { hideLoading, showLoading, showToast } from '@/platform/toast';
import { allowModifyUser, dataPage, isOfflineFailure, unreportedFailureText } from '@/service/request';
import { rangeDataPage } from '@/service/request/ranges';
import { useGlobalState } from '@/store/GlobalState';
import { createSettingsMenu } from '../component/useSettingsMenu';
import type { PullOutcome } from '../component/pull';
import { LOGIN_URL } from '../overview';
import { createBreakdownCache } from './breakdownCache';
import type { Detail, DetailDeps, DetailView } from './detailTypes';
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

export const PREFETCH_DELAY_MS = 300;
export const REFRESH_PERIOD_MS = 10000;

/**
 * State and reactions of the detail screen: its pages, the prefetch of their neighbours, the
 * refresh of "D", pulls and the pickers. Answers are kept per pair in a `BreakdownCache` for the
 * life of the screen; a picker, dimension, currency or language choice empties it and starts a new
 * generation, so that nothing asked under the old choice lands under the new one. The menu is the
 * overview's (`createSettingsMenu`).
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
  const tabIndex = ref(0);
  const requestLang = ref(deps.language());
  const dialogOpen = ref(false);
  let hidden = false;
  let everHidden = false;
  let refreshTimer: TimerHandle | undefined;

  const cache = createBreakdownCache({
    store,
    language: () => requestLang.value,
    dimension: () => dimensionality.value,
    ownRange,
    dataPage: (body, token, background) => deps.dataPage(body, token, background),
    rangeDataPage:
      deps.rangeDataPage && ((body, token, background) => deps.rangeDataPage!(body, token, background)),
    showLoading: () => deps.showLoading(),
    hideLoading: () => deps.hideLoading(),
    toast: (message) => deps.toast(message),
    toLogin,
    isOffline: (failure) => deps.isOffline?.(failure) ?? false,
    failureText: (failure) => deps.failureText?.(failure),
    now: deps.now ?? (() => Date.now()),
  });
  const { failures } = cache;
  const fetchBreakdown = cache.fetch;

  const count = computed(() => tabCount(selectType.value, times));
  const currentPair = (): Pair => ({ metric: curDataType.value.value, range: curDateType.value.value });
  const currentKey = computed(() => cacheKey(curDataType.value.value, curDateType.value.value));
  const currentRows = computed(() => cache.rows.get(currentKey.value));
  const currentView = computed((): DetailView => {
    const rows = currentRows.value;
    if (rows) return rows.length > 0 ? 'rows' : 'empty';
    return failures.has(currentKey.value) ? 'failed' : 'placeholder';
  });
  const currentFailure = computed(() => failures.get(currentKey.value));
  const currentReceivedAt = computed(() => cache.receivedAt.get(currentKey.value));
  const currentAsOf = computed(() => cache.instants.get(currentKey.value));
  const isCached = (pair: Pair): boolean => cache.has(pair);
  const clearCache = (): void => cache.clear();

  function stopRefresh(): void {
    timers.clear(refreshTimer);
    refreshTimer = undefined;
  }

  function toLogin(): void {
    stopRefresh();
    deps.redirect(LOGIN_URL);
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
    const key = `${currentKey.value}|${cache.generation}`;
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
    cache.startAt(query.asOf);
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
