import { metricFacts } from './metrics';

/**
 * What a screen reader says for a card or a row: one sentence made of the pieces the screen draws.
 * The sign before money is said as the display currency's name and the English scale words are
 * spelt out, so "¥20.91 亿" reads "20.91 亿 人民币" and "US$20.91 bn" reads "20.91 billion US
 * dollars".
 */

type Text = (key: string) => string;

/** Whether the figures of a metric are money, said with the display currency. */
export function isMoneyMetric(emun: unknown): boolean {
  const kind = metricFacts(emun)?.kind;
  return kind === 'money' || kind === 'average';
}

const SCALE_WORDS = new Set(['bn', 'm', 'k']);

/** A unit as said: a scale abbreviation spelt out, anything else as drawn. */
export function spokenUnit(unit: string, t: Text): string {
  const u = unit.trim();
  return SCALE_WORDS.has(u) ? t('a11y.scale.' + u) : u;
}

/** The name of a display currency; a code the catalogue does not name is said as the code. */
export function currencyName(code: string, t: Text): string {
  const key = 'a11y.currency.' + code;
  const name = t(key);
  return name === key ? code : name;
}

export interface DrawnFigure {
  /** sign drawn before the figure ("¥", "-HK$", "#"), '' for none */
  sign: string;
  text: string;
  unit: string;
}

/**
 * A figure as said. `currency` is the display currency for money and '' otherwise; the drawn
 * sign itself is never said (a minus in it is), and a unit that already names the currency (元)
 * is not followed by the currency's name.
 */
export function spokenFigure(figure: DrawnFigure, currency: string, t: Text): string {
  const minus = figure.sign.startsWith('-') ? '-' : '';
  const unit = figure.unit.trim();
  const named = currency !== '' && !(unit !== '' && unit === t('unitTip.Y'));
  return [minus + figure.text.trim(), spokenUnit(unit, t), named ? currencyName(currency, t) : '']
    .filter((p) => p !== '' && p !== minus)
    .join(' ');
}

/** Pieces into one sentence with the language's comma; empty pieces are left out. */
export function sentence(pieces: readonly string[], t: Text): string {
  return pieces
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(t('a11y.comma'));
}
