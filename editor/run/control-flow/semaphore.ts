/**
 * The permits shared by the Parallel Map items of one round. Up to the capacity requests are
 * served at once whatever their key; after that each released permit goes to the next key in
 * turn (round-robin over the Parallel Map nodes, starting after the one served last), and
 * within one key to its requests in arrival order.
 */
export interface FairSemaphore {
  acquire(key: number): Promise<void>;
  release(): void;
  /** Permits not handed out (for tests and logs). */
  readonly free: number;
}

export function createFairSemaphore(capacity: number): FairSemaphore {
  let free = Math.max(1, Math.floor(capacity));
  let cursor = 0;
  let highest = 0;
  const queues = new Map<number, Array<() => void>>();

  return {
    get free() {
      return free;
    },
    acquire(key: number): Promise<void> {
      const k = Number.isSafeInteger(key) && key >= 0 ? key : 0;
      highest = Math.max(highest, k);
      if (free > 0) {
        free--;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        const q = queues.get(k);
        if (q) q.push(resolve);
        else queues.set(k, [resolve]);
      });
    },
    release(): void {
      const span = highest + 1;
      for (let s = 0; s < span; s++) {
        const key = (cursor + s) % span;
        const q = queues.get(key);
        if (q && q.length) {
          cursor = (key + 1) % span;
          q.shift()!();
          return;
        }
      }
      free++;
    },
  };
}

