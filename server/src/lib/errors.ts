import type { FastifyRequest } from 'fastify';
import { CODES, type Lang } from '../../../api/contract.js';
import { isLang, langFromAcceptLanguage, t, type MessageKey } from './i18n.js';

/** A failure the caller is told about: an envelope `code` and a message key, optionally a field. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly key: MessageKey,
    readonly detail?: string,
    /** further members of the answer, after code and msg */
    readonly extra?: Record<string, unknown>,
  ) {
    super(key);
  }
}

export const badField = (key: MessageKey, field?: string) => new ApiError(CODES.badRequest, key, field);

/** The language of the answer: the body's `lang` when it is one of ours, else Accept-Language, else zh. */
export function requestLang(request: FastifyRequest): Lang {
  const body = request.body as Record<string, unknown> | null | undefined;
  if (body && typeof body === 'object' && isLang(body.lang)) return body.lang;
  const query = request.query as Record<string, unknown> | null | undefined;
  if (query && typeof query === 'object' && isLang(query.lang)) return query.lang;
  return langFromAcceptLanguage(request.headers['accept-language']) ?? 'zh';
}

export function messageOf(err: ApiError, lang: Lang): string {
  const base = t(lang, err.key);
  if (base.includes('{n}')) return base.replace('{n}', err.detail ?? '');
  return err.detail ? base + err.detail : base;
}
