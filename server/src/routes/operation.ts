import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { ServerError } from '../../../api/answers.js';
import {
  ALL_OPERATIONS,
  CODES,
  DASHBOARD_FAILURE_STATUS,
  type OperationName,
} from '../../../api/contract.js';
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
    response: responsesOf(op.answer, spec.family === 'dashboard'),
    operationId: name,
    summary: op.summary,
    description: op.description,
    tags: [spec.family],
    ...(spec.token ? { security: [{ [TOKEN_SCHEME]: [] }] } : { security: [] }),
  } as OperationRouteSchema<N>;
}

const HTTP_OK = 'The envelope: one variant per `code`.';
/** The key under which the OpenAPI generator takes a response's description. */
const RESPONSE_TEXT = 'x-response-description';

/**
 * The answer by HTTP status: everything at 200, except that an unexpected failure of a dashboard
 * operation comes with a status of its own (the envelope stays the same).
 */
function responsesOf(answer: TSchema, dashboard: boolean): Record<number, TSchema> {
  const described = (schema: TSchema, text: string): TSchema => ({ ...schema, [RESPONSE_TEXT]: text });
  if (!dashboard) return { 200: described(answer, HTTP_OK) };
  const variants = (answer as { anyOf: TSchema[] }).anyOf;
  return {
    200: described(Type.Union(variants.filter((v) => v !== ServerError)), HTTP_OK),
    [DASHBOARD_FAILURE_STATUS.serverError]: described(
      ServerError,
      `An unexpected fault of the service: \`code\` ${CODES.serverError}.`,
    ),
    [DASHBOARD_FAILURE_STATUS.unavailable]: described(
      ServerError,
      `The database could not serve at that moment (another instance may): \`code\` ${CODES.serverError}.`,
    ),
  };
}

/** The instance with its routes typed by their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
