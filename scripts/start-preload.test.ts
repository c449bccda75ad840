// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FAILED_ID_PREFIX, failedNotice, noticeTexts } from './start-preload';

const catalogue = {
  exitapp: 'Exit "now"',
  netState: { pageFailed: 'Could not <open> the page', retry: 'Try again' },
};

describe("the page's own notice", () => {
  it('says, in the language, that the page could not be loaded, with a button to load it again', () => {
    const host = document.createElement('div');
    host.innerHTML = failedNotice('en', noticeTexts(catalogue, 'en'));
    const template = host.querySelector('template')!;
    expect(template.id).toBe(FAILED_ID_PREFIX + 'en');
    expect(template.content.querySelector('p')!.textContent).toBe('Could not <open> the page');
    expect(template.content.querySelector('p')!.getAttribute('lang')).toBe('en');
    expect(template.content.querySelector('button')!.textContent).toBe('Try again');
  });

  it('stops the build when the catalogue lacks a text', () => {
    const { netState: _, ...without } = catalogue;
    expect(() => noticeTexts(without, 'en')).toThrow(/netState\.pageFailed/);
    expect(() => noticeTexts({ ...catalogue, exitapp: 3 }, 'en')).toThrow(/exitapp/);
  });
});
