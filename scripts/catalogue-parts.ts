import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * The groups of a catalogue that only the legal texts' screens read: the agreement and the privacy
 * policy, two thirds of every catalogue. They are asked for as `<lang>.json?legal` when one of
 * those screens opens.
 */
export const LEGAL_GROUPS = ['specification', 'pProtection'] as const;

const LEGAL_QUERY = '?legal';

type Tree = Record<string, unknown>;

function readTree(file: string): Tree {
  const tree: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (tree === null || typeof tree !== 'object' || Array.isArray(tree))
    throw new Error(`catalogue parts: ${file} is not an object`);
  return tree as Tree;
}

/** A catalogue's groups split into what every screen reads and the legal texts. */
export function splitCatalogue(tree: Tree): { screens: Tree; legal: Tree } {
  const screens: Tree = {};
  const legal: Tree = {};
  for (const [group, value] of Object.entries(tree))
    ((LEGAL_GROUPS as readonly string[]).includes(group) ? legal : screens)[group] = value;
  return { screens, legal };
}

/**
 * A catalogue file under `dir` (`<lang>.json`) holds every text, as it is written and read by its
 * tests; `<lang>.json?legal` gives its legal groups alone, and in a build the catalogue itself
 * leaves them out, so that no first screen carries them.
 */
export function catalogueParts(dir: string): Plugin {
  let build = false;
  const isCatalogue = (path: string) => path.startsWith(dir + '/') && path.endsWith('.json');
  return {
    name: 'talvo-catalogue-parts',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
    },
    load(id) {
      const legal = id.endsWith(LEGAL_QUERY);
      const path = legal ? id.slice(0, -LEGAL_QUERY.length) : id;
      if (!isCatalogue(path) || (!legal && !build)) return null;
      this.addWatchFile(path);
      const parts = splitCatalogue(readTree(path));
      // the catalogue is read on by the JSON plugin, as the file itself would be; its legal part
      // (an address the JSON plugin does not take) is a module of its own
      if (!legal) return JSON.stringify(parts.screens);
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(parts.legal))});`;
    },
  };
}
