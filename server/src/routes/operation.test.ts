/*
 * Checks the tie between an operation's schema and its route twice over: the compiler must reject
 * a handler that disagrees with the schema, and a running Fastify instance must reject a request
 * that does. The expect-error directives are assertions too, since a directive with no error below
 * it fails the type check.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ALL_OPERATIONS, CODES, type OperationName } from '../../../api/contract.js';
import { operationSchema, typed } from './operation.js';

describe('a route typed by its operation', () => {
  it('takes its request and answer types from the schema it is validated with', async () => {
    const app = typed(Fastify());
    app.post('/datePage', { schema: operationSchema('datePage') }, async (request) => {
      const { date, country } = request.body;
      return { code: CODES.dashboardOk, msg: `${date} ${country}`, data: { rows: [] } };
    });
    app.post('/countryList', { schema: operationSchema('countryList') }, async (request) => {
      // @ts-expect-error countryList's request has no time range
      const { date } = request.body;
      return { code: CODES.dashboardOk, msg: String(date), data: { rows: [] } };
    });
    // @ts-expect-error an account operation's answer is no answer of the trend
    app.post('/trend', { schema: operationSchema('trend') }, async () => ({
      code: CODES.accountOk,
      msg: 'ok',
    }));

    // and validated by it
    const refused = await app.inject({ method: 'POST', url: '/datePage', payload: { date: 'M' } });
    // This bare instance sets no error handler, so the missing fields show as HTTP status 400 and
    // not as an envelope at 200.
    expect(refused.statusCode).toBe(400);
  });

  it('names the failing HTTP statuses of the dashboard operations, and of no other family', () => {
    for (const name of Object.keys(ALL_OPERATIONS) as OperationName[]) {
      const statuses = Object.keys(operationSchema(name).response).sort();
      expect(statuses, name).toEqual(
        ALL_OPERATIONS[name].family === 'dashboard' ? ['200', '500', '503'] : ['200'],
      );
    }
  });
});
