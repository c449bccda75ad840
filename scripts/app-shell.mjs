// The end of an app build: the web manifest in each interface language, and the service worker
// with the list of the build's files and their content hashes. Runs before the compressed copies
// are made, so the worker and the manifests get theirs too.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MESSAGES = join(ROOT, 'app', 'src', 'messages');
export const WORKER_ENTRY = join(ROOT, 'app', 'worker', 'sw.ts');
export const WORKER_FILE = 'sw.js';

/** The manifest of each interface language, by file name; the first is the one the page names. */
export const MANIFESTS = {
  zh: { file: 'manifest.webmanifest', lang: 'zh-CN', catalogue: 'zh.json' },
  'zh-tw': { file: 'manifest-zh-tw.webmanifest', lang: 'zh-TW', catalogue: 'zh-tw.json' },
  en: { file: 'manifest-en.webmanifest', lang: 'en', catalogue: 'en.json' },
};

/** Not part of the shell: the build's own records, the compressed copies, the worker, the manifests. */
function inShell(path) {
  return !/(^|\/)\./.test(path) && !/\.(br|gz|map|webmanifest)$/.test(path) && path !== WORKER_FILE;
}

function* walk(dir, base = dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path, base);
    else yield relative(base, path).split(sep).join('/');
  }
}

export function revisionOf(data) {
  return createHash('sha256').update(data).digest().subarray(0, 16).toString('hex');
}

/** The files the worker keeps, with their hashes, and a version that changes with any of them. */
export function shellOf(dir) {
  const files = [...walk(dir)]
    .filter(inShell)
    .map((path) => ({ path, revision: revisionOf(readFileSync(join(dir, path))) }));
  if (!files.some((f) => f.path === 'index.html')) throw new Error(`no index.html in ${dir}`);
  const version = revisionOf(files.map((f) => `${f.path} ${f.revision}`).join('\n')).slice(0, 16);
  return { version, files };
}

/**
 * The page's manifest (copied from app/public) once per interface language, with the name and
 * description of that language's catalogue; everything else is shared.
 */
export function writeManifests(dir) {
  const base = JSON.parse(readFileSync(join(dir, MANIFESTS.zh.file), 'utf8'));
  for (const { file, lang, catalogue } of Object.values(MANIFESTS)) {
    const texts = JSON.parse(readFileSync(join(MESSAGES, catalogue), 'utf8'));
    const manifest = {
      ...base,
      lang,
      name: texts.groupTitle,
      short_name: texts.groupTitle,
      description: texts.manifestDescription,
    };
    writeFileSync(join(dir, file), JSON.stringify(manifest, null, 2) + '\n');
  }
}

/** Bundles the worker into the build with the build's shell written in. */
export async function writeServiceWorker(dir) {
  const shell = shellOf(dir);
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __TALVO_SHELL__: JSON.stringify(shell) },
    build: {
      outDir: dir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2020',
      lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'talvoShell', fileName: () => WORKER_FILE },
    },
  });
  return shell;
}
