import type { Plugin } from 'vite';
import { precompressDir } from './precompress.mjs';
import { writeManifests, writeServiceWorker } from './app-shell.mjs';

/**
 * The end of a build: the manifest in each interface language, the service worker with this
 * build's files, then brotli and gzip copies of every text file (those two included), for the
 * service to send as they are.
 */
export function finishBuild(): Plugin {
  let outDir = '';
  return {
    name: 'talvo-finish-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      writeManifests(outDir);
      await writeServiceWorker(outDir);
      precompressDir(outDir);
    },
  };
}
