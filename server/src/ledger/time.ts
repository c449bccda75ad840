/**
 * Calendar of the ledger. Every region of the group (mainland China, Hong Kong, Singapore,
 * Malaysia) keeps UTC+8, so days and months are counted in UTC+8 for all of them. A "day" is the
 * number of days since 1970-01-01 in that zone; a "month" is year * 12 + (month - 1).
 */
export const OFFSET_MINUTES = 8 * 60;
export const MINUTES_PER_DAY = 1440;

export const minuteOf = (ms: number): number => Math.floor(ms / 60_000);
export const dayOfMinute = (minute: number): number =>
  Math.floor((minute + OFFSET_MINUTES) / MINUTES_PER_DAY);
export const dayStartMinute = (day: number): number => day * MINUTES_PER_DAY - OFFSET_MINUTES;

export interface CivilDate {
  y: number;
  m: number;
  d: number;
}

export function civil(day: number): CivilDate {
  const date = new Date(day * 86_400_000);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

export const dayOf = (y: number, m: number, d: number): number => Date.UTC(y, m - 1, d) / 86_400_000;
export const monthOfDay = (day: number): number => {
  const c = civil(day);
  return c.y * 12 + c.m - 1;
};
export const monthStartDay = (month: number): number => dayOf(Math.floor(month / 12), (month % 12) + 1, 1);
export const yearStartDay = (day: number): number => dayOf(civil(day).y, 1, 1);

/** The same calendar date some years earlier; 29 February becomes 28 February. */
export function sameDateYearsAgo(day: number, years: number): number {
  const c = civil(day);
  const y = c.y - years;
  const last = new Date(Date.UTC(y, c.m, 0)).getUTCDate();
  return dayOf(y, c.m, Math.min(c.d, last));
}

export const weekday = (day: number): number => new Date(day * 86_400_000).getUTCDay();

/** A ledger minute as an instant in the ledger's zone, to the minute: "2027-01-01T07:19+08:00". */
export function instantText(minute: number): string {
  const d = new Date((minute + OFFSET_MINUTES) * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const zone = `+${pad(OFFSET_MINUTES / 60)}:${pad(OFFSET_MINUTES % 60)}`;
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}${zone}`
  );
}
