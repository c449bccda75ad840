// Production bundles name chunks, not sources, so a stack read at run time tags a line
// "[request-B31RqGO7.js:1]". The build writes each caller's own position into the call instead:
// `logger.warn(…)` on line 12 of pages/x.vue becomes `logger.at("pages/x.vue:12").warn(…)`.
// Only the line changes within itself, so every line keeps its number and the maps stay true.
import { relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const IMPORTS_LOGGER = /import\s*\{[^}]*\blogger\b[^}]*\}\s*from\s*['"][^'"]*platform\/logger(?:\.ts)?['"]/;
const CALL = /(?<![\w$.])logger\.(log|warn)\(/g;

/** The code with every call of the logger tagged with `file:line`; null when it has none. */
export function tagLogCalls(code: string, file: string): string | null {
  if (!IMPORTS_LOGGER.test(code)) return null;
  let line = 1;
  let scanned = 0;
  let changed = false;
  const out = code.replace(CALL, (_match, level: string, at: number) => {
    for (; scanned < at; scanned++) if (code.charCodeAt(scanned) === 10) line++;
    changed = true;
    return `logger.at(${JSON.stringify(`${file}:${line}`)}).${level}(`;
  });
  return changed ? out : null;
}

/** Vite plugin: tags the logger's calls in the sources under `root`, before anything compiles them. */
export function logTags({ root }: { root: string }): Plugin {
  return {
    name: 'talvo-log-tags',
    apply: 'build',
    // a .vue file still as written, so its lines are the file's own
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('?') || !/\.(?:ts|vue)$/.test(id)) return null;
      const file = relative(root, id);
      if (file.startsWith('..')) return null;
      const tagged = tagLogCalls(code, file.split(sep).join('/'));
      return tagged === null ? null : { code: tagged, map: null };
    },
  };
}
