import { ref, type Ref } from 'vue';
import { useTimers, type TimerGroup, type TimerHandle } from '@/platform/timers';

export const COUNTDOWN_SECONDS = 60;

export interface Countdown {
  /** seconds left while running */
  readonly seconds: Ref<number>;
  readonly running: Ref<boolean>;
  /** starts the countdown; false (and nothing changes) while one runs */
  start(): boolean;
  stop(): void;
  /** the send-code label: plain text when idle, text + "(" + n + "s)" while running */
  label(text: string): string;
}

export function createCountdown(timers: TimerGroup, total = COUNTDOWN_SECONDS): Countdown {
  const seconds = ref(total);
  const running = ref(false);
  let tick: TimerHandle | undefined;

  function stop(): void {
    timers.clear(tick);
    tick = undefined;
    running.value = false;
  }

  return {
    seconds,
    running,
    start() {
      if (running.value) return false;
      seconds.value = total;
      running.value = true;
      tick = timers.every(1000, () => {
        seconds.value -= 1;
        if (seconds.value <= 0) stop();
      });
      return true;
    },
    stop,
    label(text) {
      return running.value ? `${text}(${seconds.value}s)` : text;
    },
  };
}

/** The SMS countdown of a screen; it stops with the screen. */
export function useCountdown(total = COUNTDOWN_SECONDS): Countdown {
  return createCountdown(useTimers(), total);
}
