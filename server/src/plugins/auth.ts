import type { FastifyRequest } from 'fastify';
import { CODES, SESSION_ENDED } from '../../../api/contract.js';
import { ApiError } from '../lib/errors.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** preValidation hook of every operation that carries the session token */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    userId: number;
    sessionToken: string;
  }
}

/** The Authorization header carries the token exactly as issued, with no scheme word. */
export const authPlugin = shared(async (app) => {
  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionToken', '');
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || header.length === 0 || header.length > 256) {
      throw new ApiError(CODES.unauthorized, 'unauthorized');
    }
    const userId = await app.accounts.sessions.userOf(header, app.accounts.clock());
    if (userId === null) {
      const ended = await app.accounts.sessions.endedReason(header);
      if (ended === SESSION_ENDED.passwordChanged)
        throw new ApiError(CODES.unauthorized, 'endedByPasswordChange', undefined, { ended });
      throw new ApiError(CODES.unauthorized, 'unauthorized');
    }
    request.userId = userId;
    request.sessionToken = header;
  });
});
