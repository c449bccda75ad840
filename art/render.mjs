#!/usr/bin/env node
/**
 * Renders the SVG sources in art/svg/ to the PNGs the app names under app/public/static/images/,
 * at three times their display size, so that they stay sharp on high-density phone screens.
 *
 *   node art/render.mjs            render every image (only changed files are written)
 *   node art/render.mjs --check    exit 1 when a committed PNG differs from its source
 *   node art/render.mjs --sheet    also write a contact sheet of every image for review
 *                                  (to the system temp folder, or to the path after --sheet)
 *
 * No fonts are loaded: every glyph is drawn as a path, so the output is the same on every machine.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

const ART = dirname(fileURLToPath(import.meta.url));
const SOURCES = join(ART, 'svg');
const IMAGES = join(ART, '..', 'app', 'public', 'static', 'images');

/** Pixel width of each output, where it differs from the default of its grid. */
const SIZES = {
  'login/logo': 192, // 34 px in headers, 52 px on the sign-in screens
  'home/dibiao': 48, // 12–14 px inside the currency button
  'home/tip': 48,
  'home/menu': 96,
  'public/arrow_right': 60,
  'public/search': 60,
};

/** Sources that give more than one file, or files whose name is not the source's. */
const OUTPUTS = {
  'icons/icon': [
    ['icons/icon-192.png', 192],
    ['icons/icon-512.png', 512],
  ],
  'icons/icon-maskable': [
    ['icons/icon-maskable-192.png', 192],
    ['icons/icon-maskable-512.png', 512],
  ],
};

// drawn inline from their sources by the sign-in screens (scripts/svg-art.ts): no picture file
OUTPUTS['login/language'] = [];
OUTPUTS['login/wechat'] = [];

/** Icons drawn on a 48 grid are shown at 28–32 px, those on a 24 grid at 16–24 px. */
function defaultSize(svg) {
  return /viewBox="0 0 48 48"/.test(svg) ? 96 : 72;
}

function sources(dir = SOURCES) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? sources(join(dir, entry.name)) : [join(dir, entry.name)]))
    .filter((file) => file.endsWith('.svg'))
    .sort();
}

const arrayBuffer = (buf) => buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.length);

/**
 * The renderer's PNG written again, pixel for pixel, with the filters and the palette that make it
 * smallest: about a third fewer bytes for a phone to fetch, and nothing of the picture changed.
 */
function smallest(png) {
  const image = UPNG.decode(arrayBuffer(png));
  return Buffer.from(UPNG.encode(UPNG.toRGBA8(image), image.width, image.height, 0));
}

function render(svg, width) {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  return smallest(resvg.render().asPng());
}

function plan() {
  return sources().flatMap((file) => {
    const name = relative(SOURCES, file)
      .replace(/\\/g, '/')
      .replace(/\.svg$/, '');
    const svg = readFileSync(file, 'utf8');
    const outputs = OUTPUTS[name] ?? [[`${name}.png`, SIZES[name] ?? defaultSize(svg)]];
    return outputs.map(([out, width]) => ({ name, svg, out, width }));
  });
}

function contactSheet(items) {
  const cell = 132;
  const columns = 8;
  const rows = Math.ceil(items.length / columns);
  const parts = items.map(({ out, png }, i) => {
    const x = (i % columns) * cell;
    const y = Math.floor(i / columns) * cell;
    const href = `data:image/png;base64,${png.toString('base64')}`;
    // white glyphs (the local-currency pin) are meant for the red currency button
    const background = out === 'home/dibiao.png' ? '#D01730' : '#FFFFFF';
    const label = out.split('/').pop().replace('.png', '');
    return `<g transform="translate(${x} ${y})">
  <rect x="4" y="4" width="${cell - 8}" height="${cell - 8}" rx="10" fill="${background}" stroke="#E0E0E0"/>
  <image x="14" y="14" width="64" height="64" href="${href}"/>
  <image x="88" y="14" width="22" height="22" href="${href}"/>
  <image x="88" y="44" width="32" height="32" href="${href}"/>
  <text x="${cell / 2}" y="${cell - 20}" font-size="10" text-anchor="middle" fill="#4D4D4D">${label.slice(0, 22)}</text>
</g>`;
  });
  const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * cell}" height="${rows * cell}">
<rect width="100%" height="100%" fill="#F8F8F8"/>
${parts.join('\n')}
</svg>`;
  // the sheet is for people only, so it may use whatever font the machine has for its labels
  return new Resvg(sheet, { font: { loadSystemFonts: true } }).render().asPng();
}

const check = process.argv.includes('--check');
const sheetAt = process.argv.indexOf('--sheet');
const sheetArg = process.argv[sheetAt + 1];
const sheet =
  sheetAt < 0
    ? null
    : sheetArg && !sheetArg.startsWith('--')
      ? sheetArg
      : join(tmpdir(), 'talvo-contact-sheet.png');
const rendered = [];
let stale = 0;
let written = 0;
for (const { out, svg, width } of plan()) {
  const png = render(svg, width);
  const target = join(IMAGES, out);
  const same = existsSync(target) && readFileSync(target).equals(png);
  rendered.push({ out, png });
  if (same) continue;
  if (check) {
    stale++;
    console.error(`out of date: app/public/static/images/${out}`);
    continue;
  }
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  written++;
}
if (sheet) writeFileSync(sheet, contactSheet(rendered));
console.log(
  check
    ? `${rendered.length} images checked, ${stale} out of date`
    : `${rendered.length} images, ${written} written${sheet ? `, contact sheet ${sheet}` : ''}`,
);
if (stale > 0) process.exitCode = 1;
