// @vitest-environment happy-dom
import type { CurrencyCode } from '@api/contract';
import { LOCAL_CURRENCIES } from '@api/regions';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';

// A fresh module graph per case stands for a fresh install; a new store over the same storage for
// a relaunch.
async function launch() {
  vi.resetModules();
  const { useGlobalState, relaunchGlobalState } = await import('./GlobalState');
  return { useGlobalState, relaunchGlobalState, store: useGlobalState() };
}

beforeEach(() => storage.clear());

describe('GlobalState', () => {
  it('starts empty on a fresh install', async () => {
    const { store } = await launch();
    expect(store.token).toBe('');
    expect(store.userInfo).toEqual({ userName: '', passWord: '' });
    expect(store.language).toBeUndefined();
    expect(store.selectCountryInfo).toEqual({
      date: 'D',
      country: 'XELT',
      // the group's: every local currency
      currency: [...LOCAL_CURRENCIES],
      d_currency: 'RMB',
    });
    expect(store.dimensionality).toBe('BCO');
  });

  it('keeps token, sign-in details and language across a launch, but not the dashboard choice', async () => {
    const first = await launch();
    const { relaunchGlobalState } = first;
    first.store.setToken('tok-1');
    first.store.setUserName('13800000001');
    first.store.setPassword('secret12');
    first.store.updateLanguage('en');
    first.store.updateDate('M');
    first.store.updateCountry('HK');
    first.store.updateCurrency(['HKD']);
    first.store.updateDCurrency('USD');
    first.store.updateDimensionality('CHANNEL');

    // a new launch: a new store over the same storage
    const store = relaunchGlobalState();
    expect(store.token).toBe('tok-1');
    expect(store.userInfo).toEqual({ userName: '13800000001', passWord: 'secret12' });
    expect(store.language).toBe('en');
    expect(store.selectCountryInfo.date).toBe('D');
    expect(store.selectCountryInfo.country).toBe('XELT');
    expect(store.selectCountryInfo.d_currency).toBe('RMB');
    expect(store.dimensionality).toBe('BCO');
  });

  it('never writes token, password or phone number to plain storage', async () => {
    const { store } = await launch();
    store.setToken('tok-secret');
    store.setPassword('pw-secret');
    store.setUserName('13912345678');
    const plain = JSON.stringify({ ...localStorage });
    expect(localStorage.length).toBe(0);
    for (const secret of ['tok-secret', 'pw-secret', '13912345678']) {
      expect(plain).not.toContain(secret);
      expect(storage.getItem('token') + storage.getItem('passWord') + storage.getItem('userName')).toBe('');
    }
  });

  it('updateLanguage writes the expiring record with a 365-day lifetime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1700000000000);
    const { store } = await launch();
    store.updateLanguage('en');
    expect(storage.getItem('language')).toBe('{"expires":1731536000000,"value":"en"}');
    expect(store.language).toBe('en');
    vi.useRealTimers();
  });

  it('updateCurrency keeps its own copy of the list', async () => {
    const { store } = await launch();
    const list: CurrencyCode[] = ['SGD'];
    store.updateCurrency(list);
    list.push('RMB');
    expect(store.selectCountryInfo.currency).toEqual(['SGD']);
  });
});

describe('what the end of a session forgets', () => {
  async function signedIn() {
    const first = await launch();
    first.store.setToken('tok-1');
    first.store.setUserName('13800000001');
    first.store.setPassword('secret12');
    first.store.setConsent(true);
    first.store.updateLanguage('en');
    return first;
  }

  it.each([
    ['logout', { token: '', userName: '13800000001', passWord: 'secret12', consent: true }],
    ['cancellation', { token: '', userName: '', passWord: '', consent: false }],
  ] as const)('%s', async (end, kept) => {
    const { store, relaunchGlobalState } = await signedIn();
    store.forget(end);
    const seen = (s: ReturnType<typeof relaunchGlobalState>) => ({
      token: s.token,
      userName: s.userInfo.userName,
      passWord: s.userInfo.passWord,
      consent: s.consent,
    });
    expect(seen(store)).toEqual(kept);
    // and so does the next launch; the language stays either way
    const next = relaunchGlobalState();
    expect(seen(next)).toEqual(kept);
    expect(next.language).toBe('en');
  });

  it.each([
    ['the remembered one was the old one', 'secret12', 'secret12', 'fresh-pw9'],
    ['another sign-in is remembered', 'secret12', 'other-pw1', 'secret12'],
    ['none is remembered', '', 'secret12', ''],
  ])('a password change when %s', async (_case, remembered, old, after) => {
    const { store } = await launch();
    store.setPassword(remembered);
    store.passwordChanged(old, 'fresh-pw9');
    expect(store.userInfo.passWord).toBe(after);
  });

  it('consent read from a stored token outlives a logout', async () => {
    const first = await launch();
    first.store.setToken('tok-1');
    first.relaunchGlobalState().forget('logout');
    expect(first.relaunchGlobalState().consent).toBe(true);
  });

  it('a stored token counts as consent given; the record is plain and holds no secret', async () => {
    const first = await launch();
    first.store.setToken('tok-1');
    expect(first.relaunchGlobalState().consent).toBe(true);
    first.store.setConsent(true);
    expect({ ...localStorage }).toEqual({ consent: '1' });
  });
});
