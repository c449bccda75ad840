/*
 * Gives the app `publicOrigin`, which builds the service's own origin from the settings and the
 * listening socket.
 */
import type { AddressInfo } from 'node:net';
import type { Settings } from '../settings.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** where the service is reached: TALVO_PUBLIC_URL, else the address it listens on; never a request's Host */
    publicOrigin: () => string;
  }
}

export const settingsPlugin = shared<{ settings: Settings }>(async (app, opts) => {
  const { settings } = opts;
  app.decorate('publicOrigin', () => {
    if (settings.publicUrl) return settings.publicUrl;
    // Asked at each call, since address() is null until the server listens; the configured port
    // stands in until then.
    const address = app.server.address() as AddressInfo | null;
    const port = address?.port ?? settings.port;
    const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
    // A wildcard address becomes loopback, and IPv6 gets brackets: '::1' gives '[::1]'.
    const host = wildcard
      ? '127.0.0.1'
      : settings.host.includes(':') && !settings.host.startsWith('[')
        ? `[${settings.host}]`
        : settings.host;
    return `${settings.tls ? 'https' : 'http'}://${host}:${port}`;
  });
});
