import type { Ref } from 'vue';
import type { AllowModifyUserAnswer, CurrencyCode, DimensionCode, MetricRow, OwnRange } from '@api/contract';
import type { DateChoice } from '@/dashboard-tables';
import type { RouteUrl } from '@/platform/routes';
import type { TimerGroup } from '@/platform/timers';
import type { PullOutcome } from '../component/pull';
import type { BreakdownFetchDeps, FetchFailure } from './breakdownCache';
import type { DataOption, SelectType, TimeOption } from './detail';

/** What the detail screen's controller (`createDetail`, `useDetail`) binds and reaches. */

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
export interface DetailDeps extends BreakdownFetchDeps {
  store: DetailStore;
  timers: TimerGroup;
  allowModifyUser(token: string): Promise<AllowModifyUserAnswer>;
  redirect(url: RouteUrl): void;
  /** resolves once the view has redrawn after a state change */
  afterRedraw(): Promise<void>;
  now?(): number;
}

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
