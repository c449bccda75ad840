/**
 * The time ranges of the dashboard as spans of the ledger, each with its comparison:
 * "M" this month so far beside last month; "M-1" last month beside this year's monthly average
 * (the year so far divided by the months begun, the current one counting as one); "Y" this year so
 * far beside last year up to the same minute; "Y-1" last year beside the yearly average of "3Y";
 * "D" today so far, "D-1" yesterday and "3Y" the three years up to now, each alone.
 *
 * The change of a range is worked against a like span only: a running month against the same
 * elapsed part of last month (day of the month and minute of the day; all of last month when it is
 * shorter than that), a running year against last year up to the same date and minute. A whole
 * period beside an average ("M-1", "Y-1") has a comparison figure but no change: a whole month set
 * against an average that holds a few hours of a new month is no measure of better or worse.
 */
import type { ChangeBasis, RangeCode } from '../../../api/contract.js';
import { OwnRangeError } from '../lib/own-range.js';
import type { Span } from './engine.js';
import {
  civil,
  dayOfMinute,
  dayStartMinute,
  monthOfDay,
  monthStartDay,
  sameDateYearsAgo,
  yearStartDay,
} from './time.js';

export interface RangePlan {
  main: Span;
  /** the comparison: one span, or several whose average is the comparison figure */
  compare: Span[] | null;
  /** the like span the change is worked against; null: the range has no change */
  change: { span: Span; basis: ChangeBasis } | null;
}

export function planRange(range: RangeCode, nowMinute: number): RangePlan {
  const today = dayOfMinute(nowMinute);
  const sinceMidnight = nowMinute - dayStartMinute(today);
  const untilNow = (fromDay: number): Span => ({
    fromDay,
    toDay: today,
    partial: { day: today, toMinute: nowMinute },
  });
  const whole = (fromDay: number, toDay: number): Span => ({ fromDay, toDay, partial: null });

  const thisMonth = monthOfDay(today);
  const lastMonth = whole(monthStartDay(thisMonth - 1), monthStartDay(thisMonth));
  const yearStart = yearStartDay(today);
  const lastYearStart = yearStartDay(yearStart - 1);
  const threeYears = [3, 2, 1].map((k) => sameDateYearsAgo(today, k) + 1);

  // the same day of last month and minute of the day; all of last month when it has no such day
  const sameTimeLastMonth = (): Span => {
    const day = lastMonth.fromDay + (today - monthStartDay(thisMonth));
    return day >= lastMonth.toDay
      ? lastMonth
      : {
          fromDay: lastMonth.fromDay,
          toDay: day,
          partial: { day, toMinute: dayStartMinute(day) + sinceMidnight },
        };
  };

  switch (range) {
    case 'D':
      return { main: untilNow(today), compare: null, change: null };
    case 'D-1':
      return { main: whole(today - 1, today), compare: null, change: null };
    case '3Y':
      return { main: untilNow(threeYears[0] ?? today), compare: null, change: null };
    case 'M':
      return {
        main: untilNow(monthStartDay(thisMonth)),
        compare: [lastMonth],
        change: { span: sameTimeLastMonth(), basis: 'sameTimeLastMonth' },
      };
    case 'M-1': {
      const months: Span[] = [];
      for (let m = monthOfDay(yearStart); m < thisMonth; m++)
        months.push(whole(monthStartDay(m), monthStartDay(m + 1)));
      months.push(untilNow(monthStartDay(thisMonth)));
      return { main: lastMonth, compare: months, change: null };
    }
    case 'Y': {
      const sameDay = sameDateYearsAgo(today, 1);
      const sameTime: Span = {
        fromDay: lastYearStart,
        toDay: sameDay,
        partial: { day: sameDay, toMinute: dayStartMinute(sameDay) + sinceMidnight },
      };
      return {
        main: untilNow(yearStart),
        compare: [sameTime],
        change: { span: sameTime, basis: 'sameTimeLastYear' },
      };
    }
    case 'Y-1': {
      const [a = today, b = today, c = today] = threeYears;
      return {
        main: whole(lastYearStart, yearStart),
        compare: [whole(a, b), whole(b, c), untilNow(c)],
        change: null,
      };
    }
  }
}

