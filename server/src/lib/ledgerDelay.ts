import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Minutes the ledger's present stands behind the clock for the request being served. Only the
 * developer tools' test switch sets it, for the requests of one test's scope, so that a browser
 * test can watch the ledger move on (from "30 minutes ago" to now) while others are unaffected.
 */
const delay = new AsyncLocalStorage<number>();

export const ledgerDelayMinutes = (): number => delay.getStore() ?? 0;

/** Runs `next` (and everything it starts) with the ledger held back by `minutes`. */
export function withLedgerDelay(minutes: number, next: () => void): void {
  delay.run(minutes, next);
}
