import type { DimensionCode, MetricCode, OwnRange } from '@api/contract';
import {
  DATA_OPTIONS,
  OWN_TIME_OPTION,
  REGIONS,
  TIME_OPTIONS,
  ownRangeText,
  type DateChoice,
  type RegionCode,
} from '@/dashboard-tables';

/**
 * The fixed rules of the detail screen: its two tab lists, which pair (metric, time range) a tab
 * stands for, where it opens, and which tabs are fetched ahead of time.
 */

/** "Date": the picker sets the time range and the tabs are the metrics; "Data": the other way round. */
export type SelectType = 'Date' | 'Data';
export type DataOption = (typeof DATA_OPTIONS)[number];
/** One of the seven ranges, or the days of one's own (labelled by their dates). */
export type TimeOption = (typeof TIME_OPTIONS)[number] | typeof OWN_TIME_OPTION;

export interface Pair {
  metric: MetricCode;
  range: DateChoice;
}

/** The time axis of the screen: the seven ranges, and the days of one's own when some were chosen. */
export function timeOptionsFor(own: OwnRange | null, thisYear: number): readonly TimeOption[] {
  if (!own) return TIME_OPTIONS;
  return [...TIME_OPTIONS, { ...OWN_TIME_OPTION, label: ownRangeText(own, thisYear) }];
}

/** Where the region's own titles (`homeinner.title.*`) name their region. */
const TITLE_REGIONS = REGIONS.map((r) => r.value);

/**
 * The screen's title: the region and the figure shown. The transaction amount keeps the region's
 * own title ("集团交易额", "Group Txn Value"); any other figure takes the region's part of that
 * title, what is left of it without the words all five titles end in ("交易额", " Txn Value"), before
 * its own name: "集团收单收入", "Group MDR Income (iAB)".
 */
export function detailTitle(country: string, metric: MetricCode, t: (key: string) => string): string {
  const own = t('homeinner.title.' + country);
  const option = DATA_OPTIONS.find((o) => o.value === metric);
  if (metric === 'Amt' || !option || !TITLE_REGIONS.includes(country as RegionCode)) return own;
  const titles = TITLE_REGIONS.map((code) => t('homeinner.title.' + code));
  let common = 0;
  while (common < own.length && titles.every((x) => x.at(-1 - common) === own.at(-1 - common))) common++;
  const region = own.slice(0, own.length - common);
  return region + (common > 0 && own.at(-common) === ' ' ? ' ' : '') + t(option.inStr);
}

/** The key of a pair in the answer cache, e.g. "Amt_D". */
export function cacheKey(metric: string, range: string): string {
  return metric + '_' + range;
}

export function tabCount(mode: SelectType, times: readonly TimeOption[] = TIME_OPTIONS): number {
  return mode === 'Date' ? DATA_OPTIONS.length : times.length;
}

/** The pair of the tab at `index`: the tab's own code on the paged axis, the current one on the other. */
export function pairAt(
  mode: SelectType,
  index: number,
  current: Pair,
  times: readonly TimeOption[] = TIME_OPTIONS,
): Pair | undefined {
  if (mode === 'Date') {
    const option = DATA_OPTIONS[index];
    return option ? { metric: option.value, range: current.range } : undefined;
  }
  const option = times[index];
  return option ? { metric: current.metric, range: option.value } : undefined;
}

/** Tabs fetched ahead around `index`, in fetch order: one back, then two forward. */
export function prefetchWindow(index: number, count: number): number[] {
  const out: number[] = [];
  if (index > 0 && index - 1 < count) out.push(index - 1);
  if (index + 1 < count) out.push(index + 1);
  if (index + 2 < count) out.push(index + 2);
  return out;
}

/** The tab that shows the current pair in a mode: the current metric in Date mode, the range in Data mode. */
export function tabIndexOf(
  mode: SelectType,
  metric: string,
  range: string,
  times: readonly TimeOption[] = TIME_OPTIONS,
): number {
  const i =
    mode === 'Date'
      ? DATA_OPTIONS.findIndex((o) => o.value === metric)
      : times.findIndex((o) => o.value === range);
  return i < 0 ? 0 : i;
}

export function findDataOption(code: unknown): DataOption | undefined {
  return DATA_OPTIONS.find((o) => o.value === code);
}

export function findTimeOption(
  code: unknown,
  times: readonly TimeOption[] = TIME_OPTIONS,
): TimeOption | undefined {
  return times.find((o) => o.value === code);
}

export interface InitialSelection {
  curDataType: DataOption;
  curDateType: TimeOption;
  tabIndex: number;
}

/**
 * Where the screen opens: the stored time range (else the first, "Y-1") and the metric of the
 * query's `emun` (else the first, at tab 0). The query value is compared as written.
 */
export function initialSelection(
  emun: string | undefined,
  storedDate: string,
  times: readonly TimeOption[] = TIME_OPTIONS,
): InitialSelection {
  const curDateType = findTimeOption(storedDate, times) ?? TIME_OPTIONS[0]!;
  const found = emun === undefined ? -1 : DATA_OPTIONS.findIndex((o) => o.value === emun);
  return {
    curDateType,
    curDataType: DATA_OPTIONS[found < 0 ? 0 : found]!,
    tabIndex: found < 0 ? 0 : found,
  };
}

/** The whole group has one total breakdown; a single region starts with the stored dimension. */
export function initialDimension(country: string, stored: DimensionCode): DimensionCode {
  return country === 'XELT' ? 'TOTAL' : stored;
}

/**
 * Whether one merchant can count in several rows of a breakdown, so that its shares of active
 * merchants add up to more than 100 %: a merchant takes several card organisations and forms.
 */
export function sharesOverlap(metric: string, dimensionality: string): boolean {
  return metric === 'MerCount' && (dimensionality === 'BCO' || dimensionality === 'PATTERN');
}
