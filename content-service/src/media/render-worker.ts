// Renders media files off the service's event loop, so API answers never wait behind a long sound.
import { parentPort } from 'node:worker_threads';
import { writeMediaFile } from './media-library.ts';
import type { MediaRecipe } from '../../../catalogue-builder/src/recipes.ts';

interface Job {
  id: number;
  file: string;
  recipe: MediaRecipe;
}

parentPort?.on('message', (job: Job) => {
  try {
    writeMediaFile(job.file, job.recipe);
    parentPort?.postMessage({ id: job.id, ok: true });
  } catch (error) {
    parentPort?.postMessage({
      id: job.id,
      ok: false,
      error: error instanceof Error ? error.message : String(error),
    });
  }
});
