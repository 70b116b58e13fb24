// `npm run content -- <command>`: import, export and build catalogue folders without starting the service.
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseSettings, SettingsError } from '../config.ts';
import { backup, BackupRefused, restore } from '../db/backup.ts';
import { migrateCommand, MIGRATE_USAGE } from '../db/migrate-command.ts';
import { openStorage } from '../db/open-storage.ts';
import { exportStoredCatalogue, NothingToExport } from './export.ts';
import { CatalogueRefused, importCatalogue, ITEM_KINDS, type ImportSummary } from './import.ts';
import { ImportWouldDrop } from './loss-guard.ts';
import { formatProblem } from './load-manifest.ts';
import { manifestJsonSchema } from './manifest.ts';
import { mediaStoreDir, MediaStore } from './media-store.ts';
import { progressLine } from './progress.ts';

/**
 * Turns a command word and its options into a call to the importer, the exporter, the backup pair,
 * the migration command or the schema writer, and the outcome into text and an exit code. Settings
 * are parsed before the command is looked at, so a setting that is rejected ends the run whatever
 * the command was. Import and export open the database themselves and close it in a finally block.
 * Expected refusals are printed and return 1; other errors are thrown to the handler at the
 * bottom, which exits with 2 for a settings error and 1 for the rest.
 */
const USAGE = `usage: npm run content -- <command> [options]

  import <folder> [--dry-run] [--force]
                                load a catalogue folder (catalogue.yaml + media) into the data dir;
                                an import that removes more than a fifth of the pieces, or any piece
                                someone keeps as a favourite, is refused unless --force
  export <folder>               write the current catalogue (SQLite data dir or DATABASE_URL) into
                                an empty folder
  backup <folder>               copy the database (a consistent snapshot while the service runs:
                                SQLite's online backup, or pg_dump with DATABASE_URL) and the
                                catalogue's media files into a new folder
  restore <folder> [--force]    put a backup in place of the database and add its media files;
                                stop the service first; a database holding data needs --force
  schema                        rewrite content-service/catalogue.schema.json

options: --data-dir <dir> (or DATA_DIR), as for the service

${MIGRATE_USAGE}`;

/**
 * The Record type makes the compiler ask for a label when a kind is added to ITEM_KINDS.
 * formatSummary pads labels to 20 columns without cutting them, so a longer one would push its
 * numbers out of line; the longest now, "white-noise sounds", takes 18.
 */
const LABELS: Record<(typeof ITEM_KINDS)[number], string> = {
  host: 'hosts',
  category: 'categories',
  piece: 'pieces',
  endSound: 'end sounds',
  special: 'specials',
  sleepPicture: 'sleep pictures',
  homeSection: 'home sections',
  backdrop: 'backdrops',
  whiteNoiseCategory: 'white-noise tabs',
  whiteNoiseSound: 'white-noise sounds',
  breathingSound: 'breathing sounds',
};

export function formatSummary(s: ImportSummary): string {
  // A kind with four zero counts gets no row. One with nothing but unchanged items keeps its row,
  // so a repeated import still shows what it compared.
  const rows = ITEM_KINDS.map((k) => [LABELS[k], s.kinds[k]] as const).filter(
    ([, c]) => c.added + c.updated + c.removed + c.unchanged > 0,
  );
  const cell = (v: number | string, w: number): string => String(v).padStart(w);
  const lines = [
    `${''.padEnd(20)}${cell('added', 8)}${cell('updated', 9)}${cell('removed', 9)}${cell('unchanged', 11)}`,
  ];
  // The total is appended after the filter, so it is printed even when no kind has a row. A line
  // is the padded label and four right-aligned numbers in the widths of the heading: 8, 9, 9 and
  // 11.
  for (const [label, c] of [...rows, ['total', s.totals] as const])
    lines.push(
      `${label.padEnd(20)}${cell(c.added, 8)}${cell(c.updated, 9)}${cell(c.removed, 9)}${cell(c.unchanged, 11)}`,
    );
  lines.push(
    `files: ${s.files.checked} checked, ${s.files.stored} stored, ${s.files.removed} no longer used removed`,
  );
  return lines.join('\n');
}

