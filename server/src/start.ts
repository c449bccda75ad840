// Start-up only: settings from the environment, the app, the port, the banner, the ready file.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { SeedStopped } from './ledger/seed.js';
import { isLoopbackHost, loadSettings, SettingsError, type Settings } from './settings.js';

function fail(message: string): never {
  console.error(`talvo: ${message}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  if (err instanceof SettingsError) fail(err.message);
  throw err;
}

if (settings.tls) {
  for (const [name, path] of [
    ['TALVO_TLS_CERT', settings.tls.cert],
    ['TALVO_TLS_KEY', settings.tls.key],
  ] as const) {
    try {
      readFileSync(path);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      fail(
        `cannot read the TLS ${name === 'TALVO_TLS_CERT' ? 'certificate' : 'key'} ${path} (${name}): ${code === 'ENOENT' ? 'no such file' : (err as Error).message}`,
      );
    }
  }
}

// A signal during the first seed stops it after the chunk being written; the next start goes on from there.
const starting = new AbortController();
const stopStarting = (signal: NodeJS.Signals) => {
  console.log(`\n${signal}: stopping after the current step …`);
  starting.abort();
};
process.once('SIGINT', stopStarting);
process.once('SIGTERM', stopStarting);

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(settings, { progress: (line) => console.log(line), signal: starting.signal });
} catch (err) {
  if (err instanceof SeedStopped) {
    console.log('talvo: seeding stopped; what was written is kept, and the next start carries on from there');
    process.exit(130);
  }
  const code = (err as { code?: unknown }).code;
  const fromDatabase = typeof code === 'string' && code.startsWith('SQLITE_');
  fail(
    fromDatabase
      ? `cannot start with the database ${settings.dbPath}: ${(err as Error).message}`
      : `cannot start: ${(err as Error).message}`,
  );
}
process.off('SIGINT', stopStarting);
process.off('SIGTERM', stopStarting);
try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  fail(`cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
}

const address = app.server.address() as AddressInfo;
const scheme = settings.tls ? 'https' : 'http';
const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
const url = `${scheme}://${shownHost === '0.0.0.0' || shownHost === '[::]' ? '127.0.0.1' : shownHost}:${address.port}`;

if (settings.readyFile) {
  mkdirSync(dirname(settings.readyFile), { recursive: true });
  const tmp = `${settings.readyFile}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify({ url }) + '\n');
  renameSync(tmp, settings.readyFile);
}

const { demo } = app;
console.log(
  [
    '',
    `Group Talvo is running: open ${url}/`,
    `  API under ${url}${settings.apiPrefix}`,
    ...(demo
      ? [
          `  demo sign-in: ${demo.phones.admin} (may open settings) or ${demo.phones.viewer} (may not)`,
          // developer tools listen on loopback only: the demo password is for this machine's user
          `  demo password: ${isLoopbackHost(settings.host) ? demo.password : 'not shown off loopback'} (${demo.passwordSource === 'TALVO_DEMO_PASSWORD' ? 'the value of TALVO_DEMO_PASSWORD' : `kept in ${demo.passwordSource}`})`,
          `  developer tools ON (TALVO_DEV_TOOLS=1): demo accounts, SMS codes at ${url}/dev/outbox?phone=${demo.phones.admin},`,
          `    accounts by POST ${url}/dev/users, the WeChat Work scan page; for this machine only, never through a proxy`,
        ]
      : ['  developer tools off: no demo accounts, no SMS outbox, no scan page']),
    '',
  ].join('\n'),
);

// SIGTERM (a deploy): /readyz turns 503 at once and requests are still served for TALVO_DRAIN_MS,
// so that the load balancer has moved away before the port closes; Ctrl-C or a second signal
// closes at once. Closing finishes the requests under way.
let stopping = false;
const close = () =>
  app
    .close()
    .then(() => process.exit(0))
    .catch(() => process.exit(1));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping || signal === 'SIGINT' || settings.drainMs === 0) {
      void close();
      return;
    }
    stopping = true;
    app.startDraining();
    setTimeout(() => void close(), settings.drainMs);
  });
}
