// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { relaunchGlobalState } from '@/store/GlobalState';
import { setLanguage } from '@/messages';
import { PAGE_KEY } from '@/platform/page';
import { useGlobalState } from '@/store/GlobalState';
import CurrencySwitching from './CurrencySwitching.vue';
import DimensionalityTypeCom from './DimensionalityTypeCom.vue';
import DimensionalityCom from './DimensionalityCom.vue';
import LogSelectDialog from './LogSelectDialog.vue';
import { CURRENCY_CODES, REGION_CODES } from '@api/contract';
import { LOCAL_CURRENCIES } from '@api/regions';
import { DATA_OPTIONS, DIMENSIONS, TIME_OPTIONS } from '@/dashboard-tables';
import {
  builtinRegionRows,
  dimensionOptions,
  regionCurrencies,
  sampleRightCurrency,
  usableRegionRows,
} from './controls';

const service = vi.hoisted(() => ({
  countryList: vi.fn(),
  redirect: vi.fn(),
}));

vi.mock('@/service/request', () => ({
  countryList: service.countryList,
  isDashboardOk: (a: { code?: unknown }) => a?.code === 200,
  isUnauthorized: (a: { code?: unknown }) => a?.code === 401,
}));
vi.mock('@/platform/navigation', () => ({ redirect: service.redirect }));

beforeAll(async () => {
  await setLanguage('zh');
});

beforeEach(() => {
  relaunchGlobalState();
  service.countryList.mockReset();
  service.redirect.mockReset();
  document.body.innerHTML = '';
});

function mountIn(component: unknown, props: Record<string, unknown> = {}): VueWrapper {
  return mount(component as never, {
    props: props as never,
    attachTo: document.body,
  });
}

describe('rules of the controls', () => {
  it.each([
    ['CN', ['BCO', 'PATTERN', 'CHANNEL', 'MCC', 'REGION']],
    ['HK', ['BCO']],
    ['SG', ['BCO']],
    ['MY', ['BCO']],
    ['XELT', ['BCO']],
  ])('region %s offers the dimensions %j', (country, codes) => {
    expect(dimensionOptions(country).map((d) => d.value)).toEqual(codes);
  });

  it('the sample button shows the second transaction currency, or the first again', () => {
    expect(sampleRightCurrency(['RMB', 'HKD', 'SGD', 'MYR'])).toBe('HKD');
    expect(sampleRightCurrency(['HKD'])).toBe('HKD');
  });

  it('a region choice brings its currencies; an unknown region brings none', () => {
    expect(regionCurrencies('HK')).toEqual({ currency: ['HKD'], d_currency: 'HKD' });
    // the group trades in every local currency
    expect(regionCurrencies('XELT')).toEqual({ currency: [...LOCAL_CURRENCIES], d_currency: 'RMB' });
    expect(regionCurrencies('ZZ')).toBeUndefined();
  });

  it.each([
    ['zh', ['集团', '内地', '香港', '新加坡', '马来西亚']],
    ['zh-tw', ['集團', '內地', '香港', '新加坡', '馬來西亞']],
    ['en', ['Group', 'Mainland', 'Hong Kong', 'Singapore', 'Malaysia']],
  ] as const)(
    'built-in regions are choosable rows, named in %s as the service names them',
    async (lang, names) => {
      await setLanguage(lang);
      const rows = builtinRegionRows();
      expect(rows.map((r) => r.enum)).toEqual(REGION_CODES);
      expect(rows.slice(0, names.length).map((r) => r.name)).toEqual(names);
      await setLanguage('zh');
    },
  );

  it('answer rows without a code are left out; a row without a name shows its code', () => {
    expect(usableRegionRows([{ enum: 'HK', name: '香港' }, { name: 'x' }, null, { enum: 'ZZ' }])).toEqual([
      { enum: 'HK', name: '香港' },
      { enum: 'ZZ', name: 'ZZ' },
    ]);
    expect(usableRegionRows(undefined)).toBeUndefined();
  });
});

