import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const AXE_SOURCE = readFileSync(axePath, 'utf8');

/** The WCAG 2.2 A and AA rules (each version's own tag: axe files a rule under the version that added it). */
export const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** What the walk runs: the WCAG rules and axe's best practices (landmarks, heading order, roles). */
export const AXE_TAGS = [...WCAG_AA, 'best-practice'];

export interface Finding {
  state: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe over what the phone shows now and returns one finding per rule that fails. The
 * source is injected once per document; a reload brings it in again.
 */
export async function axeFindings(page: Page, state: string): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (tags) => {
    const axe = (
      globalThis as unknown as {
        axe: {
          run(
            ctx: Document,
            opts: object,
          ): Promise<{
            violations: Array<{
              id: string;
              impact: string | null;
              help: string;
              nodes: Array<{ target: unknown[]; failureSummary?: string }>;
            }>;
          }>;
        };
      }
    ).axe;
    const res = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return res.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes
        .slice(0, 6)
        .map(
          (n) =>
            n.target.map(String).join(' ') +
            ' :: ' +
            (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200),
        ),
    }));
  }, AXE_TAGS);
  return violations.map((v) => ({ state, ...v }));
}

/** Findings as readable lines for a failing check. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `[${f.state}] ${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}

/**
 * Controls on screen whose touch area is smaller than 44 × 44 px. The area is probed as a finger
 * meets it: points 21 px around the control's centre must all land on the control, so a slim look
 * with a larger invisible tap area passes, and a control covered by a mask is not counted.
 */
export async function smallTargets(page: Page, state: string): Promise<Finding[]> {
  const small = await page.evaluate(() => {
    const SELECTOR =
      'button, a, input, select, textarea, [role=button], [role=tab], [role=link], [role=radio], [role=checkbox], [role=menuitem], [role=menuitemradio], [role=switch]';
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(SELECTOR)) {
      if (el.closest('[aria-hidden=true], [inert]') || el.matches(':disabled')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.left < 0 || r.top < 0 || r.right > vw || r.bottom > vh)
        continue;
      // partly scrolled out of a tab bar or a list: the user scrolls it in before tapping it
      let clipped = false;
      for (let a = el.parentElement; a && !clipped; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        clipped =
          r.left < box.left - 0.5 ||
          r.right > box.right + 0.5 ||
          r.top < box.top - 0.5 ||
          r.bottom > box.bottom + 0.5;
      }
      if (clipped) continue;
      const owns = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= vw || y >= vh) return true; // the screen's edge takes the rest
        const hit = document.elementFromPoint(x, y);
        if (hit === null) return false;
        // a field's label takes its taps too
        const label = el.closest('label');
        return hit === el || el.contains(hit) || (label !== null && label.contains(hit));
      };
      // a cross of 42 px and the corners of the circle inside it, so a round 44 px button passes;
      // a link that wraps passes on any one of its lines
      const boxes = [...el.getClientRects()];
      const centre = (b: DOMRect) => [b.left + b.width / 2, b.top + b.height / 2] as const;
      if (!boxes.some((b) => owns(...centre(b)))) continue;
      const fits = (b: DOMRect) => {
        const [cx, cy] = centre(b);
        const probes = [
          [cx - 21, cy],
          [cx + 21, cy],
          [cx, cy - 21],
          [cx, cy + 21],
          ...[-15, 15].flatMap((dx) => [-15, 15].map((dy) => [cx + dx, cy + dy] as const)),
        ] as const;
        return probes.every(([x, y]) => owns(x, y));
      };
      if (boxes.some(fits)) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      out.push(
        `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
      );
    }
    return out;
  });
  return small.length === 0
    ? []
    : [{ state, rule: 'target-44', impact: 'serious', help: 'Touch area under 44 × 44 px', targets: small }];
}

/**
 * Texts on screen that lie on a light ground: in the dark look each text's ground (the first
 * opaque background from it up) must be dark, so that a part left in the light look shows even
 * where its own contrast passes.
 */
export async function lightGrounds(page: Page, state: string): Promise<Finding[]> {
  const light = await page.evaluate(() => {
    const rgba = (c: string): number[] => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r = 0, g = 0, b = 0, a = 1] = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    const ground = (node: Element | null): number[] | undefined => {
      for (let n = node; n; n = n.parentElement) {
        const c = rgba(getComputedStyle(n).backgroundColor);
        if (c[3]! >= 0.9) return c;
      }
      return undefined;
    };
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const el = t.parentElement;
      if (!el || (t.textContent ?? '').trim() === '' || el.closest('[aria-hidden=true], template')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > vh || r.right < 0 || r.left > vw)
        continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const g = ground(el) ?? rgba(getComputedStyle(document.documentElement).backgroundColor);
      if (lum(g) > 0.2)
        out.push(
          `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(t.textContent ?? '').trim().slice(0, 24)}" on rgb(${g.slice(0, 3).join(', ')})`,
        );
    }
    return [...new Set(out)];
  });
  return light.length === 0
    ? []
    : [
        {
          state,
          rule: 'dark-ground',
          impact: 'serious',
          help: 'Text on a light ground in the dark look',
          targets: light,
        },
      ];
}

/**
 * The phone's text size as the web view applies it: the browser's default font size (16 px)
 * times `factor`, from which every rem of the app is measured. Set before the page opens.
 */
export async function setTextSize(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * factor), fixed: Math.round(13 * factor) },
  });
}

/**
 * Figures and controls of the page on top whose text is cut: wider or taller than their own box
 * where that box hides overflow, reaching past the screen's right edge, or cut off by an ancestor
 * that hides overflow (scrolling containers do not count: their content is reached by scrolling).
 */
