import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// One stand-in service per test run: a free port, a fresh SQLite file, the small ledger, the
// developer endpoints (accounts for tests, the SMS outbox) and the key the app was built with.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = process.env.TALVO_E2E_WORK;
  const key = process.env.TALVO_E2E_KEY;
  const staticDir = process.env.TALVO_E2E_STATIC;
  if (!work || !key || !staticDir) {
    throw new Error(
      'Run the browser tests with `npm run test:e2e` (scripts/e2e.mjs), which builds the app first.',
    );
  }
  const ready = join(work, 'ready.json');
  // the ledger's clock stands at 15:00 (UTC+8) of the day before the run, so that "D" always has a
  // working day of figures behind it, whatever the hour the tests run at
  const now = process.env.TALVO_E2E_NOW ?? ledgerAfternoon(Date.now());
  process.env.TALVO_E2E_NOW = now;
  // its banner and log lines go to a file, not between the test lines; a failed run keeps it
  const logFile = join(work, 'service.log');
  const log = openSync(logFile, 'a');
  const tail = () => readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-30).join('\n');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    env: {
      ...process.env,
      TALVO_HOST: '127.0.0.1',
      TALVO_PORT: '0',
      TALVO_DB: join(work, 'talvo.sqlite'),
      TALVO_LEDGER_SIZE: 'small',
      TALVO_CREDENTIAL_KEY: key,
      TALVO_STATIC_DIR: staticDir,
      TALVO_DEV_TOOLS: '1',
      TALVO_NOW: now,
      // every test signs in from the same address, several at once, some polling twice a second
      TALVO_SIGNIN_RATE: '100000',
      TALVO_SMS_PER_ADDRESS_HOURLY: '100000',
      TALVO_SMS_PER_PHONE_ADDRESS_DAILY: '100000',
      TALVO_SESSIONS_PER_USER: '100000',
      TALVO_READY_FILE: ready,
      TALVO_DEMO_PASSWORD: process.env.TALVO_E2E_DEMO_PASSWORD ?? 'demo123456',
      TALVO_LOG_LEVEL: process.env.TALVO_LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const deadline = Date.now() + 120_000;
  let url: string | undefined;
  while (Date.now() < deadline) {
    if (existsSync(ready)) {
      try {
        url = (JSON.parse(readFileSync(ready, 'utf8')) as { url: string }).url;
        break;
      } catch {
        // written but not complete yet
      }
    }
    const done = await Promise.race([exited, new Promise((r) => setTimeout(() => r('wait'), 100))]);
    if (done !== 'wait')
      throw new Error(`the stand-in service exited during start-up (code ${String(done)}):\n${tail()}`);
  }
  if (!url) {
    child.kill('SIGKILL');
    throw new Error(`the stand-in service did not start within 120 s:\n${tail()}`);
  }
  process.env.TALVO_E2E_URL = url;
  return async () => {
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  };
}

function ledgerAfternoon(at: number): string {
  const day = new Date(at + 8 * 3600_000 - 24 * 3600_000).toISOString().slice(0, 10);
  return `${day}T15:00:00+08:00`;
}