/**
 * Returns the exit code instead of exiting, so the finally blocks below have closed the database
 * before the process ends.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // Leaves out options and the word after --data-dir, which is that option's value. For "export
  // --data-dir /data out", rest is --data-dir, /data, out, and only "out" remains as the folder.
  const positional = rest.filter((a, i) => !a.startsWith('--') && !(i > 0 && rest[i - 1] === '--data-dir'));
  // npm runs scripts from the package folder; folders are meant from where the command was typed.
  const base = process.env.INIT_CWD ?? process.cwd();
  const settings = parseSettings(rest, process.env);
  const folderArg = positional[0];
  // Called inside the branches that need a folder, so schema and migrate run without one. An
  // absolute path ignores the base; a missing one ends with the usage text and exit code 2.
  const needFolder = (): string => {
    if (!folderArg) throw new SettingsError(`${command} needs a folder\n\n${USAGE}`);
    return resolve(base, folderArg);
  };

  switch (command) {
    case 'import': {
      const folder = needFolder();
      const dryRun = rest.includes('--dry-run');
      // Opened after the folder argument is known to be there, so a mistyped command does not
      // touch the database.
      const db = await openStorage({
        databaseUrl: settings.databaseUrl,
        sqliteFile: join(settings.dataDir, 'navena.db'),
      });
      const bar = progressLine('checking media');
      const started = performance.now();
      try {
        // The media go to the media dir when one is set, otherwise into the data dir. Export,
        // backup, restore and migrate use the same fallback and must keep agreeing with it, or
        // they would look for the files elsewhere.
        const summary = await importCatalogue(db, settings.mediaDir ?? settings.dataDir, folder, {
          dryRun,
          refuseLoss: !rest.includes('--force'),
          onProgress: (d, t, w) => bar.update(d, t, w),
        });
        bar.end();
        process.stdout.write(`${formatSummary(summary)} in ${Math.round(performance.now() - started)} ms\n`);
        // The dry run is tested first because its summary counts what would be added, updated or
        // removed, and must not be followed by the message that an import took place.
        if (dryRun) process.stdout.write('Dry run: nothing was written.\n');
        else if (!summary.changed)
          process.stdout.write('The catalogue was already up to date; nothing changed.\n');
        else
          process.stdout.write(
            `Imported ${folder} as catalogue version ${summary.catalogueVersion}. A running service serves it from its next request; no restart is needed.\n`,
          );
        return 0;
      } catch (error) {
        bar.end();
        if (error instanceof ImportWouldDrop) {
          process.stderr.write(`navena: ${error.message}\n`);
          return 1;
        }
        // What is neither a refusal for loss nor a list of problems is passed on and printed with
        // its stack.
        if (!(error instanceof CatalogueRefused)) throw error;
        for (const p of error.problems) process.stderr.write(`${formatProblem(p)}\n`);
        process.stderr.write(
          `${error.problems.length} problem${error.problems.length === 1 ? '' : 's'} in ${folder}; nothing was changed.\n`,
        );
        return 1;
      } finally {
        await db.close();
      }
    }
    case 'export': {
      const folder = needFolder();
      const file = join(settings.dataDir, 'navena.db');
      // Opening a missing file would make an empty database, and export an empty catalogue from it.
      if (!settings.databaseUrl && !existsSync(file))
        throw new SettingsError(
          `no database in ${settings.dataDir} (navena.db); set DATA_DIR, or DATABASE_URL for PostgreSQL`,
        );
      const db = await openStorage({ databaseUrl: settings.databaseUrl, sqliteFile: file });
      const shared = settings.mediaDir ?? settings.dataDir;
      const bar = progressLine('writing media');
      try {
        // The media store is loaded inside the try block, so a failure there also ends the
        // progress line and closes the database.
        const out = await exportStoredCatalogue(
          db,
          await MediaStore.load(db, mediaStoreDir(shared)),
          folder,
          (d, t, w) => bar.update(d, t, w),
        );
        bar.end();
        process.stdout.write(`Exported ${out.items} items and ${out.files} media files to ${folder}\n`);
        return 0;
      } catch (error) {
        bar.end();
        if (!(error instanceof NothingToExport)) throw error;
        const where = settings.databaseUrl ? 'the database DATABASE_URL names' : file;
        process.stderr.write(`navena: ${error.message} in ${where}; nothing was written\n`);
        return 1;
      } finally {
        await db.close();
      }
    }
    case 'backup':
    case 'restore': {
      const folder = needFolder();
      // Backup and restore are given locations rather than an open database, so this branch has
      // nothing to close.
      const place = {
        databaseUrl: settings.databaseUrl,
        sqliteFile: join(settings.dataDir, 'navena.db'),
        mediaStore: mediaStoreDir(settings.mediaDir ?? settings.dataDir),
      };
      try {
        if (command === 'backup') {
          const made = await backup(place, folder);
          process.stdout.write(
            `Backed up the ${made.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} database (schema ${made.schemaVersion}) and ${made.mediaFiles} media files to ${folder}\n`,
          );
        } else {
          const done = await restore(place, folder, { force: rest.includes('--force') });
          process.stdout.write(
            `Restored the backup of ${done.made} (${done.mediaFiles} media files) into ${settings.databaseUrl ? 'the database DATABASE_URL names' : place.sqliteFile}. Start the service to serve it.\n`,
          );
        }
        return 0;
      } catch (error) {
        if (!(error instanceof BackupRefused)) throw error;
        process.stderr.write(`navena: ${error.message}\n`);
        return 1;
      }
    }
    case 'migrate':
      return migrateCommand(rest, mediaStoreDir(settings.mediaDir ?? settings.dataDir));
    case 'schema': {
      // Resolved from this module's folder, two levels up, so the schema lands in the package
      // wherever the command was typed.
      const file = resolve(import.meta.dirname, '../../catalogue.schema.json');
      writeFileSync(file, `${JSON.stringify(manifestJsonSchema(), null, 2)}\n`);
      process.stdout.write(`Wrote ${file}\n`);
      return 0;
    }
    default:
      // A missing command arrives here as well, since command is then undefined.
      process.stderr.write(USAGE);
      return 2;
  }
}

// Exits explicitly with the code, so a handle still open cannot keep the process running after its
// work is done.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
