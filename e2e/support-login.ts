import { createCipheriv } from 'node:crypto';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { expect, expectRoute } from './support';

export const LOGIN = 'pages/login/index';
export const BIND = 'pages/login/wechatBind';
export const HOME = 'pages/home/index';

export const screenOf = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`);

/** The ciphertext the app sends for a credential (same key as the build of this run). */
export function cipherOf(text: string): string {
  const key = Buffer.from(process.env.TALVO_E2E_KEY ?? '', 'utf8');
  const c = createCipheriv('aes-128-ecb', key, null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
}

export interface Sent {
  method: string;
  url: string;
  body: string;
  headers: Record<string, string>;
}

/** Every request the page sends, in order, with its body. */
export function captureRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (r: Request) => {
    sent.push({ method: r.method(), url: r.url(), body: r.postData() ?? '', headers: r.headers() });
  });
  return sent;
}

export const apiCalls = (sent: Sent[], path?: string) =>
  sent.filter((s) => {
    const p = new URL(s.url).pathname;
    return p.startsWith('/api/') && (path === undefined || p === '/api/' + path);
  });

/**
 * No URL, body or console line carries a phone number, password, SMS code or token in the
 * clear, and their ciphertexts travel only in the bodies of the operations that must carry
 * them. `sms/send` alone carries the phone in plain text, by design.
 */
export function expectNothingSecret(
  sent: Sent[],
  consoleLines: string[],
  secrets: { phone?: string; password?: string; code?: string; token?: string },
): void {
  const plain = Object.entries(secrets).filter(
    (e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '',
  );
  const ciphers = plain
    .filter(([k]) => k === 'phone' || k === 'password' || k === 'code')
    .map(([k, v]) => [k + ' ciphertext', cipherOf(v)] as const);
  const carriesCiphers = new Set(['/api/login', '/api/wechatBind']);
  for (const s of sent) {
    const path = new URL(s.url).pathname;
    for (const [name, value] of plain) {
      expect(s.url, `${name} in a URL`).not.toContain(value);
      if (name === 'phone' && path === '/api/sms/send') continue;
      expect(s.body, `${name} in the body of ${path}`).not.toContain(value);
    }
    for (const [name, value] of ciphers) {
      expect(s.url, `${name} in a URL`).not.toContain(value);
      if (!carriesCiphers.has(path)) expect(s.body, `${name} in the body of ${path}`).not.toContain(value);
    }
    if (secrets.token) {
      // the token travels in the Authorization header only
      for (const [h, v] of Object.entries(s.headers))
        if (h !== 'authorization') expect(v).not.toContain(secrets.token);
    }
  }
  const log = consoleLines.join('\n');
  for (const [name, value] of [...plain, ...ciphers])
    expect(log, `${name} in the console`).not.toContain(value);
}

/** The store's state, read through the mounted app. */
export function storeState(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector<Element & { __vue_app__?: any }>('#app');
    const store = el?.__vue_app__?.config.globalProperties.$store;
    // the fields as data: the store's actions drop out
    return JSON.parse(JSON.stringify(store ?? null));
  });
}

export async function openFresh(page: Page): Promise<void> {
  await page.goto('/');
  await expectRoute(page, LOGIN);
}

/** Agrees to the terms in the consent dialog of a fresh start without signing in. */
export async function closeConsent(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await screenOf(page, LOGIN).getByTestId('consent').click();
}

/** Opens the QR dialog and waits for the login address; returns it. */
export async function openQr(page: Page): Promise<string> {
  const wait = page.waitForResponse(
    async (r) =>
      new URL(r.url()).pathname === '/api/getWechatLoginUrl' &&
      String(((await r.json()) as { code: unknown }).code) === '200',
  );
  await screenOf(page, LOGIN).getByTestId('wechat-login').click();
  const ans = (await (await wait).json()) as { msg: string };
  await expect(screenOf(page, LOGIN).getByTestId('qr-code')).toHaveAttribute('data-ready', 'true');
  return ans.msg;
}

/**
 * "Scans" the code with the stand-in for the WeChat Work app: opens the login address in a
 * second page, picks a bound identity or a fresh unbound one, and confirms.
 */
export async function scan(
  context: BrowserContext,
  address: string,
  identity: 'bound' | 'unbound',
): Promise<void> {
  const scanner = await context.newPage();
  try {
    await scanner.goto(address);
    const choice =
      identity === 'bound'
        ? scanner.locator('label', { hasText: '已绑定账号' }).first()
        : scanner.locator('label', { hasText: '新的企业微信身份' });
    await choice.locator('input[type="radio"]').check();
    await scanner.getByRole('button', { name: '确认登录' }).click();
    await expect(scanner.locator('main')).toContainText('已确认');
  } finally {
    await scanner.close();
  }
}
