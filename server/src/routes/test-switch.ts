import type { FastifyPluginAsync } from 'fastify';
import type { FaultRequest } from '../plugins/test-switch';

/** Arms faults of the test switch and reads its request log (see `plugins/test-switch.ts`). */
export const testSwitchRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { scope: string } & FaultRequest }>(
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
            status: { type: 'integer', minimum: 201, maximum: 599 },
            raw: { type: 'string', maxLength: 10_000 },
            when: {
              type: 'object',
              additionalProperties: { type: 'string', maxLength: 100 },
              maxProperties: 8,
            },
          },
        },
      },
    },
    async (request) => {
      const { scope, path, times = 1, delayMs = 0, answer, status, raw, when } = request.body;
      app.testSwitch.arm(scope, { path, times, delayMs, answer, status, raw, when });
      return { code: 200, msg: 'armed' };
    },
  );

  app.post<{ Body: { scope: string; behindMinutes: number } }>(
    '/dev/ledger-clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['scope', 'behindMinutes'],
          properties: {
            scope: { type: 'string', minLength: 1, maxLength: 100 },
            // within the day the ledger keeps running figures of
            behindMinutes: { type: 'integer', minimum: 0, maximum: 1440 },
          },
        },
      },
    },
    async (request) => {
      app.testSwitch.holdLedger(request.body.scope, request.body.behindMinutes);
      return { code: 200, msg: 'held' };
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
    async (request) => ({ code: 200, data: app.testSwitch.requests(request.query.scope) }),
  );
};
