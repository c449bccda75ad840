import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LedgerInUse } from '../ledger/seed.js';
import { ledgerVersion } from '../ledger/version.js';
import { freshPhone, postgresFor, startServer, type TestServer } from '../../test-support/harness.js';
import { spawnService } from '../../test-support/process.js';

// Instances of two builds (two ledger versions) on one database, as in a rolling deploy that
// changed the generator.
const dir = mkdtempSync(join(tmpdir(), 'talvo-versions-'));
let url: string;
const NEXT_BUILD = 'ffffffffffffffff';
beforeAll(async () => {
  url = await postgresFor(dir);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const meta = async (): Promise<Record<string, string | number>> => {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const rows = (await client.query<{ key: string; value: string }>('SELECT key, value FROM ledger_meta'))
      .rows;
    const batches = (await client.query<{ n: number }>('SELECT count(*)::int AS n FROM ledger')).rows[0]!.n;
    return { ...Object.fromEntries(rows.map((r) => [r.key, r.value])), batches };
  } finally {
    await client.end();
  }
};

const figures = async (s: TestServer, token: string) => {
  const answers = [];
  for (const date of ['D', 'M', '3Y'])
    answers.push(
      (
        await s.request('/api/talvo/dataPage', {
          token,
          body: { date, data: 'Amt', country: 'CN', dispCurr: 'RMB', lang: 'en', dim: 'BCO' },
        })
      ).body,
    );
  return answers;
};

describe('two ledger versions on one database', () => {
  it('never serve side by side: the newer build refuses while the older serves, and takes over once it is gone', async () => {
    const env = { TALVO_DATABASE_URL: url };
    const older = await startServer({ dir, env });
    let newer: TestServer | undefined;
    try {
      // an account of its own: every start with developer tools resets the demo accounts
      const phone = freshPhone();
      await older.createUser(phone, 'versions-pw1');
      const token = await older.login(phone, 'versions-pw1');
      const before = await figures(older, token);
      const stored = await meta();
      expect(stored.version).toBe(ledgerVersion());

      // another build, in this process and as a process of its own (another size is another ledger)
      await expect(startServer({ dir, env, ledgerVersion: NEXT_BUILD })).rejects.toThrow(LedgerInUse);
      const other = spawnService(join(dir, 'process'), { ...env, TALVO_LEDGER_SIZE: 'default' });
      expect(await other.exited).toEqual({ code: 1, signal: null });
      const said = other.lines.filter((l) => l.startsWith('talvo:'));
      expect(said).toHaveLength(1);
      expect(said[0]).toMatch(
        new RegExp(
          `^talvo: cannot start: the database holds the ledger ${String(stored.version)} \\(small, seed \\d+\\), this instance makes ${String(stored.version)} \\(default, seed \\d+\\), and instances are serving the stored one`,
        ),
      );
      // nothing of the stored ledger was touched, and the older instance answers as before
      expect(await meta()).toEqual(stored);
      // (a process of its own purges the sessions of the test clock's past: sign in again)
      expect(await figures(older, await older.login(phone, 'versions-pw1'))).toEqual(before);
      expect((await older.request('/readyz')).status).toBe(200);

      // the last older instance gone, the newer build replaces the ledger, and now the older refuses
      await older.close();
      newer = await startServer({ dir, env, ledgerVersion: NEXT_BUILD });
      expect((await meta()).version).toBe(NEXT_BUILD);
      await expect(startServer({ dir, env })).rejects.toThrow(LedgerInUse);
      expect((await newer.request('/readyz')).status).toBe(200);
    } finally {
      await older.close().catch(() => undefined);
      await newer?.close();
    }
  });
});
