import type {
  AnsweredRange,
  BreakdownRow,
  CountryRow,
  CurrencyCode,
  DimensionCode,
  Lang,
  MetricCode,
  OverviewRow,
  RangeCode,
  RegionCode,
  TrendPoint,
} from '../../../api/contract.js';
import type { OwnRange } from './periods.js';

export interface DatePageQuery {
  region: RegionCode;
  /** one of the seven ranges, or days of one's own choosing */
  range: RangeCode | OwnRange;
  currency: CurrencyCode;
  lang: Lang;
  /** the ledger minute the figures are of (`Dashboard.instant`); now when absent */
  minute?: number;
}

export interface DataPageQuery extends DatePageQuery {
  metric: MetricCode;
  dim: DimensionCode;
}

export interface TrendQuery extends DatePageQuery {
  metric: MetricCode;
}

/** What the dashboard operations ask of the ledger. */
export interface Dashboard {
  countryList(lang: Lang): CountryRow[];
  /**
   * The minute a request's figures are of, and its text for the answer's `asOf`: the instant
   * asked for where it may be, else now.
   */
  instant(asked?: string): Promise<{ minute: number; asOf: string }>;
  datePage(query: DatePageQuery): Promise<OverviewRow[]>;
  /** the overview's rows for days of one's own, and the days they were answered for */
  rangePage(
    query: DatePageQuery & { range: OwnRange },
  ): Promise<{ rows: OverviewRow[]; range: AnsweredRange }>;
  /** the breakdown of `dataPage` for days of one's own */
  rangeDataPage(
    query: DataPageQuery & { range: OwnRange },
  ): Promise<{ rows: BreakdownRow[]; range: AnsweredRange }>;
  dataPage(query: DataPageQuery): Promise<BreakdownRow[]>;
  trend(query: TrendQuery): Promise<TrendPoint[]>;
}
