import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encrypt, ADMIN, DEMO_PASSWORD, startServer, type TestServer } from '../../test-support/harness.js';

const LAUNCH_STYLE = 'html,body{background:#f8f8f8;margin:0}';
const dir = mkdtempSync(join(tmpdir(), 'talvo-headers-test-'));
writeFileSync(
  join(dir, 'index.html'),
  `<!doctype html><html><head><style>${LAUNCH_STYLE}</style><script type="module" src="./assets/a.js"></script></head><body></body></html>`,
);
writeFileSync(join(dir, 'a.js'), 'export {};\n');

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ env: { TALVO_STATIC_DIR: dir } });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const headersOf = async (path: string, init: RequestInit = {}) => (await fetch(s.url + path, init)).headers;
const policy = (h: Headers) =>
  Object.fromEntries(
    (h.get('content-security-policy') ?? '').split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );

describe('security headers', () => {
  const login = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: encrypt(ADMIN), password: encrypt(DEMO_PASSWORD), type: 'talvo' }),
  };

  it.each([
    ['the app', '/', {}],
    ['a file of the app', '/a.js', {}],
    ['a sign-in answer', '/api/login', login],
    ['an unknown operation', '/api/nothing', {}],
    ['a missing file', '/missing.png', {}],
  ])('come with %s', async (_name, path, init) => {
    const h = await headersOf(path, init);
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('referrer-policy')).toBe('no-referrer');
    expect(h.get('x-frame-options')).toBe('DENY');
    expect(policy(h)['frame-ancestors']).toEqual(["'none'"]);
    // plain HTTP on loopback: no HSTS
    expect(h.get('strict-transport-security')).toBeNull();
  });

  it('give the page a strict policy that admits only its own files and its inline launch style', async () => {
    const p = policy(await headersOf('/'));
    const hash = `'sha256-${createHash('sha256').update(LAUNCH_STYLE).digest('base64')}'`;
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['style-src']).toEqual(["'self'", hash]);
    expect(p['object-src']).toEqual(["'none'"]);
    expect(p['base-uri']).toEqual(["'none'"]);
    expect(p['connect-src']).toEqual(["'self'"]);
    expect(p['worker-src']).toEqual(["'self'"]);
    expect(p['default-src']).toEqual(["'self'"]);
    // no answer of the API may run or load anything
    expect(policy(await headersOf('/api/nothing'))['default-src']).toEqual(["'none'"]);
  });

  it('keep answers that carry a token or figures out of every cache', async () => {
    const signIn = await fetch(s.url + '/api/login', login);
    const { token } = (await signIn.json()) as { token: string };
    expect(signIn.headers.get('cache-control')).toBe('no-store');
    const figures = await headersOf('/api/talvo/datePage', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ date: 'D', lang: 'zh', dispCurr: 'RMB', country: 'XELT' }),
    });
    expect(figures.get('cache-control')).toBe('no-store');
  });

  it('add HSTS when the service is reached over HTTPS', async () => {
    const behind = await startServer({ env: { TALVO_PUBLIC_URL: 'https://talvo.example.com' } });
    try {
      const h = (await fetch(behind.url + '/healthz')).headers;
      expect(h.get('strict-transport-security')).toBe('max-age=31536000');
    } finally {
      await behind.close();
    }
  });
});
