import type { FastifyPluginAsync } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { shared } from './shared.js';

/**
 * The developer tools' test switch: requests that carry the header below are logged under its
 * value, and faults armed for that value slow them down or answer in the service's place. A test
 * names its own scope, so tests running side by side against one service do not meet. The
 * addresses that arm faults and read the log are developer routes (`routes/test-switch.ts`).
 */
export const SCOPE_HEADER = 'x-talvo-test-scope';

const MAX_SCOPES = 200;
const MAX_LOGGED = 500;

export interface Fault {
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

export interface TestSwitch {
  arm(scope: string, fault: Fault): void;
  requests(scope: string): LoggedRequest[];
}

declare module 'fastify' {
  interface FastifyInstance {
    testSwitch: TestSwitch;
  }
}

const pathOnly = (url: string) => url.split('?', 1)[0] ?? url;

export const testSwitchPlugin: FastifyPluginAsync = shared(async (app) => {
  const faults = new Map<string, Fault[]>();
  const logs = new Map<string, LoggedRequest[]>();

  const listOf = <T>(map: Map<string, T[]>, scope: string): T[] => {
    let list = map.get(scope);
    if (!list) {
      const oldest = map.keys().next();
      if (map.size >= MAX_SCOPES && !oldest.done) map.delete(oldest.value);
      list = [];
      map.set(scope, list);
    }
    return list;
  };

  app.decorate('testSwitch', {
    arm: (scope, fault) => void listOf(faults, scope).push(fault),
    requests: (scope) => logs.get(scope) ?? [],
  } satisfies TestSwitch);

  app.addHook('onRequest', async (request, reply) => {
    const scope = request.headers[SCOPE_HEADER];
    const path = pathOnly(request.url);
    if (typeof scope !== 'string' || scope === '' || path.startsWith('/dev/')) return;
    const log = listOf(logs, scope);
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
});
