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
