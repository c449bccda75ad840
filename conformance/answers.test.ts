import { describe, expect, it } from 'vitest';
import { answerCodes, answerProblems, operationAt } from './answers.js';

const row = { sort: 1, emun: 'Amt', name: '交易额', value: 12.5 };

describe('an answer against its operation', () => {
  it.each([
    ['a dashboard success', 'datePage', { code: 200, msg: 'ok', data: { rows: [row] } }, []],
    ['further members of a row', 'datePage', { code: 200, data: { rows: [{ ...row, colour: 'red' }] } }, []],
    ['a figure as numeric text', 'datePage', { code: 200, data: { rows: [{ ...row, value: '12.50' }] } }, []],
    ['a failure of its family', 'datePage', { code: 401, msg: '请重新登录' }, []],
    ['a sign-in success as text', 'login', { code: '200', token: 'abc' }, []],
    ['an account success as text', 'logout', { code: '0' }, []],
    [
      'a dashboard success as text',
      'datePage',
      { code: '200', data: { rows: [] } },
      ['code "200" is none of datePage\'s (200, 400, 401, 500)'],
    ],
    [
      '200 for an account operation',
      'logout',
      { code: 200, msg: 'ok' },
      ['code 200 is none of logout\'s (0, "0", 400, 401, 500)'],
    ],
    [
      'a row without its value',
      'datePage',
      { code: 200, data: { rows: [{ sort: 1, emun: 'Amt', name: '交易额' }] } },
      ['/data/rows/0 must have required properties value'],
    ],
    [
      'an unknown metric code',
      'dataPage',
      { code: 200, data: { rows: [{ ...row, ratio: '1%', emun: 'Amount' }] } },
      ['/data/rows/0/emun must be equal to one of the allowed values'],
    ],
    ['a failure without its message', 'countryList', { code: 500 }, ['/ must have required properties msg']],
    [
      'a sign-in without its token',
      'wechatBind',
      { code: 200, msg: 'ok' },
      ['/ must have required properties token'],
    ],
    ['no object', 'trend', [1, 2], ['the answer is not a JSON object']],
  ])('%s', (_what, name, body, problems) => {
    expect(answerProblems(name as Parameters<typeof answerProblems>[0], body)).toEqual(problems);
  });

  it('lists the codes of an operation, its success first', () => {
    expect(answerCodes('login')).toEqual([200, '200', 400, 403, 429, 500]);
  });

  it('finds the operation of a path and method, and none for another method', () => {
    expect(operationAt('talvo/datePage', 'post')).toBe('datePage');
    expect(operationAt('/system/user/updatePwd?oldPassword=ab', 'PUT')).toBe('updatePwd');
    expect(operationAt('talvo/datePage', 'GET')).toBeUndefined();
  });
});
