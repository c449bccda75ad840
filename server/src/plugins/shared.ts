import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/** Marks a plugin as shared with its parent, so that what it decorates is visible to every route. */
export function shared<O extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  return fp(plugin);
}
