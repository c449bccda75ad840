import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SERIES_COLORS } from '@/dashboard-tables';

// the screens' styles draw with the tokens only; a raw colour or font size beside them drifts
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const REPO = fileURLToPath(new URL('../../..', import.meta.url));
const RAW = [/#[0-9a-f]{3,8}\b/i, /\brgba?\(/, /font-size:\s*[\d.]+(px|rem|em)\b/];

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleFiles(path);
    return /\.(vue|css)$/.test(entry.name) && !path.endsWith('tokens.css') ? [path] : [];
  });
}

function styles(path: string): string {
  const text = readFileSync(path, 'utf8');
  return path.endsWith('.css')
    ? text
    : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
}

const TOKENS = readFileSync(join(ROOT, 'styles/tokens.css'), 'utf8');
const DARK_QUERY = '@media (prefers-color-scheme: dark)';

/** The body of the first block that opens right after `start` (braces matched). */
function blockAfter(text: string, start: number): string {
  const open = text.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  throw new Error('unclosed block');
}

function declarations(block: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of block.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    out.set(m[1]!, m[2]!.replace(/\s+/g, ' ').trim());
  return out;
}

const LIGHT = declarations(blockAfter(TOKENS, TOKENS.indexOf(':root')));
const DARK_AT = TOKENS.indexOf(DARK_QUERY);
const DARK = new Map([...LIGHT, ...declarations(blockAfter(blockAfter(TOKENS, DARK_AT), 0))]);
const LOOKS = { light: LIGHT, dark: DARK } as const;

/** A token's value with the tokens it names put in. */
function resolve(look: Map<string, string>, name: string): string {
  const value = look.get(name);
  if (value === undefined) throw new Error(`no token ${name}`);
  return value.replace(/var\((--[\w-]+)\)/g, (_, inner: string) => resolve(look, inner));
}

function rgb(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!hex) throw new Error(`not an opaque colour: ${colour}`);
  return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: number[]): number {
  const f = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
}

function contrast(a: number[], b: number[]): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

/** Every colour written in a piece of CSS, in one spelling (lower case, no blanks). */
function colours(css: string): string[] {
  return [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/gi)].map((m) =>
    m[0].toLowerCase().replace(/\s+/g, ''),
  );
}

