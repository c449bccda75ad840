import type { Clock } from '../lib/clock.js';
import { randomText, sha256 } from '../lib/credentials.js';

/** "0" waiting for a scan, "3" scanned and awaiting confirmation, "2" confirmed by a bound identity, "1" unbound. */
export type QrStatus = '0' | '3' | '2' | '1';

interface QrSession {
  status: QrStatus | 'cancelled';
  expiresAt: number;
  identityId: number | null;
  /** the session token handed over by queryWCode; held in memory only, for the life of the scan */
  token: string | null;
}

export const QR_TTL_MS = 3 * 60_000;
/** time left to the app to collect its token or bind once the scan has been confirmed */
export const QR_AFTER_CONFIRM_MS = 2 * 60_000;
const MAX_LIVE = 10_000;

export type QrLookup =
  | { kind: 'live'; status: QrStatus; token: string | null; identityId: number | null }
  | { kind: 'expired' }
  | { kind: 'cancelled' };

/**
 * Scan sessions of the QR sign-in. Kept in memory: they live for minutes, are polled twice a
 * second, and a restart simply makes the app ask for a new code. Keys are hashes of the state.
 */
export class QrSessions {
  private readonly sessions = new Map<string, QrSession>();

  constructor(private readonly clock: Clock) {}

  create(): string {
    const now = this.clock();
    this.purge(now);
    const state = randomText(24);
    this.sessions.set(sha256(state), {
      status: '0',
      expiresAt: now + QR_TTL_MS,
      identityId: null,
      token: null,
    });
    return state;
  }

  private live(state: string): QrSession | null {
    if (typeof state !== 'string' || state.length === 0 || state.length > 200) return null;
    const key = sha256(state);
    const s = this.sessions.get(key);
    if (!s) return null;
    if (s.expiresAt <= this.clock()) {
      this.sessions.delete(key);
      return null;
    }
    return s;
  }

  lookup(state: string): QrLookup {
    const s = this.live(state);
    if (!s) return { kind: 'expired' };
    if (s.status === 'cancelled') return { kind: 'cancelled' };
    return { kind: 'live', status: s.status, token: s.token, identityId: s.identityId };
  }

  /** The scan page was opened. */
  markScanned(state: string): boolean {
    const s = this.live(state);
    if (!s || s.status === 'cancelled') return false;
    if (s.status === '0') s.status = '3';
    return true;
  }

  /** The identity confirmed the sign-in: "2" with the token for a bound identity, "1" for an unbound one. */
  confirm(state: string, identityId: number, token: string | null): boolean {
    const s = this.live(state);
    if (!s || (s.status !== '0' && s.status !== '3')) return false;
    s.status = token ? '2' : '1';
    s.identityId = identityId;
    s.token = token;
    s.expiresAt = Math.max(s.expiresAt, this.clock() + QR_AFTER_CONFIRM_MS);
    return true;
  }

  cancel(state: string): boolean {
    const s = this.live(state);
    if (!s || (s.status !== '0' && s.status !== '3')) return false;
    s.status = 'cancelled';
    return true;
  }

  /** Ends a session whose identity has just been bound, so that its state cannot be used again. */
  consume(state: string): void {
    if (typeof state === 'string') this.sessions.delete(sha256(state));
  }

  private purge(now: number): void {
    for (const [key, s] of this.sessions) if (s.expiresAt <= now) this.sessions.delete(key);
    while (this.sessions.size >= MAX_LIVE) {
      const oldest = this.sessions.keys().next();
      if (oldest.done) break;
      this.sessions.delete(oldest.value);
    }
  }
}
