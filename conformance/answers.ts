/**
 * Holds an answer to the schema of its operation. The schema is a union of one variant per
 * `code`; the variant of the answer's own code is the one it is judged by, so that a failure says
 * which member is wrong rather than how the answer differs from every variant.
 */
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { ALL_OPERATIONS, type OperationName } from '../api/contract.js';
import { OPERATION_SCHEMAS } from '../api/operations.js';

type Validator = ReturnType<typeof Compile>;
const compiled = new Map<TSchema, Validator>();

function validatorOf(schema: TSchema): Validator {
  let v = compiled.get(schema);
  if (!v) {
    v = Compile(schema);
    compiled.set(schema, v);
  }
  return v;
}

/** The variants of a union schema (a schema that is no union is its own one variant). */
function variantsOf(schema: TSchema): TSchema[] {
  const anyOf = (schema as { anyOf?: TSchema[] }).anyOf;
  return Array.isArray(anyOf) ? anyOf : [schema];
}

/** The codes a variant accepts: its `code` member's constant, or those of a union of constants. */
function codesOf(variant: TSchema): unknown[] {
  type CodeSchema = { const?: unknown; anyOf?: Array<{ const?: unknown }> };
  const code = (variant as { properties?: Record<string, CodeSchema> }).properties?.code;
  if (!code) return [];
  if ('const' in code) return [code.const];
  return (code.anyOf ?? []).map((c) => c.const);
}

/** The codes an operation answers with, in the order its schema lists them. */
export function answerCodes(name: OperationName): unknown[] {
  return variantsOf(OPERATION_SCHEMAS[name].answer).flatMap(codesOf);
}

/** What is wrong with an answer of an operation; empty when it matches the contract. */
export function answerProblems(name: OperationName, body: unknown): string[] {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    return ['the answer is not a JSON object'];
  const code = (body as { code?: unknown }).code;
  const variant = variantsOf(OPERATION_SCHEMAS[name].answer).find((v) => codesOf(v).includes(code));
  if (!variant) {
    return [
      `code ${JSON.stringify(code)} is none of ${name}'s (${answerCodes(name)
        .map((c) => JSON.stringify(c))
        .join(', ')})`,
    ];
  }
  const v = validatorOf(variant);
  if (v.Check(body)) return [];
  return [...v.Errors(body)].slice(0, 5).map((e) => `${e.instancePath || '/'} ${e.message}`);
}

/** The operation a request names, by its path below the API base and its method. */
export function operationAt(path: string, method: string): OperationName | undefined {
  const bare = path.replace(/^\/+/, '').split('?')[0];
  return (Object.keys(ALL_OPERATIONS) as OperationName[]).find(
    (n) => ALL_OPERATIONS[n].path === bare && ALL_OPERATIONS[n].method === method.toUpperCase(),
  );
}
