// `npm run content -- migrate …`: moves a SQLite data dir's data into PostgreSQL, and the catalogue's
// media files into the media folder the PostgreSQL service will serve from.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { storedName } from '../catalogue/media-store.ts';
import { copyMediaStore } from './backup.ts';
import { copySqliteToPostgres, CopyRefused } from './copy-data.ts';
import { isPostgresUrl, type Storage } from './storage.ts';

export const MIGRATE_USAGE = `  migrate --from <sqlite file> [--to <postgres url>] [--media-from <folder>] [--force]
        copy users, sessions, favourites, follows, feedback and the catalogue from a data dir's
        navena.db into a PostgreSQL database (--to, else DATABASE_URL), and the catalogue's media
        files from the data dir's media folder (or --media-from) into MEDIA_DIR (else DATA_DIR's
        media folder); refuses a database that holds data unless --force. The source file is
        read through a snapshot and never changed; keep it until the new service runs well.
`;

/**
 * Media files the source catalogue names that are not in its media folder. Asked of the upgraded
 * snapshot: a database from before imported catalogues has no table of media files to ask.
 */
async function missingMedia(source: Storage, mediaFrom: string): Promise<string[]> {
  const paths = (await source.all<{ path: string }>('SELECT path FROM media_file')).map((r) => r.path);
  return paths.filter((p) => {
    const name = storedName(p);
    return name === undefined || !existsSync(join(mediaFrom, name));
  });
}

function option(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  if (i >= 0) return argv[i + 1];
  return argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

/** `mediaTo`: the media store of the target service (MEDIA_DIR's, else the data dir's). */
export async function migrateCommand(argv: readonly string[], mediaTo: string): Promise<number> {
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
  const base = process.env.INIT_CWD ?? process.cwd();
  const mediaFromArg = option(argv, 'media-from');
  const mediaFrom = mediaFromArg ? resolve(base, mediaFromArg) : join(dirname(file), 'media');
  try {
    const { counts } = await copySqliteToPostgres(file, to, {
      force: argv.includes('--force'),
      onTable: (table, rows) => process.stdout.write(`${table.padEnd(22)}${String(rows).padStart(8)}\n`),
      // Files first: a catalogue moved without them answers 404 for every picture and sound.
      beforeCopy: async (source) => {
        const missing = await missingMedia(source, mediaFrom);
        if (missing.length > 0 && !argv.includes('--force'))
          throw new CopyRefused(
            `${missing.length} media files the catalogue names are not in ${mediaFrom} (e.g. ${missing[0]}); ` +
              'give the folder with --media-from, or --force to move the data without them. Nothing was written.',
          );
        if (resolve(mediaFrom) !== resolve(mediaTo)) {
          const files = copyMediaStore(mediaFrom, mediaTo);
          process.stdout.write(`media files            ${String(files).padStart(8)}  in ${mediaTo}\n`);
        }
      },
    });
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    process.stdout.write(
      `copied ${total} rows; counts verified in the target. ${file} was not changed.\n` +
        'Start the service with DATABASE_URL and the same MEDIA_DIR (or DATA_DIR) on every host.\n',
    );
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
