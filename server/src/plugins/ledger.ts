import { RANGE_CODES, REGION_CODES } from '../../../api/contract.js';
import type { Clock } from '../lib/clock.js';
import { ledgerDelayMinutes } from '../lib/ledgerDelay.js';
import { LedgerDashboard } from '../ledger/dashboard.js';
import { LedgerEngine } from '../ledger/engine.js';
import { generateMerchants } from '../ledger/generator.js';
import {
  DEFAULT_SEED,
  extendLedger,
  LedgerReplaced,
  openLedger,
  sameIdentity,
  serveAgain,
  storedIdentity,
  type LedgerIdentity,
  type Progress,
} from '../ledger/seed.js';
import { dayOfMinute, minuteOf } from '../ledger/time.js';
import type { Dashboard } from '../ledger/types.js';
import { ledgerVersion } from '../ledger/version.js';
import type { Serving } from '../db/sql.js';
import type { Settings } from '../settings.js';
import { shared } from './shared.js';

export interface LedgerStatus {
  /** the ledger this instance holds in memory */
  readonly identity: LedgerIdentity;
  /** false once the stored ledger turned out to be another (the instance then serves no figures) */
  readonly current: boolean;
  /** whether the database, asked now, holds this instance's ledger */
  matchesDatabase(): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ledger: Dashboard;
    ledgerStatus: LedgerStatus;
  }
}

const RESERVE_RETRY_MS = 1000;

/**
 * Seeds the ledger on first start, loads its pre-aggregates, and grows it when a new day begins.
 * While it serves, the instance holds the mark that keeps an instance of another version from
 * replacing the stored ledger (see openLedger).
 */
export const ledgerPlugin = shared<{
  settings: Settings;
  clock: Clock;
  progress?: Progress;
  signal?: AbortSignal;
  /** the generator's version this instance stands for (a test plays another build with it) */
  version?: string;
}>(async (app, opts) => {
  const { settings } = opts;
  const db = app.db;
  // the test switch may hold one test's requests back in time (lib/ledgerDelay.ts)
  const nowMinute = () => minuteOf(settings.fixedNow ?? opts.clock()) - ledgerDelayMinutes();
  const want: LedgerIdentity = {
    version: opts.version ?? ledgerVersion(),
    size: settings.ledgerSize,
    seed: DEFAULT_SEED,
  };
  const opened = await openLedger(db, want, dayOfMinute(nowMinute()), {
    ...(opts.progress ? { progress: opts.progress } : {}),
    ...(opts.signal ? { signal: opts.signal } : {}),
  });
  const { meta, identity } = opened;
  let serving: Serving | null = opened.serving;
  let current = true;
  let closing = false;
  let retry: NodeJS.Timeout | undefined;

  // the mark goes with its connection when the database goes away: taken again once it is back,
  // unless the stored ledger has been replaced meanwhile
  const watch = (mark: Serving) => {
    void mark.lost.then(() => {
      if (closing || serving !== mark) return;
      serving = null;
      const again = () => {
        retry = undefined;
        if (closing) return;
        serveAgain(db, identity).then(
          (next) => {
            if (closing) {
              void next.release();
              return;
            }
            serving = next;
            watch(next);
          },
          (err: unknown) => {
            if (err instanceof LedgerReplaced) {
              current = false;
              app.log.error(
                'the stored ledger was replaced by another version: this instance serves no figures',
              );
              return;
            }
            retry = setTimeout(again, RESERVE_RETRY_MS);
          },
        );
      };
      again();
    });
  };
  watch(opened.serving);
  app.addHook('onClose', async () => {
    closing = true;
    if (retry) clearTimeout(retry);
    await serving?.release();
  });

  const engine = await LedgerEngine.open(
    db,
    generateMerchants(meta.size, meta.seed),
    meta.startDay,
    meta.endDay,
  );

  // the first request of a new day grows the ledger (once, whichever instance comes first);
  // requests arriving meanwhile wait for the same growth
  let growing: Promise<void> | null = null;
  const currentMinute = async () => {
    if (!current) throw new LedgerReplaced();
    const minute = nowMinute();
    const today = dayOfMinute(minute);
    while (today > engine.endDay) {
      growing ??= (async () => {
        const from = engine.endDay + 1;
        try {
          const grown = await extendLedger(db, identity, today);
          await engine.load(from, grown.endDay);
        } catch (err) {
          if (err instanceof LedgerReplaced) current = false;
          throw err;
        }
      })().finally(() => {
        growing = null;
      });
      await growing;
    }
    return minute;
  };
  const dashboard = new LedgerDashboard(engine, currentMinute);
  // the overview of every range and region once, so that the first visitors find the month sums ready
  for (const region of REGION_CODES) {
    for (const range of RANGE_CODES) await dashboard.datePage({ region, range, currency: 'RMB', lang: 'zh' });
  }
  app.decorate('ledger', dashboard);
  app.decorate('ledgerStatus', {
    identity,
    get current() {
      return current;
    },
    matchesDatabase: async () => sameIdentity(await storedIdentity(db), identity),
  } satisfies LedgerStatus);
});
