import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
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
  ])('name a missing TLS %s as such', async (what, env) => {
    const service = spawnService(dir, env);
    expect(await service.exited).toEqual({ code: 1, signal: null });
    const said = service.lines.join('\n');
    expect(said).toContain(`talvo: cannot read the TLS ${what} ${missing}`);
    expect(said).toContain('no such file');
    expect(said).not.toMatch(/database/);
  });
});
