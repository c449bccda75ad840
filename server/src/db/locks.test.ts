import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, postgresFor, startServer, type TestServer } from '../../test-support/harness.js';

// A table locked by someone else (a migration, a maintenance job) while requests come in.
const dir = mkdtempSync(join(tmpdir(), 'talvo-locks-'));
let url: string;
let s: TestServer;
beforeAll(async () => {
  url = await postgresFor(dir);
  s = await startServer({
    dir,
    env: {
      TALVO_DATABASE_URL: url,
      TALVO_DB_POOL_SIZE: '4',
      TALVO_DB_STATEMENT_TIMEOUT_MS: '1000',
      TALVO_DB_CONNECT_WAIT_MS: '5000',
    },
  });
});
afterAll(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

const timed = async <T>(run: () => Promise<T>) => {
  const t0 = performance.now();
  const value = await run();
  return { value, ms: performance.now() - t0, at: performance.now() };
};

describe('a locked table', () => {
  it('fails the requests that need it within the statement time-out, and holds up none of the others', async () => {
    const token = await s.login();
    const locker = new pg.Client({ connectionString: url });
    await locker.connect();
    await locker.query('BEGIN');
    await locker.query('LOCK TABLE sms_sends IN ACCESS EXCLUSIVE MODE');
    const lockedFor = 8000;
    const released = (async () => {
      await new Promise((r) => setTimeout(r, lockedFor));
      await locker.query('ROLLBACK');
      await locker.end();
      return performance.now();
    })();
    try {
      const sends = Array.from({ length: 10 }, () =>
        timed(() =>
          s.request('/api/sms/send', { body: { phone: freshPhone(), type: 'talvo', expire: '180' } }),
        ),
      );
      // the codes' statements hold what the pool lets one operation hold before these come
      await new Promise((r) => setTimeout(r, 100));
      const reads = Array.from({ length: 10 }, (_, i) =>
        timed(() =>
          s.request('/api/talvo/datePage', {
            token,
            body: { date: i % 2 ? 'M' : 'Y', dispCurr: 'RMB', country: 'CN' },
          }),
        ),
      );
      const readsDone = await Promise.all(reads);
      const sendsDone = await Promise.all(sends);
      const releasedAt = await released;
      for (const r of readsDone) {
        expect(r.value).toMatchObject({ status: 200, body: { code: 200 } });
        expect(r.ms).toBeLessThan(1000);
      }
      for (const r of sendsDone) {
        // a sign-in operation: its failure is the envelope's
        expect(r.value).toMatchObject({ status: 200, body: { code: 500 } });
        expect(r.at).toBeLessThan(releasedAt);
      }
    } finally {
      await released.catch(() => undefined);
    }
    // and once the lock is gone, codes are sent again
    const after = await s.request('/api/sms/send', {
      body: { phone: freshPhone(), type: 'talvo', expire: '180' },
    });
    expect(after.body.code).toBe(200);
  });
});
