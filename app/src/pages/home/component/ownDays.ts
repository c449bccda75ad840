import type { OwnRange } from '@api/contract';

/** The calendar's days as the range operations take them, read in the phone's own calendar. */

/** A calendar day as `YYYY-MM-DD`. */
export function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** `YYYY-MM-DD` as a date at local midnight; undefined for text that names no date. */
export function dayDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** The last `days` days up to `today`, today included. */
export function lastDays(today: Date, days: number): OwnRange {
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1));
  return { from: dayKey(from), to: dayKey(today) };
}
