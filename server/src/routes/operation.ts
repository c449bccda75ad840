import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ServerError } from '../../../api/answers.js';
import { ALL_OPERATIONS, DASHBOARD_FAILURE_STATUS, type OperationName } from '../../../api/contract.js';
import { OPERATION_SCHEMAS } from '../../../api/operations.js';

type Ops = typeof OPERATION_SCHEMAS;

/** The route schema of an operation: its request parts and its answer, as the contract has them. */
export type OperationRouteSchema<N extends OperationName> = {
  // the handlers answer 200; the failing statuses of a dashboard operation come from the error handler
  response: { 200: Ops[N]['answer'] };
  operationId: N;
  summary: string;
  description: string;
  tags: string[];
  security?: Array<Record<string, string[]>>;
} & (Ops[N] extends { body: infer B } ? { body: B } : unknown) &
  (Ops[N] extends { querystring: infer Q } ? { querystring: Q } : unknown);

type FailureStatus = (typeof DASHBOARD_FAILURE_STATUS)[keyof typeof DASHBOARD_FAILURE_STATUS];

/** A dashboard operation's unexpected failure comes with a failing HTTP status, in the envelope still. */
const DASHBOARD_FAILURES: Record<FailureStatus, typeof ServerError> = {
  [DASHBOARD_FAILURE_STATUS.serverError]: ServerError,
  [DASHBOARD_FAILURE_STATUS.unavailable]: ServerError,
};

/** The security scheme of the operations that carry the session token. */
const TOKEN_SCHEME = 'token';

/**
 * The schema of an operation's route, from the contract's table: Fastify validates the request
 * with it, and through the TypeBox type provider the handler's request and answer are typed by
 * it, so that a route given another operation's schema fails the type check.
 */
export function operationSchema<N extends OperationName>(name: N): OperationRouteSchema<N> {
  const op: Ops[OperationName] = OPERATION_SCHEMAS[name];
  const spec = ALL_OPERATIONS[name];
  return {
    ...('body' in op ? { body: op.body } : {}),
    ...('querystring' in op ? { querystring: op.querystring } : {}),
    response: { 200: op.answer, ...(spec.family === 'dashboard' ? DASHBOARD_FAILURES : {}) },
    operationId: name,
    summary: op.summary,
    description: op.description,
    tags: [spec.family],
    ...(spec.token ? { security: [{ [TOKEN_SCHEME]: [] }] } : { security: [] }),
  } as OperationRouteSchema<N>;
}

/** The instance with its routes typed by their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
