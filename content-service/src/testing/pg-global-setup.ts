// Vitest global setup: one scratch PostgreSQL server for the whole run (each service harness makes
// its own database on it), stopped and removed when the run ends, whatever the outcome.
import type { TestProject } from 'vitest/node';
// @ts-expect-error -- a plain script of the repository, shared with the bench and the journeys.
import { startScratchPostgres } from '../../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    /** The storage engine this project's service tests run on. */
    engine: 'sqlite' | 'postgres';
  }
}

interface Scratch {
  url(database?: string): string;
  stop(): Promise<void>;
}

let server: Scratch | undefined;

export async function setup(project: TestProject): Promise<void> {
  server = (await startScratchPostgres()) as Scratch;
  project.provide('postgresUrl', server.url());
}

export async function teardown(): Promise<void> {
  await server?.stop();
}
