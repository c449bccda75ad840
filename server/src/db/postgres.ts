import pg from 'pg';
import { numbered, redactedUrl, type Database, type Param, type Queries } from './sql.js';

// BIGINT columns (times in ms, money in minor units) fit a double exactly; read them as numbers
pg.types.setTypeParser(20, (v) => Number(v));

/** Rows per INSERT of a bulk write: PostgreSQL takes at most 65,535 parameters per statement. */
const CHUNK_PARAMS = 60_000;

export class DatabaseUnreachable extends Error {}

type Client = pg.Pool | pg.PoolClient;

const lockKey = (name: string) => `talvo:${name}`;

function queries(client: Client): Queries {
  const text = new Map<string, string>();
  const sqlOf = (sql: string) => {
    let t = text.get(sql);
    if (t === undefined) {
      t = numbered(sql);
      if (text.size > 500) text.clear();
      text.set(sql, t);
    }
    return t;
  };
  return {
    engine: 'postgres',
    all: async <T>(sql: string, params: readonly Param[] = []) =>
      (await client.query(sqlOf(sql), params as unknown[])).rows as T[],
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      (await client.query(sqlOf(sql), params as unknown[])).rows[0] as T | undefined,
    rows: async (sql, params = []) =>
      (await client.query({ text: sqlOf(sql), values: params as unknown[], rowMode: 'array' }))
        .rows as unknown[][],
    run: async (sql, params = []) => ({
      changes: (await client.query(sqlOf(sql), params as unknown[])).rowCount ?? 0,
    }),
    exec: async (sql) => {
      await client.query(sql);
    },
    insertMany: async (table, columns, rows, types) => {
      if (types) {
        // one array per column: a few parameters however many rows
        for (let at = 0; at < rows.length; at += 50_000) {
          const part = rows.slice(at, at + 50_000);
          // array literals written here: much cheaper than the driver's escaping of each element
          const arrays = columns.map((_, c) => `{${part.map((r) => r[c]).join(',')}}`);
          await client.query(
            `INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`,
            arrays,
          );
        }
        return;
      }
      const per = Math.max(1, Math.floor(CHUNK_PARAMS / columns.length));
      for (let at = 0; at < rows.length; at += per) {
        const part = rows.slice(at, at + per);
        const values: unknown[] = [];
        const tuples = part.map((r) => {
          const first = values.length;
          values.push(...r);
          return `(${r.map((_, i) => `$${first + i + 1}`).join(', ')})`;
        });
        await client.query(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`,
          values,
        );
      }
    },
    serialize: async (key) => {
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [lockKey(key)]);
    },
  };
}

/**
 * PostgreSQL through a pool. A connection lost while running fails the statements of that moment
 * (the usual 500 answer); the pool opens new connections for the next ones by itself.
 */
export async function openPostgres(
  url: string,
  log: (message: string) => void = () => undefined,
): Promise<Database> {
  const where = redactedUrl(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    application_name: 'talvo',
  });
  // an idle connection that the server drops must not take the process with it
  pool.on('error', (err) => log(`database connection lost (${where}): ${err.message}`));
  try {
    const { rows } = await pool.query<{ v: number }>(
      "SELECT current_setting('server_version_num')::int AS v",
    );
    const version = Number(rows[0]?.v ?? 0);
    if (version < 150000) throw new Error(`PostgreSQL 15 or later is needed (this is ${version})`);
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new DatabaseUnreachable(`cannot use the database ${where}: ${(err as Error).message}`);
  }

  const base = queries(pool);
  return {
    ...base,
    where,
    transaction: async (fn) => {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await fn(queries(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        broken = err as Error;
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        // a connection that failed mid-transaction is not handed out again
        client.release(broken && !('code' in broken) ? broken : undefined);
      }
    },
    exclusive: async (name, fn) => {
      // a session lock on a connection of its own, held while fn works through the pool
      const holder = new pg.Client({ connectionString: url, application_name: 'talvo-lock' });
      holder.on('error', (err) => log(`database lock connection lost (${where}): ${err.message}`));
      await holder.connect();
      try {
        await holder.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [lockKey(name)]);
        return await fn();
      } finally {
        await holder.end().catch(() => undefined);
      }
    },
    close: async () => {
      await pool.end();
    },
  };
}
