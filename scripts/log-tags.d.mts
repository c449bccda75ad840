import type { Plugin } from 'vite';
export function tagLogCalls(code: string, file: string): string | null;
export function logTags(options: { root: string }): Plugin;
