import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { latch } from './latch';

describe('latch', () => {
  it('is false until the condition first holds, then true for good', () => {
    const shown = ref(false);
    const armed = latch(() => shown.value);
    expect(armed.value).toBe(false);
    shown.value = true;
    expect(armed.value).toBe(true);
    // the notice leaves: what was built for it stays, so that its leaving is animated too
    shown.value = false;
    expect(armed.value).toBe(true);
  });
});
