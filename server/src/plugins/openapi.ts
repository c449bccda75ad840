import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { CODES, DASHBOARD_FAILURE_STATUS, type Family } from '../../../api/contract.js';
import { FIGURE_RULES } from '../../../api/operations.js';
import { shared } from './shared.js';

/** Where the stand-in serves the published contract, below the API prefix. */
export const OPENAPI_PATH = 'openapi.json';

const FAMILY_TEXTS: Record<Family, string> = {
  signIn: 'Sign-in family: no token. Success is `code` 200, as the number or the text "200".',
  dashboard:
    'Dashboard family: the session token in `Authorization`. Success is `code` the number 200 (the text "200" is a failure); 401 means the token is no longer accepted, and the app goes to its sign-in screen keeping the token.',
  account:
    'Account family: the session token in `Authorization`. Success is `code` 0, as the number or the text "0"; 200 is a failure here.',
  permission:
    'Permission check: the session token in `Authorization`. Success is `code` 200, as the number or the text "200", with `data` true or false.',
};

const DESCRIPTION = [
  'The operations the Group Talvo app calls. Every address is the API base followed by the path (the stand-in serves them under `/api/`).',
  '',
  '**The envelope.** Every answer is a JSON object with `code` (how the operation went) and `msg` (the same in words, in the language of the body’s `lang`, else of `Accept-Language`, else Chinese). Each operation’s answer lists one variant per `code`. The app judges `code` by the operation’s family (the tags below); members that no variant names are carried along.',
  '',
  `**HTTP status.** Every answer is HTTP 200, except an unexpected failure of a dashboard operation: HTTP ${DASHBOARD_FAILURE_STATUS.unavailable} when the database could not serve at that moment (another instance may), HTTP ${DASHBOARD_FAILURE_STATUS.serverError} for any other fault, both with the envelope \`{ code: ${CODES.serverError}, msg }\`. The app takes any status but 200 as a failed request. An unknown path answers \`code\` ${CODES.notFound}.`,
  '',
  '**The session token** is sent in the `Authorization` header exactly as `login` or `wechatBind` issued it, with no scheme word; never in a body or an address.',
  '',
  '**Credentials** (`phone` of `login` and `wechatBind`, `password`, `code`, `oldPassword`, `newPassword`) are AES-128-ECB with PKCS#7 padding under the shared 16-character credential key, written as lower-case hexadecimal.',
  '',
  `**The figures.** ${FIGURE_RULES}`,
  '',
  '`npm run conformance -- --base-url URL --phone … --password …` checks a running service against this document and the figures’ rules.',
].join('\n');

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Every schema with a `title` becomes a component of that name, referred to where it stood, so
 * that a row or a failure is described once. Two different schemas of one title are a mistake.
 */
export function gatherComponents(doc: Json): Json {
  const schemas: Record<string, unknown> = {};
  const visit = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(visit);
    if (!isObject(node)) return node;
    const out: Json = {};
    for (const [k, v] of Object.entries(node)) out[k] = visit(v);
    const title = out.title;
    if (typeof title !== 'string' || !('type' in out || 'anyOf' in out)) return out;
    const known = schemas[title];
    if (known !== undefined && JSON.stringify(known) !== JSON.stringify(out)) {
      throw new Error(`two schemas are titled ${title}`);
    }
    schemas[title] = out;
    return { $ref: `#/components/schemas/${title}` };
  };
  const paths = visit(doc.paths);
  const components = isObject(doc.components) ? doc.components : {};
  const sorted = Object.fromEntries(Object.entries(schemas).sort(([a], [b]) => a.localeCompare(b)));
  return { ...doc, paths, components: { ...components, schemas: sorted } };
}

/**
 * The published contract, generated from the routes' schemas: each operation with its request,
 * its answer per code and its family, the token's header, and the rules of the figures.
 */
export const openapiPlugin = shared<{ apiPrefix: string }>(async (app: FastifyInstance, opts) => {
  const base = opts.apiPrefix.replace(/\/$/, '');
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Group Talvo service API',
        version: '1.0.0',
        description: DESCRIPTION,
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
      },
      servers: [{ url: base, description: 'the API base of the service that serves this document' }],
      tags: (Object.keys(FAMILY_TEXTS) as Family[]).map((name) => ({
        name,
        description: FAMILY_TEXTS[name],
      })),
      components: {
        securitySchemes: {
          token: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: 'the session token exactly as issued, with no scheme word',
          },
        },
      },
    },
    // the operations carry their family as a tag; the developer tools, health and files do not
    hideUntagged: true,
    convertConstToEnum: false,
    transform: ({ schema, url }) => ({
      schema,
      url: url.startsWith(`${base}/`) ? url.slice(base.length) : url,
    }),
    transformObject: (documentObject) =>
      gatherComponents((documentObject as unknown as { openapiObject: Json }).openapiObject),
  });
  app.get(`${base}/${OPENAPI_PATH}`, async () => app.swagger());
});
