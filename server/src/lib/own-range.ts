/**
 * Days of one's own choosing, as requests name them ("2026-06-01", a day of the ledger's
 * calendar) and the faults that keep the ledger from answering them.
 */

/** Why a range of one's own cannot be answered. */
export type OwnRangeFault = 'reversed' | 'beforeLedger' | 'overThreeYears' | 'afterToday';

export class OwnRangeError extends Error {
  constructor(
    readonly fault: OwnRangeFault,
    /** the ledger's first day, for a range that begins before it */
    readonly firstDay?: string,
  ) {
    super(fault);
  }
}

/** "2026-06-01" as days since 1970-01-01; undefined for text that names no date of the calendar. */
export function parseDay(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  const exists = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  return exists ? date.getTime() / 86_400_000 : undefined;
}
