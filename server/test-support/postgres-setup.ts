// Vitest global set-up of the PostgreSQL run: one cluster for the whole run, stopped at its end.
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    talvoPostgres: string;
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  project.provide('talvoPostgres', cluster.adminUrl);
  return async () => {
    await cluster.destroy();
  };
}
