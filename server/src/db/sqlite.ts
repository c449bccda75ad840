import BetterSqlite from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database, Param, Queries } from './sql.js';

/** One waiter at a time; `run` resolves with what `fn` gives. */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  held = false;

  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(async () => {
      this.held = true;
      try {
        return await fn();
      } finally {
        this.held = false;
      }
    });
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** resolves once nothing holds the mutex */
  async idle(): Promise<void> {
    while (this.held) await this.tail;
  }
}

const bind = (params: readonly Param[]) =>
  params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : Array.isArray(p) ? JSON.stringify(p) : p));

/**
 * better-sqlite3 behind the async interface. Its calls are synchronous; a transaction may await
 * between statements, so while one is open every other statement waits for it (it would otherwise
 * join that transaction on the one connection).
 */
export function openSqlite(path: string): Database {
  mkdirSync(dirname(path), { recursive: true });
  // accounts and the ledger are for the service alone; SQLite gives its -wal and -shm files the same mode
  if (existsSync(path)) chmodSync(path, 0o600);
  else closeSync(openSync(path, 'a', 0o600));
  const db: Db = new BetterSqlite(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');

  const cache = new Map<string, Statement>();
  const prepared = (sql: string): Statement => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      if (cache.size > 500) cache.clear();
      cache.set(sql, s);
    }
    return s;
  };

  const direct: Queries = {
    engine: 'sqlite',
    all: async <T>(sql: string, params: readonly Param[] = []) => prepared(sql).all(...bind(params)) as T[],
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      prepared(sql).get(...bind(params)) as T | undefined,
    rows: async (sql, params = []) =>
      prepared(sql)
        .raw(true)
        .all(...bind(params)) as unknown[][],
    run: async (sql, params = []) => ({ changes: prepared(sql).run(...bind(params)).changes }),
    exec: async (sql) => {
      db.exec(sql);
    },
    insertMany: async (table, columns, rows) => {
      if (rows.length === 0) return;
      const s = prepared(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      // one SQLite transaction when not inside one already, for the speed of a bulk write
      const write = () => {
        for (const r of rows) s.run(...bind(r));
      };
      if (db.inTransaction) write();
      else db.transaction(write)();
    },
    serialize: async () => {
      // BEGIN IMMEDIATE already makes writers take turns
    },
  };

  const tx = new Mutex();
  const locks = new Map<string, Mutex>();
  const outside =
    <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      if (tx.held) await tx.idle();
      return fn(...a);
    };

  return {
    engine: 'sqlite',
    where: path,
    all: outside(direct.all) as Queries['all'],
    get: outside(direct.get) as Queries['get'],
    rows: outside(direct.rows),
    run: outside(direct.run),
    exec: outside(direct.exec),
    insertMany: outside(direct.insertMany),
    serialize: direct.serialize,
    transaction: (fn) =>
      tx.run(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(direct);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      }),
    exclusive: (name, fn) => {
      let m = locks.get(name);
      if (!m) locks.set(name, (m = new Mutex()));
      return m.run(fn);
    },
    // a SQLite file has one service: nobody else can be serving from it
    serve: () =>
      Promise.resolve({ lost: new Promise<void>(() => undefined), release: async () => undefined }),
    nobodyServes: () => Promise.resolve(true),
    // one connection in this process: nothing is ever waited for
    stats: () => ({ size: 1, inUse: 0, waiting: 0 }),
    close: async () => {
      await tx.idle();
      db.close();
    },
  };
}
