import type { Plugin } from 'vite';
import { precompressDir } from './precompress.mjs';
import { writeManifests, writeServiceWorker } from './app-shell.js';

/**
 * The end of a build: the manifest in each interface language, the service worker with this
 * build's files, then brotli and gzip copies of every text file (those two included), for the
 * service to send as they are.
 */
export function finishBuild(): Plugin {
  let outDir = '';
  // only a build whose files were written gets its end: one that failed has said why, and the
  // end's own complaint (no page in the folder) would hide that
  let written = false;
  return {
    name: 'talvo-finish-build',
    // not the build-time render of the first look, which writes no app
    apply: (config, env) => env.command === 'build' && !config.build?.ssr,
    configResolved(config) {
      outDir = config.build.outDir;
      written = false;
    },
    writeBundle() {
      written = true;
    },
    async closeBundle() {
      if (!written) return;
      writeManifests(outDir);
      await writeServiceWorker(outDir);
      precompressDir(outDir);
    },
  };
}
