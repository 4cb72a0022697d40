import { describeBlocked } from './IndexedDAG';
import { itemKey } from './itemKey';
import { STOPPED_BY_USER, isStopByUser } from './stopped';
import type { ExecutionContext, ItemOutcome, SchedulableDag, SchedulablePool } from './types';

/** A bound on passes, so a scheduling fault cannot spin for ever. */
export const MAX_ITERATIONS = 10000;
/** Ten minutes for a whole step, counted from the start of the call. */
export const TIMEOUT_MS = 600000;
/** Pause between passes that found nothing to do, which bounds the store polling of waiting items. */
export const IDLE_PAUSE_MS = 100;

export { STOPPED_BY_USER } from './stopped';

export interface ScheduleOptions {
  maxIterations?: number;
  timeoutMs?: number;
  idlePauseMs?: number;
  /** Clock in ms; replaceable in tests. */
  now?: () => number;
}

/**
 * Runs the items of one step on a pool: starts each item as soon as its
 * upstream results allow, keeps the items in flight under the pool limit,
 * ends items that can never run, bounds the call by a pass count and a time
 * limit, and answers a stop. Fulfils when every item is finished; rejects only
 * with "Execution stopped by user". A failed item never makes it reject: its
 * failure stands in its result record.
 */
export async function executeWithDag(pool: SchedulablePool, dag: SchedulableDag, options: ScheduleOptions = {}): Promise<void> {
  const maxIterations = options.maxIterations ?? MAX_ITERATIONS;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const idlePauseMs = options.idlePauseMs ?? IDLE_PAUSE_MS;
  const now = options.now ?? (() => Date.now());

  // A stop given before this call has no effect on it.
  pool.isStopped = false;
  const stopsAtStart = pool.stopCount ?? 0;
  const stopped = (): boolean => pool.isStopped || (pool.stopCount ?? 0) !== stopsAtStart;

  const total = dag.totalCount;
  const start = now();
  const inFlight = new Set<number>();
  const keysInFlight = new Map<string, number>();
  const finished = new Set<number>();
  const pending = new Map<number, Promise<void>>();
  let passes = 0;
  // Every item before `cursor` is in flight or finished, so a pass need not look at it again.
  let cursor = 0;
  // Settlements so far, and the one waiter the loop parks on: a settlement wakes it.
  let settlements = 0;
  let wake: (() => void) | undefined;
  const signal = (): void => {
    const w = wake;
    wake = undefined;
    w?.();
  };

  /** Ends item i with `text`; `what` names it in the log when its context cannot be built. */
  const endItem = (i: number, text: string, what = 'item'): void => {
    try {
      const ctx = dag.getExecutionContext(i);
      if (typeof ctx?.uniqueId === 'string' && ctx.uniqueId !== '') pool.reportItem?.(ctx.uniqueId, 'error', text);
    } catch (err) {
      console.error(`Error getting context for ${what} ${i}:`, err);
    } finally {
      finished.add(i);
    }
  };

  const endUnfinished = (text: string): void => {
    for (let i = 0; i < total; i++) if (!finished.has(i)) endItem(i, text);
  };

  /** Starts item i; `given` is its context when the caller has built it already. */
  const launch = (i: number, given?: ExecutionContext): void => {
    let ctx: ExecutionContext;
    try {
      ctx = given ?? dag.getExecutionContext(i);
    } catch (err) {
      console.error(`Error getting context for item ${i}:`, err);
      finished.add(i);
      return;
    }
    const key = itemKey(ctx);
    inFlight.add(i);
    if (key !== undefined) keysInFlight.set(key, (keysInFlight.get(key) ?? 0) + 1);
    const settle = (): void => {
      inFlight.delete(i);
      if (key !== undefined) {
        const n = (keysInFlight.get(key) ?? 1) - 1;
        if (n <= 0) keysInFlight.delete(key);
        else keysInFlight.set(key, n);
      }
      finished.add(i);
      pending.delete(i);
      settlements++;
      signal();
    };
    let run: Promise<ItemOutcome>;
    try {
      const slot = pool.workerThreads[i];
      if (!slot?.worker) throw new Error(`No worker function at position ${i}`);
      run = slot.worker(ctx);
    } catch (err) {
      run = Promise.reject(err);
    }
    pending.set(
      i,
      run.then(settle, (err: unknown) => {
        settle();
        // A worker ended by the user's stop is no failure of the item's.
        if (!isStopByUser(err)) console.error(`Error in worker ${i}:`, err);
      }),
    );
  };

  const scan = async (): Promise<void> => {
    if (stopped()) return;
    while (cursor < total && (inFlight.has(cursor) || finished.has(cursor))) cursor++;
    for (let i = cursor; i < total; i++) {
      if (inFlight.has(i) || finished.has(i)) continue;
      if (stopped()) return;
      // A full pool takes nothing: asking the store whether the next item could run would be wasted.
      if (inFlight.size >= Math.max(1, pool.maxWorkerCount)) return;
      // An item with no upstream is answered without the store, and without waiting.
      const { canRun } = dag.canExecuteNow?.(i) ?? (await dag.canExecute(i));
      if (!canRun) continue;
      // The answer may have taken a while: the item can have been ended meanwhile.
      if (finished.has(i) || inFlight.has(i)) continue;
      let ctx: ExecutionContext | undefined;
      try {
        ctx = dag.getExecutionContext(i);
      } catch {
        ctx = undefined;
      }
      const key = itemKey(ctx);
      if (key !== undefined && keysInFlight.has(key)) {
        console.warn(`Skipping duplicate execution for item ${key}`);
        continue;
      }
      if (inFlight.size >= Math.max(1, pool.maxWorkerCount)) return;
      launch(i, ctx);
    }
  };

  /**
   * Waits until an item settles after the `seen`-th settlement (at once when
   * one already has), or until the deadline. One timer serves every wait of
   * the call, not one per pass: a run of a thousand short items makes a
   * thousand passes.
   */
  let deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  let pastDeadline = false;
  const waitForOne = (deadline: number, seen = settlements): Promise<void> | undefined => {
    if (settlements !== seen || pending.size === 0 || pastDeadline) return undefined;
    deadlineTimer ??= setTimeout(() => {
      pastDeadline = true;
      signal();
    }, Math.max(0, deadline - now()));
    return new Promise<void>((resolve) => {
      wake = resolve;
    });
  };
  const stopTimer = (): void => clearTimeout(deadlineTimer);

  while (finished.size < total && !stopped()) {
    passes++;
    if (passes > maxIterations) {
      console.error(`[threadEngine] Maximum iterations (${maxIterations}) reached - terminating to prevent memory overflow`);
      endUnfinished('Execution timeout: Maximum iterations reached');
      break;
    }
    if (pastDeadline || now() - start > timeoutMs) {
      console.error(`[threadEngine] Execution timeout (${timeoutMs}ms) - terminating to prevent memory overflow`);
      endUnfinished('Execution timeout: Time limit exceeded');
      break;
    }
    const seen = settlements;
    await scan();
    if (stopped()) {
      killIfStillStopped(pool);
      break;
    }
    if (inFlight.size > 0) {
      await waitForOne(start + timeoutMs, seen);
      continue;
    }
    if (finished.size >= total) break;

    const blocked: Array<{ i: number; text: string }> = [];
    const waiting: number[] = [];
    for (let i = 0; i < total; i++) {
      if (finished.has(i) || inFlight.has(i)) continue;
      const answer = await dag.canExecute(i);
      if (answer.blockedDeps.length > 0) {
        blocked.push({ i, text: `Dependency(ies) failed or terminated: ${describeBlocked(answer.blockedDeps)}` });
      } else {
        waiting.push(i);
      }
    }
    if (blocked.length > 0) {
      console.error(`[threadEngine] Deadlock detected: ${blocked.length} items blocked by failed dependencies. Terminating.`);
      for (const b of blocked) endItem(b.i, b.text, 'blocked item');
      continue;
    }
    if (waiting.length > 0 && hasDirectCycle(dag, waiting)) {
      console.error(`[threadEngine] Circular dependency detected among ${waiting.length} waiting items. Terminating cycle.`);
      for (const i of waiting) endItem(i, 'Circular dependency detected - dependencies form a cycle');
      continue;
    }
    await sleep(idlePauseMs);
  }

  if (stopped()) {
    killIfStillStopped(pool);
    throw new Error(STOPPED_BY_USER);
  }
  if (pending.size > 0) {
    // Items ended by a limit may still settle; wait for them, but not past the limit.
    const deadline = start + timeoutMs;
    while (pending.size > 0 && now() < deadline) await waitForOne(deadline);
  }
}

