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

const IN_FLIGHT = 1;
const FINISHED = 2;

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
  // Per item: in flight (started, not yet settled) and finished (settled, or ended by the
  // scheduler); an item ended by a limit while it runs is both until it settles.
  const state = new Uint8Array(total);
  let inFlight = 0;
  let finished = 0;
  // Started and not yet settled, whether or not the scheduler has ended them since.
  let unsettled = 0;
  const keysInFlight = new Map<string, number>();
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
  const limit = (): number => Math.max(1, pool.maxWorkerCount);

  const finish = (i: number): void => {
    if ((state[i] & FINISHED) === 0) {
      state[i] |= FINISHED;
      finished++;
    }
  };

  /** Ends item i with `text`; `what` names it in the log when its context cannot be built. */
  const endItem = (i: number, text: string, what = 'item'): void => {
    try {
      const ctx = dag.getExecutionContext(i);
      if (typeof ctx?.uniqueId === 'string' && ctx.uniqueId !== '') pool.reportItem?.(ctx.uniqueId, 'error', text);
    } catch (err) {
      console.error(`Error getting context for ${what} ${i}:`, err);
    } finally {
      finish(i);
    }
  };

  const endUnfinished = (text: string): void => {
    for (let i = 0; i < total; i++) if ((state[i] & FINISHED) === 0) endItem(i, text);
  };

  /**
   * Item i has settled. When the loop is parked and the freed place can be
   * given to the next item without asking the store, it is given here and the
   * loop sleeps on: a step of many short items then costs one pass, not one per item.
   */
  const settle = (i: number, key: string | undefined): void => {
    if ((state[i] & IN_FLIGHT) !== 0) {
      state[i] &= ~IN_FLIGHT;
      inFlight--;
    }
    if (key !== undefined) {
      const n = (keysInFlight.get(key) ?? 1) - 1;
      if (n <= 0) keysInFlight.delete(key);
      else keysInFlight.set(key, n);
    }
    finish(i);
    unsettled--;
    settlements++;
    if (wake !== undefined && !pastDeadline && finished < total && !stopped()) {
      advanceCursor();
      if (scanNow(cursor) < 0 && inFlight > 0 && !stopped()) return;
    }
    signal();
  };

  /** Starts item i, whose context `ctx` the caller has built. */
  const launch = (i: number, ctx: ExecutionContext, key: string | undefined): void => {
    state[i] |= IN_FLIGHT;
    inFlight++;
    unsettled++;
    if (key !== undefined) keysInFlight.set(key, (keysInFlight.get(key) ?? 0) + 1);
    let run: Promise<ItemOutcome>;
    try {
      const slot = pool.workerThreads[i];
      if (!slot?.worker) throw new Error(`No worker function at position ${i}`);
      run = slot.worker(ctx);
    } catch (err) {
      run = Promise.reject(err);
    }
    run.then(
      () => settle(i, key),
      (err: unknown) => {
        settle(i, key);
        // A worker ended by the user's stop is no failure of the item's.
        if (!isStopByUser(err)) console.error(`Error in worker ${i}:`, err);
      },
    );
  };

  /**
   * Item i may run: starts it unless it was ended or started meanwhile, or its work item
   * is in flight at another position. False when the pool is full (the scan stops there).
   */
  const startItem = (i: number): boolean => {
    if (state[i] !== 0) return true;
    let ctx: ExecutionContext | undefined;
    let failure: unknown;
    try {
      ctx = dag.getExecutionContext(i);
    } catch (err) {
      failure = err;
    }
    const key = itemKey(ctx);
    if (key !== undefined && keysInFlight.has(key)) {
      console.warn(`Skipping duplicate execution for item ${key}`);
      return true;
    }
    if (inFlight >= limit()) return false;
    if (ctx === undefined) {
      console.error(`Error getting context for item ${i}:`, failure);
      finish(i);
      return true;
    }
    launch(i, ctx, key);
    return true;
  };

  const advanceCursor = (): void => {
    while (cursor < total && state[cursor] !== 0) cursor++;
  };

  /**
   * The scan from item `from` on, as far as the items answer without the store. Gives the
   * first item whose answer needs the store, or -1 when the scan is over: it reached the
   * end, the pool is full or a stop came.
   */
  const scanNow = (from: number): number => {
    for (let i = from; i < total; i++) {
      if (state[i] !== 0) continue;
      if (stopped()) return -1;
      // A full pool takes nothing: asking the store whether the next item could run would be wasted.
      if (inFlight >= limit()) return -1;
      const answer = dag.canExecuteNow?.(i);
      if (answer === undefined) return i;
      if (answer.canRun && !startItem(i)) return -1;
    }
    return -1;
  };

  const scan = async (): Promise<void> => {
    if (stopped()) return;
    advanceCursor();
    for (let i = scanNow(cursor); i >= 0; i = scanNow(i + 1)) {
      const { canRun } = await dag.canExecute(i);
      // The answer may have taken a while: the item can have been ended meanwhile (startItem looks).
      if (canRun && !startItem(i)) return;
    }
  };

  /**
   * Waits until an item settles after the `seen`-th settlement (at once when
   * one already has), or until the deadline. One timer serves every wait of
   * the call, not one per pass.
   */
  let deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  let pastDeadline = false;
  const waitForOne = (deadline: number, seen = settlements): Promise<void> | undefined => {
    if (settlements !== seen || unsettled === 0 || pastDeadline) return undefined;
    deadlineTimer ??= setTimeout(() => {
      pastDeadline = true;
      signal();
    }, Math.max(0, deadline - now()));
    return new Promise<void>((resolve) => {
      wake = resolve;
    });
  };
  const stopTimer = (): void => clearTimeout(deadlineTimer);

  try {
    while (finished < total && !stopped()) {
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
      // An item that settled while the scan waited for the store may have let others run:
      // the next pass begins at once, as it would have had the item settled after the scan.
      if (inFlight > 0 || settlements !== seen) {
        await waitForOne(start + timeoutMs, seen);
        continue;
      }
      if (finished >= total) break;

      const blocked: Array<{ i: number; text: string }> = [];
      const waiting: number[] = [];
      for (let i = 0; i < total; i++) {
        if (state[i] !== 0) continue;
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
    if (unsettled > 0) {
      // Items ended by a limit may still settle; wait for them, but not past the limit.
      const deadline = start + timeoutMs;
      while (unsettled > 0 && now() < deadline) await waitForOne(deadline);
    }
  } finally {
    // The call is over: its deadline timer must not hold the step's items for ten minutes.
    stopTimer();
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
