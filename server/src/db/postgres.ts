import pg from 'pg';
import { currentOperation, OperationGate } from './scope.js';
import {
  MAINTENANCE_TIMEOUT_MS,
  numbered,
  redactedUrl,
  type Database,
  type Param,
  type Queries,
} from './sql.js';

// BIGINT columns (times in ms, money in minor units) fit a double exactly; read them as numbers
pg.types.setTypeParser(20, (v) => Number(v));

/** Rows per INSERT of a bulk write: PostgreSQL takes at most 65,535 parameters per statement. */
const CHUNK_PARAMS = 60_000;

export class DatabaseUnreachable extends Error {}

type Client = pg.Pool | pg.PoolClient;

const lockKey = (name: string) => `talvo:${name}`;

export interface PoolSettings {
  /** connections of the pool */
  size: number;
  /** how long a statement waits for a free connection */
  connectWaitMs: number;
  /** the longest a statement may run, lock waits included */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL: PoolSettings = { size: 10, connectWaitMs: 5000, statementTimeoutMs: 5000 };

/** Connections one operation may hold at once: a quarter of the pool stays for the others. */
export const perOperationLimit = (size: number): number =>
  Math.max(1, size - Math.max(1, Math.floor(size / 4)));

type Gated = <T>(run: () => Promise<T>) => Promise<T>;

function queries(client: Client, gated: Gated = (run) => run()): Queries {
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
  const query = (text: string, values?: unknown[]) => gated(() => client.query(text, values));
  return {
    engine: 'postgres',
    all: async <T>(sql: string, params: readonly Param[] = []) =>
      (await query(sqlOf(sql), params as unknown[])).rows as T[],
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      (await query(sqlOf(sql), params as unknown[])).rows[0] as T | undefined,
    rows: async (sql, params = []) =>
      (await gated(() => client.query({ text: sqlOf(sql), values: params as unknown[], rowMode: 'array' })))
        .rows as unknown[][],
    run: async (sql, params = []) => ({
      changes: (await query(sqlOf(sql), params as unknown[])).rowCount ?? 0,
    }),
    exec: async (sql) => {
      await query(sql);
    },
    insertMany: async (table, columns, rows, types) => {
      if (types) {
        // one array per column: a few parameters however many rows
        for (let at = 0; at < rows.length; at += 50_000) {
          const part = rows.slice(at, at + 50_000);
          // array literals written here: much cheaper than the driver's escaping of each element
          const arrays = columns.map((_, c) => `{${part.map((r) => r[c]).join(',')}}`);
          await query(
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
        await query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, values);
      }
    },
    serialize: async (key) => {
      await query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [lockKey(key)]);
    },
  };
}

/**
 * PostgreSQL through a pool. A connection lost while running fails the statements of that moment
 * (the usual 500 answer); the pool opens new connections for the next ones by itself. Every
 * statement has a time-out (lock waits included), and no one operation may hold the whole pool.
 */
export async function openPostgres(
  url: string,
  log: (message: string) => void = () => undefined,
  settings: PoolSettings = DEFAULT_POOL,
): Promise<Database> {
  const where = redactedUrl(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.size,
    connectionTimeoutMillis: settings.connectWaitMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: settings.statementTimeoutMs,
    application_name: 'talvo',
  });
  const gate = new OperationGate(perOperationLimit(settings.size), settings.connectWaitMs);
  const gated: Gated = async (run) => {
    const leave = await gate.enter(currentOperation());
    try {
      return await run();
    } finally {
      leave();
    }
  };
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

  const base = queries(pool, gated);
  return {
    ...base,
    where,
    transaction: async (fn, options = {}) => {
      const leave = await gate.enter(currentOperation());
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        leave();
        throw err;
      }
      let broken: Error | undefined;
      // the server ending the connection between two statements is this transaction's failure,
      // told by its next statement, not an uncaught error of the process
      let lost: Error | undefined;
      const onLost = (err: Error) => {
        lost = err;
      };
      client.on('error', onLost);
      try {
        await client.query('BEGIN');
        if (options.maintenance)
          await client.query(
            `SET LOCAL statement_timeout = ${Math.max(MAINTENANCE_TIMEOUT_MS, settings.statementTimeoutMs)}`,
          );
        const result = await fn(queries(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        broken = err as Error;
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.off('error', onLost);
        // a connection that failed mid-transaction, or was ended under it, is not handed out again
        client.release(lost ?? (broken && !('code' in broken) ? broken : undefined));
        leave();
      }
    },
    exclusive: async (name, fn) => {
      // a session lock on a connection of its own, held while fn works through the pool
      const holder = new pg.Client({
        connectionString: url,
        application_name: 'talvo-lock',
        connectionTimeoutMillis: settings.connectWaitMs,
        // it waits for the lock as long as another instance's seed takes, and runs nothing else
        statement_timeout: MAINTENANCE_TIMEOUT_MS,
      });
      holder.on('error', (err) => log(`database lock connection lost (${where}): ${err.message}`));
      await holder.connect();
      try {
        await holder.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [lockKey(name)]);
        return await fn();
      } finally {
        await holder.end().catch(() => undefined);
      }
    },
    serve: async (name) => {
      const holder = new pg.Client({
        connectionString: url,
        application_name: 'talvo-serving',
        connectionTimeoutMillis: settings.connectWaitMs,
        statement_timeout: settings.statementTimeoutMs,
      });
      let gone: () => void = () => undefined;
      const lost = new Promise<void>((resolve) => (gone = resolve));
      let released = false;
      holder.on('error', (err) => {
        if (!released) log(`database connection of the serving mark lost (${where}): ${err.message}`);
        gone();
      });
      holder.on('end', () => gone());
      try {
        await holder.connect();
        await holder.query('SELECT pg_advisory_lock_shared(hashtextextended($1, 0))', [lockKey(name)]);
      } catch (err) {
        await holder.end().catch(() => undefined);
        throw err;
      }
      return {
        lost,
        release: async () => {
          released = true;
          await holder.end().catch(() => undefined);
        },
      };
    },
    nobodyServes: async (name) => {
      const client = await pool.connect();
      try {
        const { rows } = await client.query<{ free: boolean }>(
          'SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS free',
          [lockKey(name)],
        );
        const free = rows[0]?.free === true;
        if (free) await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [lockKey(name)]);
        return free;
      } finally {
        client.release();
      }
    },
    stats: () => ({
      size: pool.totalCount,
      inUse: pool.totalCount - pool.idleCount,
      waiting: pool.waitingCount + gate.waiting,
    }),
    close: async () => {
      await pool.end();
    },
  };
}
