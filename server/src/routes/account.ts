import type { FastifyPluginAsync } from 'fastify';
import { CODES, SESSION_ENDED } from '../../../api/contract.js';
import { audit } from '../lib/audit.js';
import { decryptCredential, hashPassword } from '../lib/credentials.js';
import { isCommonPassword } from '../lib/password-rules.js';
import { ApiError, badField, requestLang } from '../lib/errors.js';
import { t } from '../lib/i18n.js';
import { routeOf } from '../lib/paths.js';
import { operationSchema, typed } from './operation.js';

export const accountRoutes: FastifyPluginAsync<{ credentialKey: string }> = async (instance, opts) => {
  const app = typed(instance);
  const { accounts } = app;
  app.addHook('preValidation', app.authenticate);

  app.get(routeOf('logout'), { schema: operationSchema('logout') }, async (request) => {
    await accounts.sessions.revoke(request.sessionToken);
    audit(request, 'signOut', {
      phone: (await accounts.users.findById(request.userId))?.phone ?? '',
      outcome: 'ok',
    });
    return { code: CODES.accountOk, msg: t(requestLang(request), 'ok') };
  });

  app.put(routeOf('deleteMyself'), { schema: operationSchema('deleteMyself') }, async (request) => {
    audit(request, 'accountDeleted', {
      phone: (await accounts.users.findById(request.userId))?.phone ?? '',
      outcome: 'ok',
    });
    await accounts.sessions.revokeAll(request.userId);
    await accounts.users.delete(request.userId);
    return { code: CODES.accountOk, msg: t(requestLang(request), 'ok') };
  });

  // The app sends both fields in the query and in the JSON body; the body wins when both are there.
  app.put(routeOf('updatePwd'), { schema: operationSchema('updatePwd') }, async (request) => {
    const oldEnc = request.body?.oldPassword ?? request.query.oldPassword;
    const newEnc = request.body?.newPassword ?? request.query.newPassword;
    if (oldEnc === undefined) throw new ApiError(CODES.badRequest, 'missingField', 'oldPassword');
    if (newEnc === undefined) throw new ApiError(CODES.badRequest, 'missingField', 'newPassword');
    const oldPassword = decryptCredential(oldEnc, opts.credentialKey);
    const newPassword = decryptCredential(newEnc, opts.credentialKey);
    if (oldPassword === null || newPassword === null) throw badField('badCredentialText');
    if (newPassword.length < 6 || newPassword.length > 16) throw badField('badNewPassword');

    const user = await accounts.users.findById(request.userId);
    if (!user) throw new ApiError(CODES.unauthorized, 'unauthorized');
    if (newPassword === oldPassword) throw badField('samePassword');
    if (isCommonPassword(newPassword) || newPassword.includes(user.phone)) throw badField('commonPassword');
    await accounts.checkPassword(request, user.phone, oldPassword, {
      method: 'change',
      wrong: 'wrongOldPassword',
    });
    await accounts.users.setPasswordHash(user.id, await hashPassword(newPassword));
    // other devices signed in with the old password are signed out; this one stays
    await accounts.sessions.revokeOthers(user.id, request.sessionToken, {
      reason: SESSION_ENDED.passwordChanged,
      now: accounts.clock(),
    });
    audit(request, 'passwordChange', { phone: user.phone, outcome: 'ok' });
    return { code: CODES.accountOk, msg: t(requestLang(request), 'ok') };
  });

  app.get(routeOf('allowModifyUser'), { schema: operationSchema('allowModifyUser') }, async (request) => {
    const user = await accounts.users.findById(request.userId);
    if (!user) throw new ApiError(CODES.unauthorized, 'unauthorized');
    return { code: CODES.permissionOk, msg: t(requestLang(request), 'ok'), data: user.allow_modify === 1 };
  });
};
