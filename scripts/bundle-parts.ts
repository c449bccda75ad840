import { relative } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

/** Where a build records what each of its scripts is made of. */
export const PARTS_FILE = '.vite/parts.json';

/** Per built script: each source it holds (a path from the project's root) and its bytes in it. */
export type BundleParts = Record<string, Record<string, number>>;

/**
 * Records, beside the build's manifest, the sources of every script by their size in it: what the
 * load-budget report says each script of a first screen is made of.
 */
export function bundleParts(projectRoot: string): Plugin {
  const name = (id: string) => {
    const path = id.split('?')[0] ?? id;
    return path.startsWith('\0') ? path.slice(1) : relative(projectRoot, path);
  };
  return {
    name: 'talvo-bundle-parts',
    apply: 'build',
    generateBundle(_options, bundle: Rolldown.OutputBundle) {
      const parts: BundleParts = {};
      const add = (file: string, source: string, bytes: number) => {
        const of = (parts[file] ??= {});
        of[source] = (of[source] ?? 0) + bytes;
      };
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        for (const [id, m] of Object.entries(out.modules))
          if (m.renderedLength > 0) add(out.fileName, name(id), m.renderedLength);
      }
      this.emitFile({ type: 'asset', fileName: PARTS_FILE, source: JSON.stringify(parts) });
    },
  };
}
