// Types of what the service's test support takes from system-needs.mjs.
export function locatePostgres(): string | null;
export function ensureSystemNeeds(names?: string[], options?: { log?: (line: string) => void }): void;
export function locateHaproxy(): string | null;
