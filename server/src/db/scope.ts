import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The operation on whose behalf a statement runs, set around each request. The PostgreSQL pool
 * lets no one operation take every connection, so that requests stuck on one locked table leave
 * room for the operations that never touch it.
 */
export const operationScope = new AsyncLocalStorage<string>();

export const currentOperation = (): string => operationScope.getStore() ?? 'service';

export class PoolBusy extends Error {
  readonly code = 'TALVO_POOL_BUSY';
  constructor(waitedMs: number) {
    super(`no database connection free within ${waitedMs} ms`);
  }
}

/**
 * At most `limit` holders per operation at once; the others wait their turn, in order, for at most
 * `waitMs` (then PoolBusy).
 */
export class OperationGate {
  private readonly held = new Map<string, number>();
  private readonly queues = new Map<string, Array<() => void>>();
  private queued = 0;

  constructor(
    private readonly limit: number,
    private readonly waitMs: number,
  ) {}

  get waiting(): number {
    return this.queued;
  }

  async enter(key: string): Promise<() => void> {
    const held = this.held.get(key) ?? 0;
    if (held < this.limit) {
      this.held.set(key, held + 1);
      return () => this.leave(key);
    }
    let queue = this.queues.get(key);
    if (!queue) this.queues.set(key, (queue = []));
    const line = queue;
    await new Promise<void>((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        this.queued--;
        resolve();
      };
      const timer = setTimeout(() => {
        const at = line.indexOf(turn);
        if (at >= 0) line.splice(at, 1);
        this.queued--;
        reject(new PoolBusy(this.waitMs));
      }, this.waitMs);
      this.queued++;
      line.push(turn);
    });
    // the place was handed over by leave(): the count stayed as it was
    return () => this.leave(key);
  }

  private leave(key: string): void {
    const next = this.queues.get(key)?.shift();
    if (next) {
      next();
      return;
    }
    const held = (this.held.get(key) ?? 1) - 1;
    if (held <= 0) this.held.delete(key);
    else this.held.set(key, held);
  }
}
