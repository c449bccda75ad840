import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { CODES, PRODUCT_TYPE } from '../../../api/contract.js';
import { audit } from '../lib/audit.js';
import { decryptCredential } from '../lib/credentials.js';
import { ApiError, badField, requestLang } from '../lib/errors.js';
import { t } from '../lib/i18n.js';
import { routeOf } from '../lib/paths.js';
import { operationSchema, typed } from './operation.js';

export const PHONE_PATTERN = /^1\d{10}$/;

export interface SignInOptions {
  credentialKey: string;
  sessionTtlSeconds: number;
  ratePerMinute: number;
  /** whether a page answers the QR login address (the scan page of the developer tools) */
  scanPage: boolean;
}

export const signInRoutes: FastifyPluginAsync<SignInOptions> = async (instance, opts) => {
  const app = typed(instance);
  const { accounts } = app;
  const limited = (factor = 1) => ({ rateLimit: { max: opts.ratePerMinute * factor, timeWindow: 60_000 } });

  const decrypt = (value: string): string => {
    const plain = decryptCredential(value, opts.credentialKey);
    if (plain === null) throw badField('badCredentialText');
    return plain;
  };

  const phoneOf = (encrypted: string): string => {
    const phone = decrypt(encrypted);
    if (!PHONE_PATTERN.test(phone)) throw badField('badPhone');
    return phone;
  };

  const signedIn = async (request: FastifyRequest, userId: number) => ({
    code: CODES.signInOk,
    msg: t(requestLang(request), 'ok'),
    token: await accounts.sessions.open(userId, accounts.clock(), opts.sessionTtlSeconds),
  });

  app.post(routeOf('login'), { config: limited(), schema: operationSchema('login') }, async (request) => {
    const { phone: encPhone, password, code } = request.body;
    if (password !== undefined && code !== undefined) throw badField('badRequest');
    if (password === undefined && code === undefined)
      throw new ApiError(CODES.badRequest, 'missingField', 'password');
    const phone = phoneOf(encPhone);
    if (password !== undefined) {
      const user = await accounts.checkPassword(request, phone, decrypt(password), {
        method: 'password',
        wrong: 'wrongPassword',
      });
      audit(request, 'signIn', { phone, method: 'password', outcome: 'ok' });
      return signedIn(request, user.id);
    }
    const plainCode = decrypt(code as string);
    // wrong codes are paused and locked per phone and address like wrong passwords, and apart
    // from them: wrong codes from one address close sign-in by code there, never the password
    const refuse = (error: ApiError): never => {
      audit(request, 'signIn', { phone, method: 'code', outcome: error.key });
      throw error;
    };
    const tried = await accounts.failures.attempt('code', phone, request.ip, accounts.clock(), async () =>
      /^\d{6}$/.test(plainCode) ? accounts.sms.verify(phone, plainCode, accounts.clock()) : false,
    );
    if (tried.kind === 'refused') {
      const { standing } = tried;
      if (standing.kind === 'locked') refuse(new ApiError(CODES.tooMany, 'codeLockedOut'));
      refuse(
        new ApiError(CODES.tooMany, 'slowDown', String(standing.kind === 'wait' ? standing.seconds : 1)),
      );
    }
    if (tried.kind === 'wrong') {
      if (tried.triesLeft === 0) {
        audit(request, 'lockOut', { phone, outcome: 'codeLockedOut' });
        refuse(new ApiError(CODES.tooMany, 'codeLockedOut'));
      }
      refuse(
        new ApiError(
          CODES.forbidden,
          'wrongCode',
          undefined,
          tried.triesLeft === null ? undefined : { triesLeft: tried.triesLeft },
        ),
      );
    }
    const user = await accounts.users.findByPhone(phone);
    if (!user) {
      audit(request, 'signIn', { phone, method: 'code', outcome: 'noAccount' });
      throw new ApiError(CODES.forbidden, 'noAccount');
    }
    audit(request, 'signIn', { phone, method: 'code', outcome: 'ok' });
    return signedIn(request, user.id);
  });

  app.post(routeOf('smsSend'), { config: limited(), schema: operationSchema('smsSend') }, async (request) => {
    const { phone, expire } = request.body;
    if (!PHONE_PATTERN.test(phone)) throw badField('badPhone');
    const seconds = expire === undefined ? 180 : Number(expire);
    if (!Number.isFinite(seconds) || (typeof expire === 'string' && !/^\d+$/.test(expire))) {
      throw badField('badField', 'expire');
    }
    const outcome = await accounts.sms.send(phone, request.ip, seconds, accounts.clock());
    if (!outcome.sent) {
      const key =
        outcome.reason === 'tooSoon'
          ? 'smsTooSoon'
          : outcome.reason === 'phoneDaily' || outcome.reason === 'addressDaily'
            ? 'smsDailyLimit'
            : 'tooManyRequests';
      audit(request, 'smsSend', { phone, outcome: key });
      throw new ApiError(CODES.tooMany, key);
    }
    audit(request, 'smsSend', { phone, outcome: 'ok' });
    return { code: CODES.signInOk, msg: t(requestLang(request), 'smsSent') };
  });

  app.get(
    routeOf('getWechatLoginUrl'),
    { config: limited(4), schema: operationSchema('getWechatLoginUrl') },
    async (request) => {
      // an address no page answers would leave the code unscannable with nothing said
      if (!opts.scanPage) return { code: CODES.qrUnavailable, msg: t(requestLang(request), 'qrUnavailable') };
      const state = await accounts.qr.create();
      return {
        code: CODES.signInOk,
        msg: `${app.publicOrigin()}/wechat/scan?appid=${PRODUCT_TYPE}&state=${state}`,
      };
    },
  );

  app.get(
    routeOf('queryWCode'),
    { config: limited(8), schema: operationSchema('queryWCode') },
    async (request) => {
      const lang = requestLang(request);
      const found = await accounts.qr.lookup(request.query.state);
      if (found.kind === 'expired') return { code: CODES.expired, msg: t(lang, 'qrExpired') };
      if (found.kind === 'cancelled') return { code: CODES.expired, msg: t(lang, 'qrCancelled') };
      if (found.status === '2' && found.token) {
        return { code: CODES.signInOk, msg: t(lang, 'ok'), status: '2', codeValue: found.token };
      }
      return { code: CODES.signInOk, msg: t(lang, 'ok'), status: found.status };
    },
  );

  app.post(
    routeOf('wechatBind'),
    { config: limited(), schema: operationSchema('wechatBind') },
    async (request) => {
      const { phone: encPhone, password, wechatCode } = request.body;
      const found = await accounts.qr.lookup(wechatCode);
      if (found.kind !== 'live' || found.status !== '1' || found.identityId === null) {
        throw new ApiError(CODES.expired, 'qrNotBindable');
      }
      const phone = phoneOf(encPhone);
      const user = await accounts.checkPassword(request, phone, decrypt(password), {
        method: 'bind',
        wrong: 'wrongPassword',
      });
      const identity = await accounts.wechat.find(found.identityId);
      if (!identity) throw new ApiError(CODES.expired, 'qrNotBindable');
      if (identity.user_id !== null && identity.user_id !== user.id)
        throw new ApiError(CODES.forbidden, 'alreadyBound');
      if (identity.user_id === null && !(await accounts.wechat.bind(identity.id, user.id))) {
        throw new ApiError(CODES.forbidden, 'alreadyBound');
      }
      await accounts.qr.consume(wechatCode);
      audit(request, 'signIn', { phone, method: 'bind', outcome: 'ok' });
      return signedIn(request, user.id);
    },
  );
};
