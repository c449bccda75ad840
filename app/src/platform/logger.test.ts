import { afterEach, describe, expect, it } from 'vitest';
import { logger, redact, setLogSink, type LogSink } from './logger';

let restore: LogSink | undefined;
afterEach(() => {
  if (restore) setLogSink(restore);
});

describe('logger', () => {
  it('tags each line with the calling file and line, and masks secrets at any depth', () => {
    const lines: Array<{ level: string; tag: string; text: string }> = [];
    restore = setLogSink((level, tag, args) => lines.push({ level, tag, text: JSON.stringify(args) }));
    logger.log('req-param', {
      phone: '13800000001',
      password: '5f2b3c4d5e6f708192a3b4c5d6e7f801',
      nested: { token: 'abc', list: [{ passWord: 'x' }] },
      code: 200,
      lang: 'en',
    });
    logger.warn('typed 13912345678 and cipher 0123456789abcdef0123456789abcdef');
    expect(lines[0]!.tag).toMatch(/^logger\.test\.ts:\d+$/);
    expect(lines[1]!.level).toBe('warn');
    const all = lines.map((l) => l.text).join('\n');
    for (const secret of ['13800000001', '5f2b3c4d', '"abc"', '"x"', '13912345678', '0123456789abcdef']) {
      expect(all).not.toContain(secret);
    }
    expect(all).toContain('"code":200');
    expect(all).toContain('"lang":"en"');
  });

  it.each([
    [{ code: '123456' }, { code: '***' }],
    [{ code: '200' }, { code: '200' }],
    [
      { oldPassword: 'a', newPassword: 'b' },
      { oldPassword: '***', newPassword: '***' },
    ],
    [{ Authorization: 'tok' }, { Authorization: '***' }],
    [
      { codeValue: 'tok', status: '2' },
      { codeValue: '***', status: '2' },
    ],
  ])('redact %j', (input, output) => {
    expect(redact(input)).toEqual(output);
  });
});
