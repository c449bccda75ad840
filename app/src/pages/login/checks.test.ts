import { describe, expect, it } from 'vitest';
import { checkCode, checkPassword, checkPhone } from './checks';

describe('phone check', () => {
  it.each([
    ['13800000001', ''],
    ['19999999999', ''],
    ['', 'validatePhoneTip.noPhone'],
    ['   ', 'validatePhoneTip.noPhone'],
    ['\t\n', 'validatePhoneTip.noPhone'],
    ['23800000001', 'validatePhoneTip.errPhone'],
    ['1380000000', 'validatePhoneTip.errPhone'],
    ['138000000012', 'validatePhoneTip.errPhone'],
    ['1380000000a', 'validatePhoneTip.errPhone'],
    [' 13800000001', 'validatePhoneTip.errPhone'],
    ['138 0000 0001', 'validatePhoneTip.errPhone'],
    ['１３８００００００１', 'validatePhoneTip.errPhone'],
    ['1٣800000001', 'validatePhoneTip.errPhone'],
  ])('%j → %j', (text, key) => expect(checkPhone(text)).toBe(key));
});

describe('password check', () => {
  it.each([
    ['123456', ''],
    ['      ', ''],
    ['a'.repeat(16), ''],
    ['密码密码密码', ''],
    ['', 'validatePasswordTip.noPassword'],
    ['  ', 'validatePasswordTip.noPassword'],
    ['12345', 'validatePasswordTip.errPassword'],
    ['a'.repeat(17), 'validatePasswordTip.errPassword'],
    // counted in UTF-16 units: three astral characters are six units
    ['😀😀😀', ''],
    ['😀😀😀😀😀😀😀😀😀', 'validatePasswordTip.errPassword'],
  ])('%j → %j', (text, key) => expect(checkPassword(text)).toBe(key));
});

describe('code check', () => {
  it.each([
    ['123456', ''],
    ['000000', ''],
    ['', 'validatevCodeTip.novCode'],
    ['   ', 'validatevCodeTip.novCode'],
    ['12345', 'validatevCodeTip.errvCode'],
    ['1234567', 'validatevCodeTip.errvCode'],
    ['12345a', 'validatevCodeTip.errvCode'],
    [' 12345', 'validatevCodeTip.errvCode'],
    ['１２３４５６', 'validatevCodeTip.errvCode'],
  ])('%j → %j', (text, key) => expect(checkCode(text)).toBe(key));
});
