import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Lang } from '../../../api/contract.js';
import { audit } from '../lib/audit.js';
import { isLang, langFromAcceptLanguage } from '../lib/i18n.js';
import { escapeHtml } from '../lib/html.js';
import { languageRow } from '../../../api/languages.js';
import { TEXTS } from '../texts/index.js';

/** The scan page's texts in a language. */
const textsOf = (lang: Lang) => TEXTS[lang].scanPage;

function page(lang: Lang, body: string): string {
  return `<!doctype html>
<html lang="${languageRow(lang).htmlLang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(textsOf(lang).title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f8f8f8; color: #1a1a1a; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { color: #555; line-height: 1.5; }
  label { display: flex; align-items: center; gap: 12px; min-height: 48px; padding: 8px 12px; margin: 8px 0;
    background: #fff; border-radius: 10px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  label small { display: block; color: #8d8d8d; }
  button { font: inherit; width: 100%; min-height: 48px; margin-top: 12px; border: 0; border-radius: 24px; font-size: 16px; }
  .primary { background: #07c160; color: #fff; }
  .secondary { background: #e9e9e9; color: #333; }
  .note { margin-top: 16px; padding: 16px; background: #fff; border-radius: 10px; box-shadow: 0 1px 4px rgba(0,0,0,.08); color: #1a1a1a; }
  .note::before { display: block; width: 40px; height: 40px; margin: 0 auto 12px; border-radius: 50%;
    background: var(--mark); color: #fff; font-size: 24px; line-height: 40px; text-align: center; }
  .ok { --mark: #07c160; }
  .ok::before { content: "✓"; }
  .off { --mark: #b8b8b8; }
  .off::before { content: "!"; }
</style>
</head>
<body><main><h1>${escapeHtml(textsOf(lang).title)}</h1>${body}</main></body>
</html>`;
}

const note = (text: string, kind: 'ok' | 'off') => `<p class="note ${kind}">${escapeHtml(text)}</p>`;

function langOf(request: FastifyRequest, fromForm?: unknown): Lang {
  if (isLang(fromForm)) return fromForm;
  const q = (request.query as Record<string, unknown>).lang;
  if (isLang(q)) return q;
  return langFromAcceptLanguage(request.headers['accept-language']) ?? 'zh';
}

const send = (reply: FastifyReply, html: string, status = 200) =>
  reply
    .code(status)
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);

/** The form token of a scan session's page: only a page this service drew carries it. */
export function formToken(secret: string, state: string): string {
  return createHmac('sha256', secret).update(`scan-form:${state}`, 'utf8').digest('base64url');
}

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

/**
 * A confirmation that comes from the scan page itself: not a post of another site (which the
 * browser names in Sec-Fetch-Site), and with the page's own form token.
 */
function fromOwnPage(request: FastifyRequest, secret: string, state: string, token: unknown): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  return typeof token === 'string' && sameText(token, formToken(secret, state));
}

/**
 * The stand-in for the WeChat Work app: the login address of the QR code opens this page, where
 * the person scanning picks an identity and confirms. That drives what queryWCode reports.
 */
export const wechatScanRoutes: FastifyPluginAsync<{ sessionTtlSeconds: number; secret: string }> = async (
  app,
  opts,
) => {
  const { accounts } = app;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  app.get<{ Querystring: { state?: string; appid?: string } }>('/wechat/scan', async (request, reply) => {
    const lang = langOf(request);
    const state = typeof request.query.state === 'string' ? request.query.state : '';
    if (!(await accounts.qr.markScanned(state)))
      return send(reply, page(lang, note(textsOf(lang).expired, 'off')), 410);
    const options = (await accounts.wechat.list())
      .map(
        (id, i) => `<label><input type="radio" name="identity" value="${id.id}"${i === 0 ? ' checked' : ''}>
<span>${escapeHtml(id.display_name)}<small>${escapeHtml(id.user_id === null ? textsOf(lang).unbound : textsOf(lang).bound)}</small></span></label>`,
      )
      .join('\n');
    const form = `<p>${escapeHtml(textsOf(lang).intro)}</p>
<form method="post" action="/wechat/scan">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<input type="hidden" name="lang" value="${lang}">
<input type="hidden" name="form" value="${formToken(opts.secret, state)}">
${options}
<label><input type="radio" name="identity" value="new"><span>${escapeHtml(textsOf(lang).fresh)}<small>${escapeHtml(textsOf(lang).unbound)}</small></span></label>
<button class="primary" type="submit" name="action" value="confirm">${escapeHtml(textsOf(lang).confirm)}</button>
<button class="secondary" type="submit" name="action" value="cancel">${escapeHtml(textsOf(lang).cancel)}</button>
</form>`;
    return send(reply, page(lang, form));
  });

  app.post<{ Body: Record<string, string | undefined> }>('/wechat/scan', async (request, reply) => {
    const body = request.body && typeof request.body === 'object' ? request.body : {};
    const lang = langOf(request, body.lang);
    const state = typeof body.state === 'string' ? body.state : '';
    const expired = () => send(reply, page(lang, note(textsOf(lang).expired, 'off')), 410);
    if (!fromOwnPage(request, opts.secret, state, body.form)) {
      request.log.warn({ event: 'scanRefused' }, 'a confirmation not from the scan page');
      return send(reply, page(lang, note(textsOf(lang).foreign, 'off')), 403);
    }
    if ((await accounts.qr.lookup(state)).kind !== 'live') return expired();

    if (body.action === 'cancel') {
      await accounts.qr.cancel(state);
      return send(reply, page(lang, note(textsOf(lang).cancelled, 'off')));
    }

    let identityId: number;
    if (body.identity === 'new') {
      // a stored name, later shown in any language
      identityId = await accounts.wechat.create(
        `新成员 ${randomInt(1000, 10000)} (New member)`,
        null,
        accounts.clock(),
      );
    } else if (typeof body.identity === 'string' && /^\d{1,9}$/.test(body.identity)) {
      identityId = Number(body.identity);
    } else {
      return expired();
    }
    const identity = await accounts.wechat.find(identityId);
    if (!identity) return expired();
    const token =
      identity.user_id === null
        ? null
        : await accounts.sessions.open(identity.user_id, accounts.clock(), opts.sessionTtlSeconds);
    if (!(await accounts.qr.confirm(state, identity.id, token))) {
      if (token) await accounts.sessions.revoke(token);
      return expired();
    }
    if (token && identity.user_id !== null) {
      const phone = (await accounts.users.findById(identity.user_id))?.phone ?? '';
      audit(request, 'signIn', { phone, method: 'qr', outcome: 'ok' });
    }
    const done = token ? textsOf(lang).doneBound : textsOf(lang).doneUnbound;
    return send(reply, page(lang, note(done, 'ok')));
  });
};
