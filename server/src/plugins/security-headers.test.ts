import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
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
mkdirSync(join(dir, 'assets'));
mkdirSync(join(dir, 'static', 'images'), { recursive: true });
writeFileSync(join(dir, 'assets', 'index-1a2B.js'), 'export {};\n');
writeFileSync(join(dir, 'assets', 'index-1a2B.css'), 'a{}\n');
writeFileSync(join(dir, 'static', 'images', 'logo.png'), 'png');
writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');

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

  it.each([
    ['the page', '/', "'self'"],
    ['the service worker, whose own policy binds what it fetches', '/sw.js', "'self'"],
    ['a script of the build', '/assets/index-1a2B.js', "'none'"],
    ['a style of the build', '/assets/index-1a2B.css', "'none'"],
    ['a picture', '/static/images/logo.png', "'none'"],
  ])(
    "give %s its policy: the page's, or, for a file the page loads, loading nothing when opened by itself",
    async (_name, path, defaultSrc) => {
      const h = await headersOf(path);
      expect(h.get('content-type')).not.toBeNull();
      expect(policy(h)['default-src']).toEqual([defaultSrc]);
      expect(policy(h)['frame-ancestors']).toEqual(["'none'"]);
    },
  );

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

/** One request written as raw bytes; the answer as the server wrote it. */
function raw(text: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(text));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const answer = Buffer.concat(chunks).toString('utf8');
      const [head = '', ...rest] = answer.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

describe("the HTTP server's own refusals", () => {
  const host = () => `Host: ${new URL(s.url).host}\r\n`;
  it.each([
    [
      'an address over 16 KB',
      () => `GET /api/login?x=${'a'.repeat(17_000)} HTTP/1.1\r\n${host()}\r\n`,
      431,
      '请求内容过大',
    ],
    [
      'a header over 16 KB',
      () => `GET / HTTP/1.1\r\n${host()}X-Big: ${'a'.repeat(17_000)}\r\n\r\n`,
      431,
      '请求内容过大',
    ],
    ['what is not HTTP', () => 'HELLO THERE\r\n\r\n', 400, '请求参数有误'],
    ['HTTP/1.1 without a Host', () => 'GET /api/login HTTP/1.1\r\n\r\n', 400, '请求参数有误'],
    [
      'an address with a broken escape',
      () => `GET /x%E0%A4%A HTTP/1.1\r\n${host()}Connection: close\r\n\r\n`,
      400,
      '请求参数有误',
    ],
  ])('answer %s with the security headers and the envelope', async (_name, request, status, msg) => {
    const answer = await raw(request());
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(answer.headers['permissions-policy']).toContain('camera=()');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.headers['content-type']).toContain('application/json');
    expect(JSON.parse(answer.body)).toEqual({ code: 400, msg });
  });

  it('answer a request that reaches a closing instance with 503, the headers and the envelope', async () => {
    const closing = await startServer();
    const { port } = new URL(closing.url);
    // a connection held open across the close, and a slow request that keeps the close waiting
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const ask = (path: string) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path, agent, headers: { 'x-talvo-test-scope': 'close' } },
          (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += String(c)));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    await closing.request('/dev/faults', { body: { scope: 'close', path: '/healthz', delayMs: 400 } });
    const slow = ask('/healthz');
    const next = ask('/healthz');
    await new Promise((r) => setTimeout(r, 100));
    const closed = closing.close();
    const answer = await next;
    await slow;
    await closed;
    agent.destroy();
    expect(answer.status).toBe(503);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(answer.body)).toEqual({ code: 500, msg: '服务器内部错误，请稍后重试' });
  });
});