export async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('section.page')].filter(
      (p) => p.style.display !== 'none',
    );
    const top = pages[pages.length - 1];
    if (!top) return ['no page'];
    const vw = document.documentElement.clientWidth;
    const hides = (s: CSSStyleDeclaration) =>
      [s.overflowX, s.overflowY].some((o) => o === 'hidden' || o === 'clip');
    const out: string[] = [];
    const SELECTOR =
      '.fig, .fig__num, .fig__unit, .bd-figure, .bd-share, .bd-col-share, .trend__figure, .trend__period, .cur-chip, h1, h2, button, [role=button], [role=tab], input, a';
    for (const el of top.querySelectorAll<HTMLElement>(SELECTOR)) {
      if (
        el.closest(
          '[aria-hidden=true]:not(.card__pair):not(.card__head):not(.fig):not(.bd-top):not(.bd-values)',
        )
      )
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const label = `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
      const style = getComputedStyle(el);
      const scrolls = (o: string) => o === 'auto' || o === 'scroll';
      if (hides(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        out.push(`${label} cut inside its box`);
        continue;
      }
      // a figure broken anywhere inside its number reads as two numbers
      if (el.matches('.fig__num, .bd-figure, .trend__figure, .trend__period')) {
        const range = document.createRange();
        range.selectNodeContents(el);
        // boxes of one line overlap in height (a smaller sign or unit sits within the line)
        const boxes = [...range.getClientRects()].filter((b) => b.width > 0).sort((a, b) => a.top - b.top);
        const broken = boxes.some(
          (b, i) => i > 0 && b.top >= Math.max(...boxes.slice(0, i).map((p) => p.bottom)) - 1,
        );
        if (broken) out.push(`${label} broken inside its number`);
      }
      // up to the nearest scrolling container: what lies beyond it is reached by scrolling
      let sideways = false;
      for (let a = el.parentElement; a && a !== top; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s.overflowX) || scrolls(s.overflowY)) {
          sideways = scrolls(s.overflowX);
          break;
        }
        if (!hides(s)) continue;
        const box = a.getBoundingClientRect();
        if (
          r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.top < box.top - 1 ||
          r.bottom > box.bottom + 1
        ) {
          out.push(`${label} cut by ${a.tagName.toLowerCase()}.${String(a.className).split(' ')[0]}`);
          break;
        }
      }
      if (!sideways && r.right > vw + 0.5) out.push(`${label} past the right edge (${Math.round(r.right)})`);
    }
    return out;
  });
}

/**
 * The focus ring of the control that has the focus: none, thinner than 2 px, under 3:1 against
 * what lies on either side of it, or cut by a box around it that hides or scrolls its overflow.
 * Gives what is wrong, or undefined when the ring can be seen.
 */
export async function focusRingFault(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return undefined;
    const rgba = (c: string): [number, number, number, number] => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r = 0, g = 0, b = 0, a = 1] = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    // the first opaque background from `node` up, laid over the white page
    const behind = (node: Element | null): number[] => {
      for (let n = node; n; n = n.parentElement) {
        const c = rgba(getComputedStyle(n).backgroundColor);
        if (c[3] >= 0.9) return c;
      }
      return [255, 255, 255, 1];
    };
    // a field drawn as a box around its input shows the ring on the box
    let ringed = el;
    if (el.matches('input, textarea') && getComputedStyle(el).outlineStyle === 'none')
      for (let n = el.parentElement; n; n = n.parentElement)
        if (getComputedStyle(n).outlineStyle !== 'none') {
          ringed = n;
          break;
        }
    const s = getComputedStyle(ringed);
    const name = `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`;
    const width = parseFloat(s.outlineWidth);
    if (s.outlineStyle === 'none' || !(width >= 2)) return `${name}: no ring of 2 px`;
    const ring = rgba(s.outlineColor);
    const offset = parseFloat(s.outlineOffset) || 0;
    // outside the control lies what is behind it; inside, a ring drawn inward meets its halo (an
    // inset shadow) or the control's own background
    const halo = s.boxShadow.includes('inset') ? rgba(s.boxShadow) : behind(ringed);
    const sides = offset >= 0 ? [behind(ringed.parentElement)] : [behind(ringed.parentElement), halo];
    for (const side of sides) {
      const r = ratio(ring, side);
      if (r < 3)
        return `${name}: ring ${s.outlineColor} at ${r.toFixed(2)}:1 on rgb(${side.slice(0, 3).join(', ')})`;
    }
    const grow = Math.max(0, offset + width);
    const box = ringed.getBoundingClientRect();
    for (let a = ringed.parentElement, below: HTMLElement = ringed; a; below = a, a = a.parentElement) {
      // what is fixed to the screen is not clipped by the boxes it lies in
      if (getComputedStyle(below).position === 'fixed') break;
      const st = getComputedStyle(a);
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
      const clip = a.getBoundingClientRect();
      if (
        box.left - grow < clip.left - 0.5 ||
        box.right + grow > clip.right + 0.5 ||
        box.top - grow < clip.top - 0.5 ||
        box.bottom + grow > clip.bottom + 0.5
      ) {
        // a scroller cuts only what is scrolled out of it: the control itself lies inside
        const inside =
          box.left >= clip.left &&
          box.right <= clip.right &&
          box.top >= clip.top &&
          box.bottom <= clip.bottom;
        if (inside || st.overflowX === 'hidden' || st.overflowY === 'hidden')
          return `${name}: ring cut by ${a.tagName.toLowerCase()}.${String(a.className).split(' ')[0]}`;
      }
    }
    return undefined;
  });
}