describe('CurrencySwitching', () => {
  it('shows the region currencies and moves the mark on a choice, storing it before the event', async () => {
    const store = useGlobalState();
    let seenInStore = '';
    const w = mountIn(CurrencySwitching, {
      onChangeCurrency: () => {
        seenInStore = store.selectCountryInfo.d_currency;
      },
    });
    expect(w.get('[data-testid=currency-local]').text()).toBe('RMB');
    expect(w.get('[data-testid=currency-display]').text()).toBe('RMB');
    await w.get('[data-testid=currency-button]').trigger('click');
    await nextTick();
    const popup = document.querySelector('[data-testid=currency-popup]')!;
    expect(
      [...popup.querySelectorAll('[data-testid=currency-transaction] li')].map((e) => e.textContent?.trim()),
    ).toEqual([...LOCAL_CURRENCIES]);
    const options = [...popup.querySelectorAll<HTMLElement>('[data-code]')].map((e) => e.dataset.code);
    // each display currency of the contract once, the known ones in the picker's order
    expect([...options].sort()).toEqual([...CURRENCY_CODES].sort());
    const known = ['RMB', 'USD', 'HKD', 'EUR', 'SGD', 'MYR'];
    expect(options.filter((code) => known.includes(code!))).toEqual(known);
    expect(popup.querySelector('[data-code=RMB] [data-mark]')?.getAttribute('data-mark')).toBe('selected');
    expect(popup.querySelector('[data-testid=currency-sample]')?.textContent?.replace(/\s+/g, '')).toBe(
      'RMBHKD',
    );

    const usd = popup.querySelector<HTMLElement>('[data-code=USD]')!;
    usd.click();
    await nextTick();
    expect(w.emitted('changeCurrency')).toEqual([['USD']]);
    expect(seenInStore).toBe('USD');
    expect(popup.querySelector('[data-code=USD] [data-mark]')?.getAttribute('data-mark')).toBe('selected');
    expect(popup.querySelector('[data-code=RMB] [data-mark]')?.getAttribute('data-mark')).toBe('unselected');
    expect(document.querySelector('[data-testid=currency-popup]')).not.toBeNull();

    // the current code again: nothing written, nothing sent
    usd.click();
    await nextTick();
    expect(w.emitted('changeCurrency')).toHaveLength(1);
    w.unmount();
  });

  it('follows a region change made elsewhere', async () => {
    const w = mountIn(CurrencySwitching);
    const store = useGlobalState();
    store.updateCurrency(['HKD']);
    store.updateDCurrency('HKD');
    await nextTick();
    expect(w.get('[data-testid=currency-local]').text()).toBe('HKD');
    expect(w.get('[data-testid=currency-display]').text()).toBe('HKD');
    await w.get('[data-testid=currency-button]').trigger('click');
    await nextTick();
    expect(document.querySelector('[data-testid=currency-sample]')?.textContent?.replace(/\s+/g, '')).toBe(
      'HKDHKD',
    );
    (document.querySelector('[data-testid=currency-popup-mask]') as HTMLElement).click();
    await nextTick();
    await new Promise((r) => setTimeout(r, 250));
    expect(document.querySelector('[data-testid=currency-popup]')).toBeNull();
    w.unmount();
  });
});

