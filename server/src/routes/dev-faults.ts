import type { FastifyPluginAsync } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { shared } from '../plugins/shared.js';

/**
 * Test switch of the developer tools: requests that carry the header below are logged under its
 * value, and faults armed for that value slow them down or answer in the service's place. A test
 * names its own scope, so tests running side by side against one service do not meet.
 */
export const SCOPE_HEADER = 'x-talvo-test-scope';

const MAX_SCOPES = 200;
const MAX_LOGGED = 500;

interface Fault {
  path: string;
  times: number;
  delayMs: number;
  answer: Record<string, unknown> | undefined;
}

export interface LoggedRequest {
  method: string;
  path: string;
  /** ms since the epoch, when the service received it */
  at: number;
}

const pathOnly = (url: string) => url.split('?', 1)[0] ?? url;

export const devFaultsPlugin: FastifyPluginAsync = shared(async (app) => {
  const faults = new Map<string, Fault[]>();
  const logs = new Map<string, LoggedRequest[]>();

  const remember = <T>(map: Map<string, T[]>, scope: string): T[] => {
    let list = map.get(scope);
    if (!list) {
      if (map.size >= MAX_SCOPES) map.delete(map.keys().next().value as string);
      list = [];
      map.set(scope, list);
    }
    return list;
  };

  app.addHook('onRequest', async (request, reply) => {
    const scope = request.headers[SCOPE_HEADER];
    const path = pathOnly(request.url);
    if (typeof scope !== 'string' || scope === '' || path.startsWith('/dev/')) return;
    const log = remember(logs, scope);
    log.push({ method: request.method, path, at: Date.now() });
    if (log.length > MAX_LOGGED) log.shift();
    const fault = faults.get(scope)?.find((f) => f.path === path && f.times > 0);
    if (!fault) return;
    fault.times--;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.answer) {
      await reply.code(200).send(fault.answer);
      return reply;
    }
  });

  app.post<{
    Body: { scope: string; path: string; times?: number; delayMs?: number; answer?: Record<string, unknown> };
  }>(
    '/dev/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['scope', 'path'],
          properties: {
            scope: { type: 'string', minLength: 1, maxLength: 100 },
            path: { type: 'string', pattern: '^/', maxLength: 200 },
            times: { type: 'integer', minimum: 1, maximum: 10_000 },
            delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
            answer: { type: 'object' },
          },
        },
      },
    },
    async (request) => {
      const { scope, path, times = 1, delayMs = 0, answer } = request.body;
      remember(faults, scope).push({ path, times, delayMs, answer });
      return { code: 200, msg: 'armed' };
    },
  );

  app.get<{ Querystring: { scope: string } }>(
    '/dev/requests',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['scope'],
          properties: { scope: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => ({ code: 200, data: logs.get(request.query.scope) ?? [] }),
  );
});
