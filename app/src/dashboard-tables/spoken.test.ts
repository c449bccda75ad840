import { describe, expect, it } from 'vitest';
import zh from '@/messages/zh.json';
import en from '@/messages/en.json';
import { isMoneyMetric, sentence, spokenFigure } from './spoken';

function lookup(catalogue: object): (key: string) => string {
  return (key) => {
    let node: unknown = catalogue;
    for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
    return typeof node === 'string' ? node : key;
  };
}
const T = { zh: lookup(zh), en: lookup(en) };

describe('what a screen reader says for a figure', () => {
  it.each([
    ['zh', { sign: '¥', text: '20.91', unit: '亿' }, 'RMB', '20.91 亿 人民币'],
    ['en', { sign: 'US$', text: '20.91', unit: 'bn' }, 'USD', '20.91 billion US dollars'],
    ['en', { sign: '-HK$', text: '2.50', unit: 'm' }, 'HKD', '-2.50 million Hong Kong dollars'],
    ['en', { sign: '€', text: '1,234.56', unit: '' }, 'EUR', '1,234.56 euros'],
    // 元 names the currency already
    ['zh', { sign: '', text: '88.12', unit: '元' }, 'RMB', '88.12 元'],
    // counts and rates carry no currency; "#" is not said
    ['en', { sign: '#', text: '1,024', unit: '' }, '', '1,024'],
    ['zh', { sign: '', text: '0.4855', unit: '%' }, '', '0.4855 %'],
    // a code the catalogue does not name is said as the code
    ['en', { sign: 'XXX ', text: '5', unit: '' }, 'XXX', '5 XXX'],
  ] as const)('%s %o in %s', (lang, figure, currency, said) => {
    expect(spokenFigure(figure, currency, T[lang])).toBe(said);
  });

  it('joins the pieces of a card with the language comma and leaves out empty ones', () => {
    expect(sentence(['交易额', '本月 20.91 亿 人民币', '', '上月 19.00 亿 人民币'], T.zh)).toBe(
      '交易额，本月 20.91 亿 人民币，上月 19.00 亿 人民币',
    );
    expect(sentence(['Transaction value', ' this month 20.91 billion yuan '], T.en)).toBe(
      'Transaction value, this month 20.91 billion yuan',
    );
  });

  it('knows the money metrics', () => {
    expect(['Amt', 'Iab', 'I', 'B', 'Ib', 'A', 'AvgAmt'].every(isMoneyMetric)).toBe(true);
    expect(['Number', 'MerCount', 'IabT', 'AT', 'IT', 'BT', 'IbT', 'X', undefined].some(isMoneyMetric)).toBe(
      false,
    );
  });
});
