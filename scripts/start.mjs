// `npm start`: creates the demo credential key once (kept in .local/, out of git), builds the app
// with it, and starts the stand-in service, which serves the app and the API on one port and
// seeds its database on first start.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { randomKey } from './keys.mjs';
import { requireNode } from './node-version.mjs';

requireNode();

const root = new URL('..', import.meta.url).pathname;
const local = join(root, '.local');
mkdirSync(local, { recursive: true });
const keyFile = join(local, 'credential-key');
let key = process.env.TALVO_CREDENTIAL_KEY;
if (!key) {
  if (!existsSync(keyFile)) {
    writeFileSync(keyFile, randomKey() + '\n', { mode: 0o600 });
    chmodSync(keyFile, 0o600);
  }
  key = readFileSync(keyFile, 'utf8').trim();
}

function isLoopback(host) {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

const apiBase = process.env.VITE_API_BASE_URL ?? '/api/';
const outDir = join(root, 'dist', 'app');
const env = {
  ...process.env,
  VITE_API_BASE_URL: apiBase,
  VITE_CREDENTIAL_KEY: key,
  TALVO_BUILD_OUT: outDir,
};
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
if (!process.argv.includes('--no-build')) {
  console.log('Building the app …');
  const build = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env,
    cwd: root,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/start.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: {
    ...process.env,
    TALVO_CREDENTIAL_KEY: key,
    TALVO_STATIC_DIR: process.env.TALVO_STATIC_DIR ?? outDir,
    TALVO_DB: process.env.TALVO_DB ?? join(local, 'talvo.sqlite'),
    // a newcomer's demo on this machine asks for the developer tools (demo accounts, SMS outbox, scan
    // page), and the banner says so; TALVO_DEV_TOOLS=0 npm start runs without them
    TALVO_DEV_TOOLS:
      process.env.TALVO_DEV_TOOLS ?? (isLoopback(process.env.TALVO_HOST ?? '127.0.0.1') ? '1' : '0'),
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
