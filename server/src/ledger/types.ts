import type {
  CountryRow,
  CurrencyCode,
  DimensionCode,
  Lang,
  MetricCode,
  MetricRow,
  RangeCode,
  RegionCode,
} from '../../../api/contract.js';

export interface DatePageQuery {
  region: RegionCode;
  range: RangeCode;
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
  datePage(query: DatePageQuery): Promise<MetricRow[]>;
  dataPage(query: DataPageQuery): Promise<MetricRow[]>;
  trend(query: TrendQuery): Promise<MetricRow[]>;
}
