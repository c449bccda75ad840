import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { Envelope, QueryWCodeAnswer } from '@api/contract';
import { createTimerGroup } from '@/platform/timers';
import { setLogSink, type LogSink } from '@/platform/logger';
import { addressRetryDelay, createQrLogin, useQrLogin, type QrLoginDeps } from './useQrLogin';

/** A promise with its resolver, for answers that arrive when the test says so. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ADDRESS = 'http://127.0.0.1:1/wechat/scan?appid=talvo&state=st%2B1';
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup(overrides: Partial<QrLoginDeps> = {}) {
  const timers = createTimerGroup();
  const urlAnswers: Array<Promise<Envelope>> = [];
  const polls: Array<ReturnType<typeof deferred<QueryWCodeAnswer>>> = [];
  const pollStates: string[] = [];
  const deps: QrLoginDeps = {
    getWechatLoginUrl: vi.fn(() => urlAnswers.shift() ?? Promise.resolve({ code: 200, msg: ADDRESS })),
    queryWCode: vi.fn((state: string) => {
      pollStates.push(state);
      const d = deferred<QueryWCodeAnswer>();
      polls.push(d);
      return d.promise;
    }),
    isOk: (a) => String(a.code) === '200',
    timers,
    onSignedIn: vi.fn(),
    onUnbound: vi.fn(),
    onFailure: vi.fn(),
    ...overrides,
  };
  const qr = createQrLogin(deps);
  return { qr, deps, timers, urlAnswers, polls, pollStates };
}

let lines: unknown[][] = [];
let prevSink: LogSink;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  prevSink = setLogSink((_level, _tag, args) => lines.push(args));
});
afterEach(() => {
  setLogSink(prevSink);
  vi.useRealTimers();
});

describe('QR sign-in flow', () => {
  it('asks again after growing pauses while the address answer is not a success, then shows it and polls', async () => {
    const s = setup();
    s.urlAnswers.push(Promise.resolve({ code: 500, msg: 'busy' }), Promise.resolve({ code: '200', msg: '' }));
    s.qr.start();
    await flush();
    expect(s.qr.phase.value).toBe('loading');
    expect(s.deps.getWechatLoginUrl).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(s.deps.getWechatLoginUrl).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.deps.getWechatLoginUrl).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.deps.getWechatLoginUrl).toHaveBeenCalledTimes(3);
    expect(s.qr.phase.value).toBe('shown');
    expect(s.qr.address.value).toBe(ADDRESS);
    expect(s.qr.active.value).toBe(true);
    // every 500 ms, without waiting for the earlier answers
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.pollStates).toEqual(['st+1', 'st+1', 'st+1']);
  });

  it('gives up after six refused address requests, 0.5 s doubling to 8 s apart; start tries anew', async () => {
    const at: number[] = [];
    const s = setup({
      getWechatLoginUrl: vi.fn(() => {
        at.push(Date.now());
        return Promise.resolve({ code: 429, msg: 'too many' });
      }),
    });
    const t0 = Date.now();
    s.qr.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(at.map((t) => t - t0)).toEqual([0, 500, 1500, 3500, 7500, 15500]);
    expect(s.qr.phase.value).toBe('failed');
    expect(s.timers.size).toBe(0);
    s.qr.start();
    await flush();
    expect(at).toHaveLength(7);
    expect(s.qr.phase.value).toBe('loading');
  });

  it.each([501, '501'])(
    'stops at once when the service offers no QR sign-in (code %s): asking again would not help',
    async (code) => {
      const s = setup();
      s.urlAnswers.push(Promise.resolve({ code, msg: 'QR sign-in is not available here' }));
      s.qr.start();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(s.deps.getWechatLoginUrl).toHaveBeenCalledTimes(1);
      expect(s.qr.phase.value).toBe('unavailable');
      expect(s.qr.shown.value).toBe(false);
      expect(s.timers.size).toBe(0);
    },
  );

  it.each([
    [1, 500],
    [2, 1000],
    [5, 8000],
    [6, undefined],
    [0, undefined],
  ])('after %i refusals the next try waits %s ms', (failures, pause) => {
    expect(addressRetryDelay(failures)).toBe(pause);
  });

  it('keeps polling on undecided answers and signs in exactly once when two say "2"', async () => {
    const s = setup();
    s.qr.start();
    await vi.advanceTimersByTimeAsync(1000);
    for (const status of ['0', 1, 2, undefined]) {
      // a peer's status in a type of its own: only the texts decide
      s.polls.shift()?.resolve({ code: 200, status } as QueryWCodeAnswer);
      await flush();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(s.deps.onSignedIn).not.toHaveBeenCalled();
    expect(s.qr.active.value).toBe(true);
    const [a, b] = [s.polls.shift()!, s.polls.shift()!];
    a.resolve({ code: 200, status: '2', codeValue: 'tok-secret-1' });
    b.resolve({ code: '200', status: '2', codeValue: 'tok-secret-1' });
    await flush();
    expect(s.deps.onSignedIn).toHaveBeenCalledTimes(1);
    expect(s.deps.onSignedIn).toHaveBeenCalledWith('tok-secret-1');
    const sent = s.pollStates.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.pollStates.length).toBe(sent);
    expect(s.timers.size).toBe(0);
    // logged with the status only
    const logged = JSON.stringify(lines);
    expect(logged).toContain('查询二维码状态');
    expect(logged).not.toContain('tok-secret-1');
  });

  it('a confirmed scan without a token does not sign in, and polling goes on', async () => {
    const s = setup();
    s.qr.start();
    await vi.advanceTimersByTimeAsync(1000);
    s.polls[0]!.resolve({ code: 200, status: '2' });
    s.polls[1]!.resolve({ code: 200, status: '2', codeValue: '' });
    await flush();
    expect(s.deps.onSignedIn).not.toHaveBeenCalled();
    expect(s.qr.active.value).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    s.polls[2]!.resolve({ code: 200, status: '2', codeValue: 'tok-2' });
    await flush();
    expect(s.deps.onSignedIn).toHaveBeenCalledExactlyOnceWith('tok-2');
  });

  it('hands the state to binding on "1" and stops', async () => {
    const s = setup();
    s.qr.start();
    await vi.advanceTimersByTimeAsync(1000);
    s.polls[0]!.resolve({ code: 200, status: '1' });
    s.polls[1]!.resolve({ code: 200, status: '2', codeValue: 'late' });
    await flush();
    expect(s.deps.onUnbound).toHaveBeenCalledExactlyOnceWith('st+1');
    expect(s.deps.onSignedIn).not.toHaveBeenCalled();
    // the used code is covered: back from binding finds it marked as spent
    expect(s.qr.phase.value).toBe('spent');
  });

  it('stops on a failure answer with its msg; the old code is covered and nothing more is sent', async () => {
    const s = setup();
    s.qr.start();
    await vi.advanceTimersByTimeAsync(500);
    s.polls[0]!.resolve({ code: 410, msg: '二维码已过期' });
    await flush();
    expect(s.deps.onFailure).toHaveBeenCalledExactlyOnceWith('二维码已过期');
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.pollStates.length).toBe(1);
    expect(s.qr.phase.value).toBe('spent');
    expect(s.qr.active.value).toBe(false);
  });

  it('a failed poll request is simply followed by the next one', async () => {
    const s = setup();
    s.qr.start();
    await vi.advanceTimersByTimeAsync(500);
    s.polls[0]!.reject(new Error('network'));
    await vi.advanceTimersByTimeAsync(500);
    expect(s.pollStates.length).toBe(2);
    expect(s.qr.active.value).toBe(true);
  });

  it('cancel before the address arrives leaves no polling; reopening asks for a new address', async () => {
    const s = setup();
    const late = deferred<Envelope>();
    s.urlAnswers.push(late.promise);
    s.qr.start();
    s.qr.cancel();
    late.resolve({ code: 200, msg: ADDRESS });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.pollStates).toEqual([]);
    expect(s.qr.shown.value).toBe(false);
    expect(s.timers.size).toBe(0);
    s.qr.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.deps.getWechatLoginUrl).toHaveBeenCalledTimes(2);
    expect(s.pollStates.length).toBe(1);
  });

  it('cancel ends the repeated address requests and ignores poll answers still out', async () => {
    const s = setup({ getWechatLoginUrl: vi.fn(() => Promise.resolve({ code: 500, msg: 'busy' })) });
    s.qr.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(s.deps.getWechatLoginUrl).toHaveBeenCalledTimes(2);
    s.qr.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.deps.getWechatLoginUrl).toHaveBeenCalledTimes(2);
    expect(s.timers.size).toBe(0);
    expect(s.qr.phase.value).toBe('idle');

    const t = setup();
    t.qr.start();
    await vi.advanceTimersByTimeAsync(500);
    t.qr.cancel();
    t.polls[0]!.resolve({ code: 200, status: '2', codeValue: 'x' });
    await flush();
    expect(t.deps.onSignedIn).not.toHaveBeenCalled();
    expect(t.timers.size).toBe(0);
  });

  it('a late answer of a cancelled code is dropped while a new code is polled', async () => {
    const s = setup();
    s.qr.start();
    await vi.advanceTimersByTimeAsync(1000);
    const late = s.polls.splice(0);
    s.qr.cancel();
    s.qr.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.qr.active.value).toBe(true);
    late[0]!.resolve({ code: 200, status: '2', codeValue: 'old-token' });
    late[1]!.resolve({ code: 200, status: '1' });
    await flush();
    expect(s.deps.onSignedIn).not.toHaveBeenCalled();
    expect(s.deps.onUnbound).not.toHaveBeenCalled();
    expect(s.qr.phase.value).toBe('shown');
  });

  it('the screen closing stops the polling and drops an answer still on its way', async () => {
    const scope = effectScope();
    const onSignedIn = vi.fn();
    const polls: Array<ReturnType<typeof deferred<QueryWCodeAnswer>>> = [];
    const qr = scope.run(() =>
      useQrLogin({
        getWechatLoginUrl: () => Promise.resolve({ code: 200, msg: ADDRESS }),
        queryWCode: () => {
          const d = deferred<QueryWCodeAnswer>();
          polls.push(d);
          return d.promise;
        },
        isOk: (a) => String(a.code) === '200',
        onSignedIn,
        onUnbound: vi.fn(),
        onFailure: vi.fn(),
      }),
    )!;
    qr.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(polls).toHaveLength(1);
    scope.stop();
    polls[0]!.resolve({ code: 200, status: '2', codeValue: 'tok-after-close' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls).toHaveLength(1);
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(qr.active.value).toBe(false);
  });

  it('a transport failure of the address request ends the tries, with a way to start again', async () => {
    const s = setup();
    s.urlAnswers.push(Promise.reject(new Error('offline')));
    s.qr.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.deps.getWechatLoginUrl).toHaveBeenCalledTimes(1);
    expect(s.qr.shown.value).toBe(false);
    expect(s.qr.phase.value).toBe('failed');
    expect(s.pollStates).toEqual([]);
  });
});
