import { getCurrentScope, onScopeDispose } from 'vue';

/**
 * One-shot and repeating timers owned by a screen or a control. Created inside a component's
 * setup, they all stop when the component goes away, so that no timer outlives its screen.
 */
export interface TimerHandle {
  readonly id: number;
}

export interface TimerGroup {
  /** runs fn once after ms */
  after(ms: number, fn: () => void): TimerHandle;
  /** runs fn every ms until cleared */
  every(ms: number, fn: () => void): TimerHandle;
  clear(handle: TimerHandle | undefined | null): void;
  clearAll(): void;
  /** number of timers still pending (for checks and tests) */
  readonly size: number;
}

let nextId = 1;
let live = 0;

/** Timers not yet cleared or fired, across the whole app (a leak check reads it). */
export function liveTimerCount(): number {
  return live;
}

export function createTimerGroup(): TimerGroup {
  const pending = new Map<number, { kind: 'once' | 'repeat'; native: ReturnType<typeof setTimeout> }>();
  const drop = (id: number) => {
    const t = pending.get(id);
    if (!t) return;
    if (t.kind === 'once') globalThis.clearTimeout(t.native);
    else globalThis.clearInterval(t.native);
    pending.delete(id);
    live--;
  };
  return {
    after(ms, fn) {
      const id = nextId++;
      const native = globalThis.setTimeout(() => {
        pending.delete(id);
        live--;
        fn();
      }, ms);
      pending.set(id, { kind: 'once', native });
      live++;
      return { id };
    },
    every(ms, fn) {
      const id = nextId++;
      const native = globalThis.setInterval(fn, ms);
      pending.set(id, { kind: 'repeat', native });
      live++;
      return { id };
    },
    clear(handle) {
      if (handle) drop(handle.id);
    },
    clearAll() {
      for (const id of [...pending.keys()]) drop(id);
    },
    get size() {
      return pending.size;
    },
  };
}

/** A timer group that ends with the calling component (or effect scope). */
export function useTimers(): TimerGroup {
  const group = createTimerGroup();
  if (getCurrentScope()) onScopeDispose(() => group.clearAll());
  return group;
}

/**
 * Resolves once the next frame has been painted: in the first task after that frame's animation
 * callbacks, which the browser runs only after it has drawn the frame they belong to. Work that the
 * screen on show does not need waits for it rather than holding up the frame.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
