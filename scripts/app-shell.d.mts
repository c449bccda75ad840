export interface ShellFile {
  path: string;
  revision: string;
}
export interface Shell {
  version: string;
  files: ShellFile[];
}
export const WORKER_ENTRY: string;
export const WORKER_FILE: string;
export const MANIFESTS: Record<'zh' | 'zh-tw' | 'en', { file: string; lang: string; catalogue: string }>;
export function revisionOf(data: Uint8Array): string;
export function shellOf(dir: string): Shell;
export function writeManifests(dir: string): void;
export function writeServiceWorker(dir: string): Promise<Shell>;
