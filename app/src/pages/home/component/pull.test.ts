import { describe, expect, it } from 'vitest';
import { PULL_HEAD, pullDistance, pullLock } from './pull';

describe('the pull gesture', () => {
  it.each([
    // dx, dy, at the top, what it is
    [3, 5, true, 'pending'],
    [0, 12, true, 'pull'],
    [-9, 10, true, 'pull'],
    // the range strip's swipe
    [12, 10, true, 'other'],
    [-20, 3, true, 'other'],
    // the page's own scroll: up, or down on a page scrolled down
    [0, -12, true, 'other'],
    [0, 12, false, 'other'],
  ] as const)('a first move of (%i, %i), at the top %s, is %s', (dx, dy, atTop, lock) => {
    expect(pullLock(dx, dy, atTop)).toBe(lock);
  });

  it('follows the finger ever more slowly, reaches the head on a fair pull and never twice its height', () => {
    const at = [0, 20, 60, 110, 200, 400, 2000].map(pullDistance);
    expect(at.slice(1).every((d, i) => d > at[i]! || d === PULL_HEAD * 2)).toBe(true);
    expect(pullDistance(-30)).toBe(0);
    expect(pullDistance(60)).toBeLessThan(PULL_HEAD);
    expect(pullDistance(110)).toBeGreaterThanOrEqual(PULL_HEAD);
    expect(pullDistance(5000)).toBeLessThanOrEqual(PULL_HEAD * 2);
  });
});