describe('DimensionalityTypeCom', () => {
  function rows(): HTMLElement[] {
    return [...document.querySelectorAll<HTMLElement>('[data-testid=dimension-type-popup] [data-value]')];
  }

  it('is dimmed and inert for the whole group', async () => {
    const w = mountIn(DimensionalityTypeCom);
    const button = w.get('[data-testid=dimension-type-button]');
    expect(button.classes()).toContain('dim-btn--inert');
    await button.trigger('click');
    expect(document.querySelector('[data-testid=dimension-type-popup]')).toBeNull();
    w.unmount();
  });

  it('lists five rows in the mainland, marks the current one and stores a choice before the event', async () => {
    const store = useGlobalState();
    store.updateCountry('CN');
    const seen: string[] = [];
    const w = mountIn(DimensionalityTypeCom, {
      defaDimensionalityType: 'PATTERN',
      onChangeDimensionalityType: () => seen.push(store.dimensionality),
    });
    expect(w.get('img').attributes('src')).toBe('/static/images/home/domensionality/form.png');
    await w.get('[data-testid=dimension-type-button]').trigger('click');
    expect(rows().map((r) => r.dataset.value)).toEqual(['BCO', 'PATTERN', 'CHANNEL', 'MCC', 'REGION']);
    expect(rows().map((r) => r.querySelector('[data-mark]')?.getAttribute('data-mark'))).toEqual([
      'unselected',
      'selected',
      'unselected',
      'unselected',
      'unselected',
    ]);
    expect(rows()[0]?.textContent?.trim()).toBe('卡组织');
    rows()[2]!.click();
    await nextTick();
    expect(seen).toEqual(['CHANNEL']);
    expect((w.emitted('changeDimensionalityType')?.[0]?.[0] as { value: string }).value).toBe('CHANNEL');
    expect(document.querySelector('[data-testid=dimension-type-popup]')).toBeNull();
    expect(w.get('img').attributes('src')).toBe('/static/images/home/channel/channel.png');

    // the current row again still sends the event
    await w.get('[data-testid=dimension-type-button]').trigger('click');
    rows()[2]!.click();
    await nextTick();
    expect(w.emitted('changeDimensionalityType')).toHaveLength(2);
    w.unmount();
  });

  it('marks nothing and shows the card-organisation image when the host dimension is not offered', async () => {
    const store = useGlobalState();
    store.updateCountry('HK');
    const w = mountIn(DimensionalityTypeCom, { defaDimensionalityType: 'CHANNEL' });
    expect(w.get('img').attributes('src')).toBe('/static/images/home/button_visa_pre.png');
    await w.get('[data-testid=dimension-type-button]').trigger('click');
    expect(rows().map((r) => r.dataset.value)).toEqual(['BCO']);
    expect(rows()[0]?.querySelector('[data-mark]')?.getAttribute('data-mark')).toBe('unselected');
    // a region change changes the rows, not the current option
    store.updateCountry('CN');
    await nextTick();
    expect(rows()).toHaveLength(DIMENSIONS.length);
    expect(
      rows().every((r) => r.querySelector('[data-mark]')?.getAttribute('data-mark') === 'unselected'),
    ).toBe(true);
    w.unmount();
  });
});

