import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailureLog } from './failure-log.js';

type Line = { on: string; fields: Record<string, unknown>; msg: string };

function logger(on: string, into: Line[]): FastifyBaseLogger {
  return {
    error: (fields: Record<string, unknown>, msg: string) => into.push({ on, fields, msg }),
  } as unknown as FastifyBaseLogger;
}

const refused = () =>
  Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
const shutDown = () =>
  Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });

describe('the log of unexpected failures', () => {
  let lines: Line[];
  let log: FailureLog;
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    log = new FailureLog(logger('service', lines));
  });
  afterEach(() => {
    log.flush();
    vi.useRealTimers();
  });

  it('writes an outage’s first failure with its stack, then a line a second with the count and the code', () => {
    // 12 seconds, 500 failures a second
    for (let second = 0; second < 12; second++) {
      for (let i = 0; i < 500; i++) log.report(refused(), logger(`request ${second}.${i}`, lines));
      vi.advanceTimersByTime(1000);
    }
    expect(lines[0]).toMatchObject({ on: 'request 0.0', msg: 'unexpected failure' });
    expect((lines[0]!.fields.err as Error).stack).toContain('ECONNREFUSED');
    const repeated = lines.slice(1);
    expect(repeated).toHaveLength(12);
    expect(repeated.map((l) => l.fields.repeated)).toEqual([499, ...Array<number>(11).fill(500)]);
    for (const l of repeated) {
      expect(l).toMatchObject({ on: 'service', msg: 'unexpected failure repeated' });
      expect(l.fields.err).toEqual({
        type: 'Error',
        code: 'ECONNREFUSED',
        message: 'connect ECONNREFUSED 127.0.0.1:5432',
      });
    }
  });

  it('gives each kind of failure its own stack, and a kind back after a quiet second its stack again', () => {
    log.report(refused(), logger('a', lines));
    log.report(shutDown(), logger('b', lines));
    log.report(refused(), logger('c', lines));
    vi.advanceTimersByTime(1000);
    expect(lines.map((l) => [l.on, l.msg])).toEqual([
      ['a', 'unexpected failure'],
      ['b', 'unexpected failure'],
      ['service', 'unexpected failure repeated'],
    ]);
    // a second with none: forgotten
    vi.advanceTimersByTime(1000);
    log.report(refused(), logger('d', lines));
    expect(lines.at(-1)).toMatchObject({ on: 'd', msg: 'unexpected failure' });
  });
});
