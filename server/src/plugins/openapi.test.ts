import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_OPERATIONS, type OperationName } from '../../../api/contract.js';
import { answerCodes } from '../../../conformance/answers.js';
import { OPENAPI_FILE } from '../../../scripts/openapi.js';
import { startServer, type TestServer } from '../../test-support/harness.js';
import { gatherComponents } from './openapi.js';

type Json = Record<string, any>;

let s: TestServer;
let doc: Json;

beforeAll(async () => {
  s = await startServer();
  doc = (await (await fetch(`${s.url}/api/openapi.json`)).json()) as Json;
});
afterAll(async () => {
  await s?.close();
});

/** The component a `$ref` names, or the schema itself. */
const resolved = (schema: Json): Json =>
  typeof schema.$ref === 'string'
    ? (doc.components.schemas[schema.$ref.replace('#/components/schemas/', '')] as Json)
    : schema;

/** The envelope codes an operation's document gives, over all its HTTP statuses. */
function documentedCodes(op: Json): unknown[] {
  return Object.values(op.responses as Record<string, Json>).flatMap((r) => {
    const schema = resolved(r.content['application/json'].schema as Json);
    const variants = (schema.anyOf as Json[] | undefined) ?? [schema];
    return variants
      .map((v) => resolved(v).properties.code)
      .flatMap((c: Json) => ('const' in c ? [c.const] : c.anyOf.map((x: Json) => x.const)));
  });
}

describe('the published contract', () => {
  it('is the one kept in the repository (npm run openapi writes it anew)', () => {
    expect(doc).toEqual(JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')));
  });

  it.each(Object.keys(ALL_OPERATIONS) as OperationName[])(
    'names %s with its fields, its family, its token and every code it answers',
    (name) => {
      const spec = ALL_OPERATIONS[name];
      const op = doc.paths[`/${spec.path}`]?.[spec.method.toLowerCase()] as Json;
      expect(op.operationId as string).toBe(name);
      expect(op.tags).toEqual([spec.family]);
      expect(op.security).toEqual(spec.token ? [{ token: [] }] : []);
      const body = op.requestBody?.content['application/json'].schema as Json | undefined;
      const query =
        (op.parameters as Json[] | undefined)?.filter((p) => p.in === 'query').map((p) => p.name) ?? [];
      for (const field of spec.fields) {
        expect([...Object.keys((body?.properties ?? {}) as Json), ...query], field).toContain(field);
      }
      expect(new Set(documentedCodes(op))).toEqual(new Set(answerCodes(name)));
      expect(String(op.summary).length).toBeGreaterThan(0);
    },
  );

  it('names the token header and the rules of the figures', () => {
    expect(doc.components.securitySchemes.token).toMatchObject({
      type: 'apiKey',
      in: 'header',
      name: 'Authorization',
    });
    expect(doc.info.description).toContain('iB = i + B');
    expect(doc.paths['/talvo/dataPage'].post.description).toContain('add up to the total');
    expect(doc.paths['/talvo/trend'].post.description).toContain('`current`');
  });

  it('describes a schema of one title once, and refuses two different ones of the same title', () => {
    const row = { title: 'Row', type: 'object' };
    const gathered = gatherComponents({ paths: { a: row, b: { items: row } } });
    expect(gathered).toEqual({
      paths: { a: { $ref: '#/components/schemas/Row' }, b: { items: { $ref: '#/components/schemas/Row' } } },
      components: { schemas: { Row: row } },
    });
    expect(() => gatherComponents({ paths: { a: row, b: { ...row, required: ['x'] } } })).toThrow(/Row/);
  });
});
