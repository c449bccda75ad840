// Pictures of every screen and state of the accessibility walk (e2e/support-screens.ts), at
// 390 × 844 in each language and in the light and the dark look, for looking at them:
// `npm run looks [folder]` (default test-results/looks), one PNG per step, named
// looks-<language>-<look>-<step>.png. The walk checks as it goes, so a finding fails the run.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const folder = resolve(process.argv[2] ?? 'test-results/looks');
const e2e = new URL('./e2e.mjs', import.meta.url).pathname;
const run = spawnSync(process.execPath, [e2e, 'e2e/a11y.e2e.ts', '--grep', 'every screen and state'], {
  stdio: 'inherit',
  env: { ...process.env, TALVO_SHOTS_DIR: folder },
});
console.log(`The pictures: ${folder}`);
process.exit(run.status ?? 1);
