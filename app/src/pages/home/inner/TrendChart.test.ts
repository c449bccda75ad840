// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { setLanguage, type Lang } from '@/messages';
import TrendChart from './TrendChart.vue';
import type { TrendView } from './trendFigures';

const VIEW: TrendView = {
  metric: 'Amt',
  range: 'M',
  country: 'XELT',
  currency: 'HKD',
  lang: 'zh',
  points: [
    { label: '2026-10', value: 150000000, current: false },
    { label: '2026-11', value: 250000000, current: true },
    { label: '2026-12', value: '50000000', current: false },
  ],
};

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function draw(lang: Lang, view: TrendView = { ...VIEW, lang }) {
  await setLanguage(lang);
  wrapper = mount(TrendChart, { props: { view }, attachTo: document.body });
  return wrapper;
}

const cells = (w: VueWrapper) =>
  w.findAll('[data-testid="trend-table"] tbody tr').map((r) => r.findAll('th, td').map((c) => c.text()));

describe('the trend chart', () => {
  it.each<[Lang, string, string[], string[][]]>([
    [
      'zh',
      '走势，交易额',
      ['时段', '数值'],
      [
        ['2026-10', '1.50 亿 港币'],
        ['2026-11，所选时段', '2.50 亿 港币'],
        ['2026-12', '0.50 亿 港币'],
      ],
    ],
    [
      'zh-tw',
      '走勢，交易額',
      ['時段', '數值'],
      [
        ['2026-10', '1.50 億 港幣'],
        ['2026-11，所選時段', '2.50 億 港幣'],
        ['2026-12', '0.50 億 港幣'],
      ],
    ],
    [
      'en',
      'Trend, Transaction value',
      ['Period', 'Value'],
      [
        ['2026-10', '150.00 million Hong Kong dollars'],
        ['2026-11, selected period', '250.00 million Hong Kong dollars'],
        ['2026-12', '50.00 million Hong Kong dollars'],
      ],
    ],
  ])('gives a screen reader a table in %s', async (lang, caption, heads, rows) => {
    const w = await draw(lang);
    const table = w.get('[data-testid="trend-table"]');
    expect(table.get('caption').text()).toBe(caption);
    expect(table.findAll('thead th').map((h) => h.text())).toEqual(heads);
    expect(cells(w)).toEqual(rows);
    expect(table.findAll('tbody tr').map((r) => r.attributes('aria-current'))).toEqual([
      undefined,
      'true',
      undefined,
    ]);
    // the drawing says nothing of its own
    expect(w.get('[data-testid="trend-drawing"]').attributes('aria-hidden')).toBe('true');
    expect(w.get('[data-testid="trend-readout"]').attributes('aria-hidden')).toBe('true');
  });

  it('opens on the range’s own period and reads the period under a tap and a drag', async () => {
    const w = await draw('zh');
    const plot = w.get('[data-testid="trend-plot"]');
    const el = plot.element as HTMLElement;
    el.getBoundingClientRect = () => ({ left: 10, width: 200, top: 0, height: 56 }) as DOMRect;
    const readout = () => [
      w.get('[data-testid="trend-period"]').text(),
      w.get('[data-testid="trend-figure"]').text(),
    ];
    expect(readout()).toEqual(['2026-11', 'HK$2.50 亿']);
    expect(w.find('.trend__tag').exists()).toBe(true);
    await plot.trigger('pointerdown', { clientX: 15, pointerId: 1 });
    expect(readout()).toEqual(['2026-10', 'HK$1.50 亿']);
    expect(w.find('.trend__tag').exists()).toBe(false);
    await plot.trigger('pointermove', { clientX: 205, pointerId: 1 });
    expect(readout()).toEqual(['2026-12', 'HK$0.50 亿']);
    await plot.trigger('pointerup', { pointerId: 1 });
    // a finger that only passes over reads nothing
    await plot.trigger('pointermove', { clientX: 15, pointerId: 1 });
    expect(readout()[0]).toBe('2026-12');
  });

  it('marks the range’s own period on the line, and none where the range has no single one', async () => {
    const w = await draw('en');
    const dot = w.get('[data-testid="trend-current"]').element as HTMLElement;
    // on the scale of 0 to 3 亿: 2.5 亿 lies a sixth down from the top
    expect(dot.style.left).toBe('50%');
    expect(parseFloat(dot.style.top)).toBeCloseTo(100 / 6, 6);
    await w.setProps({
      view: { ...VIEW, range: '3Y', points: VIEW.points.map((p) => ({ ...p, current: false })) },
    });
    expect(w.find('[data-testid="trend-current"]').exists()).toBe(false);
    expect(w.get('[data-testid="trend-period"]').text()).toBe('2026-12');
  });

  it.each<[Lang, string, string[], string[]]>([
    ['zh', 'HK$ 亿', ['3', '2', '1', '0'], ['10月', '11月', '12月']],
    ['en', 'HK$ m', ['300', '200', '100', '0'], ['Oct', 'Nov', 'Dec']],
  ])(
    'draws its value scale and names the periods that fit under it (%s)',
    async (lang, unit, ticks, months) => {
      const wide = vi
        .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
        .mockReturnValue({ left: 0, top: 0, width: 300, height: 30 } as DOMRect);
      try {
        const w = await draw(lang);
        await nextTick();
        expect(w.get('[data-testid="trend-unit"]').text()).toBe(unit);
        expect(w.findAll('[data-testid="trend-ticks"] span').map((k) => k.text())).toEqual(ticks);
        // the zero line lies on the foot of the scale
        expect(w.get('[data-testid="trend-zero"]').attributes('y1')).toBe('100');
        expect(w.findAll('.trend__period-text').map((l) => l.text())).toEqual(months);
        expect(w.findAll('.trend__period-context').map((l) => l.text())).toEqual(['2026', '', '']);
      } finally {
        wide.mockRestore();
      }
    },
  );

  it('keeps its place without a trend, saying nothing', async () => {
    await setLanguage('zh');
    wrapper = mount(TrendChart, { props: { view: undefined }, attachTo: document.body });
    expect(wrapper.get('[data-testid="trend-placeholder"]').attributes('aria-hidden')).toBe('true');
    expect(wrapper.find('[data-testid="trend-table"]').exists()).toBe(false);
    await wrapper.setProps({ view: VIEW });
    expect(wrapper.find('[data-testid="trend-placeholder"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-testid="trend-table"] tbody tr')).toHaveLength(3);
  });
});
