/*
 * Times one catalogue import into a fresh SQLite database, in a temporary directory named after
 * the process id. Progress marks are gathered in memory for every twentieth item and the last
 * five, printed together once the import is done, and the directory is removed.
 */
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { openStorage } from './src/db/open-storage.ts';
import { importCatalogue } from './src/catalogue/import.ts';
const dir = '/tmp/imp-t' + process.pid;
rmSync(dir, { recursive: true, force: true });
const { prepareDataDir } = await import('./src/db/data-dir.ts');
prepareDataDir(dir);
const storage = await openStorage({ sqliteFile: dir + '/navena.db' });
const s = performance.now();
const marks: string[] = [];
await importCatalogue(storage, dir, '/work/cache/builtin-importer', {
  onProgress: (d, t, w) => { const at = (performance.now() - s) / 1000; if (d % 20 === 0 || d === t || d > t - 5) marks.push(`${at.toFixed(1)}s ${d}/${t} ${w}`); },
});
marks.push(`${((performance.now() - s) / 1000).toFixed(1)}s done`);
console.log(marks.join('\n'));
rmSync(dir, { recursive: true, force: true });
