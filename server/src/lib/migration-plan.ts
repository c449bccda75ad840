/**
 * Which migration files a database still needs. Numbers are the versions a database records, so a
 * number used twice, a file that the naming leaves out, or an applied number whose file was since
 * renamed would each apply a file never, or twice over: they stop the start-up instead.
 */
export const MIGRATION_FILE = /^(\d{3})-[\w-]+\.sql$/;

export interface AppliedMigration {
  version: number;
  name: string;
}

/** The files of `files` (names in one folder) not applied yet, in the order to apply them. */
export function pendingMigrations(
  files: readonly string[],
  applied: readonly AppliedMigration[],
): Array<{ version: number; file: string }> {
  const byVersion = new Map<number, string>();
  for (const file of [...files].sort()) {
    if (!file.endsWith('.sql')) continue;
    const number = MIGRATION_FILE.exec(file)?.[1];
    if (number === undefined)
      throw new Error(`migration file ${file} is not named NNN-name.sql, so it would never be applied`);
    const version = Number(number);
    const other = byVersion.get(version);
    if (other !== undefined)
      throw new Error(
        `migration files ${other} and ${file} share the number ${number}: renumber one of them`,
      );
    byVersion.set(version, file);
  }
  for (const { version, name } of applied) {
    const file = byVersion.get(version);
    if (file !== undefined && file !== name)
      throw new Error(
        `migration ${String(version).padStart(3, '0')} was applied as ${name}, but its file is now ${file}: give ${file} a number of its own`,
      );
  }
  const done = new Set(applied.map((m) => m.version));
  return [...byVersion]
    .filter(([version]) => !done.has(version))
    .map(([version, file]) => ({ version, file }));
}