/**
 * A schedule started after the stop has cleared the flag; killing then would
 * end that newer schedule's items, which the stop never meant to reach.
 */
function killIfStillStopped(pool: SchedulablePool): void {
  if (pool.isStopped) pool.killAllWorkers();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const idsOf = (deps: unknown): string[] =>
  (Array.isArray(deps) ? deps : deps === undefined || deps === null ? [] : [deps])
    .filter((d) => typeof d === 'string' || typeof d === 'number')
    .map(String);

/**
 * A direct cycle: waiting item A depends on the result id of waiting item B
 * whose own upstream ids contain A's (B may be A itself). Longer rings are not
 * looked for; their items wait until the time limit.
 */
function hasDirectCycle(dag: SchedulableDag, waiting: number[]): boolean {
  const byId = new Map<string, string[]>();
  for (const i of waiting) {
    try {
      const ctx = dag.getExecutionContext(i);
      if (typeof ctx.uniqueId === 'string' && ctx.uniqueId !== '') byId.set(ctx.uniqueId, idsOf(ctx.dependencies));
    } catch {
      // an item whose context cannot be built takes no part in a cycle
    }
  }
  for (const [a, depsOfA] of byId) {
    for (const b of depsOfA) {
      const depsOfB = byId.get(b);
      if (depsOfB && depsOfB.includes(a)) return true;
    }
  }
  return false;
}
