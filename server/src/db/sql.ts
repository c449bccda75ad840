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

export interface TransactionOptions {
  /** start-up work (migrations, seeding): the statements get the long maintenance time-out */
  maintenance?: boolean;
}

/** Connections of the pool: open, handed out, and requests waiting for one. */
export interface PoolStats {
  size: number;
  inUse: number;
  waiting: number;
}

export interface Serving {
  /** settles when the mark is gone with its connection (the database went away) */
  readonly lost: Promise<void>;
  release(): Promise<void>;
}

export interface Database extends Queries {
  /** Runs `fn` in one transaction: all of it or none. */
  transaction<T>(fn: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs `fn` while holding the named lock, so that instances sharing the database do it one at a
   * time (migrations, seeding, a new day of the ledger).
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /**
   * Marks this instance as one of those doing `name` (a shared lock, held on a connection of its
   * own until released or lost), so that nobodyServes(name) elsewhere sees it.
   */
  serve(name: string): Promise<Serving>;
  /** Whether no instance holds `name` by serve() at this moment. */
  nobodyServes(name: string): Promise<boolean>;
  /** where the data is, for messages: a path, or the URL without its password */
  readonly where: string;
  stats(): PoolStats;
  close(): Promise<void>;
}

/** How long a statement of the start-up work may run: a large ledger's chunk of days takes a while. */
export const MAINTENANCE_TIMEOUT_MS = 600_000;

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  // the statement time-out, a lock not had in time, a server shutting down, too many connections
  '57014',
  '55P03',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'TALVO_POOL_BUSY',
]);

/**
 * The database could not serve the request at this moment (unreachable, busy, a statement or a
 * lock wait over its time-out), as opposed to a fault of the request's own.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  // the driver's own words for a connection it could not get or lost
  return /timeout exceeded when trying to connect|Connection terminated|connection is closed/i.test(
    err.message,
  );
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
