import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pendingMigrations } from './migration-plan.js';

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/** Every folder under migrations/ that holds SQL files, itself included. */
function migrationFolders(dir: string): string[] {
  const entries = readdirSync(dir, { withFileTypes: true });
  const nested = entries.filter((e) => e.isDirectory()).flatMap((e) => migrationFolders(join(dir, e.name)));
  return entries.some((e) => e.isFile() && e.name.endsWith('.sql')) ? [dir, ...nested] : nested;
}

describe('the migration files', () => {
  it.each(migrationFolders(MIGRATIONS).map((d) => [d.slice(MIGRATIONS.length) || '/', d]))(
    'of %s each have a number of their own',
    (_, dir) => {
      expect(() => pendingMigrations(readdirSync(dir), [])).not.toThrow();
    },
  );
});

describe('pendingMigrations', () => {
  const files = ['002-ledger.sql', '001-accounts.sql', '004-limits.sql', 'README.md'];

  it('gives the files not applied yet in the order of their numbers, a gap filled later', () => {
    expect(pendingMigrations(files, [])).toEqual([
      { version: 1, file: '001-accounts.sql' },
      { version: 2, file: '002-ledger.sql' },
      { version: 4, file: '004-limits.sql' },
    ]);
    expect(
      pendingMigrations(
        [...files, '003-late.sql'],
        [
          { version: 1, name: '001-accounts.sql' },
          { version: 2, name: '002-ledger.sql' },
          { version: 4, name: '004-limits.sql' },
        ],
      ),
    ).toEqual([{ version: 3, file: '003-late.sql' }]);
  });

  it.each([
    [
      'a number used twice',
      [...files, '002-other.sql'],
      [],
      /002-ledger\.sql and 002-other\.sql share the number 002/,
    ],
    [
      'a number used twice, one applied',
      [...files, '002-other.sql'],
      [{ version: 2, name: '002-ledger.sql' }],
      /share the number 002/,
    ],
    [
      'a file the naming leaves out',
      [...files, '5-sessions.sql'],
      [],
      /5-sessions\.sql is not named NNN-name\.sql/,
    ],
    [
      'an applied number whose file was renamed',
      files,
      [{ version: 2, name: '002-old-name.sql' }],
      /applied as 002-old-name\.sql, but its file is now 002-ledger\.sql/,
    ],
  ])('refuses %s', (_, list, applied, message) => {
    expect(() => pendingMigrations(list, applied)).toThrow(message);
  });
});
