// `npm run content -- migrate …`: moves a SQLite data dir's data into PostgreSQL.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { copySqliteToPostgres, CopyRefused } from './copy-data.ts';
import { isPostgresUrl } from './storage.ts';

export const MIGRATE_USAGE = `  migrate --from <sqlite file> --to <postgres url> [--force]
        copy users, sessions, favourites, follows, feedback and the catalogue from a data dir's
        navena.db into a PostgreSQL database; refuses a database that holds data unless --force
`;

function option(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  if (i >= 0) return argv[i + 1];
  return argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

export async function migrateCommand(argv: readonly string[]): Promise<number> {
  const from = option(argv, 'from');
  const to = option(argv, 'to') ?? process.env.DATABASE_URL;
  if (!from || !to) {
    process.stderr.write(`usage: npm run content -- migrate [options]\n\n${MIGRATE_USAGE}`);
    return 2;
  }
  // npm runs scripts from the package folder; a path is meant from where the command was typed.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), from);
  if (!existsSync(file)) {
    process.stderr.write(`navena: no such database file: ${file}\n`);
    return 2;
  }
  if (!isPostgresUrl(to)) {
    process.stderr.write('navena: --to must be a postgres:// URL\n');
    return 2;
  }
  try {
    const { counts } = await copySqliteToPostgres(file, to, {
      force: argv.includes('--force'),
      onTable: (table, rows) => process.stdout.write(`${table.padEnd(22)}${String(rows).padStart(8)}\n`),
    });
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    process.stdout.write(`copied ${total} rows; counts verified in the target\n`);
    return 0;
  } catch (error) {
    if (error instanceof CopyRefused) {
      process.stderr.write(`navena: ${error.message}\n`);
      return 1;
    }
    process.stderr.write(`navena: migrate failed, nothing was written: ${(error as Error).message}\n`);
    return 1;
  }
}
