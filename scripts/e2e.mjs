// Browser tests: builds the app into a private folder with a fresh credential key, then runs
// Playwright; each run starts its own stand-in service (see e2e/global-setup.ts), so several
// runs can go side by side. Extra arguments go to Playwright (a file, --grep, …).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomKey, randomPassword } from './keys.mjs';
import { findChromium } from './chromium.mjs';
import { SetupError, ensureSystemNeeds } from './system-needs.mjs';

let chromium;
try {
  ensureSystemNeeds(['chromium', 'cjk-fonts']);
  chromium = findChromium();
} catch (err) {
  console.error(String(err.message ?? err));
  process.exit(err instanceof SetupError ? err.exitCode : 1);
}

const work = mkdtempSync(join(tmpdir(), 'talvo-e2e-'));
const key = randomKey();
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  VITE_API_BASE_URL: '/api/',
  VITE_CREDENTIAL_KEY: key,
  TALVO_BUILD_OUT: join(work, 'app'),
  TALVO_E2E_WORK: work,
  TALVO_E2E_STATIC: join(work, 'app'),
  TALVO_E2E_KEY: key,
  TALVO_E2E_DEMO_PASSWORD: randomPassword(),
};

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let status = 1;
try {
  const build = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) throw new Error('app build failed');
  // deterministic, so it fails the run: what the first screen loads must stay within its budget
  const budgetScript = new URL('./load-budget.mjs', import.meta.url).pathname;
  const budget = spawnSync(process.execPath, [budgetScript, env.TALVO_BUILD_OUT], { stdio: 'inherit' });
  if (budget.status !== 0) throw new Error('the first screen is over its load budget');
  const run = spawnSync(npx, ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
  status = run.status ?? 1;
} catch (err) {
  console.error(String(err.message ?? err));
  status = 1;
} finally {
  if (status !== 0 || process.env.TALVO_E2E_KEEP) {
    console.error(`Kept for a look: ${work} (results/ with each failure's context, service.log)`);
  } else {
    rmSync(work, { recursive: true, force: true });
  }
}
process.exit(status);
