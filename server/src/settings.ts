import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DEFAULT_API_PREFIX, DEFAULT_PORT } from '../../api/contract.js';

export type LedgerSize = 'default' | 'small' | 'large';

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  /** postgres://… : PostgreSQL for everything stored; null: the SQLite file at dbPath */
  databaseUrl: string | null;
  ledgerSize: LedgerSize;
  /** fixed "now" of the ledger (ms since epoch), or null for the wall clock */
  fixedNow: number | null;
  credentialKey: string;
  staticDir: string | null;
  apiPrefix: string;
  tls: { cert: string; key: string } | null;
  /** null: generate one and keep it in demo.json beside the database */
  demoPassword: string | null;
  devTools: boolean;
  readyFile: string | null;
  logLevel: string;
  /** lifetime of a session token */
  sessionTtlSeconds: number;
  /** requests per minute and client address for each sign-in operation */
  signInRatePerMinute: number;
  /** a session unused this long ends before its lifetime */
  sessionIdleSeconds: number;
  /** sessions one account may hold at once; a new one ends the oldest */
  sessionsPerUser: number;
  /** codes one phone may receive in 24 hours */
  smsPerPhoneDaily: number;
  /** codes one client address may ask for in an hour, all phones together */
  smsPerAddressHourly: number;
  /** codes one client address may ask for one phone in 24 hours: its share of smsPerPhoneDaily */
  smsPerPhoneAddressDaily: number;
  /** the service's own secret (keys the stored code hashes); null: made once beside the database */
  serviceSecret: string | null;
  /** addresses of reverse proxies whose X-Forwarded-For names the client; null: none */
  trustProxy: string | null;
  /** the origin the service is reached at from outside (the QR login address); null: where it listens */
  publicUrl: string | null;
  /** PostgreSQL: connections of this instance's pool */
  dbPoolSize: number;
  /** PostgreSQL: how long a request waits for a free connection before it fails */
  dbConnectWaitMs: number;
  /** PostgreSQL: the longest a statement of a request may run (or wait for a lock) */
  dbStatementTimeoutMs: number;
  /** after SIGTERM, how long /readyz says 503 while requests are still served, before closing */
  drainMs: number;
}

export class SettingsError extends Error {}

const SECRET_PATTERN = /^[\x21-\x7e]{32,256}$/;

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return n;
}

function normalisePrefix(raw: string): string {
  let p = raw.trim();
  if (!p.startsWith('/')) p = '/' + p;
  if (!p.endsWith('/')) p += '/';
  if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(p))
    throw new SettingsError('TALVO_API_PREFIX must be a plain path such as /api/');
  if (p.startsWith('/dev/') || p.startsWith('/wechat/')) {
    throw new SettingsError('TALVO_API_PREFIX must not be /dev/ or /wechat/');
  }
  return p;
}

function trustProxy(raw: string | undefined): string | null {
  if (raw === undefined || raw.trim() === '') return null;
  const parts = raw.split(',').map((p) => p.trim());
  if (!parts.every((p) => /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(p))) {
    throw new SettingsError(
      'TALVO_TRUST_PROXY is a comma-separated list of proxy addresses, such as 127.0.0.1',
    );
  }
  return parts.join(',');
}

