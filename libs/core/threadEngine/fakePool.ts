/**
 * A pool of the four members the scheduler uses, with controllable items, for
 * tests without real workers. Each started item waits until the test settles
 * it (or `autoSettle` does).
 */
import type { ExecutionContext, ItemOutcome, SchedulablePool, WorkerThreadSlot } from './types';

export interface StartedItem {
  position: number;
  context: ExecutionContext;
  resolve(outcome?: ItemOutcome): void;
  reject(err: unknown): void;
}

export interface FakePool extends SchedulablePool {
  workerThreads: WorkerThreadSlot[];
  started: StartedItem[];
  active: Set<StartedItem>;
  maxInFlight: number;
  kills: number;
  /** The item progress the scheduler reported on the pool, in order. */
  reported: ItemReport[];
}

export interface ItemReport {
  itemId: string;
  status: 'running' | 'completed' | 'error';
  error: string | null;
}

export function fakePool(
  limit: number,
  positions: number,
  autoSettle?: (item: StartedItem) => void,
): FakePool {
  const pool: FakePool = {
    maxWorkerCount: limit,
    isStopped: false,
    workerThreads: [],
    started: [],
    active: new Set(),
    maxInFlight: 0,
    kills: 0,
    reported: [],
    reportItem(itemId, status, error = null) {
      pool.reported.push({ itemId, status, error });
    },
    killAllWorkers() {
      pool.kills++;
      pool.isStopped = true;
      for (const item of [...pool.active]) item.reject(new Error('Worker terminated by user'));
    },
  };
  for (let p = 0; p < positions; p++) {
    pool.workerThreads.push({
      functionTime: 0,
      workerTime: 0,
      worker: (context) =>
        new Promise<ItemOutcome>((res, rej) => {
          const item: StartedItem = {
            position: p,
            context,
            resolve: (o) => {
              pool.active.delete(item);
              res(o ?? { status: 'completed' });
            },
            reject: (e) => {
              pool.active.delete(item);
              rej(e);
            },
          };
          pool.started.push(item);
          pool.active.add(item);
          pool.maxInFlight = Math.max(pool.maxInFlight, pool.active.size);
          autoSettle?.(item);
        }),
    });
  }
  return pool;
}

/** Lets pending promise callbacks and zero-delay timers run. */
export const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
