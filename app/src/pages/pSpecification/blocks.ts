/**
 * The layout of the two legal documents: which catalogue keys are shown, in which order, and which
 * of them are headings. The texts themselves live in the catalogue.
 */
export interface TextBlock {
  key: string;
  heading: boolean;
}

function blocks(group: string, count: number, headings: readonly number[]): TextBlock[] {
  // the first block has no number; the others run from 2
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    return { key: `${group}.paragraph${n === 1 ? '' : n}`, heading: headings.includes(n) };
  });
}

export const AGREEMENT_BLOCKS: readonly TextBlock[] = blocks(
  'specification',
  31,
  [4, 6, 11, 18, 20, 22, 24, 26, 28, 30],
);

export const PRIVACY_BLOCKS: readonly TextBlock[] = blocks(
  'pProtection',
  42,
  [2, 4, 8, 14, 21, 29, 31, 35, 37, 41],
);

/** Set apart from its neighbours by extra space. */
export const PRIVACY_SPACED_KEY = 'pProtection.paragraph42';

export interface InfoRow {
  scene: string;
  purpose: string;
  display: string;
  fields: string;
}

const row = (first: number): InfoRow => ({
  scene: `table.field${first}`,
  purpose: `table.field${first + 1}`,
  display: `table.field${first + 2}`,
  fields: `table.field${first + 3}`,
});

/** The information table of the privacy policy: the sign-in, forgotten-password and cancellation rows. */
export const INFO_TABLE = Object.freeze({
  title: 'table.field1',
  headings: ['table.field2', 'table.field3', 'table.field4', 'table.field5'] as const,
  rows: [row(14), row(30), row(38)] as readonly InfoRow[],
});