describe('DimensionalityCom', () => {
  const Host = defineComponent({
    props: { type: { type: String, default: 'Date' }, value: { type: String, default: 'M' } },
    emits: ['changeType', 'changeTypeValue'],
    setup(props, { emit }) {
      return () =>
        h(DimensionalityCom, {
          defaType: props.type,
          defaTypeValue: props.value,
          onChangeType: (...a: unknown[]) => emit('changeType', ...a),
          onChangeTypeValue: (...a: unknown[]) => emit('changeTypeValue', ...a),
        });
    },
  });

  function rows(): HTMLElement[] {
    return [...document.querySelectorAll<HTMLElement>('[data-testid=dimension-mode-popup] [data-value]')];
  }
  function marked(): string[] {
    return rows()
      .filter((r) => r.querySelector('[data-mark]')?.getAttribute('data-mark') === 'selected')
      .map((r) => r.dataset.value ?? '');
  }

  it('lists the time ranges, switches mode only when the host answers, and reports choices', async () => {
    const w = mountIn(Host, { type: 'Date', value: 'M' });
    expect(w.get('img').attributes('src')).toBe('/static/images/home/inner/button_bar_time_pre.png');
    await w.get('[data-testid=dimension-mode-button]').trigger('click');
    expect(document.querySelector('[data-testid=dimension-mode-title]')?.textContent).toBe(
      '切换至【时间】菜单',
    );
    expect(rows().map((r) => r.dataset.value)).toEqual(['Y-1', '3Y', 'D', 'D-1', 'M', 'M-1', 'Y']);
    expect(marked()).toEqual(['M']);

    (document.querySelector('[data-testid=dimension-mode-switch]') as HTMLElement).click();
    await nextTick();
    const [mode, option] = w.emitted('changeType')![0] as [string, { value: string }];
    expect(mode).toBe('Data');
    expect(option.value).toBe('M');
    // still the ranges until the host passes the new mode
    expect(rows()).toHaveLength(TIME_OPTIONS.length);
    await w.setProps({ type: 'Data', value: 'Iab' });
    expect(rows()).toHaveLength(DATA_OPTIONS.length);
    expect(marked()).toEqual(['Iab']);
    expect(document.querySelector('[data-testid=dimension-mode-title]')?.textContent).toBe(
      '切换至【数据】菜单',
    );
    expect(w.get('img').attributes('src')).toBe('/static/images/home/inner/button_bar_data_pre.png');

    rows()[0]!.click();
    await nextTick();
    expect((w.emitted('changeTypeValue')![0]![0] as { value: string }).value).toBe('Amt');
    expect(document.querySelector('[data-testid=dimension-mode-popup]')).toBeNull();

    await w.setProps({ type: 'Data', value: 'Amt' });
    await w.get('[data-testid=dimension-mode-button]').trigger('click');
    (document.querySelector('[data-testid=dimension-mode-switch]') as HTMLElement).click();
    await nextTick();
    expect((w.emitted('changeType')![1] as [string, { value: string }])[0]).toBe('Date');
    expect((w.emitted('changeType')![1] as [string, { value: string }])[1].value).toBe('Amt');
    w.unmount();
  });

  it('a value that matches no entry marks nothing and keeps the option record', async () => {
    const w = mountIn(Host, { type: 'Date', value: 'D' });
    await w.setProps({ type: 'Date', value: 'nope' });
    await w.get('[data-testid=dimension-mode-button]').trigger('click');
    expect(marked()).toEqual([]);
    (document.querySelector('[data-testid=dimension-mode-switch]') as HTMLElement).click();
    expect((w.emitted('changeType')![0] as [string, { value: string }])[1].value).toBe('D');
    w.unmount();
  });
});

