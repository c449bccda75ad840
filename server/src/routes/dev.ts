import type { FastifyPluginAsync } from 'fastify';
import { CODES } from '../../../api/contract.js';
import { hashPassword } from '../lib/credentials.js';
import { ApiError } from '../lib/errors.js';
import { PHONE_PATTERN } from './sign-in.js';
import { escapeHtml } from '../lib/html.js';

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

  // a browser's GET of the POST-only address says what it is for
  app.get('/dev/users', async (_request, reply) =>
    reply.code(405).header('allow', 'POST').send({
      code: 405,
      msg: 'POST /dev/users with a JSON body {"phone":"1xxxxxxxxxx","password":"6 to 16 characters","allowSettings":true} creates an account',
    }),
  );

  app.get<{ Querystring: { phone?: string; format?: string } }>(
    '/dev/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { phone: { type: 'string', maxLength: 32 }, format: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (request, reply) => {
      const { phone = '', format } = request.query;
      const html = format !== 'json' && wantsHtml(request.headers.accept);
      if (phone === '' && !html) throw new ApiError(CODES.badRequest, 'missingField', 'phone');
      const messages = phone === '' ? [] : await accounts.sms.outbox(phone);
      if (!html) return { code: 200, codes: messages.map((m) => m.code), data: messages };
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', PAGE_POLICY)
        .header('cache-control', 'no-store')
        .send(outboxPage(phone, messages, accounts.clock()));
    },
  );
};

const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

/** A browser asks for a page; tests and scripts (no Accept, or JSON) get the JSON. */
const wantsHtml = (accept: string | undefined) => typeof accept === 'string' && accept.includes('text/html');

/** This machine's local time: the developer tools run on the developer's own machine. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The SMS outbox of a phone as a page: the newest first, each code large, with its times. */
export function outboxPage(
  phone: string,
  messages: ReadonlyArray<{ code: string; sentAt: number; expiresAt: number }>,
  now: number,
): string {
  const rows = messages
    .map((m, i) => {
      const live = m.expiresAt > now;
      return `<li class="${i === 0 ? 'newest' : ''}${live ? '' : ' gone'}">
  <span class="code">${escapeHtml(m.code)}</span>
  <span class="when">sent ${localTime(m.sentAt)} · ${live ? 'valid until' : 'expired at'} ${localTime(m.expiresAt)}</span>
</li>`;
    })
    .join('\n');
  const body =
    phone === ''
      ? '<p>Give a phone number to see the codes sent to it.</p>'
      : messages.length === 0
        ? `<p>No code has been sent to ${escapeHtml(phone)} yet.</p>`
        : `<ol>${rows}</ol>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>SMS outbox${phone === '' ? '' : ' · ' + escapeHtml(phone)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f8f8f8; color: #1a1a1a; }
  main { max-width: 480px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .hint { color: #666; margin: 0 0 16px; font-size: 14px; }
  form { display: flex; gap: 8px; margin: 0 0 16px; }
  input { flex: 1; min-height: 40px; padding: 0 12px; font: inherit; border: 1px solid #d9d9d9; border-radius: 8px; }
  button, a.button { min-height: 40px; padding: 0 16px; font: inherit; border: 0; border-radius: 8px; background: #d01730; color: #fff; }
  ol { list-style: none; margin: 0; padding: 0; }
  li { display: flex; flex-direction: column; gap: 4px; margin: 8px 0; padding: 12px 16px; background: #fff; border-radius: 12px; box-shadow: 0 2px 8px rgba(0,0,0,.06); }
  .code { font: 600 32px/1.2 ui-monospace, "SFMono-Regular", Menlo, monospace; letter-spacing: 4px; }
  .newest .code { font-size: 40px; color: #d01730; }
  .gone .code { color: #8d8d8d; text-decoration: line-through; }
  .when { color: #666; font-size: 13px; }
</style>
</head>
<body><main>
<h1>SMS outbox</h1>
<p class="hint">Codes the stand-in "sent", newest first, in this machine's local time. The same as JSON: add <code>&amp;format=json</code>.</p>
<form method="get" action="/dev/outbox"><input name="phone" inputmode="numeric" value="${escapeHtml(phone)}" placeholder="Phone number" aria-label="Phone number"><button type="submit">Show</button></form>
${body}
</main></body>
</html>`;
}
