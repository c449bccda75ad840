import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomInt } from 'node:crypto';
import type { Clock } from '../lib/clock.js';
import { hashPassword, verifyPassword } from '../lib/credentials.js';
import { LoginFailuresRepository } from '../repositories/login-failures.js';
import { QrSessions } from '../repositories/qr-sessions.js';
import { SessionsRepository } from '../repositories/sessions.js';
import { SmsRepository } from '../repositories/sms.js';
import { UsersRepository } from '../repositories/users.js';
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
}

export interface DemoInfo {
  phones: { admin: string; viewer: string };
  /** where the demo password comes from, for the start-up banner (never the password itself) */
  passwordSource: string;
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
    const user = accounts.users.findByPhone(phone);
    if (!user) {
      accounts.users.create(phone, await hashPassword(password), allow, now);
      continue;
    }
    if (!(await verifyPassword(password, user.password_hash))) {
      accounts.users.setPasswordHash(user.id, await hashPassword(password));
    }
    if (Boolean(user.allow_modify) !== allow) accounts.users.setAllowModify(user.id, allow);
  }
  const admin = accounts.users.findByPhone(DEMO_ADMIN);
  const identity = accounts.wechat.findByOpenId(DEMO_IDENTITY);
  if (!identity && admin) accounts.wechat.create('张伟 (Zhang Wei)', admin.id, now, DEMO_IDENTITY);
  else if (identity && identity.user_id === null && admin) accounts.wechat.bind(identity.id, admin.id);
  if (!accounts.wechat.findByOpenId('wx-demo-guest')) {
    accounts.wechat.create('李娜 (Li Na)', null, now, 'wx-demo-guest');
  }
}

export const accountsPlugin = shared<{ settings: Settings; clock: Clock }>(async (app, opts) => {
  const db = app.db;
  const accounts: Accounts = {
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    sms: new SmsRepository(db),
    failures: new LoginFailuresRepository(db),
    wechat: new WechatRepository(db),
    qr: new QrSessions(opts.clock),
    clock: opts.clock,
  };
  // accounts with a known or kept password exist only on a developer's machine
  let demo: DemoInfo | null = null;
  if (opts.settings.devTools) {
    const password = resolveDemoPassword(opts.settings);
    await seedDemo(accounts, password.password);
    demo = { phones: { admin: DEMO_ADMIN, viewer: DEMO_VIEWER }, passwordSource: password.source };
  }
  accounts.sessions.purgeExpired(opts.clock());
  app.decorate('accounts', accounts);
  app.decorate('demo', demo);
});
