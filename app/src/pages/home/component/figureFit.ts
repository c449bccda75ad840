/**
 * A figure never breaks inside its number. Where its column is too narrow for it at the phone's
 * text size, its type steps down in CSS to the column's width: the column is a size container
 * and the figure's size is `min(its size, 100cqi / --fig-em)`, with `--fig-em` its width in ems
 * as measured here from the widths of the app's fonts (digits in tabular numerals), a little
 * over rather than under.
 */
export function figureEm(text: string): number {
  let em = 0;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') em += 0.58;
    else if (ch === ',' || ch === '.' || ch === ' ') em += 0.3;
    else if (ch === '%') em += 0.9;
    else if ((ch.codePointAt(0) ?? 0) >= 0x2e80) em += 1;
    else em += 0.62;
  }
  return em;
}

/** The style of a figure of `text`, with a sign before it and a unit after it in smaller type. */
export function fitStyle(text: string, sign = '', unit = ''): { '--fig-em': string } {
  // sign and unit are drawn at about three quarters of the figure's size
  const em = figureEm(text) + (sign ? 0.6 : 0) + (unit ? 0.75 * figureEm(' ' + unit) : 0);
  return { '--fig-em': em.toFixed(2) };
}
