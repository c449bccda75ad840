import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RANGE_CODES, REGION_CODES } from '../../../api/contract.js';
import { ADMIN, DEMO_PASSWORD, encrypt } from '../../test-support/harness.js';
import { spawnService } from '../../test-support/process.js';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'talvo-seed-test-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Every overview figure of every range and region, and what the ledger holds, as served. */
async function servedFigures(url: string): Promise<unknown> {
  const post = async (path: string, body: unknown, token?: string) =>
    (await (
      await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  const { token } = await post('/api/login', {
    phone: encrypt(ADMIN),
    password: encrypt(DEMO_PASSWORD),
    type: 'talvo',
  });
  const figures: Record<string, unknown> = {};
  for (const country of REGION_CODES)
    for (const date of RANGE_CODES) {
      const answer = await post(
        '/api/talvo/datePage',
        { date, lang: 'en', dispCurr: 'RMB', country },
        String(token),
      );
      expect(answer.code).toBe(200);
      figures[`${country} ${date}`] = answer.data;
    }
  return figures;
}

function ledgerState(dir: string) {
  const db = new Database(join(dir, 'talvo.sqlite'), { readonly: true });
  try {
    const meta = Object.fromEntries(
      (db.prepare('SELECT key, value FROM ledger_meta').all() as Array<{ key: string; value: string }>).map(
        (r) => [r.key, Number(r.value)],
      ),
    );
    const { n } = db.prepare('SELECT count(*) AS n FROM ledger').get() as { n: number };
    return { startDay: meta.start_day!, endDay: meta.end_day!, batches: n };
  } finally {
    db.close();
  }
}

async function runToReady(dir: string) {
  const service = spawnService(dir);
  const url = await service.ready();
  const figures = await servedFigures(url);
  service.child.kill('SIGTERM');
  expect(await service.exited).toEqual({ code: 0, signal: null });
  return { figures, ...ledgerState(dir) };
}

describe('an interrupted first seed', () => {
  it('is finished by the next start, serving what a clean seed serves', async () => {
    const clean = await runToReady(tempDir());

    const dir = tempDir();
    // kill -9 in the middle of the first seed
    const killed = spawnService(dir);
    await killed.waitForLine(/ledger: [3-5]\d %/);
    killed.child.kill('SIGKILL');
    expect((await killed.exited).signal).toBe('SIGKILL');
    const afterKill = ledgerState(dir);
    expect(afterKill.endDay).toBeGreaterThan(afterKill.startDay);
    expect(afterKill.endDay).toBeLessThan(clean.endDay);
    expect(afterKill.batches).toBeLessThan(clean.batches);

    // Ctrl-C while it carries on: a clean stop with a message, nothing served
    const interrupted = spawnService(dir);
    await interrupted.waitForLine(/ledger: [2-4]\d %/);
    interrupted.child.kill('SIGINT');
    expect(await interrupted.exited).toEqual({ code: 130, signal: null });
    expect(interrupted.lines.join('\n')).toMatch(/seeding stopped/);
    const afterStop = ledgerState(dir);
    expect(afterStop.endDay).toBeGreaterThan(afterKill.endDay);
    expect(afterStop.endDay).toBeLessThan(clean.endDay);

    const finished = await runToReady(dir);
    expect(finished.batches).toBe(clean.batches);
    expect(finished.endDay).toBe(clean.endDay);
    expect(finished.figures).toEqual(clean.figures);
  }, 120_000);
});
