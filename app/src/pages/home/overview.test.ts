import { beforeAll, describe, expect, it } from 'vitest';
import { CHANGE_BASES } from '@api/contract';
import { METRIC_CARDS, METRIC_GRID, TIME_RANGES } from '@/dashboard-tables';
import { setLanguage, t, type Lang } from '@/messages';
import {
  cardChange,
  changeBasisKey,
  cardFigure,
  cardUnit,
  createRanges,
  formatCardValue,
  isCostMetric,
  mergeRows,
  openingIndex,
  relabel,
  type Card,
} from './overview';

const cards = METRIC_CARDS as unknown as Card[];
const grid = METRIC_GRID as unknown as Card[];

describe('merging an answer into a card list', () => {
  it('a comparison answer becomes its rows in sort order, each over its template', () => {
    const rows = [
      { sort: '3', emun: 'Iab', name: 'c', value: 3, value2: 30 },
      { sort: 1, emun: 'Amt', name: 'a', value: 1, value2: 10, extra: 'kept' },
      { sort: 2, emun: 'Mystery', name: 'b', value: 2, value2: 20 },
    ];
    const list = mergeRows(cards, rows, cards);
    expect(list.map((c) => c.name)).toEqual(['a', 'b', 'c']);
    expect(list[0]).toMatchObject({
      emun: 'Amt',
      img: '/static/images/home/icon_T_dis.png',
      extra: 'kept',
      value2: 10,
    });
    // a row without a template has no icon; templates without a row are dropped
    expect(list[1]?.img).toBeUndefined();
    expect(list).toHaveLength(3);
  });

  it('sorts as numbers, not as texts', () => {
    const rows = [10, 9, '100', 1].map((sort, i) => ({
      sort,
      emun: 'Amt',
      name: String(sort),
      value: i,
      value2: 1,
    }));
    expect(mergeRows(cards, rows, cards).map((c) => c.name)).toEqual(['1', '9', '10', '100']);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['zero', 0],
    ['null', null],
  ])('a first row whose value2 is %s keeps the templates, their order and widths', (_, value2) => {
    const rows = [
      { sort: 2, emun: 'IT', name: 'i%', value: 0.5 },
      { sort: 1, emun: 'Amt', name: 'T', value: 123, value2 },
      { sort: 3, emun: 'Unknown', name: 'x', value: 9 },
    ];
    const list = mergeRows(grid, rows, grid);
    expect(list.map((c) => c.emun ?? 'group')).toEqual(grid.map((c) => c.emun ?? 'group'));
    expect(list.map((c) => c.span)).toEqual(grid.map((c) => c.span));
    expect(list[0]).toMatchObject({
      emun: 'Amt',
      name: 'T',
      value: 123,
      img: '/static/images/home/icon_T_dis.png',
    });
    // a member of the group cell is merged the same way; a template without a row stays bare
    expect(list.at(-1)?.itemList?.map((m) => m.name)).toEqual([undefined, 'i%', undefined]);
    expect(list[1]).toEqual(grid[1]);
    // the shared table is untouched
    expect((METRIC_GRID[0] as Card).name).toBeUndefined();
  });

  it('a comparison range answered without value2 keeps all its cards', () => {
    const list = mergeRows(cards, [{ sort: 1, emun: 'Number', name: '#', value: 5 }], cards);
    expect(list.map((c) => c.emun)).toEqual(cards.map((c) => c.emun));
    expect(list[1]).toMatchObject({ name: '#', value: 5 });
  });

  it('an answer without rows leaves the card list as it was', () => {
    const first = mergeRows(grid, [{ sort: 1, emun: 'Amt', name: 'T', value: 1 }], grid);
    expect(mergeRows(first, [], grid)).toEqual(first);
  });

  it('a template left out of a later answer keeps what it had', () => {
    const first = mergeRows(
      grid,
      [
        { sort: 1, emun: 'Amt', name: 'T', value: 1 },
        { sort: 2, emun: 'A', name: 'A', value: 7 },
      ],
      grid,
    );
    const second = mergeRows(first, [{ sort: 1, emun: 'Amt', name: 'T', value: 2 }], grid);
    expect(second[0]?.value).toBe(2);
    expect(second[6]).toMatchObject({ name: 'A', value: 7 });
  });
});

