import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pendingMigrations, type AppliedMigration } from '../lib/migration-plan.js';
import type { Database } from './sql.js';

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/**
 * Applies the numbered SQL files of migrations/<engine>/ that the database has not seen yet, each
 * in its own transaction, under a lock, so that instances starting together migrate once.
 */
export async function migrate(db: Database): Promise<void> {
  const dir = join(MIGRATIONS, db.engine);
  const files = readdirSync(dir);
  await db.exclusive('migrate', async () => {
    await db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)',
    );
    const applied = await db.all<AppliedMigration>('SELECT version, name FROM schema_migrations');
    for (const { version, file } of pendingMigrations(files, applied)) {
      const sql = readFileSync(join(dir, file), 'utf8');
      await db.transaction(
        async (tx) => {
          await tx.exec(sql);
          await tx.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', [version, file]);
        },
        { maintenance: true },
      );
    }
  });
}
