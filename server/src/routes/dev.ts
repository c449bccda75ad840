import type { FastifyPluginAsync } from 'fastify';
import { hashPassword } from '../lib/credentials.js';
import { PHONE_PATTERN } from './sign-in.js';

/** Developer and test endpoints; registered only with TALVO_DEV_TOOLS=1. */
export const devRoutes: FastifyPluginAsync = async (app) => {
  const { accounts } = app;

  app.post<{ Body: { phone: string; password: string; allowSettings?: boolean } }>(
    '/dev/users',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password'],
          properties: {
            phone: { type: 'string', pattern: PHONE_PATTERN.source },
            password: { type: 'string', minLength: 6, maxLength: 16 },
            allowSettings: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const { phone, password, allowSettings = true } = request.body;
      if (await accounts.users.findByPhone(phone)) {
        return reply.code(409).send({ code: 409, msg: 'an account with this phone exists' });
      }
      const id = await accounts.users.create(
        phone,
        await hashPassword(password),
        allowSettings,
        accounts.clock(),
      );
      return { code: 200, data: { id } };
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/dev/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const messages = await accounts.sms.outbox(request.query.phone);
      return { code: 200, codes: messages.map((m) => m.code), data: messages };
    },
  );
};
