// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { liveTimerCount, useTimers } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('screen-owned timers', () => {
  it('run while their component lives and all stop when it goes', () => {
    const ticks: string[] = [];
    const Screen = defineComponent({
      setup() {
        const t = useTimers();
        t.every(1000, () => ticks.push('tick'));
        t.after(2500, () => ticks.push('once'));
        return () => h('div');
      },
    });
    // The count may include timers from elsewhere, so the checks compare against this starting
    // value.
    const before = liveTimerCount();
    const w = mount(Screen);
    vi.advanceTimersByTime(3000);
    // The interval fires at 1000, 2000 and 3000 ms, and the single timer falls between the last
    // two at 2500. Having fired, it no longer counts as live, which leaves one.
    expect(ticks).toEqual(['tick', 'tick', 'once', 'tick']);
    expect(liveTimerCount()).toBe(before + 1);
    w.unmount();
    // A surviving interval would add five more ticks here.
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(4);
    expect(liveTimerCount()).toBe(before);
  });

  it('clear stops one timer and is safe to repeat', () => {
    const Screen = defineComponent({
      setup() {
        const t = useTimers();
        const a = t.every(10, () => undefined);
        t.clear(a);
        t.clear(a);
        t.clear(undefined);
        // This runs inside setup, so mounting the component is what executes the check.
        expect(t.size).toBe(0);
        return () => h('div');
      },
    });
    mount(Screen).unmount();
  });
});
