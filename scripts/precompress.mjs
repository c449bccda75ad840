// Brotli and gzip copies of a built folder's text files (`x.js.br`, `x.js.gz` beside `x.js`), made
// once at build time at the highest levels, so the service sends compressed files without
// compressing per request. A copy that would not be smaller is not written.
// Plain JavaScript with JSDoc types, checked by `npm run typecheck` (tsconfig.scripts.json): plain
// Node runs it before anything is built.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** @type {ReadonlySet<string>} the extensions of the files that get copies */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
]);

/**
 * @param {Uint8Array} data
 * @returns {Buffer}
 */
export function brotli(data) {
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/**
 * @param {Uint8Array} data
 * @returns {Buffer}
 */
export function gzip(data) {
  return gzipSync(data, { level: 9 });
}

/**
 * @param {string} dir
 * @returns {Generator<string>}
 */
function* files(dir) {
  for (const name of readdirSync(dir)) {
    // the build manifest is for the build's own tools, never served
    if (name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/**
 * Writes the compressed copies; returns how many files were compressed.
 * @param {string} dir
 * @returns {number}
 */
export function precompressDir(dir) {
  let count = 0;
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const data = readFileSync(path);
    /** @type {Array<[suffix: string, compress: (data: Uint8Array) => Buffer]>} */
    const copies = [
      ['.br', brotli],
      ['.gz', gzip],
    ];
    for (const [suffix, compress] of copies) {
      const packed = compress(data);
      if (packed.length < data.length) writeFileSync(path + suffix, packed);
    }
    count++;
  }
  return count;
}
