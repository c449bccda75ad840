// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storage } from '@/platform/storage';

// A fresh module graph per case stands for a fresh install; a new Pinia over the same storage for a
// relaunch.
async function launch() {
  vi.resetModules();
  const { useGlobalState } = await import('./GlobalState');
  setActivePinia(createPinia());
  return { useGlobalState, store: useGlobalState() };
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
      currency: ['RMB', 'HKD', 'SGD', 'MYR'],
      d_currency: 'RMB',
    });
    expect(store.dimensionality).toBe('BCO');
  });

  it('keeps token, sign-in details and language across a launch, but not the dashboard choice', async () => {
    const first = await launch();
    const { useGlobalState } = first;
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
    setActivePinia(createPinia());
    const store = useGlobalState();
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
    const list = ['SGD'];
    store.updateCurrency(list);
    list.push('RMB');
    expect(store.selectCountryInfo.currency).toEqual(['SGD']);
  });
});
