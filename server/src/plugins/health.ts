import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on /readyz says 503, so that load balancers send no new requests here. */
    startDraining(): void;
  }
}

/** How long /readyz waits for the database before it calls this instance not ready. */
export const READY_TIMEOUT_MS = 1000;

/**
 * `/healthz`: the process is alive (a load balancer never needs to restart it for a slow
 * database). `/readyz`: this instance can serve now: the database answers within a second and
 * holds the ledger this instance has loaded, and it is not shutting down.
 */
export const healthPlugin = shared(async (app) => {
  let draining = false;
  app.decorate('startDraining', () => {
    draining = true;
  });

  const notReady = async (): Promise<string | null> => {
    if (draining) return 'shutting down';
    if (!app.ledgerStatus.current) return 'the stored ledger was replaced by another version';
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), READY_TIMEOUT_MS);
    });
    try {
      const same = await Promise.race([app.ledgerStatus.matchesDatabase(), late]);
      if (same === 'late') return `the database did not answer within ${READY_TIMEOUT_MS} ms`;
      return same ? null : 'the database holds another ledger version';
    } catch (err) {
      return `the database cannot be used: ${(err as Error).message}`;
    } finally {
      clearTimeout(timer);
    }
  };

  app.get('/healthz', async () => ({ code: 200, msg: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const why = await notReady();
    if (why) return reply.code(503).send({ code: 503, msg: `not ready: ${why}` });
    return { code: 200, msg: 'ready' };
  });
});
