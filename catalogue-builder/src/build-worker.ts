// A worker thread of the builder: renders the files it is handed, one at a time.
import { parentPort } from 'node:worker_threads';
import type { AssetRecipe } from './plan.ts';
import { renderAsset } from './render-asset.ts';

parentPort?.on('message', (job: { id: number; file: string; recipe: AssetRecipe }) => {
  try {
    const out = renderAsset(job.file, job.recipe);
    parentPort?.postMessage({ id: job.id, ok: true, ...out });
  } catch (error) {
    parentPort?.postMessage({
      id: job.id,
      ok: false,
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
});
