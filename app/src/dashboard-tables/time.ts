import type { OwnRange, RangeCode } from '@api/contract';
import { deepClone } from '@/utils/clone';
import { deepFreeze, type Frozen } from './freeze';
import { METRIC_CARDS, METRIC_GRID, type CardTemplate, type GridCell } from './metrics';

export type TimeCode = RangeCode;

/** A comparison column, titled by the message key `inStr`. */
export interface CompareTitle {
  inStr: string;
}

export interface TimeOption {
  value: TimeCode;
  /** built-in tab label, shown until the first answer relabels the tabs */
  label: string;
  inStr: string;
  /** the two comparison columns; absent for ranges without comparisons */
  compare?: CompareTitle[];
}

export interface TimeRange extends TimeOption {
  /** this range's own copy of its card list */
  data: CardTemplate[] | GridCell[];
}

function compare(first: string, second: string): CompareTitle[] {
  return [{ inStr: `compareText.title.${first}` }, { inStr: `compareText.title.${second}` }];
}

/** In the order screens show them, which is not the ranges' chronology. */
function options(): TimeOption[] {
  return [
    { value: 'Y-1', label: '上年', inStr: 'timeOptionText.YL', compare: compare('YL', 'TY') },
    { value: '3Y', label: '三年', inStr: 'timeOptionText.TY' },
    { value: 'D', label: '今日', inStr: 'timeOptionText.D' },
    { value: 'D-1', label: '昨日', inStr: 'timeOptionText.LD' },
    { value: 'M', label: '本月', inStr: 'timeOptionText.M', compare: compare('M', 'ML') },
    { value: 'M-1', label: '上月', inStr: 'timeOptionText.LM', compare: compare('ML', 'YA') },
    { value: 'Y', label: '今年', inStr: 'timeOptionText.Y', compare: compare('Y', 'YLA') },
  ];
}

export const TIME_OPTIONS: Frozen<TimeOption[]> = deepFreeze(options());

/**
 * The seven ranges with their card lists: the comparison layout where the range has comparisons,
 * the grid otherwise. Frozen like every table; a screen fills a `deepClone` of it.
 */
export const TIME_RANGES: Frozen<TimeRange[]> = deepFreeze(
  options().map((option): TimeRange => ({
    ...option,
    data: hasComparisons(option) ? deepClone(METRIC_CARDS) : deepClone(METRIC_GRID),
  })),
);

/** What `hasComparisons` reads of a time option. */
export interface ComparisonSource {
  compare?: readonly unknown[] | null;
}

/** A range has comparisons when its `compare` list is present and not empty. */
export function hasComparisons(timeOption: ComparisonSource | null | undefined): boolean {
  const list = timeOption?.compare;
  return Array.isArray(list) && list.length > 0;
}

const LONG = 'timeOptionText.';
const SHORT = 'timeOptionTextEn.';

/** The key of a range's short tab label: "timeOptionText.YL" → "timeOptionTextEn.YL". Other keys stay. */
export function timeTabLabelKey(inStr: string): string {
  return inStr.startsWith(LONG) ? SHORT + inStr.slice(LONG.length) : inStr;
}

/** The strip's last entry: days of one's own choosing, asked for by their dates, not by a code. */
export const OWN_RANGE = 'R' as const;
/** What the dashboard's time axis can stand at: one of the seven ranges, or days of one's own. */
export type DateChoice = RangeCode | typeof OWN_RANGE;

export type { OwnRange };

/** The own range compared with the same number of days before it, like the compared ranges. */
export interface OwnTimeOption {
  value: typeof OWN_RANGE;
  label: string;
  inStr: string;
  compare: CompareTitle[];
}

export const OWN_TIME_OPTION: Frozen<OwnTimeOption> = deepFreeze({
  value: OWN_RANGE,
  label: '自选',
  inStr: 'ownRange.long',
  compare: [{ inStr: 'ownRange.chosen' }, { inStr: 'ownRange.previous' }],
});

/** The own range as a page of the overview's strip, with the comparison cards. */
export const OWN_TIME_RANGE: Frozen<OwnTimeOption & { data: CardTemplate[] }> = deepFreeze({
  ...deepClone(OWN_TIME_OPTION),
  data: deepClone(METRIC_CARDS),
});

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "2026-06-01" as its parts; undefined for text that names no date. */
function dayParts(text: string): { y: number; m: number; d: number } | undefined {
  const m = DAY.exec(text);
  if (!m) return undefined;
  return { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
}

/**
 * Days as a tab shows them: "6/1–6/30", "6/1" for one day, with the year where it is not this
 * year or the two ends lie in different years ("2025/12/1–2026/1/5").
 */
export function ownRangeText(range: OwnRange, thisYear: number): string {
  const a = dayParts(range.from);
  const b = dayParts(range.to);
  if (!a || !b) return '';
  const withYear = a.y !== b.y || a.y !== thisYear;
  const day = (p: { y: number; m: number; d: number }, year: boolean) =>
    (year ? `${p.y}/` : '') + `${p.m}/${p.d}`;
  if (range.from === range.to) return day(a, withYear);
  return `${day(a, withYear)}\u2013${day(b, a.y !== b.y)}`;
}