describe('LogSelectDialog', () => {
  type Dialog = {
    loadRegions(): Promise<void>;
    selectRegion(row: { enum: string; name: string }): void;
    switchLanguage(code: string): Promise<void>;
  };

  function mountDialog(listeners: Record<string, unknown> = {}) {
    const hooks = { load: [], show: [] as Array<() => void>, hide: [], unload: [] };
    const w = mount(LogSelectDialog as never, {
      props: { dialogVisible: true, ...listeners } as never,
      global: { provide: { [PAGE_KEY as symbol]: { hooks, query: {} } } },
      attachTo: document.body,
    });
    return { w, show: () => hooks.show.forEach((fn) => fn()), api: w.vm as unknown as Dialog };
  }

  function names(): string[] {
    return [...document.querySelectorAll('[data-testid=region-list] [data-code]')].map(
      (e) => e.textContent?.trim() ?? '',
    );
  }

  it('shows the built-in regions, then the answer of each show, with the current region red', async () => {
    service.countryList.mockResolvedValue({
      code: 200,
      data: {
        rows: [
          { enum: 'HK', name: '香港' },
          { enum: 'XELT', name: '集团' },
        ],
      },
    });
    const { w, show } = mountDialog();
    await nextTick();
    expect(names()).toHaveLength(REGION_CODES.length);
    expect(names().slice(0, 5)).toEqual(['集团', '内地', '香港', '新加坡', '马来西亚']);
    show();
    await flushPromises();
    expect(service.countryList).toHaveBeenCalledWith('zh', '');
    expect(names()).toEqual(['香港', '集团']);
    expect(document.querySelector('[aria-current=true]')?.getAttribute('data-code')).toBe('XELT');
    expect((document.querySelector('[data-testid=region-search]') as HTMLInputElement).placeholder).toBe(
      '关键字查询',
    );
    w.unmount();
  });

  it('a failed or refused answer keeps the list; 401 leads to login', async () => {
    const { w, api } = mountDialog();
    service.countryList.mockResolvedValueOnce({ code: 500, msg: 'x' });
    await api.loadRegions();
    service.countryList.mockRejectedValueOnce(new Error('offline'));
    await api.loadRegions();
    await nextTick();
    expect(names()).toHaveLength(REGION_CODES.length);
    expect(service.redirect).not.toHaveBeenCalled();
    service.countryList.mockResolvedValueOnce({ code: 401 });
    await api.loadRegions();
    expect(service.redirect).toHaveBeenCalledWith('/pages/login/index');
    w.unmount();
  });

  it.each([
    ['HK', ['HKD'], 'HKD'],
    ['XELT', [...LOCAL_CURRENCIES], 'RMB'],
  ])('choosing %s writes its currencies and opens a fresh overview', async (code, currency, dCurrency) => {
    const store = useGlobalState();
    store.updateCountry('SG');
    store.updateCurrency(['SGD']);
    store.updateDCurrency('USD');
    const { w } = mountDialog();
    await nextTick();
    (document.querySelector(`[data-testid=region-list] [data-code=${code}]`) as HTMLElement).click();
    expect(store.selectCountryInfo).toMatchObject({
      country: code,
      currency,
      d_currency: dCurrency,
      date: 'D',
    });
    expect(service.redirect).toHaveBeenCalledWith('/pages/home/index');
    w.unmount();
  });

  it('an unknown region changes only the code', () => {
    const store = useGlobalState();
    store.updateCountry('SG');
    store.updateCurrency(['SGD']);
    store.updateDCurrency('SGD');
    const { w, api } = mountDialog();
    api.selectRegion({ enum: 'ZZ', name: 'ZZ' });
    expect(store.selectCountryInfo).toMatchObject({ country: 'ZZ', currency: ['SGD'], d_currency: 'SGD' });
    w.unmount();
  });

  it('a language switch runs catalogue, store, close, reload and tell, in this order', async () => {
    const store = useGlobalState();
    const order: string[] = [];
    const updateLanguage = store.updateLanguage;
    store.updateLanguage = (code) => {
      order.push('store:' + code);
      updateLanguage(code);
    };
    service.countryList.mockImplementation(async (lang: string) => {
      order.push('countryList:' + lang);
      return { code: 200, data: { rows: [{ enum: 'XELT', name: 'Group' }] } };
    });
    const { w } = mountDialog({
      onChangeTitle: (v: string) => order.push('changeTitle:' + v),
      onChangeLanguage: (v: string) => order.push('changeLanguage:' + v),
    });
    await nextTick();
    document.querySelector<HTMLElement>('[data-lang=en]')!.click();
    await vi.waitFor(() => expect(order).toHaveLength(4));
    expect(order).toEqual(['store:en', 'changeTitle:', 'countryList:en', 'changeLanguage:en']);
    expect(document.querySelector('[data-lang=en]')?.getAttribute('aria-pressed')).toBe('true');
    expect((document.querySelector('[data-testid=region-search]') as HTMLInputElement).placeholder).toBe(
      'Key Word Enquiry',
    );
    expect(document.querySelector('[data-lang=zh]')?.textContent?.trim()).toBe('Simplified');
    w.unmount();
    await setLanguage('zh');
  });

  it('a tap on the mask asks the host to close', async () => {
    const { w } = mountDialog();
    await nextTick();
    (document.querySelector('[data-testid=region-dialog-mask]') as HTMLElement).click();
    expect(w.emitted('changeTitle')).toEqual([['']]);
    w.unmount();
  });
});
