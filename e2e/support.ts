import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { createCipheriv, randomInt, randomUUID } from 'node:crypto';
import type { FaultRequest } from '../server/src/plugins/test-switch';

/** Address of the stand-in service started for this run (serves the app at "/" and the API). */
export function serviceUrl(): string {
  const url = process.env.TALVO_E2E_URL;
  if (!url) throw new Error('TALVO_E2E_URL is not set: run through `npm run test:e2e`.');
  return url;
}

export const DEMO = {
  /** may open settings */
  admin: '13800000001',
  /** may not open settings */
  viewer: '13800000002',
  get password(): string {
    return process.env.TALVO_E2E_DEMO_PASSWORD ?? 'demo123456';
  },
};

function encrypt(text: string): string {
  const key = Buffer.from(process.env.TALVO_E2E_KEY ?? '', 'utf8');
  const c = createCipheriv('aes-128-ecb', key, null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
}

async function api<T = Record<string, unknown>>(
  path: string,
  init: RequestInit = {},
  base = serviceUrl(),
): Promise<T> {
  const res = await fetch(base + path, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  return (await res.json()) as T;
}

/** A fresh phone number that no other test uses. */
export function freshPhone(): string {
  return '139' + String(randomInt(0, 1e8)).padStart(8, '0');
}

/** Creates an account through the service's developer endpoint. */
export async function createUser(options: { allowSettings?: boolean; password?: string } = {}) {
  const phone = freshPhone();
  const password = options.password ?? 'pw' + String(randomInt(100000, 999999));
  await api('/dev/users', {
    method: 'POST',
    body: JSON.stringify({ phone, password, allowSettings: options.allowSettings ?? true }),
  });
  return { phone, password };
}

/** Signs in against the service directly and returns the session token. */
export async function apiLogin(phone: string, password: string, base = serviceUrl()): Promise<string> {
  const ans = await api<{ code: number | string; token?: string; msg?: string }>(
    '/api/login',
    {
      method: 'POST',
      body: JSON.stringify({ phone: encrypt(phone), password: encrypt(password), type: 'talvo' }),
    },
    base,
  );
  if (String(ans.code) !== '200' || !ans.token) throw new Error(`sign-in failed: ${ans.msg ?? ans.code}`);
  return ans.token;
}

/** SMS codes the service sent to a phone, newest first. */
export async function outbox(phone: string): Promise<string[]> {
  const ans = await api<{ codes?: string[]; data?: Array<{ code: string }> }>(
    '/dev/outbox?phone=' + encodeURIComponent(phone),
  );
  if (Array.isArray(ans.codes)) return ans.codes;
  return (ans.data ?? []).map((d) => d.code);
}

/**
 * Stores credentials the way the app's protected storage does (sealed in IndexedDB under a
 * non-extractable key), before the app starts, then opens the app.
 */
export async function openWithStored(
  page: Page,
  values: { token?: string; userName?: string; passWord?: string; language?: string; consent?: boolean },
  base = serviceUrl(),
): Promise<void> {
  await page.goto(base + '/manifest.webmanifest');
  await page.evaluate(async (vals) => {
    const req = indexedDB.open('talvo-secure', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('kv');
    const db: IDBDatabase = await new Promise((res, rej) => {
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    const get = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    let key = (await get(db.transaction('kv').objectStore('kv').get('__key__'))) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await get(db.transaction('kv', 'readwrite').objectStore('kv').put(key, '__key__'));
    }
    for (const name of ['token', 'userName', 'passWord'] as const) {
      const v = vals[name];
      if (v === undefined) continue;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
      await get(db.transaction('kv', 'readwrite').objectStore('kv').put({ iv, data }, name));
    }
    if (vals.language) {
      localStorage.setItem(
        'language',
        JSON.stringify({ expires: Date.now() + 86400000, value: vals.language }),
      );
    }
    if (vals.consent) localStorage.setItem('consent', '1');
    db.close();
  }, values);
  await page.goto(base + '/');
}

/** The route of the page on top of the stack; none while the page's first look is not yet the app's. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const look = document.getElementById('app')?.getAttribute('data-first-look');
    if (look !== null && look !== undefined && look !== 'taken') return null;
    const pages = [...document.querySelectorAll<HTMLElement>('section.page')];
    const shown = pages.filter((p) => p.style.display !== 'none');
    return shown.length ? (shown[shown.length - 1]!.dataset.route ?? null) : null;
  });
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(route);
}

/** Open pages, bottom first. */
export async function openRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section.page')].map((p) => p.dataset.route ?? ''),
  );
}

/**
 * Resolves once every request the page had started is known to the test and answered: the page
 * asks for one more thing itself, which goes out after them and comes back after them. After
 * `page.clock.runFor`, this shows what the timers that fired have sent.
 */
export async function caughtUp(page: Page): Promise<void> {
  const url = serviceUrl() + '/manifest.webmanifest?caught-up=' + randomUUID();
  const seen = page.waitForRequest(url);
  await page.evaluate(async (u) => {
    await (await fetch(u, { cache: 'no-store' })).text();
  }, url);
  await seen;
}

/** Waits until no transition or finite animation runs: a picture then shows the screen at rest. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

export const test = base.extend<{ consoleLines: string[]; contentSecurityPolicy: void }>({
  // every page runs under the service's Content-Security-Policy, and nothing of the app breaks it
  contentSecurityPolicy: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (msg) => {
        if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`Content Security Policy: ${e.violatedDirective} blocked ${e.blockedURI}`);
        });
      });
      await use();
      expect(violations, 'no CSP violation').toEqual([]);
    },
    { auto: true },
  ],
  baseURL: async ({}, use) => {
    await use(serviceUrl());
  },
  // every console line of the page, for checks that nothing secret is logged
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await use(lines);
  },
});
export { expect };

export interface LoggedRequest {
  method: string;
  path: string;
  at: number;
  /** the members of a JSON body that say what was asked for (date, data, dim, …) */
  body?: Record<string, string>;
}

/** What the test switch does to a request (see server/README.md). */
export type SwitchFault = Omit<FaultRequest, 'path'>;

/**
 * A private scope of the stand-in's test switch for this page's context: every request of the
 * context is logged under it, and faults armed in it touch no other test.
 */
export async function testScope(context: import('@playwright/test').BrowserContext) {
  const scope = 'e2e-' + String(randomInt(0, 1e12));
  await context.setExtraHTTPHeaders({ 'x-talvo-test-scope': scope });
  return {
    /** the next `times` requests to `path` wait `delayMs`, then get `answer` (or the service's own) */
    arm: (path: string, fault: SwitchFault) =>
      api('/dev/faults', { method: 'POST', body: JSON.stringify({ scope, path, ...fault }) }),
    /** the ledger's present for this scope: `minutes` behind the clock; 0 lets it move on to now */
    holdLedger: (minutes: number) =>
      api('/dev/ledger-clock', {
        method: 'POST',
        body: JSON.stringify({ scope, behindMinutes: minutes }),
      }),
    /** the requests of this scope the service received, oldest first */
    requests: async (path?: string): Promise<LoggedRequest[]> => {
      const { data } = await api<{ data: LoggedRequest[] }>('/dev/requests?scope=' + scope);
      return path === undefined ? data : data.filter((r) => r.path === path);
    },
  };
}

/**
 * What the app keeps on the phone: the credentials it sealed in IndexedDB (opened with its own
 * key) and the plain key-value storage. Writes land shortly after the store changes: poll this.
 */
export async function keptOnPhone(
  page: Page,
): Promise<{ sealed: Record<string, string>; plain: Record<string, string> }> {
  return page.evaluate(async () => {
    const req = indexedDB.open('talvo-secure', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('kv');
    const db: IDBDatabase = await new Promise((res, rej) => {
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    const get = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const sealed: Record<string, string> = {};
    const key = (await get(db.transaction('kv').objectStore('kv').get('__key__'))) as CryptoKey | undefined;
    for (const name of ['token', 'userName', 'passWord']) {
      const v = (await get(db.transaction('kv').objectStore('kv').get(name))) as
        { iv: Uint8Array; data: ArrayBuffer } | undefined;
      if (!v || !key) continue;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: v.iv as BufferSource }, key, v.data);
      sealed[name] = new TextDecoder().decode(plain);
    }
    db.close();
    return { sealed, plain: { ...localStorage } };
  });
}

/** Replaces a field's text as a person does: tap it, select all, type over it key by key. */
export async function retype(field: import('@playwright/test').Locator, text: string): Promise<void> {
  await field.click();
  await field.press('ControlOrMeta+a');
  await field.press('Backspace');
  if (text !== '') await field.pressSequentially(text);
}

/**
 * A tap where the element is on screen, whatever lies on top of it (a clear layer that takes
 * dismissing taps, for one): the finger does not know what it lands on.
 */
export async function tapAt(page: Page, target: Locator, at?: { x: number; y: number }): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  await page.mouse.click(box.x + (at?.x ?? box.width / 2), box.y + (at?.y ?? box.height / 2));
}
