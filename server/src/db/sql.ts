/**
 * The one data-access interface of the service, over SQLite (default) or PostgreSQL. Statements
 * are written once with `?` placeholders in the SQL both engines share (upserts with ON CONFLICT,
 * RETURNING); where the dialects differ the caller picks by `engine`, side by side.
 */
export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | null | boolean | number[] | string[];

export interface Queries {
  readonly engine: Engine;
  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** rows as arrays of column values, for the bulk reads of the ledger */
  rows(sql: string, params?: readonly Param[]): Promise<unknown[][]>;
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
  /** several statements without parameters (migrations) */
  exec(sql: string): Promise<void>;
  /** many rows into one table in one statement per chunk (seeding, a new day) */
  insertMany(
    table: string,
    columns: readonly string[],
    rows: ReadonlyArray<readonly Param[]>,
    /** SQL types of the columns when all are numbers: PostgreSQL then takes the rows as arrays */
    types?: readonly string[],
  ): Promise<void>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, then holds it to the end,
   * so that read-then-write steps on one phone or state take turns across instances.
   */
  serialize(key: string): Promise<void>;
}

export interface Database extends Queries {
  /** Runs `fn` in one transaction: all of it or none. */
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` while holding the named lock, so that instances sharing the database do it one at a
   * time (migrations, seeding, a new day of the ledger).
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** where the data is, for messages: a path, or the URL without its password */
  readonly where: string;
  close(): Promise<void>;
}

/** `?` placeholders as `$1, $2, …` (our SQL has no `?` inside literals). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** The URL as it may be shown: without its password. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(an unreadable TALVO_DATABASE_URL)';
  }
}