describe('figures on the cards', () => {
  beforeAll(async () => {
    await setLanguage('zh');
  });

  async function inLanguage(lang: Lang) {
    await setLanguage(lang);
    return (emun: string, value: Parameters<typeof formatCardValue>[1], range: string, country = 'XELT') => {
      const f = cardFigure({ emun, value }, 'value', { range, country, currency: 'RMB', lang, t });
      return `${f.sign}${f.text} ${f.unit}`.trim();
    };
  }

  it.each<[Lang, Record<string, string>]>([
    [
      'zh',
      {
        amtM: '¥1.23 亿',
        amtD: '¥123,456,789.12',
        iabY1: '¥9.87 万',
        iabD1: '¥98,765.43',
        avgCN: '1,234.56 元',
        avg: '¥1,234.56',
        rate: '0.0123 %',
        count: '#1,234,567',
      },
    ],
    ['zh-tw', { amtM: '¥1.23 億', iabY1: '¥9.87 萬', avgCN: '1,234.56 元' }],
    [
      'en',
      {
        amtM: '¥123.45 m',
        amtD: '¥123,456,789.12',
        iabY1: '¥98.76 k',
        avgCN: '¥1,234.56',
        rate: '0.0123 %',
        count: '#1,234,567',
      },
    ],
  ])('worked figures in %s', async (lang, expected) => {
    const card = await inLanguage(lang);
    const got: Record<string, string> = {
      amtM: card('Amt', 123456789.12, 'M'),
      amtD: card('Amt', 123456789.12, 'D').replace(/ .*$/, ''),
      iabY1: card('Iab', 98765.4321, 'Y-1'),
      iabD1: card('Iab', 98765.4321, 'D-1'),
      avgCN: card('AvgAmt', 1234.5678, 'M', 'CN'),
      avg: card('AvgAmt', 1234.5678, 'M', 'HK'),
      rate: card('IabT', 0.0123456, 'D'),
      count: card('Number', '1234567', 'Y'),
    };
    for (const [name, text] of Object.entries(expected)) expect([name, got[name]]).toEqual([name, text]);
    await setLanguage('zh');
  });

  // every metric once, in the order the service sorts them, its `sort` a number or a numeric text
  // prettier-ignore
  const EVERY_METRIC: Array<[emun: string, sort: number | string, value: number | string, text: string]> = [
    ['Amt', '1', 123456789.12, '¥1.23 亿'],
    ['Number', 2, 1234567, '#1,234,567'],
    ['Iab', ' 3 ', 98765432.1, '¥9,876.54 万'],
    ['I', 4, 12345678.9, '¥1,234.56 万'],
    ['B', '5', '2500000000', '¥25.00 亿'],
    ['Ib', 6, 7654321, '¥765.43 万'],
    ['A', '7', -250000000, '-¥2.50 亿'],
    ['AvgAmt', 8, 1234.5678, '¥1,234.56'],
    ['MerCount', '9', '98765', '98,765'],
    ['IabT', 10, 0.485547, '0.4855 %'],
    ['AT', '11', '0.012345', '0.0123 %'],
    ['IbT', 12, 0.123456, '0.1234 %'],
    ['IT', '13', 0.0567, '0.0567 %'],
    ['BT', 14, '1.5%', '1.5000%'],
  ];

  it('a comparison answer of every metric: in `sort` order, number or text, each figure read by its kind', () => {
    const rows = EVERY_METRIC.map(([emun, sort, value]) => ({
      sort,
      emun,
      name: emun,
      value,
      value2: value,
    }));
    const list = mergeRows(cards, rows.reverse(), cards);
    const ctx = { range: 'M', country: 'HK', currency: 'RMB', lang: 'zh', t };
    const read = (f: { sign: string; text: string; unit: string }) => `${f.sign}${f.text} ${f.unit}`.trim();
    expect(list.map((c) => [c.emun, read(cardFigure(c, 'value', ctx))])).toEqual(
      EVERY_METRIC.map(([emun, , , text]) => [emun, text]),
    );
  });

  it('money in "3Y" and "D" is shown in full; "3Y" still names the unit, which the grid shows on half cells only', () => {
    expect(formatCardValue('Amt', 123456789.12, '3Y')).toBe('123,456,789.12');
    expect(cardUnit('Amt', '3Y', 'XELT', t)).toBe('亿');
    expect(cardUnit('Amt', 'D', 'XELT', t)).toBe('');
  });

  it.each([
    ['Number', undefined, 'D', '0'],
    ['Amt', null, 'M', '0'],
    ['MerCount', 98765.9, 'D', '98,765'],
    ['AT', '0.5', 'Y', '0.5000'],
    ['A', -250000000, 'M-1', '-2.50'],
  ])('%s %s in %s reads %s', (emun, value, range, text) => {
    expect(formatCardValue(emun, value, range)).toBe(text);
  });

  it('signs, cost colour and the group cell figure', () => {
    const sign = (emun: string) =>
      cardFigure({ emun, value: 1 }, 'value', { range: 'M', country: 'HK', currency: 'RMB', lang: 'zh', t })
        .sign;
    expect(['Amt', 'Iab', 'I', 'B', 'Ib', 'A', 'Number', 'AvgAmt', 'MerCount', 'IabT'].map(sign)).toEqual([
      '¥',
      '¥',
      '¥',
      '¥',
      '¥',
      '¥',
      '#',
      '¥',
      '',
      '',
    ]);
    expect(['I', 'B', 'Ib', 'IbT', 'IT', 'BT', 'Amt', 'A', 'AT'].filter(isCostMetric)).toEqual([
      'I',
      'B',
      'Ib',
      'IbT',
      'IT',
      'BT',
    ]);
    const member = (value: unknown) =>
      cardFigure({ emun: 'IbT', value: value as number }, 'value', {
        range: 'D',
        country: 'CN',
        currency: 'RMB',
        lang: 'zh',
        t,
      });
    expect(member(undefined)).toEqual({ sign: '', text: '0', unit: '%' });
    expect(member(0.123456)).toEqual({ sign: '', text: '0.1234', unit: '%' });
  });
});