/** Reads the service's settings from the environment; throws SettingsError with a readable message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const key = env.TALVO_CREDENTIAL_KEY;
  if (key === undefined || key === '') {
    throw new SettingsError(
      'TALVO_CREDENTIAL_KEY is not set: give the 16-character key the app was built with',
    );
  }
  if (!/^[\x20-\x7e]{16}$/.test(key)) {
    throw new SettingsError('TALVO_CREDENTIAL_KEY must be exactly 16 ASCII characters');
  }

  const host = env.TALVO_HOST || '127.0.0.1';
  const port = intSetting(env, 'TALVO_PORT', DEFAULT_PORT, 0, 65535);

  const size = env.TALVO_LEDGER_SIZE || 'default';
  if (size !== 'default' && size !== 'small' && size !== 'large')
    throw new SettingsError('TALVO_LEDGER_SIZE must be "default", "small" or "large"');

  let fixedNow: number | null = null;
  if (env.TALVO_NOW) {
    const t = Date.parse(env.TALVO_NOW);
    if (Number.isNaN(t))
      throw new SettingsError('TALVO_NOW must be an ISO date-time such as 2025-06-15T10:30:00+08:00');
    fixedNow = t;
  }

  const cert = env.TALVO_TLS_CERT;
  const tlsKey = env.TALVO_TLS_KEY;
  if (Boolean(cert) !== Boolean(tlsKey))
    throw new SettingsError('TALVO_TLS_CERT and TALVO_TLS_KEY go together');
  const tls = cert && tlsKey ? { cert: resolve(cert), key: resolve(tlsKey) } : null;
  if (!tls && !isLoopbackHost(host)) {
    throw new SettingsError(
      `refusing plain HTTP on ${host}: set TALVO_TLS_CERT and TALVO_TLS_KEY, or listen on a loopback address`,
    );
  }

  if (env.TALVO_DEV_TOOLS === '1' && !isLoopbackHost(host)) {
    throw new SettingsError(
      'TALVO_DEV_TOOLS opens accounts and SMS codes to anyone: only on a loopback address',
    );
  }

  const demoPassword = env.TALVO_DEMO_PASSWORD || null;
  if (demoPassword !== null && (demoPassword.length < 6 || demoPassword.length > 16)) {
    throw new SettingsError('TALVO_DEMO_PASSWORD must have 6 to 16 characters (the app accepts no other)');
  }

  const databaseUrl = env.TALVO_DATABASE_URL || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    throw new SettingsError('TALVO_DATABASE_URL must be a postgres:// address');
  }

  const serviceSecret = env.TALVO_SERVICE_SECRET || null;
  if (serviceSecret !== null && !SECRET_PATTERN.test(serviceSecret)) {
    throw new SettingsError('TALVO_SERVICE_SECRET must be 32 to 256 ASCII characters (openssl rand -hex 32)');
  }
  if (serviceSecret === null && databaseUrl !== null) {
    throw new SettingsError(
      'TALVO_SERVICE_SECRET is needed with TALVO_DATABASE_URL: give every instance the same secret (openssl rand -hex 32)',
    );
  }

  let publicUrl: string | null = null;
  if (env.TALVO_PUBLIC_URL) {
    let parsed: URL;
    try {
      parsed = new URL(env.TALVO_PUBLIC_URL);
    } catch {
      throw new SettingsError('TALVO_PUBLIC_URL must be an address such as https://talvo.example.com');
    }
    if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname))) {
      throw new SettingsError('TALVO_PUBLIC_URL must be an https address (http only on a loopback host)');
    }
    if (parsed.username || parsed.password || parsed.search || parsed.hash || parsed.pathname !== '/') {
      throw new SettingsError('TALVO_PUBLIC_URL is an origin only: scheme, host and port');
    }
    publicUrl = parsed.origin;
  }

  return {
    host,
    port,
    dbPath: resolve(env.TALVO_DB || '.local/talvo.sqlite'),
    databaseUrl,
    ledgerSize: size,
    fixedNow,
    credentialKey: key,
    staticDir: env.TALVO_STATIC_DIR ? resolve(env.TALVO_STATIC_DIR) : null,
    apiPrefix: normalisePrefix(env.TALVO_API_PREFIX || DEFAULT_API_PREFIX),
    tls,
    demoPassword,
    devTools: env.TALVO_DEV_TOOLS === '1',
    readyFile: env.TALVO_READY_FILE ? resolve(env.TALVO_READY_FILE) : null,
    logLevel: env.TALVO_LOG_LEVEL || 'info',
    sessionTtlSeconds: intSetting(env, 'TALVO_SESSION_TTL', 7 * 24 * 3600, 60, 365 * 24 * 3600),
    signInRatePerMinute: intSetting(env, 'TALVO_SIGNIN_RATE', 300, 1, 1_000_000),
    publicUrl,
    sessionIdleSeconds: intSetting(env, 'TALVO_SESSION_IDLE', 30 * 60, 60, 365 * 24 * 3600),
    sessionsPerUser: intSetting(env, 'TALVO_SESSIONS_PER_USER', 10, 1, 1_000_000),
    smsPerPhoneDaily: intSetting(env, 'TALVO_SMS_PER_PHONE_DAILY', 10, 1, 1_000_000),
    smsPerAddressHourly: intSetting(env, 'TALVO_SMS_PER_ADDRESS_HOURLY', 30, 1, 1_000_000),
    smsPerPhoneAddressDaily: intSetting(env, 'TALVO_SMS_PER_PHONE_ADDRESS_DAILY', 3, 1, 1_000_000),
    serviceSecret,
    trustProxy: trustProxy(env.TALVO_TRUST_PROXY),
    dbPoolSize: intSetting(env, 'TALVO_DB_POOL_SIZE', 10, 2, 1000),
    dbConnectWaitMs: intSetting(env, 'TALVO_DB_CONNECT_WAIT_MS', 5000, 10, 600_000),
    dbStatementTimeoutMs: intSetting(env, 'TALVO_DB_STATEMENT_TIMEOUT_MS', 5000, 10, 3_600_000),
    drainMs: intSetting(env, 'TALVO_DRAIN_MS', 0, 0, 600_000),
  };
}

/** Where the generated demo password is kept: beside the database. */
export function demoFile(settings: Pick<Settings, 'dbPath'>): string {
  return resolve(dirname(settings.dbPath), 'demo.json');
}

/**
 * The service's secret: the setting, else the one kept in `service-secret` beside the database
 * (mode 600), made at the first start. Instances starting together over one folder agree on the
 * first one written.
 */
export function resolveServiceSecret(settings: Pick<Settings, 'dbPath' | 'serviceSecret'>): string {
  if (settings.serviceSecret) return settings.serviceSecret;
  const file = resolve(dirname(settings.dbPath), 'service-secret');
  const kept = () => (existsSync(file) ? readFileSync(file, 'utf8').trim() : '');
  if (SECRET_PATTERN.test(kept())) return kept();
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, randomBytes(32).toString('hex') + '\n', { mode: 0o600 });
  try {
    // a malformed one is replaced; a good one written meanwhile by another instance wins
    if (existsSync(file) && !SECRET_PATTERN.test(kept())) rmSync(file);
    linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    rmSync(tmp, { force: true });
  }
  return kept();
}
