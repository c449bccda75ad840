import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../test-support/harness.js';
import { spawnService } from '../test-support/process.js';

const dir = mkdtempSync(join(tmpdir(), 'talvo-start-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('start-up messages', () => {
  const present = join(dir, 'present.pem');
  writeFileSync(present, 'not checked before the files are found\n');
  const missing = join(dir, 'missing.pem');

  it.each([
    ['certificate', { TALVO_TLS_CERT: missing, TALVO_TLS_KEY: present }],
    ['key', { TALVO_TLS_CERT: present, TALVO_TLS_KEY: missing }],
  ])(
    'name a missing TLS %s as such',
    async (what, env) => {
      const service = spawnService(dir, env);
      expect(await service.exited).toEqual({ code: 1, signal: null });
      const said = service.lines.join('\n');
      expect(said).toContain(`talvo: cannot read the TLS ${what} ${missing}`);
      expect(said).toContain('no such file');
      expect(said).not.toMatch(/database/);
    },
    60_000,
  );

  it.each([
    ['1', /developer tools ON \(TALVO_DEV_TOOLS=1\)/, new RegExp(`demo password: ${DEMO_PASSWORD} `)],
    ['', /developer tools off: no demo accounts/, /^$/],
  ])(
    'say in the banner whether developer tools are on (TALVO_DEV_TOOLS=%j)',
    async (on, says, demo) => {
      const service = spawnService(dir, { TALVO_DEV_TOOLS: on });
      await service.ready();
      const banner = await service.waitForLine(says);
      expect(banner).toMatch(says);
      if (on === '') expect(service.lines.join('\n')).not.toMatch(/demo (sign-in|password)/);
      else expect(service.lines.join('\n')).toMatch(demo);
      service.child.kill('SIGTERM');
      await service.exited;
    },
    60_000,
  );
});