describe('style tokens', () => {
  it('no screen style holds a raw colour or font size', () => {
    const found = styleFiles(ROOT).flatMap((path) =>
      styles(path)
        .split('\n')
        .filter((line) => RAW.some((raw) => raw.test(line)))
        .map((line) => `${relative(ROOT, path)}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });

  it('the dark look re-points tokens of the light look only, and every colour of it', () => {
    const dark = declarations(blockAfter(blockAfter(TOKENS, DARK_AT), 0));
    expect([...dark.keys()].filter((name) => !LIGHT.has(name))).toEqual([]);
    const coloured = [...LIGHT].filter(
      ([name, value]) => colours(value).length > 0 && name.startsWith('--color'),
    );
    expect(coloured.filter(([name]) => !dark.has(name)).map(([name]) => name)).toEqual([]);
  });

  // text on each ground it is drawn on: 4.5:1 in both looks (axe sees only the states a walk reaches)
  const TEXT_ON: Array<[text: string, grounds: string[]]> = [
    ['--color-text', ['--color-window', '--color-card', '--color-card-pressed', '--color-field']],
    ['--color-text-2', ['--color-window', '--color-card', '--color-field']],
    ['--color-text-3', ['--color-window', '--color-card', '--color-card-pressed']],
    ['--color-muted', ['--color-window', '--color-card']],
    ['--color-field-text', ['--color-field']],
    ['--color-primary', ['--color-window', '--color-card', '--color-primary-soft', '--color-field']],
    ['--color-value', ['--color-card']],
    ['--color-error', ['--color-window', '--color-card']],
    ['--color-cost', ['--color-card']],
    ['--color-share', ['--color-card']],
    ['--color-worse', ['--color-card']],
    ['--color-on-dark', ['--color-primary-fill', '--color-better', '--color-toast', '--color-banner']],
  ];
  for (const [look, tokens] of Object.entries(LOOKS))
    it(`every text colour reaches 4.5:1 on its grounds in the ${look} look`, () => {
      const low = TEXT_ON.flatMap(([text, grounds]) =>
        grounds
          .map(
            (ground) => [ground, contrast(rgb(resolve(tokens, text)), rgb(resolve(tokens, ground)))] as const,
          )
          .filter(([, ratio]) => ratio < 4.5)
          .map(([ground, ratio]) => `${text} on ${ground}: ${ratio.toFixed(2)}`),
      );
      expect(low).toEqual([]);
    });

  it('the focus ring stands out at 3:1 from its halo, the cards and the primary colour in both looks', () => {
    for (const tokens of Object.values(LOOKS)) {
      const ring = rgb(resolve(tokens, '--focus-ring-color'));
      for (const ground of ['--focus-ring-halo', '--color-card', '--color-window', '--color-primary-fill'])
        expect(contrast(ring, rgb(resolve(tokens, ground))), ground).toBeGreaterThanOrEqual(3);
    }
  });

  it("the breakdown rows' accent bars, lifted in the dark look, reach 3:1 on the card", () => {
    const lift = parseFloat(resolve(DARK, '--series-lift')) / 100;
    const white = rgb(resolve(DARK, '--color-on-dark'));
    const card = rgb(resolve(DARK, '--color-card'));
    // color-mix in srgb: each channel straight between the two
    const low = SERIES_COLORS.slice(0, 16).filter((colour) => {
      const mixed = rgb(colour).map((c, i) => c * (1 - lift) + white[i]! * lift);
      return contrast(mixed, card) < 3;
    });
    expect(low).toEqual([]);
    expect(resolve(LIGHT, '--series-lift')).toBe('0%');
  });
});

describe("the page's first look and theme colour follow the look", () => {
  const page = readFileSync(join(REPO, 'app/index.html'), 'utf8');
  const manifest = JSON.parse(readFileSync(join(REPO, 'app/public/manifest.webmanifest'), 'utf8')) as {
    theme_color: string;
    background_color: string;
    color_scheme_dark: { theme_color: string; background_color: string };
  };

  it('the theme colour and the launch ground are the bar and the window of each look', () => {
    const meta = (look: string) =>
      new RegExp(
        `<meta name="theme-color" content="([^"]+)" media="\\(prefers-color-scheme: ${look}\\)"`,
      ).exec(page)?.[1];
    for (const [look, tokens] of Object.entries(LOOKS))
      expect(meta(look)?.toLowerCase(), look).toBe(resolve(tokens, '--color-bar'));
    const [light, dark] = [
      { theme: manifest.theme_color, ground: manifest.background_color },
      { theme: manifest.color_scheme_dark.theme_color, ground: manifest.color_scheme_dark.background_color },
    ];
    expect([light.theme, light.ground].map((c) => c.toLowerCase())).toEqual([
      resolve(LIGHT, '--color-bar'),
      resolve(LIGHT, '--color-window'),
    ]);
    expect([dark.theme, dark.ground].map((c) => c.toLowerCase())).toEqual([
      resolve(DARK, '--color-bar'),
      resolve(DARK, '--color-window'),
    ]);
  });

  it("the page's own style draws with the tokens themselves, so each look is its own", () => {
    const css = page.slice(page.indexOf('<style>'), page.indexOf('</style>'));
    // no colour of its own, and only tokens that are there, in both looks
    expect(colours(css)).toEqual([]);
    const used = [...css.matchAll(/var\((--[\w-]+)\)/g)].map((m) => m[1]!);
    expect(used).toContain('--color-window');
    for (const tokens of Object.values(LOOKS)) expect(used.filter((name) => !tokens.has(name))).toEqual([]);
  });
});
