import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { postgresFor, testEngine } from '../../test-support/harness.js';
import { openDatabase } from '../plugins/database.js';
import { perLanguage } from '../../../api/languages.js';
import { REGIONS } from './catalogue.js';
import { ensureLedger } from './seed.js';
import { dayOf } from './time.js';
import { LEDGER_INPUTS, ledgerVersion } from './version.js';

describe('the ledger version', () => {
  const version = ledgerVersion();

  it('is the same for the same catalogue and generator, and leaves the names out', () => {
    expect(ledgerVersion()).toBe(version);
    const renamed = REGIONS.map((r) => ({ ...r, names: perLanguage(() => 'x') }));
    expect(
      ledgerVersion({
        ...LEDGER_INPUTS,
        catalogue: { ...(LEDGER_INPUTS.catalogue as object), REGIONS: renamed },
      }),
    ).toBe(version);
  });

  it.each([
    [
      "a region's share of the merchants",
      {
        catalogue: {
          ...(LEDGER_INPUTS.catalogue as object),
          REGIONS: REGIONS.map((r, i) => (i === 1 ? { ...r, merchantShare: r.merchantShare + 0.01 } : r)),
        },
      },
    ],
    [
      'the merchants made',
      {
        generateMerchants: ((...args) =>
          LEDGER_INPUTS.generateMerchants(...args).map((m, i) =>
            i === 5 ? { ...m, toDay: m.fromDay + 100 } : m,
          )) satisfies typeof LEDGER_INPUTS.generateMerchants,
      },
    ],
    [
      'the batches made',
      {
        generateDay: ((...args) => {
          const day = LEDGER_INPUTS.generateDay(...args);
          return {
            ...day,
            batches: day.batches.map((b, i) => (i === 0 ? { ...b, amount: b.amount + 1 } : b)),
          };
        }) satisfies typeof LEDGER_INPUTS.generateDay,
      },
    ],
    [
      'the exchange rates',
      { fxRate: ((...args) => LEDGER_INPUTS.fxRate(...args) * 1.01) satisfies typeof LEDGER_INPUTS.fxRate },
    ],
  ])('follows a change to %s', (_, change) => {
    expect(ledgerVersion({ ...LEDGER_INPUTS, ...change })).not.toBe(version);
  });

  it('is what a seeded ledger records, and a ledger under another version is seeded afresh', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-version-test-'));
    const db = await openDatabase({
      path: join(dir, 'ledger.sqlite'),
      url: testEngine() === 'postgres' ? await postgresFor(dir) : null,
    });
    try {
      const today = dayOf(2025, 6, 15);
      const meta = async () =>
        Object.fromEntries(
          (await db.all<{ key: string; value: string }>('SELECT key, value FROM ledger_meta')).map((r) => [
            r.key,
            r.value,
          ]),
        );
      const amounts = async () =>
        Number((await db.get<{ t: number | string }>('SELECT sum(amount) AS t FROM ledger'))?.t);
      await ensureLedger(db, 'small', today);
      expect((await meta()).version).toBe(version);
      const clean = await amounts();
      // a ledger of an older generator, with batches that the present one would not write
      await db.run("UPDATE ledger_meta SET value = 'older' WHERE key = 'version'");
      await db.run('UPDATE ledger SET amount = amount + 1 WHERE minute = (SELECT min(minute) FROM ledger)');
      expect(await amounts()).toBeGreaterThan(clean);
      await ensureLedger(db, 'small', today);
      expect((await meta()).version).toBe(version);
      expect(await amounts()).toBe(clean);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
