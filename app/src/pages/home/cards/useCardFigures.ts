import { computed } from 'vue';
import { LOADING_KEY, t } from '@/messages';
import { isMoneyMetric, sentence, spokenFigure } from '@/dashboard-tables';
import {
  cardChange,
  cardFigure,
  type Card,
  type CardChange,
  type FigureText,
  type RangePage,
} from '../overview';

/** What both layouts of the overview's cards are given. */
export interface CardsProps {
  range: RangePage;
  country: string;
  currency: string;
  lang: string;
  /** no answer for the present choice yet: the cards' shapes without names or figures */
  placeholder?: boolean;
}

/** As a placeholder each figure reads "—", which no answer can be mistaken for. */
const NO_FIGURE: FigureText = { sign: '', text: '\u2014', unit: '' };
const NONE: FigureText = { sign: '', text: '', unit: '' };

/**
 * The figures of one range's cards, worked out once per answer, language and currency rather than
 * on every read of the template, and what a screen reader says for each card.
 */
export function useCardFigures(props: CardsProps) {
  function figure(card: Card, side: 'value' | 'value2' = 'value'): FigureText {
    if (props.placeholder) return NO_FIGURE;
    return cardFigure(card, side, {
      range: props.range.value,
      country: props.country,
      currency: props.currency,
      lang: props.lang,
      t,
    });
  }
  const figures = computed(() =>
    props.range.data.map((card) => ({
      value: figure(card, 'value'),
      value2: figure(card, 'value2'),
      members: (card.itemList ?? []).map((member) => figure(member)),
      // a placeholder claims no change either
      change: props.placeholder ? undefined : cardChange(card),
    })),
  );
  function fig(i: number, side: 'value' | 'value2' = 'value'): FigureText {
    return figures.value[i]?.[side] ?? NONE;
  }
  function memberFig(i: number, j: number): FigureText {
    return figures.value[i]?.members[j] ?? NONE;
  }
  function change(i: number): CardChange | undefined {
    return figures.value[i]?.change;
  }
  /** What a screen reader says for a card: its name, each period shown with its figure, the change. */
  function spoken(
    card: Card,
    shown: readonly FigureText[],
    periods: readonly string[],
    changed?: CardChange,
  ): string {
    if (props.placeholder) return t(LOADING_KEY);
    const currency = isMoneyMetric(card.emun) ? props.currency : '';
    const said = shown.map((f, k) => [periods[k] ?? '', spokenFigure(f, currency, t)].join(' '));
    const verdict = changed && changed.verdict !== 'same' ? t('change.' + changed.verdict) : '';
    const vs = changed ? ' ' + t(changed.basisKey) : '';
    return sentence([card.name ?? '', ...said, changed ? changed.text + vs : '', verdict], t);
  }
  return { fig, memberFig, change, spoken };
}
