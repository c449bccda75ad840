import { describe, expect, it } from 'vitest';
import { CURRENCY_CODES, METRIC_CODES } from '@api/contract';
import { METRIC_FACTS } from '@api/metrics';
import { deepClone } from '@/utils/clone';
import { setLanguage } from '@/messages';
import { LANGS } from '@api/languages';
import { CARD_ORGS } from '../../../server/src/ledger/catalogue';
import {
  CARD_ORG_ICONS,
  CHANNEL_ICONS,
  DATA_OPTIONS,
  DIMENSIONS,
  dimensionList,
  FORM_ICONS,
  METRIC_CARDS,
  METRIC_GRID,
  REGIONS,
  SERIES_COLORS,
  TIME_OPTIONS,
  TIME_RANGES,
  cardOrgIcon,
  findRegion,
  formIcon,
  formatMetricValue,
  hasComparisons,
  metricUnitKey,
  timeTabLabelKey,
  type TimeOption,
} from './index';

const IMG = '/static/images/home/';
/** The metrics the cases below name; a metric added since is no case of theirs. */
const NAMED_METRICS: ReadonlySet<string> = new Set([
  'Amt',
  'Number',
  'Iab',
  'I',
  'B',
  'Ib',
  'A',
  'AvgAmt',
  'MerCount',
  'IabT',
  'AT',
  'IbT',
  'IT',
  'BT',
]);
const M = TIME_OPTIONS.find((o) => o.value === 'M')!;
const D = TIME_OPTIONS.find((o) => o.value === 'D')!;

describe('metric tables', () => {
  it('lists the metrics with labels, keys and kinds', () => {
    expect(DATA_OPTIONS.map((o) => [o.value, o.label, o.inStr, METRIC_FACTS[o.value].kind])).toEqual(
      expect.arrayContaining([
        ['Amt', 'T', 'dataEnumOptionText.AMT', 'money'],
        ['Number', '#', 'dataEnumOptionText.NUMBER', 'count'],
        ['Iab', 'iAB', 'dataEnumOptionText.IAB', 'money'],
        ['I', 'i', 'dataEnumOptionText.I', 'money'],
        ['B', 'B', 'dataEnumOptionText.B', 'money'],
        ['Ib', 'iB', 'dataEnumOptionText.IB', 'money'],
        ['A', 'A', 'dataEnumOptionText.A', 'money'],
        ['AvgAmt', 'ATV', 'dataEnumOptionText.AVGAMT', 'average'],
        ['MerCount', 'M#', 'dataEnumOptionText.M', 'count'],
        ['IabT', 'iAB%', 'dataEnumOptionText.IABT', 'rate'],
        ['AT', 'A%', 'dataEnumOptionText.AT', 'rate'],
        ['IT', 'i%', 'dataEnumOptionText.IT', 'rate'],
        ['BT', 'B%', 'dataEnumOptionText.BT', 'rate'],
        ['IbT', 'iB%', 'dataEnumOptionText.IbT', 'rate'],
      ]),
    );
  });

  it('offers every metric once on the detail screen and once in the grid', () => {
    const sorted = [...METRIC_CODES].sort();
    expect(DATA_OPTIONS.map((o) => o.value).sort()).toEqual(sorted);
    const grid = METRIC_GRID.flatMap((cell) => (cell.itemList ?? [cell]).map((c) => c.emun));
    expect(grid.sort()).toEqual(sorted);
  });

  it('orders the comparison cards and gives each its icon', () => {
    expect(METRIC_CARDS.map((c) => c.emun)).toEqual(METRIC_CODES);
    const named = (c: { emun: string }) => NAMED_METRICS.has(c.emun);
    expect(METRIC_CARDS.filter(named).map((c) => `${c.emun} ${c.img.slice(IMG.length)}`)).toEqual([
      'Amt icon_T_dis.png',
      'Number icon_count_dis.png',
      'Iab icon_iAB_dis.png',
      'I icon_iAB__dis.png',
      'B icon_iAB__dis.png',
      'Ib icon_iAB__dis.png',
      'A icon_A_dis.png',
      'AvgAmt icon_ATV_dis.png',
      'MerCount icon_ActiveMerchants_dis.png',
      'IabT icon_ATV_dis.png',
      'AT icon_A_dis.png',
      'IbT icon_iAB__dis.png',
      'IT icon_iAB__dis.png',
      'BT icon_iAB__dis.png',
    ]);
  });

  it('lays out the grid in whole rows, then half rows, the last cell a group of three rates', () => {
    const cell = (c: (typeof METRIC_GRID)[number]) =>
      `${c.span}:${c.emun ?? c.itemList?.map((i) => i.emun).join('+')}`;
    const named = METRIC_GRID.filter((c) => c.itemList !== undefined || NAMED_METRICS.has(c.emun ?? ''));
    expect(named.map(cell)).toEqual([
      '12:Amt',
      '12:Number',
      '12:Iab',
      '12:I',
      '12:B',
      '12:Ib',
      '12:A',
      '6:AvgAmt',
      '6:MerCount',
      '6:IabT',
      '6:AT',
      '12:IbT+IT+BT',
    ]);
    expect(METRIC_GRID.find((c) => c.emun === 'I')!.img).toBe(IMG + 'icon_iAB__dis.png');
    expect(METRIC_GRID.at(-1)!.itemList!.every((i) => i.img === IMG + 'icon_iAB__dis.png')).toBe(true);
  });
});