export interface TrendPoint {
  /** the period's name: "2026-06-14", "2026-06" or "2026" */
  label: string;
  span: Span;
  /** the period of the range asked for */
  current: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The periods that lead up to a range, oldest first: for "D" the last 30 days, for "M" and "M-1"
 * the last 13 months, for "Y", "Y-1" and "3Y" the years the ledger holds (its three years back,
 * the first of them from the day it starts). The running day, month or year counts up to now.
 */
export function planTrend(range: RangeCode, nowMinute: number): TrendPoint[] {
  const today = dayOfMinute(nowMinute);
  const upTo = (fromDay: number, toDay: number): Span =>
    toDay > today
      ? { fromDay, toDay: today, partial: { day: today, toMinute: nowMinute } }
      : { fromDay, toDay, partial: null };
  if (range === 'D' || range === 'D-1') {
    return Array.from({ length: 30 }, (_, k) => {
      const day = today - 29 + k;
      const c = civil(day);
      return {
        label: `${c.y}-${pad(c.m)}-${pad(c.d)}`,
        span: upTo(day, day + 1),
        current: day === (range === 'D' ? today : today - 1),
      };
    });
  }
  if (range === 'M' || range === 'M-1') {
    const thisMonth = monthOfDay(today);
    return Array.from({ length: 13 }, (_, k) => {
      const month = thisMonth - 12 + k;
      return {
        label: `${Math.floor(month / 12)}-${pad((month % 12) + 1)}`,
        span: upTo(monthStartDay(month), monthStartDay(month + 1)),
        current: month === (range === 'M' ? thisMonth : thisMonth - 1),
      };
    });
  }
  const first = sameDateYearsAgo(today, 3) + 1;
  const points: TrendPoint[] = [];
  for (let y = civil(first).y; y <= civil(today).y; y++) {
    const from = Math.max(first, yearStartDay(monthStartDay(y * 12)));
    points.push({
      label: String(y),
      span: upTo(from, yearStartDay(monthStartDay((y + 1) * 12))),
      current: range === 'Y' ? y === civil(today).y : range === 'Y-1' ? y === civil(today).y - 1 : false,
    });
  }
  return points;
}

/** Days of one's own choosing, both included, as days of the ledger's calendar. */
export interface OwnRange {
  fromDay: number;
  toDay: number;
}

export function dayText(day: number): string {
  const c = civil(day);
  return `${c.y}-${pad(c.m)}-${pad(c.d)}`;
}

/** The range as answered: cut at the ledger's now, and the days just before it of the same number. */
export interface OwnRangePlan extends RangePlan {
  /** the last day answered: `toDay`, or today when the range reaches past it */
  lastDay: number;
  /** the comparison's first and last day; no comparison when it would begin before the ledger */
  previous: OwnRange | null;
}

/**
 * A range of one's own: its days up to the ledger's now, beside the same number of days just
 * before it. When the range runs into today, the days before it end at the same minute of their
 * last day, so that the two are alike. Refused when it is reversed, begins before the ledger or
 * after today, or spans more than three years.
 */
export function planOwnRange(range: OwnRange, nowMinute: number, firstDay: number): OwnRangePlan {
  const { fromDay, toDay } = range;
  const today = dayOfMinute(nowMinute);
  if (fromDay > toDay) throw new OwnRangeError('reversed');
  if (fromDay < firstDay) throw new OwnRangeError('beforeLedger', dayText(firstDay));
  if (fromDay < sameDateYearsAgo(toDay, 3) + 1) throw new OwnRangeError('overThreeYears');
  if (fromDay > today) throw new OwnRangeError('afterToday');
  const running = toDay >= today;
  const lastDay = running ? today : toDay;
  const days = lastDay - fromDay + 1;
  const before = fromDay - 1;
  const main: Span = running
    ? { fromDay, toDay: today, partial: { day: today, toMinute: nowMinute } }
    : { fromDay, toDay: lastDay + 1, partial: null };
  const previousFrom = fromDay - days;
  if (previousFrom < firstDay) return { main, compare: null, change: null, lastDay, previous: null };
  const compare: Span = running
    ? {
        fromDay: previousFrom,
        toDay: before,
        partial: { day: before, toMinute: dayStartMinute(before) + (nowMinute - dayStartMinute(today)) },
      }
    : { fromDay: previousFrom, toDay: before + 1, partial: null };
  return {
    main,
    compare: [compare],
    // the days before are alike in number and, for a running range, to the minute
    change: { span: compare, basis: 'sameDaysBefore' },
    lastDay,
    previous: { fromDay: previousFrom, toDay: before },
  };
}

/** Ranges of up to this many days are traced day by day, longer ones month by month. */
export const DAILY_TREND_DAYS = 62;

/** The periods inside a range of one's own, oldest first: its days, or its months cut to the range. */
export function planOwnTrend(range: OwnRange, nowMinute: number): TrendPoint[] {
  const today = dayOfMinute(nowMinute);
  const last = Math.min(range.toDay, today);
  const upTo = (fromDay: number, toDay: number): Span =>
    toDay > today
      ? { fromDay, toDay: today, partial: { day: today, toMinute: nowMinute } }
      : { fromDay, toDay, partial: null };
  if (last - range.fromDay + 1 <= DAILY_TREND_DAYS) {
    return Array.from({ length: last - range.fromDay + 1 }, (_, k) => {
      const day = range.fromDay + k;
      return { label: dayText(day), span: upTo(day, day + 1), current: false };
    });
  }
  const points: TrendPoint[] = [];
  for (let month = monthOfDay(range.fromDay); month <= monthOfDay(last); month++) {
    const from = Math.max(range.fromDay, monthStartDay(month));
    const to = Math.min(last + 1, monthStartDay(month + 1));
    points.push({
      label: `${Math.floor(month / 12)}-${pad((month % 12) + 1)}`,
      span: upTo(from, to),
      current: false,
    });
  }
  return points;
}
