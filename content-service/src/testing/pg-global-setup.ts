// Vitest global setup: one scratch PostgreSQL server for the whole run (each service harness makes
// its own database on it), stopped and removed when the run ends, whatever the outcome.
import type { TestProject } from 'vitest/node';
import { startScratchPostgres, type ScratchPostgres } from '../../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    /** The storage engine this project's service tests run on. */
    engine: 'sqlite' | 'postgres';
  }
}

let server: ScratchPostgres | undefined;

export async function setup(project: TestProject): Promise<void> {
  server = await startScratchPostgres();
  project.provide('postgresUrl', server.url());
}

export async function teardown(): Promise<void> {
  await server?.stop();
}
