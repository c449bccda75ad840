import { describe, expect, it } from 'vitest';
import { toastTop } from './toastPlacement';

// a 844 px high screen and a toast 60 px high: its middle place spans 392 to 452
describe('where a toast goes', () => {
  it.each([
    ['nothing pressed', undefined, 392],
    ['a control well above the middle', { top: 100, bottom: 148 }, 392],
    ['a control well below the middle', { top: 700, bottom: 748 }, 392],
    ['the sign-in button in the middle: just above it', { top: 420, bottom: 468 }, 344],
    ['a control at the very top, covering the middle: below it', { top: 20, bottom: 600 }, 616],
    ['a control as high as the screen: kept on screen', { top: 0, bottom: 844 }, 768],
    ['an element without height', { top: 400, bottom: 400 }, 392],
  ])('%s', (_case, avoid, top) => {
    expect(toastTop(60, 844, avoid)).toBe(top);
  });
});
