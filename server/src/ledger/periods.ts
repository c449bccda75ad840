/**
 * The time ranges of the dashboard as spans of the ledger, each with its comparison:
 * "M" this month so far beside last month; "M-1" last month beside this year's monthly average
 * (the year so far divided by the months begun, the current one counting as one); "Y" this year so
 * far beside last year up to the same minute; "Y-1" last year beside the yearly average of "3Y";
 * "D" today so far, "D-1" yesterday and "3Y" the three years up to now, each alone.
 */
import type { RangeCode } from '../../../api/contract.js';
import type { Span } from './engine.js';
import {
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

  switch (range) {
    case 'D':
      return { main: untilNow(today), compare: null };
    case 'D-1':
      return { main: whole(today - 1, today), compare: null };
    case '3Y':
      return { main: untilNow(threeYears[0] ?? today), compare: null };
    case 'M':
      return { main: untilNow(monthStartDay(thisMonth)), compare: [lastMonth] };
    case 'M-1': {
      const months: Span[] = [];
      for (let m = monthOfDay(yearStart); m < thisMonth; m++)
        months.push(whole(monthStartDay(m), monthStartDay(m + 1)));
      months.push(untilNow(monthStartDay(thisMonth)));
      return { main: lastMonth, compare: months };
    }
    case 'Y': {
      const sameDay = sameDateYearsAgo(today, 1);
      return {
        main: untilNow(yearStart),
        compare: [
          {
            fromDay: lastYearStart,
            toDay: sameDay,
            partial: { day: sameDay, toMinute: dayStartMinute(sameDay) + sinceMidnight },
          },
        ],
      };
    }
    case 'Y-1': {
      const [a = today, b = today, c = today] = threeYears;
      return { main: whole(lastYearStart, yearStart), compare: [whole(a, b), whole(b, c), untilNow(c)] };
    }
  }
}
