// A real service for tests: a temporary SQLite file (or, in the PostgreSQL run, a database of its
// own on the run's cluster), the small ledger, real HTTP on a free port.
import { createCipheriv, createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { answerProblems, operationAt } from '../../conformance/answers.js';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { databaseUrl } from './postgres.js';

export const KEY = 'Test-Key-0123456';
export const DEMO_PASSWORD = 'demo-pass1';
export const SERVICE_SECRET = 'test-service-secret-0123456789abcdef';
export const ADMIN = '13800000001';
export const VIEWER = '13800000002';
/** A Sunday morning in UTC+8. */
export const NOW = '2025-06-15T10:30:00+08:00';

/** What every test service runs with: the test key, the small ledger at a fixed now, the demo
 *  accounts and the developer tools, any free port. */
export function testServiceEnv(dir: string): Record<string, string> {
  return {
    TALVO_CREDENTIAL_KEY: KEY,
    TALVO_DB: join(dir, 'talvo.sqlite'),
    TALVO_LEDGER_SIZE: 'small',
    TALVO_NOW: NOW,
    TALVO_DEMO_PASSWORD: DEMO_PASSWORD,
    TALVO_SERVICE_SECRET: SERVICE_SECRET,
    TALVO_DEV_TOOLS: '1',
    TALVO_PORT: '0',
  };
}

export function encrypt(text: string, key = KEY): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
}

export type Json = Record<string, unknown> & { code?: number | string; msg?: string; data?: unknown };

export interface TestServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  /** log lines written so far */
  logs: string[];
  /** the wall clock of sessions and codes; move it with advance() */
  advance(ms: number): void;
  request(
    path: string,
    init?: {
      method?: string;
      body?: unknown;
      token?: string;
      headers?: Record<string, string>;
      raw?: string;
      /** the client's own address: another loopback address (127.0.0.2) plays another client */
      from?: string;
    },
  ): Promise<{ status: number; body: Json }>;
  login(phone?: string, password?: string): Promise<string>;
  createUser(phone: string, password: string, allowSettings?: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  /** reuse the database of an earlier server */
  dir?: string;
  /** start of the test clock (ms) */
  clockStart?: number;
  /** play a build whose generator makes another ledger version */
  ledgerVersion?: string;
}

/** Which engine this run tests: the PostgreSQL run provides its cluster's address. */
export function testEngine(): 'sqlite' | 'postgres' {
  return process.env.TALVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/** The PostgreSQL database that belongs to a test folder (the same folder, the same database). */
export async function postgresFor(dir: string): Promise<string> {
  const admin = inject('talvoPostgres');
  if (!admin) throw new Error('no PostgreSQL cluster in this run');
  return databaseUrl(admin, `t_${createHash('sha256').update(dir).digest('hex').slice(0, 20)}`);
}

/**
 * Every answer of an operation that a test receives, whatever its HTTP status, is held to the
 * operation's answer schema, so that the whole suite checks the service against its contract. Answers a test has had faked by
 * the test switch are not the service's own and are left alone.
 */
function checkAnswer(path: string, method: string, headers: Record<string, string>, body: Json): void {
  if (!path.startsWith('/api/') || headers['x-talvo-test-scope'] !== undefined) return;
  const name = operationAt(path.slice('/api/'.length), method);
  if (!name) return;
  const problems = answerProblems(name, body);
  if (problems.length > 0) {
    throw new Error(
      `${method} ${path} answered outside its schema: ${problems.join('; ')}\n${JSON.stringify(body)}`,
    );
  }
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'talvo-server-test-'));
  const engineEnv: Record<string, string> =
    testEngine() === 'postgres' && options.env?.TALVO_DATABASE_URL === undefined
      ? { TALVO_DATABASE_URL: await postgresFor(dir) }
      : {};
  const settings = loadSettings({
    ...testServiceEnv(dir),
    TALVO_LOG_LEVEL: 'info',
    // tests sign in to the demo accounts again and again while holding earlier tokens
    TALVO_SESSIONS_PER_USER: '1000',
    ...engineEnv,
    ...options.env,
  });
  let now = options.clockStart ?? Date.parse('2025-06-15T10:30:00+08:00');
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildApp(settings, {
    clock: () => now,
    logStream,
    ...(options.ledgerVersion ? { ledgerVersion: options.ledgerVersion } : {}),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  const request: TestServer['request'] = async (path, init = {}) => {
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    if (init.token !== undefined) headers.authorization = init.token;
    let body: string | undefined = init.raw;
    if (init.body !== undefined) {
      body = JSON.stringify(init.body);
      headers['content-type'] ??= 'application/json';
    } else if (body !== undefined) {
      headers['content-type'] ??= 'application/json';
    }
    const res = await send(url + path, {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      ...(body === undefined ? {} : { body }),
      ...(init.from ? { from: init.from } : {}),
    });
    let parsed: Json;
    try {
      parsed = JSON.parse(res.text) as Json;
    } catch {
      parsed = { text: res.text };
    }
    checkAnswer(path, init.method ?? (body === undefined ? 'GET' : 'POST'), headers, parsed);
    return { status: res.status, body: parsed };
  };

  const server: TestServer = {
    url,
    app,
    settings,
    dir,
    logs,
    advance: (ms) => {
      now += ms;
    },
    request,
    async login(phone = ADMIN, password = DEMO_PASSWORD) {
      const { body } = await request('/api/login', {
        body: { phone: encrypt(phone), password: encrypt(password), type: 'talvo' },
      });
      if (body.code !== 200 || typeof body.token !== 'string')
        throw new Error(`sign-in failed: ${String(body.msg)}`);
      return body.token;
    },
    async createUser(phone, password, allowSettings = true) {
      const { body } = await request('/dev/users', { body: { phone, password, allowSettings } });
      if (body.code !== 200) throw new Error(`could not create ${phone}: ${String(body.msg)}`);
    },
    async close() {
      await app.close();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

let phoneCounter = 0;
/** A phone number no other test of this run uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** One HTTP request over a socket of its own, from the given local address when one is named. */
export function send(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<{ status: number; text: string; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: init.method ?? 'GET',
        headers: {
          ...(init.body === undefined ? {} : { 'content-length': String(Buffer.byteLength(init.body)) }),
          ...init.headers,
        },
        agent: false,
        ...(init.from ? { localAddress: init.from } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            headers: res.headers,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}
