// `npm run content -- <command>`: work on the service's data without starting the service.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { copySqliteToPostgres, CopyRefused } from './db/copy-data.ts';
import { isPostgresUrl } from './db/storage.ts';

const USAGE = `usage: npm run content -- <command> [options]

  migrate --from <sqlite file> --to <postgres url> [--force]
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
    process.stderr.write(USAGE);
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

const [command, ...rest] = process.argv.slice(2);
if (command === 'migrate') process.exitCode = await migrateCommand(rest);
else {
  process.stderr.write(USAGE);
  process.exitCode = 2;
}
