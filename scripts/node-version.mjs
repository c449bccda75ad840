// Refuses a Node older than package.json's engines range (">=MAJOR.MINOR") with a clear message:
// npm only warns about it, and an old Node fails later in ways that name no version.
import { readFileSync } from 'node:fs';

export function requireNode(current = process.versions.node) {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const wanted = pkg.engines?.node ?? '';
  const m = /^>=\s*(\d+)\.(\d+)/.exec(wanted);
  if (!m) return;
  const [major, minor] = current.split('.').map(Number);
  const [needMajor, needMinor] = [Number(m[1]), Number(m[2])];
  if (major > needMajor || (major === needMajor && minor >= needMinor)) return;
  console.error(
    `Group Talvo needs Node ${wanted} (this is Node ${current}). Install a newer Node and run again.`,
  );
  process.exit(1);
}
