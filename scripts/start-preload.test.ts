// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  FAILED_ID_PREFIX,
  PICTURE_ID_PREFIX,
  failedNotice,
  loginPicture,
  pictureTexts,
} from './start-preload';

const catalogue = {
  groupTitle: 'Group <Talvo>',
  agreetitle: 'Warm & kind',
  agreement: ' Group Talvo User Agreement',
  andtext: ' and ',
  agreementT: ' Policy',
  agreementcontent: { text1: 'Read the', text2: 'by tapping "Agree" you accept.' },
  confirmtext: 'Agree',
  canceltext: 'Cancel',
  exitapp: 'Exit "now"',
  netState: { pageFailed: 'Could not <open> the page', retry: 'Try again' },
};

describe('the page picture of the login', () => {
  it('draws the catalogue texts exactly, markup and blanks included, under the language id', () => {
    const html = loginPicture('en', pictureTexts(catalogue, 'en'));
    const host = document.createElement('div');
    host.innerHTML = html;
    const template = host.querySelector('template')!;
    expect(template.id).toBe(PICTURE_ID_PREFIX + 'en');
    const pic = template.content;
    expect(pic.querySelector('.pic')!.getAttribute('lang')).toBe('en');
    expect(pic.querySelector('.pic__title')!.textContent).toBe('Group <Talvo>');
    expect(pic.querySelector('.pic__head')!.textContent).toBe('Warm & kind');
    // the notice as the screen joins it: text1, link, and, link, a blank, text2; nothing between
    expect([...pic.querySelector('.pic__body')!.childNodes].map((n) => n.textContent)).toEqual([
      'Read the',
      ' Group Talvo User Agreement',
      ' and ',
      ' Policy',
      ' by tapping "Agree" you accept.',
    ]);
    expect(pic.querySelector('.pic__cancel')!.textContent).toBe('Cancel');
    expect(pic.querySelector('.pic__cancel')!.getAttribute('data-android')).toBe('Exit "now"');
    expect(pic.querySelector('.pic__confirm')!.textContent).toBe('Agree');
  });

  it('says, in the language, that the page could not be loaded, with a button to load it again', () => {
    const host = document.createElement('div');
    host.innerHTML = failedNotice('en', pictureTexts(catalogue, 'en'));
    const template = host.querySelector('template')!;
    expect(template.id).toBe(FAILED_ID_PREFIX + 'en');
    expect(template.content.querySelector('p')!.textContent).toBe('Could not <open> the page');
    expect(template.content.querySelector('button')!.textContent).toBe('Try again');
  });

  it('stops the build when the catalogue lacks a text', () => {
    const { agreementcontent: _, ...without } = catalogue;
    expect(() => pictureTexts(without, 'en')).toThrow(/agreementcontent\.text1/);
    expect(() => pictureTexts({ ...catalogue, confirmtext: 3 }, 'en')).toThrow(/confirmtext/);
  });
});
