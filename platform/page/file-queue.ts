/**
 * One queue per file: tasks on the same file run one after another, in the order they were
 * queued, so a save is never interleaved with another. Tasks on different files run freely.
 */

const tails = new Map<string, Promise<unknown>>();

/** Paths are keyed with "/" and "\\" alike, so both spellings of one file share a queue. */
function queueKey(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/+/g, '/');
}

export function withFileQueue<T>(path: string, task: () => T | Promise<T>): Promise<T> {
  const key = queueKey(path);
  const previous = tails.get(key) ?? Promise.resolve();
  // A failed task must not block the ones queued after it.
  const run = previous.catch(() => undefined).then(task);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/** Number of files with queued work (for tests). */
export function pendingFileQueues(): number {
  return tails.size;
}
