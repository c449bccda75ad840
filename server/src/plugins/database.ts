import { migrate } from '../db/migrate.js';
import { DEFAULT_POOL, openPostgres, type PoolSettings } from '../db/postgres.js';
import type { Database } from '../db/sql.js';
import { openSqlite } from '../db/sqlite.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

/** PostgreSQL when a database URL is set, else the SQLite file; migrated before anything reads it. */
export async function openDatabase(opts: {
  path: string;
  url: string | null;
  log?: (m: string) => void;
  pool?: PoolSettings;
}) {
  const db = opts.url
    ? await openPostgres(opts.url, opts.log, opts.pool ?? DEFAULT_POOL)
    : openSqlite(opts.path);
  try {
    await migrate(db);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
  return db;
}

export const databasePlugin = shared<{ path: string; url: string | null; pool?: PoolSettings }>(
  async (app, opts) => {
    const db = await openDatabase({ ...opts, log: (m) => app.log.warn(m) });
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.close();
    });
  },
);
