import type { Settings } from '../settings.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export const settingsPlugin = shared<{ settings: Settings }>(async (app, opts) => {
  app.decorate('settings', opts.settings);
});
