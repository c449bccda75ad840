import type { Clock } from '../lib/clock.js';
import { REGIONS, GROUP_NAMES, METRIC_NAMES, DATE_PAGE_ORDER, TOTAL_ROW_NAME } from '../ledger/catalogue.js';
import type { Dashboard } from '../ledger/types.js';
import type { Settings } from '../settings.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    ledger: Dashboard;
  }
}

export const ledgerPlugin = shared<{ settings: Settings; clock: Clock }>(async (app) => {
  const dashboard: Dashboard = {
    countryList: (lang) => [
      { enum: 'XELT', name: GROUP_NAMES[lang] },
      ...REGIONS.map((r) => ({ enum: r.code, name: r.names[lang] })),
    ],
    datePage: (q) =>
      DATE_PAGE_ORDER.map((emun, i) => ({ sort: i + 1, emun, name: METRIC_NAMES[emun][q.lang], value: 0 })),
    dataPage: (q) => [{ sort: 0, emun: q.metric, name: TOTAL_ROW_NAME, value: 0 }],
  };
  app.decorate('ledger', dashboard);
});
