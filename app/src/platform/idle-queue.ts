// Work that may wait for a quiet moment (preparing a picture before it is needed) runs here, one
// task at a time while the page is idle, so it never competes with a frame or with input.

type IdleTask = () => Promise<void>;

const queue: IdleTask[] = [];
let running = false;

function whenIdle(cb: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(cb, { timeout: 2000 });
  else setTimeout(cb, 200);
}

function next(): void {
  if (running) return;
  const task = queue.shift();
  if (!task) return;
  running = true;
  whenIdle(() => {
    void task()
      .catch(() => undefined)
      .finally(() => {
        running = false;
        next();
      });
  });
}

/** Queues a task for an idle moment; the returned function takes it off the queue if not begun. */
export function queueIdle(task: IdleTask): () => void {
  queue.push(task);
  next();
  return () => {
    const i = queue.indexOf(task);
    if (i >= 0) queue.splice(i, 1);
  };
}
