import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { CODES } from '../../../api/contract.js';
import { audit } from '../lib/audit.js';
import type { Clock } from '../lib/clock.js';
import { hashPassword, verifyPassword } from '../lib/credentials.js';
import { ApiError } from '../lib/errors.js';
import { LoginFailuresRepository } from '../repositories/login-failures.js';
import { QrSessions } from '../repositories/qr-sessions.js';
import { SessionsRepository } from '../repositories/sessions.js';
import { SmsRepository } from '../repositories/sms.js';
import { UsersRepository, type UserRecord } from '../repositories/users.js';
import { WechatRepository } from '../repositories/wechat.js';
import { demoFile, type Settings } from '../settings.js';
import { shared } from './shared.js';

export interface Accounts {
  users: UsersRepository;
  sessions: SessionsRepository;
  sms: SmsRepository;
  failures: LoginFailuresRepository;
  wechat: WechatRepository;
  qr: QrSessions;
  clock: Clock;
  /**
   * Checks the password of a phone within the limits of that phone and the client's address:
   * refuses while they pause or lock it, counts a wrong one, and says from the third wrong try how
   * many remain. Throws the answer of a refusal.
   */
  checkPassword(
    request: FastifyRequest,
    phone: string,
    password: string,
    how: { method: 'password' | 'bind' | 'change'; wrong: 'wrongPassword' | 'wrongOldPassword' },
  ): Promise<UserRecord>;
}

// compared against when no account has the phone, so that both cases take as long
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
const PURGE_EVERY_MS = 10 * 60_000;

export interface DemoInfo {
  phones: { admin: string; viewer: string };
  /** where the demo password comes from */
  passwordSource: string;
  /** shown by the start-up banner of a developer's loopback service, and nowhere else */
  password: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
    /** null without developer tools: then there are no demo accounts */
    demo: DemoInfo | null;
  }
}

export const DEMO_ADMIN = '13800000001';
export const DEMO_VIEWER = '13800000002';
const DEMO_IDENTITY = 'wx-demo-admin';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** The demo password: the setting, else the one kept in demo.json beside the database, else a new one. */
export function resolveDemoPassword(settings: Settings): { password: string; source: string } {
  if (settings.demoPassword) return { password: settings.demoPassword, source: 'TALVO_DEMO_PASSWORD' };
  const file = demoFile(settings);
  if (existsSync(file)) {
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as { password?: unknown };
      if (typeof kept.password === 'string' && kept.password.length >= 6 && kept.password.length <= 16) {
        return { password: kept.password, source: file };
      }
    } catch {
      // unreadable: make a new one below
    }
  }
  let password = '';
  for (let i = 0; i < 12; i++) password += ALPHABET[randomInt(ALPHABET.length)];
  mkdirSync(dirname(file), { recursive: true });
  const tmp = file + '.tmp';
  writeFileSync(tmp, JSON.stringify({ password }, null, 2) + '\n', { mode: 0o600 });
  renameSync(tmp, file);
  return { password, source: file };
}

/** Makes sure the two demo accounts exist with the demo password, and the first has a bound identity. */
async function seedDemo(accounts: Accounts, password: string): Promise<void> {
  const now = accounts.clock();
  for (const [phone, allow] of [
    [DEMO_ADMIN, true],
    [DEMO_VIEWER, false],
  ] as const) {
    const user = await accounts.users.findByPhone(phone);
    if (!user) {
      await accounts.users.create(phone, await hashPassword(password), allow, now);
      continue;
    }
    if (!(await verifyPassword(password, user.password_hash))) {
      await accounts.users.setPasswordHash(user.id, await hashPassword(password));
    }
    if (Boolean(user.allow_modify) !== allow) await accounts.users.setAllowModify(user.id, allow);
  }
  const admin = await accounts.users.findByPhone(DEMO_ADMIN);
  const identity = await accounts.wechat.findByOpenId(DEMO_IDENTITY);
  if (!identity && admin) await accounts.wechat.create('张伟 (Zhang Wei)', admin.id, now, DEMO_IDENTITY);
  else if (identity && identity.user_id === null && admin) await accounts.wechat.bind(identity.id, admin.id);
  if (!(await accounts.wechat.findByOpenId('wx-demo-guest'))) {
    await accounts.wechat.create('李娜 (Li Na)', null, now, 'wx-demo-guest');
  }
}

export const accountsPlugin = shared<{ settings: Settings; clock: Clock; secret: string }>(
  async (app, opts) => {
    const db = app.db;
    const { settings } = opts;
    const failures = new LoginFailuresRepository(db);
    const users = new UsersRepository(db);
    const accounts: Accounts = {
      users,
      sessions: new SessionsRepository(db, {
        idleSeconds: settings.sessionIdleSeconds,
        perUser: settings.sessionsPerUser,
      }),
      sms: new SmsRepository(db, {
        perPhoneDaily: settings.smsPerPhoneDaily,
        perAddressHourly: settings.smsPerAddressHourly,
        perPhoneAddressDaily: Math.min(settings.smsPerPhoneAddressDaily, settings.smsPerPhoneDaily),
        secret: opts.secret,
        keepOutbox: settings.devTools,
      }),
      failures,
      wechat: new WechatRepository(db),
      qr: new QrSessions(db, opts.clock),
      clock: opts.clock,
      async checkPassword(request, phone, password, how) {
        const event = how.method === 'change' ? 'passwordChange' : 'signIn';
        const method = how.method === 'change' ? 'password' : how.method;
        const refuse = (error: ApiError): never => {
          audit(request, event, { phone, method, outcome: error.key });
          throw error;
        };
        let user: UserRecord | undefined;
        const tried = await failures.attempt('password', phone, request.ip, opts.clock(), async () => {
          user = await users.findByPhone(phone);
          const ok = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
          return user !== undefined && ok;
        });
        if (tried.kind === 'refused') {
          const { standing } = tried;
          if (standing.kind === 'locked') refuse(new ApiError(CODES.tooMany, 'lockedOut'));
          refuse(
            new ApiError(CODES.tooMany, 'slowDown', String(standing.kind === 'wait' ? standing.seconds : 1)),
          );
        }
        if (tried.kind === 'wrong') {
          if (tried.triesLeft === 0) {
            audit(request, 'lockOut', { phone, outcome: 'lockedOut' });
            refuse(new ApiError(CODES.tooMany, 'lockedOut'));
          }
          refuse(
            new ApiError(
              CODES.forbidden,
              how.wrong,
              undefined,
              tried.triesLeft === null ? undefined : { triesLeft: tried.triesLeft },
            ),
          );
        }
        return user as UserRecord;
      },
    };
    // accounts with a known or kept password exist only on a developer's machine
    let demo: DemoInfo | null = null;
    if (opts.settings.devTools) {
      const password = resolveDemoPassword(opts.settings);
      // instances starting together over one database make sure of the demo accounts one after the other
      await db.exclusive('demo-accounts', () => seedDemo(accounts, password.password));
      demo = {
        phones: { admin: DEMO_ADMIN, viewer: DEMO_VIEWER },
        passwordSource: password.source,
        password: password.password,
      };
    }
    // what has run out is not kept: sessions, codes, sends and wrong tries past their windows
    const purge = async () => {
      const now = opts.clock();
      await accounts.sessions.purgeExpired(now);
      await accounts.sms.purgeExpired(now);
      await failures.purgeExpired(now);
    };
    await purge();
    const timer = setInterval(() => {
      purge().catch((err: unknown) => app.log.error({ err }, 'purge failed'));
    }, PURGE_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
    app.decorate('accounts', accounts);
    app.decorate('demo', demo);
  },
);
