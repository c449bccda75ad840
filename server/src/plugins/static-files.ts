import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { basename, relative, sep } from 'node:path';

/** A year: what browsers take as "for good". */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Asked again at every start, answered 304 while unchanged: a new build reaches the phone at once. */
const REVALIDATE = 'no-cache';
/** Artwork named by a fixed path (not hashed): kept for a day, then refreshed in the background. */
const DAILY = 'public, max-age=86400, stale-while-revalidate=604800';

/** The cache rule of a built file, by its path inside the build. */
export function cacheControlOf(path: string): string {
  const file = path.replace(/\.(br|gz)$/, '');
  // names of the bundler's output carry a hash of their content
  if (/^assets\//.test(file)) return IMMUTABLE;
  if (file.endsWith('.html') || basename(file) === 'sw.js') return REVALIDATE;
  return DAILY;
}

/**
 * The built app: the brotli or gzip copy made at build time when the browser accepts it (the
 * service never compresses per request), with the cache rule of each kind of file.
 */
export const staticFilesPlugin: FastifyPluginAsync<{ root: string }> = async (app, opts) => {
  await app.register(fastifyStatic, {
    root: opts.root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    // set per file below; the default would mark every file "max-age=0"
    cacheControl: false,
    setHeaders(res, path) {
      const inside = relative(opts.root, path).split(sep).join('/');
      res.setHeader('Cache-Control', cacheControlOf(inside));
      if (/\.(br|gz|html|js|css|json|svg|webmanifest)$/.test(path)) res.setHeader('Vary', 'Accept-Encoding');
    },
  });
};
