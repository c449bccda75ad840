// The conformance check run against the stand-in (on SQLite, and in the PostgreSQL run on PostgreSQL).
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTable, runConformance } from '../../conformance/run.js';
import { ADMIN, DEMO_PASSWORD, KEY, startServer, type TestServer } from '../test-support/harness.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s?.close();
});

describe('the conformance check against the stand-in', () => {
  it('finds that every check holds', async () => {
    const results = await runConformance({
      baseUrl: `${s.url}/api/`,
      phone: ADMIN,
      password: DEMO_PASSWORD,
      credentialKey: KEY,
    });
    expect(
      results.filter((r) => r.holds !== true),
      formatTable(results),
    ).toEqual([]);
    expect(results.every((r) => r.tried > 0)).toBe(true);
  });

  it('as a command prints its table and fails on a wrong password, naming the sign-in', async () => {
    // the service answers from this process: the command must run beside it, not block it
    const run = (password: string) =>
      new Promise<{ status: number; stdout: string; stderr: string }>((resolve) => {
        const args = ['--import', 'tsx', 'conformance/cli.ts', '--base-url', `${s.url}/api/`];
        args.push('--phone', ADMIN, '--password', password, '--credential-key', KEY);
        execFile(process.execPath, args, (err, stdout, stderr) =>
          resolve({ status: err ? Number(err.code ?? 1) : 0, stdout, stderr }),
        );
      });
    const good = await run(DEMO_PASSWORD);
    expect(good.stdout).toContain('✓  breakdowns add up to their totals');
    expect(good.status, good.stderr).toBe(0);
    const bad = await run('not-the-password');
    expect(bad.stdout).toMatch(/✗ {2}sign-in with the given account/);
    expect(bad.status).toBe(1);
  });
});
