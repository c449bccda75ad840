/**
 * The field checks of the sign-in screens. Each gives the catalogue key of its message, or '' when
 * the text passes. Screens keep the key, not the text, so a message follows a language switch.
 */
export type PhoneMessage = '' | 'validatePhoneTip.noPhone' | 'validatePhoneTip.errPhone';
export type PasswordMessage = '' | 'validatePasswordTip.noPassword' | 'validatePasswordTip.errPassword';
export type CodeMessage = '' | 'validatevCodeTip.novCode' | 'validatevCodeTip.errvCode';

// \d is ASCII-only without the u flag, so full-width or Arabic-Indic digits do not pass.
const PHONE = /^1\d{10}$/;
const CODE = /^\d{6}$/;

const blank = (text: string) => text.trim() === '';

export function checkPhone(text: string): PhoneMessage {
  if (PHONE.test(text)) return '';
  return blank(text) ? 'validatePhoneTip.noPhone' : 'validatePhoneTip.errPhone';
}

/** 6 to 16 UTF-16 units of any kind; blanks count. */
export function checkPassword(text: string): PasswordMessage {
  if (text.length >= 6 && text.length <= 16) return '';
  return blank(text) ? 'validatePasswordTip.noPassword' : 'validatePasswordTip.errPassword';
}

export function checkCode(text: string): CodeMessage {
  if (CODE.test(text)) return '';
  return blank(text) ? 'validatevCodeTip.novCode' : 'validatevCodeTip.errvCode';
}
