import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { CODES, DASHBOARD_FAILURE_STATUS } from '../../../api/contract.js';
import { isDatabaseUnavailable } from '../db/sql.js';
import { LedgerReplaced } from '../ledger/seed.js';
import { ApiError, messageOf, requestLang } from '../lib/errors.js';
import { FailureLog } from '../lib/failure-log.js';
import { operationOfRoute } from '../lib/paths.js';
import { t, type MessageKey } from '../lib/i18n.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** envelope code of the answer, for the access log */
    envelopeCode?: number | string;
  }
}

/** Fields whose unknown values have their own message. */
const FIELD_MESSAGES: Record<string, MessageKey> = {
  country: 'unknownRegion',
  date: 'unknownRange',
  data: 'unknownMetric',
  dim: 'unknownDimension',
  dispCurr: 'unknownCurrency',
  lang: 'unknownLang',
  type: 'unknownType',
};

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * Only the first issue is reported. A missing property is named from params, because instancePath
 * then points at the object that lacks it, not at the field.
 */
function validationFailure(issues: AjvIssue[]): ApiError {
  const issue = issues[0];
  if (!issue) return new ApiError(CODES.badRequest, 'badRequest');
  if (issue.keyword === 'required') {
    return new ApiError(
      CODES.badRequest,
      'missingField',
      typeof issue.params.missingProperty === 'string' ? issue.params.missingProperty : '',
    );
  }
  if (issue.instancePath === '') return new ApiError(CODES.badRequest, 'badRequest');
  // Keeps the top-level name only: '/date' gives 'date', and '/filter/0/x' would give 'filter'.
  const field = issue.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  const key = FIELD_MESSAGES[field];
  // An unknown value of country gives unknownRegion, while a country of the wrong type falls
  // through to badField with the field's name.
  if (key && issue.keyword === 'enum') return new ApiError(CODES.badRequest, key);
  return new ApiError(CODES.badRequest, 'badField', field);
}

/** Turns a thrown error into the envelope failure it stands for. */
export function toApiError(err: FastifyError | ApiError | Error): { error: ApiError; unexpected: boolean } {
  if (err instanceof ApiError) return { error: err, unexpected: false };
  const fe = err as FastifyError & { validation?: AjvIssue[] };
  if (fe.validation) return { error: validationFailure(fe.validation), unexpected: false };
  // Matched by code before any status is looked at: these errors carry 4xx statuses, so the range
  // test further down would flatten them all into a plain badRequest.
  switch (fe.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { error: new ApiError(CODES.badRequest, 'bodyTooLarge'), unexpected: false };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { error: new ApiError(CODES.badRequest, 'notJson'), unexpected: false };
    default:
      break;
  }
  // Has to stand before the 4xx range below, which includes 429.
  if (fe.statusCode === 429)
    return { error: new ApiError(CODES.tooMany, 'tooManyRequests'), unexpected: false };
  if (
    err instanceof SyntaxError ||
    (fe.statusCode !== undefined && fe.statusCode >= 400 && fe.statusCode < 500)
  ) {
    return { error: new ApiError(CODES.badRequest, 'badRequest'), unexpected: false };
  }
  return { error: new ApiError(CODES.serverError, 'serverError'), unexpected: true };
}

/**
 * The HTTP status of an unexpected failure of a dashboard operation: 503 when the database or the
 * ledger could not serve at that moment (another instance may), else 500. The app's client takes
 * any status but 200 as a failed request and tells the user the service failed.
 */
export function failureStatus(err: Error): number {
  return isDatabaseUnavailable(err) || err instanceof LedgerReplaced
    ? DASHBOARD_FAILURE_STATUS.unavailable
    : DASHBOARD_FAILURE_STATUS.serverError;
}

export const errorsPlugin = shared<{ apiPrefix: string }>(async (app, opts) => {
  const isApi = (request: FastifyRequest) => request.url.startsWith(opts.apiPrefix);
  const failures = new FailureLog(app.log);
  app.addHook('onClose', async () => failures.flush());

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { error, unexpected } = toApiError(err);
    // the one place a stack is written: a fault of ours, not of the caller
    if (unexpected) failures.report(err, request.log);
    const lang = requestLang(request);
    request.envelopeCode = error.code;
    if (isApi(request)) {
      // the other families' screens read a failure from the envelope of a 200 answer alone
      const family = operationOfRoute(request.routeOptions.url, opts.apiPrefix)?.family;
      const status = unexpected && family === 'dashboard' ? failureStatus(err) : 200;
      return reply.code(status).send({ code: error.code, msg: messageOf(error, lang), ...error.extra });
    }
    const status = unexpected ? 500 : error.code === CODES.tooMany ? 429 : 400;
    return reply.code(status).send({ code: error.code, msg: messageOf(error, lang) });
  });

  app.setNotFoundHandler((request, reply) => {
    const lang = requestLang(request);
    request.envelopeCode = CODES.notFound;
    const body = { code: CODES.notFound, msg: t(lang, 'notFound') };
    return reply.code(isApi(request) ? 200 : 404).send(body);
  });
});
