// `npm run seed -w @navena/content-service [-- --reset]`: fills (or refills) the database without starting the server.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseSettings } from '../config.ts';
import { openStorage } from '../db/open-storage.ts';
import { mediaCacheDir } from '../media/media-library.ts';
import { SEED_VERSION, seedDatabase } from './seed.ts';

/**
 * Runs once from top to bottom: settings, storage, seeding, close, then a line on stdout saying
 * whether anything was written. With --reset it also removes the media cache of the current seed
 * version.
 */
const argv = process.argv.slice(2);
const reset = argv.includes('--reset');
/**
 * --reset belongs to this command alone, so it is taken out before the settings parser sees the
 * arguments.
 */
const settings = parseSettings(
  argv.filter((a) => a !== '--reset'),
  process.env,
);
const storage = await openStorage({
  databaseUrl: settings.databaseUrl,
  sqliteFile: join(settings.dataDir, 'navena.db'),
});
const started = performance.now();
const outcome = await seedDatabase(storage, { reset });
await storage.close();
// The cache lies under the media folder, or the data folder when none is set; force lets a cache
// that does not exist pass.
if (reset)
  rmSync(mediaCacheDir(settings.mediaDir ?? settings.dataDir, SEED_VERSION), {
    recursive: true,
    force: true,
  });
const ms = Math.round(performance.now() - started);
process.stdout.write(
  outcome.seeded
    ? `Seeded catalogue version ${outcome.version} into ${settings.dataDir} in ${ms} ms${reset ? ' (reset: users and media cache cleared)' : ''}\n`
    : `Catalogue version ${outcome.version} already present in ${settings.dataDir}; nothing to do (use --reset to start over)\n`,
);
