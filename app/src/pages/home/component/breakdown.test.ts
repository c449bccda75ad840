// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import type { MetricRow } from '@api/contract';
import { TIME_OPTIONS, type ListComponent } from '@/dashboard-tables';
import { buildCard, shareText, type CardInput } from './breakdown';

const IMG = '/static/images/home/';
const TOTAL_ICON = IMG + 'icon_T_dis.png';
const FORM_FALLBACK = IMG + 'domensionality/icon_card@2x.png';
const CHANNEL_GROUP = IMG + 'channel/icon2.png';
const CHANNEL_OTHER = IMG + 'channel/icon3.png';

const M = TIME_OPTIONS.find((o) => o.value === 'M')!; // with comparisons
const D = TIME_OPTIONS.find((o) => o.value === 'D')!; // without

const zhUnits: Record<string, string> = { 'unitTip.Y': '元', 'unitTip.M': '亿', 'unitTip.T': '万' };
const ctx = { country: 'CN', currency: 'RMB', lang: 'zh', t: (k: string) => zhUnits[k] ?? k };

function card(list: ListComponent, row: unknown, index = 1, time: unknown = M) {
  const input = { itemData: row, curDateType: time, indexNum: index, indexC: index } as CardInput;
  return buildCard(list, input, ctx);
}

const single: MetricRow = {
  emun: 'Amt',
  name: '银联',
  value: 123456789.12,
  value2: '649384834',
  ratio: '55.5%',
  ratio2: 10,
};
const group: MetricRow = {
  emun: 'Amt',
  name: 'ignored',
  list: [
    { emun: 'Amt', name: '实体卡', value: 1e8, value2: 2e8, ratio: '40%', ratio2: '30%' },
    { emun: 'Amt', name: '非实体卡', value: 3e8, ratio: '60%' },
  ],
};

