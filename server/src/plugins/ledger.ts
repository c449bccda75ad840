import { RANGE_CODES, REGION_CODES } from '../../../api/contract.js';
import type { Clock } from '../lib/clock.js';
import { LedgerDashboard } from '../ledger/dashboard.js';
import { LedgerEngine } from '../ledger/engine.js';
import { generateMerchants } from '../ledger/generator.js';
import { ensureLedger, seedLedger, type Progress } from '../ledger/seed.js';
import { dayOfMinute, minuteOf } from '../ledger/time.js';
import type { Dashboard } from '../ledger/types.js';
import type { Settings } from '../settings.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    ledger: Dashboard;
  }
}

/** Seeds the ledger on first start, loads its pre-aggregates, and grows it when a new day begins. */
export const ledgerPlugin = shared<{
  settings: Settings;
  clock: Clock;
  progress?: Progress;
  signal?: AbortSignal;
}>(async (app, opts) => {
  const { settings } = opts;
  const db = app.db;
  const nowMinute = () => minuteOf(settings.fixedNow ?? opts.clock());
  const meta = await seedLedger(db, settings.ledgerSize, dayOfMinute(nowMinute()), {
    ...(opts.progress ? { progress: opts.progress } : {}),
    ...(opts.signal ? { signal: opts.signal } : {}),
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
  const current = async () => {
    const minute = nowMinute();
    const today = dayOfMinute(minute);
    while (today > engine.endDay) {
      growing ??= (async () => {
        const from = engine.endDay + 1;
        const grown = await ensureLedger(db, meta.size, today, undefined, meta.seed);
        await engine.load(from, grown.endDay);
      })().finally(() => {
        growing = null;
      });
      await growing;
    }
    return minute;
  };
  const dashboard = new LedgerDashboard(engine, current);
  // the overview of every range and region once, so that the first visitors find the month sums ready
  for (const region of REGION_CODES) {
    for (const range of RANGE_CODES) await dashboard.datePage({ region, range, currency: 'RMB', lang: 'zh' });
  }
  app.decorate('ledger', dashboard);
});
