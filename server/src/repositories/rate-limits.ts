import type { Database } from '../db/sql.js';
import { sha256 } from '../lib/credentials.js';

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store of @fastify/rate-limit over the database: the counters of all instances are one, so a
 * client cannot get N times the limit by landing on N instances. Kept in the database rather than
 * Redis: one upsert per sign-in request is light work for it, and there is no other server to run
 * and secure. Keys are hashes (route and client address), never the address itself.
 */
export function databaseRateStore(db: Database) {
  let writes = 0;
  class DatabaseRateStore {
    readonly prefix: string;
    /** the plugin passes its options; children pass the route's prefix */
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : '';
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now();
      const hash = sha256(`rate:${this.prefix}${key}`);
      db.get<{ hits: number; window_start: number }>(
        `INSERT INTO rate_limits (key, window_start, hits) VALUES (?, ?, 1)
         ON CONFLICT(key) DO UPDATE SET
           hits = CASE WHEN rate_limits.window_start + ? <= ? THEN 1 ELSE rate_limits.hits + 1 END,
           window_start = CASE WHEN rate_limits.window_start + ? <= ? THEN ? ELSE rate_limits.window_start END
         RETURNING hits, window_start`,
        [hash, now, timeWindow, now, timeWindow, now, now],
      )
        .then(async (row) => {
          if ((writes = (writes + 1) % 1000) === 0) {
            await db.run('DELETE FROM rate_limits WHERE window_start < ?', [now - 3600_000]);
          }
          const started = row?.window_start ?? now;
          cb(null, { current: row?.hits ?? 1, ttl: Math.max(0, started + timeWindow - now) });
        })
        .catch((err: Error) => cb(err));
    }

    // the plugin hands over the route's merged options, whose routeInfo names the route
    child(options: unknown): DatabaseRateStore {
      const r = (options as { routeInfo?: { method?: string; url?: string } }).routeInfo ?? {};
      return new DatabaseRateStore(`${this.prefix}${r.method ?? ''}${r.url ?? ''}-`);
    }
  }
  return DatabaseRateStore;
}
