// A small pool of render workers. A file asked for twice while it renders is rendered once; when
// workers cannot start (a runtime without the TypeScript loader), rendering falls back to this thread.
import { Worker } from 'node:worker_threads';
import type { MediaRecipe } from '../../../catalogue-builder/src/recipes.ts';

type Render = (file: string, recipe: MediaRecipe) => void;

/**
 * A worker gets one job at a time: `busy` is set when a job is posted and cleared when its answer
 * arrives, whether the render succeeded or failed.
 */
interface Slot {
  worker: Worker;
  busy: boolean;
}

export class RenderPool {
  private slots: Slot[] = [];
  private queue: Array<{ id: number; file: string; recipe: MediaRecipe }> = [];
  /**
   * Keyed by job id, because answers may come back in another order than the jobs were queued.
   */
  private waiters = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private inFlight = new Map<string, Promise<void>>();
  private nextId = 1;
  /**
   * Set by a worker failure and not cleared again: later calls render inline, even while another
   * worker is still alive.
   */
  private broken = false;

  constructor(
    private readonly inline: Render,
    size = 2,
  ) {
    for (let i = 0; i < size; i++) this.spawn();
  }

  private spawn(): void {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./render-worker-boot.mjs', import.meta.url));
    } catch {
      this.broken = true;
      return;
    }
    const slot: Slot = { worker, busy: false };
    // An idle worker must not keep the process from exiting.
    worker.unref();
    worker.on('message', (m: { id: number; ok: boolean; error?: string }) => {
      slot.busy = false;
      const w = this.waiters.get(m.id);
      this.waiters.delete(m.id);
      if (m.ok) w?.resolve();
      else w?.reject(new Error(m.error ?? 'render failed'));
      this.pump();
    });
    worker.on('error', () => {
      // A worker that cannot load: render here from now on.
      this.broken = true;
      this.slots = this.slots.filter((s) => s !== slot);
      this.drainInline();
    });
    this.slots.push(slot);
  }

  render(file: string, recipe: MediaRecipe): Promise<void> {
    const running = this.inFlight.get(file);
    if (running) return running;
    const p = new Promise<void>((resolve, reject) => {
      if (this.broken || this.slots.length === 0) {
        try {
          this.inline(file, recipe);
          resolve();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
        return;
      }
      const id = this.nextId++;
      this.waiters.set(id, { resolve, reject });
      this.queue.push({ id, file, recipe });
      this.pump();
    }).finally(() => this.inFlight.delete(file));
    // Even an inline render, already settled by now, is entered here before it is removed, because
    // `finally` callbacks run in a later microtask. The key is the file alone, so a caller that
    // joins a running render shares its result whatever recipe it passed.
    this.inFlight.set(file, p);
    return p;
  }

  /**
   * Gives the oldest jobs to idle workers. With two idle workers and three jobs, two are posted;
   * the third waits until an answer frees a slot and calls this again.
   */
  private pump(): void {
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const job = this.queue.shift();
      if (!job) return;
      slot.busy = true;
      slot.worker.postMessage(job);
    }
  }

  private drainInline(): void {
    // A remaining worker takes the queue when it next answers.
    if (this.slots.length > 0) return;
    for (const job of this.queue.splice(0)) {
      const w = this.waiters.get(job.id);
      this.waiters.delete(job.id);
      try {
        this.inline(job.file, job.recipe);
        w?.resolve();
      } catch (e) {
        w?.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots = [];
  }
}
