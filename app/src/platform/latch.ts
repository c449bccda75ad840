import { computed, type ComputedRef } from 'vue';

/**
 * True from the first time `condition` holds, and for good. What a screen builds only once it is
 * needed (a transition around a notice that most starts never show) stays, so that the notice's
 * leaving is animated too. Once it holds, the condition is no longer read.
 */
export function latch(condition: () => boolean): ComputedRef<boolean> {
  let held = false;
  return computed(() => (held ||= condition()));
}
