// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, watchEffect } from 'vue';
import { LANGS, type Lang } from '@api/languages';
import { LEGAL_GROUPS } from '../../../scripts/catalogue-parts';

// Each test gets a fresh facility, as a fresh launch would.
async function facility() {
  vi.resetModules();
  return import('./index');
}

function storeLanguage(value: string, expires: number) {
  localStorage.setItem('language', JSON.stringify({ expires, value }));
}

// the phone of these cases speaks Simplified Chinese, unless a case sets another
function phoneLanguages(list: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(list);
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.lang = '';
  phoneLanguages(['zh-CN']);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('./en.json');
  vi.doUnmock('./zh-tw.json');
  vi.unstubAllEnvs();
});

// First in the file: an earlier case's facility could otherwise prefetch on a real timer while
// this one counts loads.
describe('loading', () => {
  it('loads only the start language at first, and the others when asked, once the app is idle', async () => {
    const loads: string[] = [];
    vi.doMock('./en.json', async () => {
      loads.push('en');
      return { default: { loginText: 'Login' } };
    });
    vi.doMock('./zh-tw.json', async () => {
      loads.push('zh-tw');
      return { default: { loginText: '登錄' } };
    });
    vi.useFakeTimers();
    try {
      const m = await facility();
      await m.initMessages();
      await vi.runAllTimersAsync();
      expect(loads).toEqual([]);
      m.prefetchOtherLanguages();
      expect(loads).toEqual([]);
      await vi.runAllTimersAsync();
      // a module load is real work: on a busy machine it can take far longer than the usual second
      await vi.waitFor(() => expect(loads.sort()).toEqual(['en', 'zh-tw']), { timeout: 30_000 });
      await m.setLanguage('en');
      expect(loads).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('isLang', () => {
  it.each([
    ['zh', true],
    ['zh-tw', true],
    ['en', true],
    ['ZH', false],
    ['zh_tw', false],
    ['zh-TW', false],
    ['', false],
    [null, false],
    [1, false],
  ])('%j → %s', async (value, expected) => {
    const { isLang } = await facility();
    expect(isLang(value)).toBe(expected);
  });
});

describe('start language', () => {
  const DAY = 86_400_000;
  it.each([
    ['nothing stored', undefined, 'zh', '登录', 'zh-CN'],
    ['a valid "en" record', { value: 'en', expires: Date.now() + DAY }, 'en', 'Login', 'en'],
    ['a valid "zh-tw" record', { value: 'zh-tw', expires: Date.now() + DAY }, 'zh-tw', '登錄', 'zh-TW'],
    ['an unknown code', { value: 'fr', expires: Date.now() + DAY }, 'zh', '登录', 'zh-CN'],
  ])('%s starts in %s', async (_, record, lang, login, htmlLang) => {
    if (record) storeLanguage(record.value, record.expires);
    const m = await facility();
    await m.initMessages();
    expect(m.getLanguage()).toBe(lang);
    expect(m.language.value).toBe(lang);
    expect(m.t('loginText')).toBe(login);
    expect(document.documentElement.lang).toBe(htmlLang);
  });

  it('an expired record starts in "zh" and is removed', async () => {
    storeLanguage('en', Date.now() - 1);
    const m = await facility();
    await m.initMessages();
    expect(m.getLanguage()).toBe('zh');
    expect(localStorage.getItem('language')).toBeNull();
  });

  it('an unreadable record starts in "zh"', async () => {
    localStorage.setItem('language', '{not json');
    const m = await facility();
    await m.initMessages();
    expect(m.getLanguage()).toBe('zh');
  });

  it.each([
    [['en-US'], 'en'],
    [['en-GB', 'zh-CN'], 'en'],
    [['zh-TW'], 'zh-tw'],
    [['zh-HK'], 'zh-tw'],
    [['zh-MO'], 'zh-tw'],
    [['zh-Hant-CN'], 'zh-tw'],
    [['zh_HK'], 'zh-tw'],
    [['zh-Hans-HK'], 'zh'],
    [['zh-SG'], 'zh'],
    [['zh'], 'zh'],
    // the first of the phone's languages that we speak
    [['fr-FR', 'en-US'], 'en'],
    [['fr-FR', 'de'], 'zh'],
  ])('a first start on a phone in %j starts in "%s", and stores nothing', async (locales, lang) => {
    phoneLanguages(locales);
    const m = await facility();
    await m.initMessages();
    expect(m.getLanguage()).toBe(lang);
    expect(localStorage.getItem('language')).toBeNull();
  });

  it('a stored choice wins over the phone', async () => {
    phoneLanguages(['en-US']);
    storeLanguage('zh-tw', Date.now() + DAY);
    const m = await facility();
    await m.initMessages();
    expect(m.getLanguage()).toBe('zh-tw');
  });

  it('a stored language that cannot be loaded falls back to "zh" without failing the start', async () => {
    storeLanguage('en', Date.now() + DAY);
    vi.doMock('./en.json', () => {
      throw new Error('offline');
    });
    const m = await facility();
    const { setLogSink } = await import('@/platform/logger');
    const lines: string[] = [];
    const previous = setLogSink((level, _tag, args) =>
      lines.push(`${level} ${String(args[0])} ${String(args[1])}`),
    );
    try {
      await expect(m.initMessages()).resolves.toBeUndefined();
    } finally {
      setLogSink(previous);
    }
    expect(m.getLanguage()).toBe('zh');
    expect(m.t('loginText')).toBe('登录');
    expect(lines).toEqual(['warn language could not be loaded en']);
  });
});

describe('look-up', () => {
  it.each([
    ['validatePhoneTip.noPhone', '请填写手机号码'],
    ['home.title.CN', '内地业财数据'],
    ['pagehome', '首页'],
    ['page.home', '首页'],
    // absent keys and group nodes show as themselves
    ['home.title.XX', 'home.title.XX'],
    ['home.title.', 'home.title.'],
    ['home.title', 'home.title'],
    ['nothing.here', 'nothing.here'],
    ['', ''],
  ])('%j → %j', async (key, expected) => {
    const m = await facility();
    await m.initMessages();
    expect(m.t(key)).toBe(expected);
  });

  it('gives the empty English units as empty texts, not as keys', async () => {
    const m = await facility();
    await m.initMessages();
    await m.setLanguage('en');
    expect(['unitTip.Y', 'unitTip.M', 'unitTip.T'].map(m.t)).toEqual(['', '', '']);
  });

  it('gives texts literally, whatever characters they hold', async () => {
    const tricky = {
      at: 'mail me @ support@talvo.example',
      pipe: 'one | two | three',
      brace: 'Hello {name}, {0} and {{ double }}',
      percent: '100% of %s and %d',
      mixed: "@:home.title.CN | {'x'} %{y} $t('a')",
    };
    vi.doMock('./en.json', () => ({ default: { ...tricky, nested: { at: '@' } } }));
    const m = await facility();
    await m.initMessages();
    await m.setLanguage('en');
    for (const [key, value] of Object.entries(tricky)) expect(m.t(key)).toBe(value);
    expect(m.t('nested.at')).toBe('@');
  });

  it('keeps the real texts that hold such characters unchanged', async () => {
    const m = await facility();
    await m.initMessages();
    await m.setLanguage('en');
    expect(m.t('dataEnumOptionText.IABT')).toBe('MDR Rate (iAB%)');
    expect(m.t('specification.paragraph8')).toContain('support@talvo.example');
  });

  it('useI18n hands out the same look-up and language', async () => {
    const m = await facility();
    expect(m.useI18n()).toEqual({ t: m.t, language: m.language });
  });
});

describe('the catalogue of each language of the table', () => {
  it.each(LANGS)('is there for %s, with its legal part', async (code) => {
    const m = await facility();
    const screens = (await m.catalogueLoader(code)()).default;
    const legal = (await m.catalogueLoader(code, true)()).default;
    expect(screens).toHaveProperty('settings.appfnumber');
    expect(Object.keys(legal as object).sort()).toEqual([...LEGAL_GROUPS].sort());
  });

  it('is named when a language lacks one', async () => {
    const m = await facility();
    expect(() => m.catalogueLoader('xx' as Lang)).toThrow(
      'no catalogue for the language "xx" (app/src/messages/xx.json)',
    );
  });
});

describe('filing number', () => {
  it.each([
    ['zh', 'VITE_FILING_NUMBER_ZH'],
    ['zh-tw', 'VITE_FILING_NUMBER_ZH_TW'],
    ['en', 'VITE_FILING_NUMBER_EN'],
  ] as const)('of %s is the build setting %s', async (code, setting) => {
    const m = await facility();
    expect(m.filingSetting(code)).toBe(setting);
  });

  it('comes from the catalogue unless the deployment sets its own', async () => {
    let m = await facility();
    await m.initMessages();
    expect(m.t('settings.appfnumber')).toMatch(/ICP备\d+号/);

    vi.stubEnv('VITE_FILING_NUMBER_ZH', '京ICP备1234号-9');
    vi.stubEnv('VITE_FILING_NUMBER_EN', 'Beijing ICP No. 1234-9');
    m = await facility();
    await m.initMessages();
    expect(m.t('settings.appfnumber')).toBe('京ICP备1234号-9');
    await m.setLanguage('en');
    expect(m.t('settings.appfnumber')).toBe('Beijing ICP No. 1234-9');
    // a language without its own setting keeps the catalogue's text
    await m.setLanguage('zh-tw');
    expect(m.t('settings.appfnumber')).toMatch(/ICP備\d+號/);
  });
});

describe('switching', () => {
  it('changes every bound text and the language in one reactive step', async () => {
    const m = await facility();
    await m.initMessages();
    const seen: string[] = [];
    const title = computed(() => m.t('groupTitle'));
    const stop = watchEffect(() => seen.push(`${m.language.value}:${m.t('loginText')}:${title.value}`), {
      flush: 'sync',
    });
    await m.setLanguage('en');
    await m.setLanguage('en');
    await m.setLanguage('zh-tw');
    stop();
    expect(seen).toEqual(['zh:登录:集团Talvo', 'en:Login:Group Talvo', 'zh-tw:登錄:集團 Talvo']);
    expect(document.documentElement.lang).toBe('zh-TW');
  });

  it('runs the chooser steps in order: catalogue, re-read, store, then returns', async () => {
    const m = await facility();
    await m.initMessages();
    const calls: string[] = [];
    await m.switchLanguage('en', {
      reread: () => calls.push(`reread ${m.getLanguage()} ${m.t('iNumber')}`),
      updateLanguage: (code) => calls.push(`store ${code}`),
    });
    calls.push('returned');
    expect(calls).toEqual(['reread en Phone number', 'store en', 'returned']);
  });

  it('re-read is optional', async () => {
    const m = await facility();
    await m.initMessages();
    const updateLanguage = vi.fn();
    await m.switchLanguage('zh-tw', { updateLanguage });
    expect(updateLanguage).toHaveBeenCalledWith('zh-tw');
    expect(m.getLanguage()).toBe('zh-tw');
  });

  it('a failed load rejects and leaves the current language, texts and stored choice alone', async () => {
    vi.doMock('./en.json', () => {
      throw new Error('offline');
    });
    const m = await facility();
    await m.initMessages();
    const reread = vi.fn();
    const updateLanguage = vi.fn();
    await expect(m.setLanguage('en')).rejects.toThrow();
    await expect(m.switchLanguage('en', { reread, updateLanguage })).rejects.toThrow();
    expect(reread).not.toHaveBeenCalled();
    expect(updateLanguage).not.toHaveBeenCalled();
    expect(m.getLanguage()).toBe('zh');
    expect(m.t('loginText')).toBe('登录');
    expect(document.documentElement.lang).toBe('zh-CN');
  });

  it('rejects a code that is not a language', async () => {
    const m = await facility();
    await m.initMessages();
    await expect(m.setLanguage('fr' as never)).rejects.toThrow(/unknown language/);
    expect(m.getLanguage()).toBe('zh');
  });

  it('the last choice wins when an earlier one is still loading', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.doMock('./en.json', async () => {
      await gate;
      return { default: { loginText: 'Login' } };
    });
    const m = await facility();
    await m.initMessages();
    const store: string[] = [];
    const slow = m.switchLanguage('en', { updateLanguage: (c) => store.push(c) });
    await m.switchLanguage('zh-tw', { updateLanguage: (c) => store.push(c) });
    release();
    await slow;
    expect(m.getLanguage()).toBe('zh-tw');
    expect(store).toEqual(['zh-tw']);
  });
});
