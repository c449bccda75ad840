// Refuses a Node older than package.json's engines range (">=MAJOR.MINOR") with a clear message:
// npm only warns about it, and an old Node fails later in ways that name no version.
import { readFileSync } from 'node:fs';

/**
 * @param {string} [current] the running Node's version
 * @returns {void}
 */
export function requireNode(current = process.versions.node) {
  /** @type {{ engines?: { node?: string } }} */
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const wanted = pkg.engines?.node ?? '';
  const m = /^>=\s*(\d+)\.(\d+)/.exec(wanted);
  if (!m) return;
  const [major = 0, minor = 0] = current.split('.').map(Number);
  const [needMajor, needMinor] = [Number(m[1]), Number(m[2])];
  if (major > needMajor || (major === needMajor && minor >= needMinor)) return;
  console.error(
    `Group Talvo needs Node ${wanted} (this is Node ${current}). Install a newer Node and run again.`,
  );
  process.exit(1);
}
