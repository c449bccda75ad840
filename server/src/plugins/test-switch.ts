import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { withLedgerDelay } from '../lib/ledgerDelay.js';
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
  /** answer with this HTTP status and an HTML page, as a failing proxy or server does */
  status?: number | undefined;
  /** answer with this text as JSON: a body cut short */
  raw?: string | undefined;
  /** only requests whose JSON body has these members */
  when?: Record<string, string> | undefined;
}

/** What a test asks for: a fault with the switch's defaults (once, at once) left out. */
export type FaultRequest = Pick<Fault, 'path'> & Partial<Omit<Fault, 'path'>>;

export interface LoggedRequest {
  method: string;
  path: string;
  /** ms since the epoch, when the service received it */
  at: number;
  /** the members of a JSON body that say what was asked for */
  body?: Record<string, unknown>;
}

// members worth a log line; no credential is among them
const LOGGED_MEMBERS = ['date', 'data', 'country', 'dispCurr', 'lang', 'dim'];
const FAILED_PAGE = '<!doctype html><title>Internal Server Error</title><h1>Internal Server Error</h1>';

export interface TestSwitch {
  arm(scope: string, fault: Fault): void;
  /** the ledger's present for the scope's requests: `minutes` behind the clock (0: the clock's) */
  holdLedger(scope: string, minutes: number): void;
  requests(scope: string): LoggedRequest[];
}

declare module 'fastify' {
  interface FastifyInstance {
    testSwitch: TestSwitch;
  }
  interface FastifyRequest {
    testLogEntry?: LoggedRequest;
  }
}

const pathOnly = (url: string) => url.split('?', 1)[0] ?? url;

export const testSwitchPlugin: FastifyPluginAsync = shared(async (app) => {
  const faults = new Map<string, Fault[]>();
  const logs = new Map<string, LoggedRequest[]>();
  const held = new Map<string, number>();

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
    holdLedger: (scope, minutes) => {
      held.delete(scope);
      if (minutes > 0) {
        const oldest = held.keys().next();
        if (held.size >= MAX_SCOPES && !oldest.done) held.delete(oldest.value);
        held.set(scope, minutes);
      }
    },
  } satisfies TestSwitch);

  // the whole request, its handler included, runs with its scope's ledger present
  app.addHook('onRequest', (request, _reply, done) => {
    const scope = request.headers[SCOPE_HEADER];
    const minutes = typeof scope === 'string' ? held.get(scope) : undefined;
    if (minutes === undefined) done();
    else withLedgerDelay(minutes, done);
  });

  async function apply(fault: Fault, reply: FastifyReply): Promise<FastifyReply | undefined> {
    fault.times--;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.status !== undefined) {
      await reply.code(fault.status).type('text/html; charset=utf-8').send(FAILED_PAGE);
      return reply;
    }
    if (fault.raw !== undefined) {
      await reply.code(200).type('application/json; charset=utf-8').send(fault.raw);
      return reply;
    }
    if (fault.answer) {
      await reply.code(200).send(fault.answer);
      return reply;
    }
    return undefined;
  }

  app.addHook('onRequest', async (request, reply) => {
    const scope = request.headers[SCOPE_HEADER];
    const path = pathOnly(request.url);
    if (typeof scope !== 'string' || scope === '' || path.startsWith('/dev/')) return;
    const log = listOf(logs, scope);
    const entry: LoggedRequest = { method: request.method, path, at: Date.now() };
    request.testLogEntry = entry;
    log.push(entry);
    if (log.length > MAX_LOGGED) log.shift();
    const fault = faults.get(scope)?.find((f) => f.path === path && f.times > 0 && f.when === undefined);
    if (fault) return apply(fault, reply);
  });

  // faults that look at the body wait until it is read
  app.addHook('preHandler', async (request, reply) => {
    const entry = request.testLogEntry;
    if (!entry) return;
    const body =
      request.body !== null && typeof request.body === 'object'
        ? (request.body as Record<string, unknown>)
        : {};
    const kept: Record<string, unknown> = {};
    for (const name of LOGGED_MEMBERS) if (name in body) kept[name] = body[name];
    if (Object.keys(kept).length > 0) entry.body = kept;
    const scope = request.headers[SCOPE_HEADER] as string;
    const fault = faults
      .get(scope)
      ?.find(
        (f) =>
          f.path === entry.path &&
          f.times > 0 &&
          f.when !== undefined &&
          Object.entries(f.when).every(([k, v]) => body[k] === v),
      );
    if (fault) return apply(fault, reply);
  });
});
