import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { entryClosure, filesOf } from './start-preload.js';

/** V8's hint that every function of a script runs as the page loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The scripts that a first screen runs before it takes a tap, by file name: the entry with its
 * static imports, and the chunks of each start screen with theirs.
 */
export function firstScreenScripts(bundle: Rolldown.OutputBundle, root: string, screens: string[]): string[] {
  const files = new Set(entryClosure(bundle));
  for (const screen of screens) for (const f of filesOf(bundle, root, screen, new Set())) files.add(f);
  return [...files].filter((f) => f.endsWith('.js')).sort();
}

/**
 * Starts the first screens' scripts with V8's compile hint. Without it the browser compiles each
 * function on the main thread when it is first called, which on a phone is a third of the script
 * time between the last byte of the entry and the login taking a tap; with it, the functions are
 * compiled while the file streams in, off the main thread. Only these scripts: the others are
 * mostly code that a screen opened later calls.
 */
export function compileHints(options: { screens: string[] }): Plugin {
  let root = '';
  return {
    name: 'talvo-compile-hints',
    // not the build-time render of the first look, which runs in Node
    apply: (config, env) => env.command === 'build' && !config.build?.ssr,
    configResolved(config) {
      root = config.root;
    },
    // on the written files: the bundler's last additions to a chunk come after every chunk hook
    writeBundle(output, bundle) {
      const dir = output.dir ?? '';
      for (const file of firstScreenScripts(bundle, root, options.screens)) {
        const path = join(dir, file);
        const code = readFileSync(path, 'utf8');
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(path, COMPILE_HINT + code);
      }
    },
  };
}
