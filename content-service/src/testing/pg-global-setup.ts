// Vitest global setup: one scratch PostgreSQL server for the whole run (each service harness makes
// its own database on it), stopped and removed when the run ends, whatever the outcome.
import type { TestProject } from 'vitest/node';
import { join } from 'node:path';
import pg from 'pg';
import { startScratchPostgres, type ScratchPostgres } from '../../../scripts/postgres.mjs';
import { copySqliteToPostgres } from '../db/copy-data.ts';
import { prepareTemplate } from './catalogue-template.ts';

/** A database holding the test catalogue, which every harness's database is made from. */
export const POSTGRES_TEMPLATE = 'navena_template';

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
  // The same catalogue the SQLite harnesses clone, copied once; CREATE DATABASE … TEMPLATE is a file copy.
  const template = await prepareTemplate();
  const admin = new pg.Client({ connectionString: server.url() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${POSTGRES_TEMPLATE}`);
  await admin.end();
  await copySqliteToPostgres(join(template, 'navena.db'), server.url(POSTGRES_TEMPLATE));
  project.provide('postgresUrl', server.url());
}

export async function teardown(): Promise<void> {
  await server?.stop();
}
