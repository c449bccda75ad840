// The end of an app build: the web manifest in each interface language, and the service worker
// with the list of the build's files and their content hashes. Runs before the compressed copies
// are made, so the worker and the manifests get theirs too.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LANGUAGES, perLanguage, type Lang } from '../api/languages.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MESSAGES = join(ROOT, 'app', 'src', 'messages');
export const WORKER_ENTRY = join(ROOT, 'app', 'worker', 'sw.ts');
export const WORKER_FILE = 'sw.js';

export interface ShellFile {
  path: string;
  revision: string;
}
export interface Shell {
  version: string;
  files: ShellFile[];
}

/** The manifest of each interface language, by file name; the first is the one the page names. */
export const MANIFESTS: Readonly<Record<Lang, { file: string; lang: string; catalogue: string }>> =
  perLanguage((row) => ({ file: row.manifest, lang: row.htmlLang, catalogue: `${row.code}.json` }));

/** Not part of the shell: the build's own records, the compressed copies, the worker, the manifests. */
function inShell(path: string): boolean {
  return !/(^|\/)\./.test(path) && !/\.(br|gz|map|webmanifest)$/.test(path) && path !== WORKER_FILE;
}

function* walk(dir: string, base = dir): Generator<string> {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path, base);
    else yield relative(base, path).split(sep).join('/');
  }
}

export function revisionOf(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest().subarray(0, 16).toString('hex');
}

/** The files the worker keeps, with their hashes, and a version that changes with any of them. */
export function shellOf(dir: string): Shell {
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
export function writeManifests(dir: string): void {
  const base = JSON.parse(readFileSync(join(dir, LANGUAGES[0].manifest), 'utf8')) as Record<string, unknown>;
  for (const { file, lang, catalogue } of Object.values(MANIFESTS)) {
    const texts = JSON.parse(readFileSync(join(MESSAGES, catalogue), 'utf8')) as Record<string, unknown>;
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
export async function writeServiceWorker(dir: string): Promise<Shell> {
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