describe('the change a card carries', () => {
  it.each([
    ['Amt', '+12.34%', 'sameTimeLastMonth', 'up', 'better'],
    ['A', '\u22123.10%', 'sameTimeLastYear', 'down', 'worse'],
    ['I', '+1.00%', 'sameTimeLastMonth', 'up', 'worse'],
    ['IbT', '\u22120.0012 pp', 'sameTimeLastMonth', 'down', 'better'],
    ['IabT', '+0.12 pp', 'sameTimeLastYear', 'up', 'better'],
    ['Number', '0.00%', 'sameTimeLastMonth', 'flat', 'same'],
  ])('%s %s against %s goes %s, which is %s', (emun, change, changeBasis, direction, verdict) => {
    expect(cardChange({ emun, change, changeBasis })).toEqual({
      text: change,
      direction,
      verdict,
      basisKey: 'change.vs.' + changeBasis,
    });
  });

  it.each([undefined, '', '  ', 12])('none for %j: the card stays as it was', (change) => {
    expect(cardChange({ emun: 'Amt', change, changeBasis: 'sameTimeLastMonth' })).toBeUndefined();
  });

  it.each([undefined, '', 'lastMonth', 'average'])(
    'none for a change that names no like span (%j): it claims no better or worse',
    (changeBasis) => {
      expect(cardChange({ emun: 'Amt', change: '+70,969.65%', changeBasis })).toBeUndefined();
    },
  );

  it.each(['zh', 'zh-tw', 'en'] as const)('says in %s what each basis compares with', async (lang) => {
    await setLanguage(lang);
    for (const basis of CHANGE_BASES) expect(t(changeBasisKey(basis))).not.toBe(changeBasisKey(basis));
    await setLanguage('zh');
  });
});

describe('the ranges of the screen', () => {
  it('opens on the stored range; "D" is the third tab and "Y-1" the first', () => {
    expect(openingIndex('D')).toBe(2);
    expect(openingIndex('Y-1')).toBe(0);
    expect(openingIndex('bogus')).toBe(2);
  });

  it('relabels from the short catalogue labels, keeping a label whose text is empty or missing', async () => {
    const ranges = createRanges();
    expect(ranges.map((r) => r.label)).toEqual([
      '上年',
      '三年',
      '今日',
      '昨日',
      '本月',
      '上月',
      '今年',
      '自选',
    ]);
    await setLanguage('en');
    relabel(ranges, t);
    // the days of one's own are labelled by their dates, on the screen
    expect(ranges.map((r) => r.label)).toEqual(['Y-1', '3Y', 'D', 'D-1', 'M', 'M-1', 'Y', '自选']);
    relabel(ranges, (key) => (key.endsWith('.D') ? '' : key));
    expect(ranges[2]?.label).toBe('D');
    await setLanguage('zh');
    // the screen's copy is its own
    ranges[0]!.data[0]!.name = 'x';
    expect((TIME_RANGES[0]!.data[0] as Card).name).toBeUndefined();
  });
});