describe('share text', () => {
  it.each([
    ['55.5%', '55.50%'],
    [10, '10.00'],
    ['0', '0.00'],
    ['0%', '0.00%'],
    [1234.567, '1234.56'],
    [0, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (value, text) => {
    expect(shareText(value)).toBe(text);
  });
});

describe('the three lists differ as tabled', () => {
  // first row (index 0) and a later row (index 1) of the same single row
  it.each([
    ['CardOrgList', 0, '55.50%', '', IMG + 'card/icon_unionpay.png'],
    ['CardOrgList', 1, '55.50%', '10.00', IMG + 'card/icon_unionpay.png'],
    ['FormList', 0, '55.50%', '', TOTAL_ICON],
    ['FormList', 1, '55.50%', '10.00', FORM_FALLBACK],
    ['ChannelList', 0, '55.50%', '10.00', TOTAL_ICON],
    ['ChannelList', 1, '55.50%', '10.00', CHANNEL_OTHER],
  ] as const)('%s at index %i: shares %j / %j, icon %s', (list, index, share, second, icon) => {
    const model = card(list, single, index);
    expect(model.kind).toBe('single');
    expect(model.blocks[0]).toMatchObject({ share, second, icon, name: '银联' });
    expect(model.bar).toBeUndefined();
  });

  it.each([
    ['FormList', '总交易额（T）', 5, TOTAL_ICON],
    ['ChannelList', '总交易额（T）', 5, TOTAL_ICON],
    ['CardOrgList', '总交易额（T）', 5, TOTAL_ICON],
    ['CardOrgList', '微信', 3, IMG + 'card/icon_wechatpay.png'],
    ['CardOrgList', 'Nowhere Pay', 3, TOTAL_ICON],
    ['CardOrgList', '', 3, TOTAL_ICON],
    ['CardOrgList', undefined, 3, TOTAL_ICON],
    ['FormList', '线上', 3, FORM_FALLBACK], // a single form row takes the fallback whatever its name
  ] as const)('%s icon for name %j at index %i', (list, name, index, icon) => {
    expect(card(list, { ...single, name }, index).blocks[0]?.icon).toBe(icon);
  });

  it.each([
    ['CardOrgList', 'single', 1, undefined],
    ['FormList', 'group', 2, IMG + 'domensionality/icon_card@2x.png'],
    ['ChannelList', 'group', 2, CHANNEL_GROUP],
  ] as const)('%s draws a row with sub-rows as %s', (list, kind, blocks, icon) => {
    const model = card(list, group, 0);
    expect(model.kind).toBe(kind);
    expect(model.blocks).toHaveLength(blocks);
    if (icon) expect(model.blocks.map((b) => b.icon)).toEqual([icon, icon]);
    if (kind === 'single') expect(model.blocks[0]?.name).toBe('ignored');
  });

  it('FormList takes the group icon from the last sub-row, with the fallback for an unknown name', () => {
    const online = {
      ...group,
      list: [
        { emun: 'Amt', name: '实体卡' },
        { emun: 'Amt', name: '线上' },
      ],
    };
    const unknown = {
      ...group,
      list: [
        { emun: 'Amt', name: '线上' },
        { emun: 'Amt', name: '其他' },
      ],
    };
    const real = { ...group, list: [{ emun: 'Amt', name: '实景' }] };
    expect(card('FormList', online).blocks[1]?.icon).toBe(IMG + 'domensionality/icon_online@2x.png');
    expect(card('FormList', unknown).blocks.map((b) => b.icon)).toEqual([FORM_FALLBACK, FORM_FALLBACK]);
    expect(card('FormList', real).blocks[0]?.icon).toBe(IMG + 'domensionality/icon_RealWorld.png');
  });

  it.each([
    ['FormList', 0, '#1971C2'],
    ['FormList', 1, '#E8590C'],
    ['FormList', 16, '#1971C2'],
    ['FormList', 63, '#495057'],
    ['FormList', 64, undefined],
    ['ChannelList', 16, '#1971C2'],
    ['ChannelList', 64, undefined],
    ['CardOrgList', 1, undefined],
  ] as const)('%s bar at index %i is %s', (list, index, colour) => {
    expect(card(list, group, index).bar).toBe(colour);
  });

  it.each(['FormList', 'ChannelList'] as const)(
    '%s: an empty list gives an empty card without a bar',
    (list) => {
      const model = card(list, { ...group, list: [] }, 3);
      expect(model).toMatchObject({ kind: 'group', blocks: [], bar: undefined });
    },
  );

  it.each(['FormList', 'ChannelList'] as const)(
    '%s: a row with neither sub-rows nor name is an empty card',
    (list) => {
      expect(card(list, { emun: 'Amt', value: 5 }).kind).toBe('empty');
      expect(card(list, null).kind).toBe('empty');
    },
  );

  it('CardOrgList draws a row without a name all the same', () => {
    expect(card('CardOrgList', { emun: 'Amt', value: 5 }).kind).toBe('single');
  });
});

describe('blocks of a group', () => {
  it('names the group above its blocks, with its shares and subtotal where the row carries them', () => {
    const withTotal = { ...group, name: '线上/线下', value: 4e8, value2: 5e8, ratio: '100%', ratio2: '100%' };
    expect(card('FormList', withTotal).head).toMatchObject({
      name: '线上/线下',
      share: '100.00%',
      second: '100.00%',
      values: [
        { sign: '¥', text: '4.00', unit: '亿' },
        { sign: '¥', text: '5.00', unit: '亿' },
      ],
    });
    expect(card('ChannelList', { ...group, name: 'Direct', value: undefined }).head).toMatchObject({
      name: 'Direct',
      values: [],
    });
    expect(card('ChannelList', { ...group, name: '' }).head).toBeUndefined();
    expect(card('FormList', { ...withTotal, list: [] }).head).toBeUndefined();
    expect(card('CardOrgList', withTotal).head).toBeUndefined();
  });

  it('shows one share at the top when only ratio is set, else each share beside its value', () => {
    const [both, one] = card('ChannelList', group).blocks;
    expect(both).toMatchObject({ name: '实体卡', share: '', second: '' });
    expect(both?.values.map((v) => [v.share, v.text, v.unit])).toEqual([
      ['40.00%', '1.00', '亿'],
      ['30.00%', '2.00', '亿'],
    ]);
    expect(one).toMatchObject({ name: '非实体卡', share: '60.00%' });
    expect(one?.values.map((v) => v.share)).toEqual(['', '']);
  });

  it('without comparisons keeps the left column only, and the left share beside it', () => {
    const [both] = card('FormList', group, 1, D).blocks;
    expect(both?.values.map((v) => [v.share, v.text, v.unit])).toEqual([['40.00%', '100,000,000.00', '']]);
  });
});

describe('value columns', () => {
  it.each([
    [
      'Amt',
      123456789.12,
      '649384834',
      M,
      [
        ['1.23', '亿'],
        ['6.49', '亿'],
      ],
    ],
    [
      'Iab',
      123456.78,
      0,
      M,
      [
        ['12.34', '万'],
        ['0', '万'],
      ],
    ],
    ['Amt', 123456789.12, 5, D, [['123,456,789.12', '']]],
    ['AvgAmt', 1234.5678, 1, D, [['1,234.56', '元']]],
    [
      'Number',
      '1234567',
      3,
      M,
      [
        ['1,234,567', ''],
        ['3', ''],
      ],
    ],
    [
      'IabT',
      '0.012345',
      undefined,
      M,
      [
        ['0.0123', '%'],
        ['', ''],
      ],
    ],
    // a known rate without its figure shows nothing, not "0 %"
    [
      'IT',
      null,
      0.0567,
      M,
      [
        ['', ''],
        ['0.0567', '%'],
      ],
    ],
    // figures the rules cannot read are shown as received, without a unit
    [
      'Bogus',
      1234.5,
      '77%',
      M,
      [
        ['1234.5', ''],
        ['77%', ''],
      ],
    ],
    [
      undefined,
      ' 12 ',
      undefined,
      M,
      [
        ['12', ''],
        ['-', ''],
      ],
    ],
    [
      'Amt',
      'n/a',
      1e8,
      M,
      [
        ['-', ''],
        ['1.00', '亿'],
      ],
    ],
  ] as const)('%s %j / %j', (emun, value, value2, time, cells) => {
    const model = card('CardOrgList', { emun, name: 'x', value, value2 }, 1, time);
    expect(model.blocks[0]?.values.map((v) => [v.text, v.unit])).toEqual(cells);
  });

  it('a range without comparisons still shows both shares of a single row', () => {
    expect(card('ChannelList', single, 1, D).blocks[0]).toMatchObject({ share: '55.50%', second: '10.00' });
  });

  it.each([
    [{ ratio: 0, ratio2: '0' }, '', '0.00'],
    [{ ratio: '0', ratio2: 0 }, '0.00', ''],
    [{ ratio: '', ratio2: null }, '', ''],
  ])('shares %j → %j and %j', (shares, share, second) => {
    expect(card('ChannelList', { ...single, ...shares }).blocks[0]).toMatchObject({ share, second });
  });

  it('joins the first card to the comparison header only when the range has comparisons', () => {
    expect(card('CardOrgList', single, 0, M).joined).toBe(true);
    expect(card('CardOrgList', single, 1, M).joined).toBe(false);
    expect(card('CardOrgList', single, 0, D).joined).toBe(false);
  });
});

const LISTS = {
  CardOrgList: () => import('./CardOrgList.vue'),
  FormList: () => import('./FormList.vue'),
  ChannelList: () => import('./ChannelList.vue'),
};

describe('list components', () => {
  beforeAll(async () => {
    const { setLanguage } = await import('@/messages');
    await setLanguage('zh');
  });

  it.each(['CardOrgList', 'FormList', 'ChannelList'] as const)(
    '%s draws its card with figures, units and shares',
    async (list) => {
      const { mount } = await import('@vue/test-utils');
      const { relaunchGlobalState } = await import('@/store/GlobalState');
      relaunchGlobalState().updateCountry('CN');
      const component = (await LISTS[list]()).default;
      const wrapper = mount(component, {
        props: { itemData: single, curDateType: M, indexNum: 2, indexC: 2 },
      });
      expect(wrapper.find('[data-testid="breakdown-share"]').text()).toBe('55.50%/ 10.00');
      expect(wrapper.findAll('[data-testid="breakdown-value"]').map((v) => v.text())).toEqual([
        '¥1.23 亿',
        '¥6.49 亿',
      ]);
      expect(wrapper.find('[data-testid="breakdown-card"]').attributes('data-list')).toBe(list);
    },
  );
});
