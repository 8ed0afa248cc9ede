// One writer of the documents directory at a time, across every downloader instance, window and worker of
// the origin: downloads, commits, clears and tidies queue behind each other instead of clashing.

/** The Web Lock each writer of the documents holds while it works. */
export const DOCUMENTS_LOCK = 'veltaris-documents';

// Without Web Locks (an old browser) the writers of this window still queue, here.
let queue: Promise<unknown> = Promise.resolve();
let queued = 0;

function lockManager(): LockManager | undefined {
  // A window's navigator or a worker's: both may carry the lock manager.
  return (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
}

/** Runs `task` alone: after every writer that asked before, and before every one that asks later. */
export function exclusive<T>(task: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (locks) return locks.request(DOCUMENTS_LOCK, () => task());
  queued++;
  const run = queue.then(task).finally(() => {
    queued--;
  });
  queue = run.catch(() => {});
  return run;
}

/** Runs `task` alone if no writer holds or awaits the documents now, else skips it; true when it ran. */
export async function exclusiveIfIdle(task: () => Promise<void>): Promise<boolean> {
  const locks = lockManager();
  if (locks) {
    return locks.request(DOCUMENTS_LOCK, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await task();
      return true;
    });
  }
  if (queued > 0) return false;
  await exclusive(task);
  return true;
}