describe('time ranges', () => {
  const layout = (r: (typeof TIME_RANGES)[number]) =>
    r.data.length === METRIC_CODES.length ? 'cards' : 'grid';

  it('holds the seven ranges in screen order with their comparison titles and layouts', () => {
    expect(
      TIME_RANGES.map((r) => [r.value, r.label, r.inStr, r.compare?.map((c) => c.inStr) ?? null, layout(r)]),
    ).toEqual([
      ['Y-1', '上年', 'timeOptionText.YL', ['compareText.title.YL', 'compareText.title.TY'], 'cards'],
      ['3Y', '三年', 'timeOptionText.TY', null, 'grid'],
      ['D', '今日', 'timeOptionText.D', null, 'grid'],
      ['D-1', '昨日', 'timeOptionText.LD', null, 'grid'],
      ['M', '本月', 'timeOptionText.M', ['compareText.title.M', 'compareText.title.ML'], 'cards'],
      ['M-1', '上月', 'timeOptionText.LM', ['compareText.title.ML', 'compareText.title.YA'], 'cards'],
      ['Y', '今年', 'timeOptionText.Y', ['compareText.title.Y', 'compareText.title.YLA'], 'cards'],
    ]);
    expect(
      TIME_OPTIONS.map(({ value, label, inStr, compare }) => ({ value, label, inStr, compare })),
    ).toEqual(TIME_RANGES.map(({ value, label, inStr, compare }) => ({ value, label, inStr, compare })));
    expect(TIME_OPTIONS.some((o) => 'data' in o)).toBe(false);
    expect(TIME_RANGES.map(hasComparisons)).toEqual([true, false, false, false, true, true, true]);
  });

  it('gives each range its own copy of its card list', () => {
    expect(TIME_RANGES[0]!.data).toEqual(METRIC_CARDS);
    expect(TIME_RANGES[0]!.data).not.toBe(METRIC_CARDS);
    expect(TIME_RANGES[0]!.data[0]).not.toBe(TIME_RANGES[4]!.data[0]);
    expect(TIME_RANGES[1]!.data).toEqual(METRIC_GRID);
    expect(TIME_RANGES[1]!.data[11]).not.toBe(TIME_RANGES[2]!.data[11]);
  });

  it('lets a screen fill a deep copy without touching the table', () => {
    const ranges = deepClone(TIME_RANGES);
    const first = ranges[0]!.data[0]! as { emun: string; img: string; value?: number };
    first.value = 123;
    ranges[0]!.label = 'Y-1';
    expect(TIME_RANGES[0]!.label).toBe('上年');
    expect(TIME_RANGES[0]!.data[0]).toEqual({ emun: 'Amt', img: IMG + 'icon_T_dis.png' });
  });

  it.each<[unknown, boolean]>([
    [M, true],
    [D, false],
    [{ compare: [] }, false],
    [{ compare: null }, false],
    [{}, false],
    [undefined, false],
  ])('hasComparisons(%j) is %s', (option, expected) => {
    expect(hasComparisons(option as TimeOption)).toBe(expected);
  });

  it.each([
    ['timeOptionText.YL', 'timeOptionTextEn.YL'],
    ['timeOptionText.D', 'timeOptionTextEn.D'],
    ['timeOptionTextEn.D', 'timeOptionTextEn.D'],
    ['dataEnumOptionText.AMT', 'dataEnumOptionText.AMT'],
  ])('timeTabLabelKey(%s) is %s', (key, expected) => {
    expect(timeTabLabelKey(key)).toBe(expected);
  });
});

