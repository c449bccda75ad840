import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../db/sql.js';
import type { Clock } from '../lib/clock.js';
import { randomText, sha256 } from '../lib/credentials.js';

/** "0" waiting for a scan, "3" scanned and awaiting confirmation, "2" confirmed by a bound identity, "1" unbound. */
export type QrStatus = '0' | '3' | '2' | '1';

export const QR_TTL_MS = 3 * 60_000;
/** time left to the app to collect its token or bind once the scan has been confirmed */
export const QR_AFTER_CONFIRM_MS = 2 * 60_000;

export type QrLookup =
  | { kind: 'live'; status: QrStatus; token: string | null; identityId: number | null }
  | { kind: 'expired' }
  | { kind: 'cancelled' };

// The token handed over by queryWCode waits in the row sealed under a key derived from the state:
// the database alone (a backup, a replica) never holds a usable token.
const sealKey = (state: string) => createHash('sha256').update(`qr-seal:${state}`).digest();

function seal(state: string, token: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(state), iv);
  const body = Buffer.concat([c.update(token, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
}

function unseal(state: string, box: string): string | null {
  try {
    const raw = Buffer.from(box, 'base64');
    const d = createDecipheriv('aes-256-gcm', sealKey(state), raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

const valid = (state: unknown): state is string =>
  typeof state === 'string' && state.length > 0 && state.length <= 200;

/**
 * Scan sessions of the QR sign-in, in the database so that the app may poll one instance while
 * the scan page is served by another. Rows are found by the state's hash.
 */
export class QrSessions {
  constructor(
    private readonly db: Queries,
    private readonly clock: Clock,
  ) {}

  async create(): Promise<string> {
    const now = this.clock();
    await this.db.run('DELETE FROM qr_sessions WHERE expires_at <= ?', [now]);
    const state = randomText(24);
    await this.db.run('INSERT INTO qr_sessions (state_hash, status, expires_at) VALUES (?, ?, ?)', [
      sha256(state),
      '0',
      now + QR_TTL_MS,
    ]);
    return state;
  }

  async lookup(state: string): Promise<QrLookup> {
    if (!valid(state)) return { kind: 'expired' };
    const row = await this.db.get<{ status: string; identity_id: number | null; token_box: string | null }>(
      'SELECT status, identity_id, token_box FROM qr_sessions WHERE state_hash = ? AND expires_at > ?',
      [sha256(state), this.clock()],
    );
    if (!row) return { kind: 'expired' };
    if (row.status === 'cancelled') return { kind: 'cancelled' };
    return {
      kind: 'live',
      status: row.status as QrStatus,
      token: row.token_box ? unseal(state, row.token_box) : null,
      identityId: row.identity_id,
    };
  }

  /** The scan page was opened. */
  async markScanned(state: string): Promise<boolean> {
    if (!valid(state)) return false;
    const { changes } = await this.db.run(
      `UPDATE qr_sessions SET status = CASE WHEN status = '0' THEN '3' ELSE status END
       WHERE state_hash = ? AND expires_at > ? AND status <> 'cancelled'`,
      [sha256(state), this.clock()],
    );
    return changes === 1;
  }

  /** The identity confirmed the sign-in: "2" with the token for a bound identity, "1" for an unbound one. */
  async confirm(state: string, identityId: number, token: string | null): Promise<boolean> {
    if (!valid(state)) return false;
    const now = this.clock();
    const until = now + QR_AFTER_CONFIRM_MS;
    const { changes } = await this.db.run(
      `UPDATE qr_sessions SET status = ?, identity_id = ?, token_box = ?,
         expires_at = CASE WHEN expires_at > ? THEN expires_at ELSE ? END
       WHERE state_hash = ? AND expires_at > ? AND status IN ('0', '3')`,
      [token ? '2' : '1', identityId, token ? seal(state, token) : null, until, until, sha256(state), now],
    );
    return changes === 1;
  }

  async cancel(state: string): Promise<boolean> {
    if (!valid(state)) return false;
    const { changes } = await this.db.run(
      `UPDATE qr_sessions SET status = 'cancelled'
       WHERE state_hash = ? AND expires_at > ? AND status IN ('0', '3')`,
      [sha256(state), this.clock()],
    );
    return changes === 1;
  }

  /** Ends a session whose identity has just been bound, so that its state cannot be used again. */
  async consume(state: string): Promise<void> {
    if (valid(state)) await this.db.run('DELETE FROM qr_sessions WHERE state_hash = ?', [sha256(state)]);
  }
}
