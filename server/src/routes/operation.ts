import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ALL_OPERATIONS, type OperationName } from '../../../api/contract.js';
import { OPERATION_SCHEMAS } from '../../../api/operations.js';

type Ops = typeof OPERATION_SCHEMAS;

/** The route schema of an operation: its request parts and its answer, as the contract has them. */
export type OperationRouteSchema<N extends OperationName> = {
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
    response: { 200: op.answer },
    operationId: name,
    summary: op.summary,
    description: op.description,
    tags: [spec.family],
    ...(spec.token ? { security: [{ [TOKEN_SCHEME]: [] }] } : { security: [] }),
  } as OperationRouteSchema<N>;
}

/** The instance with its routes typed by their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
