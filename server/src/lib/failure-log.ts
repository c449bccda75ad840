import type { FastifyBaseLogger } from 'fastify';

interface Seen {
  /** failures of this kind since the last line */
  count: number;
  /** the last one, for its code and message */
  last: Error;
}

const kindOf = (err: Error): string => {
  const code = (err as { code?: unknown }).code;
  return `${err.name}:${typeof code === 'string' || typeof code === 'number' ? String(code) : err.message}`;
};

const summary = (err: Error) => {
  const code = (err as { code?: unknown }).code;
  return { type: err.name, message: err.message, ...(code !== undefined ? { code } : {}) };
};

/**
 * Unexpected failures, logged so that an outage does not flood the log: the first of a kind with
 * its stack (on the request's log line, with its id), then one line a second with how many more
 * came, until a whole second passes without one; the next after that has its stack again.
 */
export class FailureLog {
  private readonly seen = new Map<string, Seen>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly periodMs = 1000,
  ) {}

  report(err: Error, requestLog: FastifyBaseLogger): void {
    const kind = kindOf(err);
    const seen = this.seen.get(kind);
    if (seen) {
      seen.count++;
      seen.last = err;
      return;
    }
    requestLog.error({ err }, 'unexpected failure');
    this.seen.set(kind, { count: 0, last: err });
    this.timer ??= setInterval(() => this.tick(), this.periodMs).unref();
  }

  private tick(): void {
    for (const [kind, seen] of this.seen) {
      if (seen.count === 0) {
        this.seen.delete(kind);
        continue;
      }
      this.log.error(
        { err: summary(seen.last), repeated: seen.count, perMs: this.periodMs },
        'unexpected failure repeated',
      );
      seen.count = 0;
    }
    if (this.seen.size === 0) this.stop();
  }

  /** Writes what is still counted and stops the clock. */
  flush(): void {
    this.tick();
    this.stop();
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
