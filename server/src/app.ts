import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { existsSync, readFileSync } from 'node:fs';
import { systemClock, type Clock } from './lib/clock.js';
import { accountsPlugin } from './plugins/accounts.js';
import { authPlugin } from './plugins/auth.js';
import { databasePlugin } from './plugins/database.js';
import { devToolsPlugin } from './routes/dev-tools.js';
import { testSwitchPlugin } from './plugins/test-switch.js';
import { errorsPlugin } from './plugins/errors.js';
import { healthPlugin } from './plugins/health.js';
import { ledgerPlugin } from './plugins/ledger.js';
import { openapiPlugin } from './plugins/openapi.js';
import { observabilityPlugin } from './plugins/observability.js';
import { requestIdOf } from './lib/request-id.js';
import { securityHeadersPlugin } from './plugins/security-headers.js';
import { settingsPlugin } from './plugins/settings.js';
import { staticFilesPlugin } from './plugins/static-files.js';
import { accountRoutes } from './routes/account.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { signInRoutes } from './routes/sign-in.js';
import { databaseRateStore } from './repositories/rate-limits.js';
import { resolveServiceSecret, type Settings } from './settings.js';
import { CODES, DASHBOARD_FAILURE_STATUS } from '../../api/contract.js';
import { requestLang } from './lib/errors.js';
import { t } from './lib/i18n.js';
import { clientErrorHandler, frameworkErrors } from './plugins/server-refusals.js';

export interface AppOptions {
  /** wall clock for sessions, SMS codes and lock-outs (tests move it) */
  clock?: Clock;
  /** where log lines go; pino's default is stdout */
  logStream?: NodeJS.WritableStream;
  /** told how seeding the ledger goes */
  progress?: (message: string) => void;
  /** aborted: a first seed stops after its current chunk (buildApp then rejects with SeedStopped) */
  signal?: AbortSignal;
  /** the ledger version this instance stands for, in place of its generator's (tests of a mixed fleet) */
  ledgerVersion?: string;
}

/** Fields that never reach a log line, at the top level and one level down. */
const SECRET_FIELDS = [
  'password',
  'phone',
  'token',
  'authorization',
  'codeValue',
  'oldPassword',
  'newPassword',
  'state',
  'wechatCode',
];
/** Where an SMS code could stand; an error's `code` is the database's or the system's, and is kept. */
const CODE_HOLDERS = ['body', 'query', 'params', 'req', 'request', 'fields', 'data'];
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
  'code',
  ...CODE_HOLDERS.map((h) => `${h}.code`),
];

export const pathOnly = (url: string): string => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const logger: FastifyServerOptions['logger'] = {
    level: settings.logLevel,
    redact: { paths: REDACT, censor: '***' },
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOnly(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
  const https = settings.tls
    ? {
        https: {
          cert: readFileSync(settings.tls.cert),
          key: readFileSync(settings.tls.key),
          requireHostHeader: false,
        },
      }
    : {};

  const app = Fastify({
    logger,
    // the client address of the limits and the trail: behind a proxy of our own, the one it names
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    ...https,
    bodyLimit: 16 * 1024,
    // unique across instances and restarts; a well-formed id from the proxy is carried on
    genReqId: requestIdOf,
    // the access line below replaces Fastify's two lines per request
    logController: new LogController({ disableRequestLogging: true }),
    // while closing, the hook below answers 503 as an envelope with the security headers
    return503OnClosing: false,
    // a request without a Host is refused by the hook below, as an envelope with the headers
    http: { requireHostHeader: false },
    clientErrorHandler: clientErrorHandler(settings),
    frameworkErrors: frameworkErrors(settings),
    // the first seed of the ledger takes its time, and lets signals in while it goes
    pluginTimeout: 0,
    ajv: {
      customOptions: { coerceTypes: false, allErrors: false, removeAdditional: false, allowUnionTypes: true },
    },
  }) as unknown as FastifyInstance;

  // requests that reach an instance being closed (on a connection kept open) are sent elsewhere
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      request.envelopeCode = CODES.badRequest;
      return reply
        .code(400)
        .header('connection', 'close')
        .send({ code: CODES.badRequest, msg: t(requestLang(request), 'badRequest') });
    }
    if (!closing) return;
    request.envelopeCode = CODES.serverError;
    return reply
      .code(DASHBOARD_FAILURE_STATUS.unavailable)
      .header('connection', 'close')
      .send({ code: CODES.serverError, msg: t(requestLang(request), 'serverError') });
  });

  // the API speaks JSON only; a text body is refused as "not JSON" rather than half-read
  app.removeContentTypeParser('text/plain');
  // Answer schemas type the routes and describe the contract; they do not shape what is sent, so
  // an answer goes out as the route made it (members the schema does not name included).
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await app.register(settingsPlugin, { settings });
  await app.register(securityHeadersPlugin, { settings });
  await app.register(errorsPlugin, { apiPrefix: settings.apiPrefix });
  await app.register(observabilityPlugin, { apiPrefix: settings.apiPrefix });
  await app.register(databasePlugin, {
    path: settings.dbPath,
    url: settings.databaseUrl,
    pool: {
      size: settings.dbPoolSize,
      connectWaitMs: settings.dbConnectWaitMs,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
    },
  });
  // the key of the stored code hashes and the scan page's form tokens, never in the database
  const secret = resolveServiceSecret(settings);
  await app.register(accountsPlugin, { settings, clock, secret });
  await app.register(authPlugin);
  await app.register(ledgerPlugin, {
    settings,
    clock,
    ...(options.progress ? { progress: options.progress } : {}),
    ...(options.signal ? { signal: options.signal } : {}),
    ...(options.ledgerVersion ? { version: options.ledgerVersion } : {}),
  });
  await app.register(healthPlugin);
  await app.register(rateLimit, { global: false, store: databaseRateStore(app.db) });

  // One access line per request: method, path without its query, HTTP status, envelope code, time.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (payload && typeof payload === 'object' && 'code' in payload) {
      request.envelopeCode = (payload as { code: number | string }).code;
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOnly(request.url),
        status: reply.statusCode,
        answer: request.envelopeCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });

  // before the routes, so that its hook sees every one of them
  if (settings.devTools) await app.register(testSwitchPlugin);

  // before the routes, whose schemas it gathers into the published contract
  await app.register(openapiPlugin, { apiPrefix: settings.apiPrefix });

  // contract paths are relative ("talvo/datePage"); routes add the slash, the prefix drops its own
  const prefix = settings.apiPrefix.replace(/\/$/, '');
  await app.register(signInRoutes, {
    prefix,
    credentialKey: settings.credentialKey,
    sessionTtlSeconds: settings.sessionTtlSeconds,
    ratePerMinute: settings.signInRatePerMinute,
    scanPage: settings.devTools,
  });
  await app.register(dashboardRoutes, { prefix });
  await app.register(accountRoutes, { prefix, credentialKey: settings.credentialKey });
  if (settings.devTools) {
    // the scan page confirms as any identity without a credential: it plays the WeChat Work app
    // on a developer's machine, and is never part of a running service
    await app.register(devToolsPlugin, { sessionTtlSeconds: settings.sessionTtlSeconds, secret });
  }

  if (settings.staticDir && existsSync(settings.staticDir)) {
    await app.register(staticFilesPlugin, { root: settings.staticDir });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Group Talvo</title><p>The app is not built (TALVO_STATIC_DIR).</p>',
        ),
    );
  }
  return app;
}
