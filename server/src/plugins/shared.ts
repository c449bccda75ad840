import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as shared with its parent, so that what it decorates is visible to every
 * route (what fastify-plugin does, without the extra dependency).
 */
export function shared<O extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}