describe('breakdown tables', () => {
  it('lists the five dimensions with icon, key, title and list component', () => {
    expect(DIMENSIONS.map((d) => [d.value, d.img.slice(IMG.length), d.inStr, d.title, d.com])).toEqual([
      ['BCO', 'button_visa_pre.png', 'dimensionalityEnumOption.BCO', '卡组织', 'CardOrgList'],
      ['PATTERN', 'domensionality/form.png', 'dimensionalityEnumOption.PATTERN', '形态', 'FormList'],
      ['CHANNEL', 'channel/channel.png', 'dimensionalityEnumOption.CHANNEL', '渠道', 'ChannelList'],
      ['MCC', 'domensionality/mcc.png', 'dimensionalityEnumOption.MCC', '行业', 'ChannelList'],
      ['REGION', 'domensionality/region.png', 'dimensionalityEnumOption.REGION', '区域', 'ChannelList'],
    ]);
  });

  it.each([
    ['TOTAL', 'CardOrgList'],
    ['BCO', 'CardOrgList'],
    ['MCC', 'ChannelList'],
    ['bco', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('the rows of dimension %j are drawn by %s', (code, list) => {
    expect(dimensionList(code)).toBe(list);
  });

  it.each<[unknown, string]>([
    ['总交易额（T）', 'icon_T_dis.png'],
    ['交易额（T）', 'icon_T_dis.png'],
    ['威士/万事达', 'card/icon_visamaster.png'],
    ['银联', 'card/icon_unionpay.png'],
    ['支付宝', 'card/icon_alipay.png'],
    ['微信支付', 'card/icon_wechatpay.png'],
    ['微信', 'card/icon_wechatpay.png'],
    ['云闪付', 'card/icon_unionpay2.png'],
    ['数字人民币', 'card/icon_E-CNY.png'],
    ['八达通', 'card/icon_octopus.png'],
    // the names the service sends in the other languages
    ['威士/萬事達', 'card/icon_visamaster.png'],
    ['Visa/Mastercard', 'card/icon_visamaster.png'],
    ['銀聯', 'card/icon_unionpay.png'],
    ['UnionPay', 'card/icon_unionpay.png'],
    ['Alipay', 'card/icon_alipay.png'],
    ['WeChat Pay', 'card/icon_wechatpay.png'],
    ['雲閃付', 'card/icon_unionpay2.png'],
    ['UnionPay QuickPass', 'card/icon_unionpay2.png'],
    ['數字人民幣', 'card/icon_E-CNY.png'],
    ['e-CNY', 'card/icon_E-CNY.png'],
    ['八達通', 'card/icon_octopus.png'],
    ['Octopus', 'card/icon_octopus.png'],
    ['总交易额(T)', 'icon_T_dis.png'],
    ['', 'icon_T_dis.png'],
    [undefined, 'icon_T_dis.png'],
    ['constructor', 'icon_T_dis.png'],
  ])('card organisation %j shows %s', (name, icon) => {
    expect(cardOrgIcon(name)).toBe(IMG + icon);
  });

  it.each<[unknown, string]>([
    ['总交易额（T）', 'icon_T_dis.png'],
    ['线上', 'domensionality/icon_online@2x.png'],
    ['线下', 'domensionality/icon_online@2x.png'],
    ['实体卡', 'domensionality/icon_card@2x.png'],
    ['非实体卡', 'domensionality/icon_card@2x.png'],
    ['实景', 'domensionality/icon_RealWorld.png'],
    ['虚拟', 'domensionality/icon_RealWorld.png'],
    ['实体', 'domensionality/icon_Channel1-50@2x.png'],
    ['小微', 'domensionality/icon_Channel1-50@2x.png'],
    ['線下', 'domensionality/icon_online@2x.png'],
    ['Online', 'domensionality/icon_online@2x.png'],
    ['非實體卡', 'domensionality/icon_card@2x.png'],
    ['Cardless', 'domensionality/icon_card@2x.png'],
    ['虛擬', 'domensionality/icon_RealWorld.png'],
    ['Real', 'domensionality/icon_RealWorld.png'],
    ['實體', 'domensionality/icon_Channel1-50@2x.png'],
    ['Micro', 'domensionality/icon_Channel1-50@2x.png'],
    ['其他', 'domensionality/icon_card@2x.png'],
    [undefined, 'domensionality/icon_card@2x.png'],
    ['toString', 'domensionality/icon_card@2x.png'],
  ])('form %j shows %s', (name, icon) => {
    expect(formIcon(name)).toBe(IMG + icon);
  });

  it('knows each card organisation the service names, in each language, by one icon of its own', () => {
    const fallback = cardOrgIcon(undefined);
    const byOrg = CARD_ORGS.map((org) => {
      const icons = new Set(LANGS.map((lang) => cardOrgIcon(org.names[lang])));
      return { org: org.code, icons: icons.size, fallback: icons.has(fallback) };
    });
    expect(byOrg).toEqual(CARD_ORGS.map((org) => ({ org: org.code, icons: 1, fallback: false })));
    expect(new Set(CARD_ORGS.map((org) => cardOrgIcon(org.names.zh))).size).toBe(CARD_ORGS.length);
    expect(Object.keys(CARD_ORG_ICONS)).toEqual(
      expect.arrayContaining(CARD_ORGS.flatMap((org) => LANGS.map((lang) => org.names[lang]))),
    );
  });

  it('has three channel icons and a total entry in both name tables', () => {
    expect(CHANNEL_ICONS).toEqual({
      total: IMG + 'icon_T_dis.png',
      group: IMG + 'channel/icon2.png',
      other: IMG + 'channel/icon3.png',
    });
    expect(FORM_ICONS.fallback).toBe(IMG + 'domensionality/icon_card@2x.png');
  });

  it('repeats sixteen series colours four times, each distinguishable on white, and has none from index 64', () => {
    expect(SERIES_COLORS).toHaveLength(64);
    const sixteen = SERIES_COLORS.slice(0, 16);
    expect(new Set(sixteen).size).toBe(16);
    // contrast against white of a non-text mark: at least 3:1
    const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    for (const colour of sixteen) {
      const [r, g, b] = [1, 3, 5].map((i) => channel(parseInt(colour.slice(i, i + 2), 16) / 255));
      const luminance = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      expect(1.05 / (luminance + 0.05), colour).toBeGreaterThanOrEqual(3);
    }
    expect(SERIES_COLORS[16]).toBe(SERIES_COLORS[0]);
    expect(SERIES_COLORS[63]).toBe(SERIES_COLORS[15]);
    expect(SERIES_COLORS[64]).toBeUndefined();
  });
});

describe('regions', () => {
  it('lists each region with its name, currencies, display currency and image', async () => {
    await setLanguage('zh');
    const [group, ...local] = REGIONS.map((r) => [
      r.value,
      r.label,
      r.currency.join(' '),
      r.d_currency,
      r.imgSrc,
    ]);
    // the group trades in every local currency, these four first
    expect(group).toEqual([
      'XELT',
      '集团',
      expect.stringMatching(/^RMB HKD SGD MYR\b/),
      'RMB',
      '/static/images/login/logo.png',
    ]);
    expect(local).toEqual(
      expect.arrayContaining([
        ['CN', '内地', 'RMB', 'RMB', IMG + 'search/icon_china@2x.png'],
        ['HK', '香港', 'HKD', 'HKD', IMG + 'search/icon_hk@2x.png'],
        ['SG', '新加坡', 'SGD', 'SGD', IMG + 'search/icon_singapore@2x.png'],
        ['MY', '马来西亚', 'MYR', 'MYR', IMG + 'search/icon_malaysia@2x.png'],
      ]),
    );
    await setLanguage('en');
    expect(findRegion('HK')?.label).toBe('Hong Kong');
    await setLanguage('zh');
    expect(findRegion('TOTAL')).toBeUndefined();
  });
});

describe('tables stay constant', () => {
  const tables = {
    DATA_OPTIONS,
    METRIC_CARDS,
    METRIC_GRID,
    TIME_OPTIONS,
    TIME_RANGES,
    DIMENSIONS,
    CARD_ORG_ICONS,
    FORM_ICONS,
    CHANNEL_ICONS,
    SERIES_COLORS,
    REGIONS,
  };

  function unfrozen(value: unknown, path: string): string[] {
    if (typeof value !== 'object' || value === null) return [];
    const own = Object.isFrozen(value) ? [] : [path];
    return own.concat(...Object.entries(value).map(([k, v]) => unfrozen(v, `${path}.${k}`)));
  }

  it.each(Object.entries(tables))('%s is frozen at every depth', (name, table) => {
    expect(unfrozen(table, name)).toEqual([]);
    expect(() => {
      (table as unknown as Record<string, unknown>)['0'] = 'x';
    }).toThrow(TypeError);
  });
});

describe('message keys named by the tables', () => {
  const keys = [
    ...DATA_OPTIONS.map((o) => o.inStr),
    ...TIME_OPTIONS.flatMap((o) => [
      o.inStr,
      timeTabLabelKey(o.inStr),
      ...(o.compare ?? []).map((c) => c.inStr),
    ]),
    ...DIMENSIONS.map((d) => d.inStr),
    ...REGIONS.flatMap((r) => [r.nameKey, `home.title.${r.value}`, `homeinner.title.${r.value}`]),
    // what a screen reader says after money in each display currency
    ...CURRENCY_CODES.map((code) => `a11y.currency.${code}`),
    'unitTip.Y',
    'unitTip.M',
    'unitTip.T',
  ];
  const lookup = (catalogue: unknown, key: string): unknown =>
    key
      .split('.')
      .reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], catalogue);

  it.each(LANGS)('exist in %s', async (lang) => {
    const catalogue: unknown = await import(`../messages/${lang}.json`);
    expect(keys.filter((k) => typeof lookup(catalogue, k) !== 'string')).toEqual([]);
  });
});

describe('formatMetricValue and metricUnitKey', () => {
  // the worked examples, zh units
  it.each<[string, unknown, boolean, string, string]>([
    ['Amt', 123456789.12, true, '1.23', 'unitTip.M'],
    ['Amt', '649384834', true, '6.49', 'unitTip.M'],
    ['Iab', 123456.78, true, '12.34', 'unitTip.T'],
    ['I', 98765432.1, true, '9,876.54', 'unitTip.T'],
    ['A', '-2500000', true, '-250.00', 'unitTip.T'],
    ['Amt', 9999999999999, true, '99,999.99', 'unitTip.M'],
    ['Amt', 20000000000000, true, '200,000.0', 'unitTip.M'],
    ['Iab', 12345678901234.5, true, '1,234,567,890.1', 'unitTip.T'],
    ['Amt', 123456789.12, false, '123,456,789.12', ''],
    ['B', -1234.5, false, '-1,234.50', ''],
    ['Number', 1234567, true, '1,234,567', ''],
    ['Number', 1234567, false, '1,234,567', ''],
    ['MerCount', '98765', true, '98,765', ''],
    ['MerCount', '98765', false, '98,765', ''],
    ['AvgAmt', 1234.5678, true, '1,234.56', 'unitTip.Y'],
    ['AvgAmt', 1234.5678, false, '1,234.56', 'unitTip.Y'],
    ['IabT', '0.012345', true, '0.012345', ''],
    ['IabT', '0.012345', false, '0.012345', ''],
    ['A', 0, true, '0', 'unitTip.T'],
    ['A', 0, false, '0', ''],
    // edge cases
    ['AT', '1.5%', true, '1.5%', ''],
    ['IT', 0.0123, false, '0.0123', ''],
    ['BT', undefined, true, '', ''],
    ['Number', 1234.9, false, '1,234', ''],
    ['Ib', 1.239, false, '1.23', ''],
    ['Ib', undefined, true, '0', 'unitTip.T'],
    ['Amt', null, false, '0', ''],
    ['Amt', -20000000000000, true, '-200,000.00', 'unitTip.M'],
  ])('%s %j (comparisons %s) shows %j with unit %j', (emun, value, comparisons, text, unit) => {
    const time = comparisons ? M : D;
    expect(formatMetricValue({ emun }, value, time)).toBe(text);
    expect(metricUnitKey({ emun }, time, 'CN')).toBe(unit);
  });

  it('gives "AvgAmt" its 元 in the mainland only and never scales it', () => {
    for (const time of [M, D]) {
      expect(metricUnitKey({ emun: 'AvgAmt' }, time, 'HK')).toBe('');
      expect(metricUnitKey({ emun: 'AvgAmt' }, time, 'XELT')).toBe('');
      expect(formatMetricValue({ emun: 'AvgAmt' }, 123456789, time)).toBe('123,456,789.00');
    }
  });

  it.each<[unknown, unknown, string]>([
    [{ emun: 'XYZ' }, '12.5', '12.5'],
    [{ emun: 'XYZ' }, 1e-7, '0.0000001'],
    [{}, undefined, ''],
    [null, 5, '5'],
    [{ emun: 'toString' }, 'x', 'x'],
  ])('a row %j without a known metric shows %j as received, without unit', (row, value, text) => {
    expect(formatMetricValue(row as { emun?: string }, value, M)).toBe(text);
    expect(metricUnitKey(row as { emun?: string }, M, 'CN')).toBe('');
  });
});
