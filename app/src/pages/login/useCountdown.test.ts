import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimerGroup } from '@/platform/timers';
import { createCountdown } from './useCountdown';
import { createInlineToast } from './useInlineToast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SMS countdown', () => {
  it('counts 60 to 1 once a second, then shows the plain text and can start again', () => {
    const timers = createTimerGroup();
    const c = createCountdown(timers);
    expect(c.label('发送验证码')).toBe('发送验证码');
    expect(c.start()).toBe(true);
    expect(c.label('发送验证码')).toBe('发送验证码(60s)');
    const seen: string[] = [];
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(c.label('x'));
    }
    expect(seen[0]).toBe('x(59s)');
    expect(seen[58]).toBe('x(1s)');
    expect(c.running.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.running.value).toBe(false);
    expect(c.label('Send vcode')).toBe('Send vcode');
    expect(timers.size).toBe(0);
    expect(c.start()).toBe(true);
    expect(c.seconds.value).toBe(60);
  });

  it('ignores a second start while running and keeps its seconds whatever the label text', () => {
    const timers = createTimerGroup();
    const c = createCountdown(timers);
    c.start();
    vi.advanceTimersByTime(13_000);
    expect(c.start()).toBe(false);
    expect(timers.size).toBe(1);
    expect(c.label('发送验证码')).toBe('发送验证码(47s)');
    expect(c.label('Send vcode')).toBe('Send vcode(47s)');
  });

  it('stops with its timer group', () => {
    const timers = createTimerGroup();
    const c = createCountdown(timers);
    c.start();
    timers.clearAll();
    vi.advanceTimersByTime(5000);
    expect(c.seconds.value).toBe(60);
  });
});

describe('inline toast', () => {
  it('shows for 2 s; a new text restarts the time', () => {
    const t = createInlineToast(createTimerGroup());
    t.show('账号或密码错误');
    expect(t.toastDisplay.value).toBe(true);
    vi.advanceTimersByTime(1500);
    t.show('again');
    vi.advanceTimersByTime(1500);
    expect(t.toastDisplay.value).toBe(true);
    expect(t.text.value).toBe('again');
    vi.advanceTimersByTime(500);
    expect(t.toastDisplay.value).toBe(false);
  });
});
