import type { FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { operationScope } from '../db/scope.js';
import type { AuditEntry } from '../lib/audit.js';
import { operationOfRoute } from '../lib/paths.js';
import { REQUEST_ID_HEADER } from '../lib/request-id.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Registry;
  }
}

/** What a request is counted under: its operation's path, a service route, or none of ours. */
export function operationLabel(request: FastifyRequest, apiPrefix: string): string {
  const route = request.routeOptions.url;
  const op = operationOfRoute(route, apiPrefix);
  if (op) return op.path;
  if (route === undefined) return request.url.startsWith(apiPrefix) ? 'unknown operation' : 'not found';
  if (route.startsWith('/dev/') || route.startsWith('/wechat/')) return 'developer tools';
  return ['/healthz', '/readyz', '/metrics'].includes(route) ? route.slice(1) : 'app files';
}

/**
 * Request ids in the answer, the operation around each request's statements (the pool's shares),
 * and the Prometheus figures at /metrics: requests by operation and status, their time, the
 * pool, the ledger, sign-in failures and lock-outs.
 */
export const observabilityPlugin = shared<{ apiPrefix: string }>(async (app, opts) => {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'talvo_' });
  const requests = new Counter({
    name: 'talvo_requests_total',
    help: 'Answered requests by operation, HTTP status and envelope code',
    labelNames: ['operation', 'status', 'code'] as const,
    registers: [registry],
  });
  const seconds = new Histogram({
    name: 'talvo_request_duration_seconds',
    help: 'Time from a request to its answer, by operation',
    labelNames: ['operation'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'talvo_db_pool_connections',
    help: 'Connections of the database pool: open, and handed out',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const stats = app.db.stats();
      this.set({ state: 'open' }, stats.size);
      this.set({ state: 'in_use' }, stats.inUse);
    },
  });
  new Gauge({
    name: 'talvo_db_pool_waiting',
    help: 'Statements waiting for a database connection',
    registers: [registry],
    collect() {
      this.set(app.db.stats().waiting);
    },
  });
  new Gauge({
    name: 'talvo_ledger_info',
    help: 'The ledger this instance serves (1), or served before the stored one was replaced (0)',
    labelNames: ['version', 'size', 'seed'] as const,
    registers: [registry],
    collect() {
      const status = app.hasDecorator('ledgerStatus') ? app.ledgerStatus : undefined;
      if (!status) return;
      const { version, size, seed } = status.identity;
      this.set({ version, size, seed: String(seed) }, status.current ? 1 : 0);
    },
  });
  const signInFailures = new Counter({
    name: 'talvo_sign_in_failures_total',
    help: 'Refused sign-ins by method and reason',
    labelNames: ['method', 'reason'] as const,
    registers: [registry],
  });
  const lockOuts = new Counter({
    name: 'talvo_lock_outs_total',
    help: 'Accounts locked after too many wrong tries',
    registers: [registry],
  });
  app.decorate('metrics', registry);
  app.decorate('auditSink', (entry: AuditEntry) => {
    if (entry.event === 'lockOut') lockOuts.inc();
    else if (entry.event === 'signIn' && entry.outcome !== 'ok')
      signInFailures.inc({ method: entry.method ?? 'password', reason: entry.outcome });
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    operationScope.run(operationLabel(request, opts.apiPrefix), done);
  });
  app.addHook('onResponse', async (request, reply) => {
    const operation = operationLabel(request, opts.apiPrefix);
    const code = request.envelopeCode === undefined ? '' : String(request.envelopeCode);
    requests.inc({ operation, status: String(reply.statusCode), code });
    seconds.observe({ operation }, reply.elapsedTime / 1000);
  });

  app.get('/metrics', async (_request, reply) =>
    reply.type(registry.contentType).send(await registry.metrics()),
  );
});
