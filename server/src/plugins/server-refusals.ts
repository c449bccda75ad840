import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODES } from '../../../api/contract.js';
import { requestLang } from '../lib/errors.js';
import { t, type MessageKey } from '../lib/i18n.js';
import type { Settings } from '../settings.js';
import { NOTHING, commonHeaders } from './security-headers.js';

/**
 * What the HTTP server refuses before any route sees the request (a head or address over the
 * size limit, a request that is not HTTP, one that came too slowly), as an answer like every
 * other: the security headers and the envelope, with the status of the refusal. Nothing of the
 * request was read, so the message is in the default language.
 */
export function clientErrorHandler(settings: Settings) {
  const headers = {
    ...commonHeaders(settings),
    'content-security-policy': NOTHING,
    'cache-control': 'no-store',
  };
  return function (this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, key]: [number, MessageKey] =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'bodyTooLarge']
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'requestTimeout']
          : [400, 'badRequest'];
    const body = JSON.stringify({ code: CODES.badRequest, msg: t('zh', key) });
    this.log.info({ status, reason: err.code }, 'refused by the HTTP server');
    if (socket.writable) {
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'connection: close',
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy(err);
  };
}

/**
 * An address the router cannot read (a broken escape, an overlong parameter): the 400 envelope.
 * The router answers these before any hook, so the headers are set here.
 */
export function frameworkErrors(settings: Settings) {
  const headers = {
    ...commonHeaders(settings),
    'content-security-policy': NOTHING,
    'cache-control': 'no-store',
  };
  return (_err: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    let lang: ReturnType<typeof requestLang> = 'zh';
    try {
      lang = requestLang(request);
    } catch {
      // an address that cannot be read has no query to take the language from
    }
    const body = { code: CODES.badRequest, msg: t(lang, 'badRequest') };
    request.envelopeCode = body.code;
    void reply
      .code(request.url.startsWith(settings.apiPrefix) ? 200 : 400)
      .headers(headers)
      .send(body);
  };
}
