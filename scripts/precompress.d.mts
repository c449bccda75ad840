export const COMPRESSIBLE: Set<string>;
export function brotli(data: Uint8Array): Buffer;
export function gzip(data: Uint8Array): Buffer;
export function precompressDir(dir: string): number;
