import { parseComputeAnswer } from '../contract/messages';
import { computeEnvironment, hostBridge, type ComputeEnvironment } from '../environment';
import { isRecord, messageOf } from '../utils/values';
import { runNative } from '../native/runNative';
import { writeErrorRecord } from './errorRecord';
import { emitItemComplete, emitItemStatus } from './events';
import { executeWithDag as schedule, TIMEOUT_MS, type ScheduleOptions } from './executeWithDag';
import { itemKey } from './itemKey';
import { itemKind, type WorkerKind } from './itemKind';
import { handleRelayRequest } from './nativeRelay';
import { BackEndRegistry } from '../backends/registry';
import type { WorkerFactory, WorkerLike } from '../contract/backend';
import { WorkerSet, type LiveWorker } from './workerSet';
import { EXECUTION_STOPPED, TERMINATED_BY_USER } from './stopped';
import type { ExecutionContext, ItemOutcome, SchedulableDag, SchedulablePool, WorkerThreadSlot } from './types';

/** The native runner's answer, or undefined when the item should go to its worker. */
export type NativeRunner = (context: ExecutionContext, kind: 'python' | 'r', env: ComputeEnvironment) => Promise<ItemOutcome | undefined>;

export interface PoolOptions {
  /** The back ends whose workers the pool builds; without them (and without `createWorker`) it has none. */
  backEnds?: BackEndRegistry;
  /** Builds a back-end worker in place of `backEnds`; tests pass fakes. */
  createWorker?: WorkerFactory;
  /** The channel item progress goes to and the desktop host; the facade hands down its own. */
  environment?: ComputeEnvironment;
  /** How long an idle worker is kept for the next item before it is released (ms). */
  idleTimeoutMs?: number;
  /** Pool limit in place of the processor count (benchmarks, tests). */
  maxWorkerCount?: number;
  /** Desktop runner of Python and R items; used only when the bridge offers `runSubprocess`. */
  runNative?: NativeRunner;
  /**
   * How long one worker may hold an item without answering before it is
   * terminated: the scheduler's own limit for a whole step.
   */
  itemTimeoutMs?: number;
  /** Scheduler limits, replaceable in tests. */
  schedule?: ScheduleOptions;
}

/**
 * A minute spans the gaps between the rounds and batches of one run, so an
 * interpreter is loaded once per run, while a page left alone gives its
 * threads back.
 */
export const DEFAULT_IDLE_TIMEOUT_MS = 60000;
export { TERMINATED_BY_USER, EXECUTION_STOPPED } from './stopped';
export const ITEM_TIMED_OUT = 'Execution timeout: Time limit exceeded';

interface ActiveExecution {
  position: number;
  args: ExecutionContext;
  /** Clock time (ms) after which the item is given up. */
  deadline: number;
  resolve: (outcome: ItemOutcome) => void;
  reject: (err: unknown) => void;
}


/** Pool limit: one processor is left to the page; without a count we assume two processors. */
export function platformPoolLimit(): number {
  const n = typeof navigator !== 'undefined' ? Number(navigator.hardwareConcurrency) : NaN;
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.max(1, Math.floor(n) - 1);
}

/**
 * The worker pool of one engine. Positions (one per item index of a step)
 * keep their worker function and timing sums; the workers themselves are
 * shared by all positions: an item takes any idle worker of its kind, so
 * concurrent schedules on one pool never post two items to one worker, and
 * the number of live workers never exceeds the pool limit. Idle workers are
 * released after `idleTimeoutMs`.
 */
export class threadManager implements SchedulablePool {
  engine: string;
  workerLocation: string | undefined;
  readonly extra: unknown;
  maxWorkerCount = 1;
  workerThreads: Record<number, WorkerThreadSlot | undefined> = {};
  readonly activeWorkers = new Map<WorkerLike, ActiveExecution>();
  /**
   * One time-limit timer per worker, kept across its items: arming and
   * clearing a timer for every item costs more than a trivial item itself.
   * When it fires it gives up the item in flight if that item is past its
   * deadline, and otherwise waits for the rest of that item's time.
   */
  private readonly limitTimers = new Map<WorkerLike, ReturnType<typeof setTimeout>>();
  isStopped = false;
  results: unknown[] = [];
  functionOrder: unknown[] = [];

  private stops = 0;
  private readonly listeners = new Map<string, Array<(data: unknown) => void>>();
  private readonly options: PoolOptions;
  private readonly workers: WorkerSet;
  private readonly env: ComputeEnvironment;

  constructor(name: string, location?: string, extra?: unknown) {
    if (typeof Worker === 'undefined' && !(isRecord(extra) && typeof extra.createWorker === 'function')) {
      console.warn('Web workers API not supported!');
    }
    this.engine = name;
    this.workerLocation = location;
    this.extra = extra;
    this.options = isRecord(extra) ? (extra as PoolOptions) : {};
    this.env = this.options.environment ?? computeEnvironment();
    this.workers = new WorkerSet({
      create: this.options.createWorker ?? (this.options.backEnds ?? new BackEndRegistry()).createWorker,
      limit: () => this.maxWorkerCount,
      idleTimeoutMs: this.options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      attach: (lw) => {
        lw.worker.addEventListener('message', (ev) => this.onMessage(lw, ev.data));
        lw.worker.addEventListener('error', (ev) => this.onError(lw, ev));
      },
    });
    this.resetWorkers();
  }

  /** Counts stops, so a schedule also sees a stop that a later schedule's start cleared from the flag. */
  get stopCount(): number {
    return this.stops;
  }

  /** Workers alive now, of any kind. */
  get liveWorkerCount(): number {
    return this.workers.size;
  }

  /** The most workers alive at once since the pool was built. */
  get peakLiveWorkers(): number {
    return this.workers.peak;
  }

  /** Workers created since the pool was built. */
  get workersCreated(): number {
    return this.workers.created;
  }

  get execTimes(): [number, number] {
    let f = 0;
    let w = 0;
    const n = Object.keys(this.workerThreads).length;
    for (let i = 0; i < n; i++) {
      f += this.workerThreads[i]?.functionTime ?? 0;
      w += this.workerThreads[i]?.workerTime ?? 0;
    }
    return [f, w];
  }

  on(event: string, callback: (data: unknown) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(callback);
    this.listeners.set(event, list);
  }

  emit(event: string, data?: unknown): void {
    for (const cb of this.listeners.get(event) ?? []) cb(data);
  }

  createWorkerThread(n: number): void {
    this.workerThreads[n] = { worker: undefined, functionTime: 0, workerTime: 0 };
  }

  initializeWorkerThread(n: number): void {
    const slot = this.workerThreads[n];
    if (!slot) throw new Error(`Worker thread ${n} does not exist`);
    if (slot.worker) {
      console.log(`Worker thread ${n} already initialized, skipping reinitialization`);
      return;
    }
    slot.worker = (context: ExecutionContext) => this.runItem(n, context);
  }

  executeWithDag(dag: SchedulableDag): Promise<void> {
    return schedule(this, dag, this.options.schedule);
  }

  stop(): void {
    this.isStopped = true;
    this.stops++;
    this.killAllWorkers();
  }

  killAllWorkers(): void {
    console.log(`Killing ${this.activeWorkers.size} active workers...`);
    this.isStopped = true;
    this.stops++;
    // First the items still waiting for a free worker: a thread freed below must not go to them.
    this.workers.rejectWaiters(new Error(EXECUTION_STOPPED));
    for (const [worker, exec] of [...this.activeWorkers]) {
      try {
        try {
          worker.postMessage({ type: 'stop' });
        } catch {
          // termination follows at once; a lost stop message changes nothing
        }
        this.workers.retire(worker);
        exec.reject(new Error(TERMINATED_BY_USER));
        const key = itemKey(exec.args);
        if (key !== undefined) this.reportItem(key, 'error', TERMINATED_BY_USER);
        console.log(`Worker ${exec.position} terminated`);
      } catch (err) {
        console.error(`Error terminating worker ${exec.position}:`, err);
      }
    }
    this.activeWorkers.clear();
    console.log('All workers killed');
  }

  resetWorkers(): void {
    if (this.activeWorkers.size > 0) {
      console.log('Resetting workers - killing remaining active workers');
      this.killAllWorkers();
    }
    this.maxWorkerCount = this.options.maxWorkerCount ?? platformPoolLimit();
    this.workerThreads = {};
    // Dropped positions would otherwise leave their idle threads running until the page closes.
    this.releaseIdleWorkers();
    this.results = [];
    this.functionOrder = [];
    this.isStopped = false;
    console.log('Workers reset - ready for new execution');
  }

  /** Terminates every idle worker now (their threads and interpreters are given back). */
  releaseIdleWorkers(): void {
    this.workers.releaseIdle();
  }

  // ---- running one item -------------------------------------------------------------

  /**
   * Runs one item. Most items find a free worker and are posted in this call; an item
   * waits only for a full pool, or first tries the desktop host's own interpreter.
   */
  private runItem(position: number, context: ExecutionContext): Promise<ItemOutcome> {
    try {
      if (this.isStopped) throw new Error(EXECUTION_STOPPED);
      const kind = itemKind(context, this.engine);
      if ((kind === 'python' || kind === 'r') && typeof hostBridge(this.env)?.runSubprocess === 'function') return this.runOnHost(position, context, kind);
      let lw: LiveWorker | undefined;
      try {
        lw = this.workers.acquireNow(kind);
      } catch (err) {
        return this.failUnseen(itemKey(context), context, messageOf(err)).then(() => Promise.reject(err));
      }
      return lw ? this.post(lw, position, context) : this.waitAndPost(position, context, kind);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** A Python or R item on the desktop: the host's interpreter first, else a worker as anywhere. */
  private async runOnHost(position: number, context: ExecutionContext, kind: 'python' | 'r'): Promise<ItemOutcome> {
    const native = this.options.runNative ?? runNative;
    const answer = await native(context, kind, this.env);
    if (answer) return answer;
    if (this.isStopped) throw new Error(EXECUTION_STOPPED);
    return this.waitAndPost(position, context, kind);
  }

  private async waitAndPost(position: number, context: ExecutionContext, kind: WorkerKind): Promise<ItemOutcome> {
    let lw: LiveWorker;
    try {
      lw = await this.workers.acquire(kind);
    } catch (err) {
      if (!(err instanceof Error && err.message === EXECUTION_STOPPED)) await this.failUnseen(itemKey(context), context, messageOf(err));
      throw err;
    }
    return this.post(lw, position, context);
  }

  /** Hands the item to `lw`; settles with the worker's answer, its failure or the time limit. */
  private post(lw: LiveWorker, position: number, context: ExecutionContext): Promise<ItemOutcome> {
    return new Promise<ItemOutcome>((resolve, reject) => {
      const limitMs = this.options.itemTimeoutMs ?? TIMEOUT_MS;
      const exec: ActiveExecution = { position, args: context, deadline: Date.now() + limitMs, resolve, reject };
      this.activeWorkers.set(lw.worker, exec);
      this.armLimit(lw, limitMs);
      try {
        lw.worker.postMessage(context);
      } catch (err) {
        this.activeWorkers.delete(lw.worker);
        this.workers.retire(lw.worker);
        void this.failUnseen(itemKey(context), context, messageOf(err)).then(() => exec.reject(err));
      }
    });
  }

  private armLimit(lw: LiveWorker, ms: number): void {
    if (this.limitTimers.has(lw.worker)) return;
    const timer = setTimeout(() => {
      this.limitTimers.delete(lw.worker);
      const exec = this.activeWorkers.get(lw.worker);
      if (!exec) return; // idle: the next item arms it again
      const left = exec.deadline - Date.now();
      if (left > 0) this.armLimit(lw, left);
      else this.expire(lw, exec);
    }, ms);
    (timer as { unref?: () => void }).unref?.();
    this.limitTimers.set(lw.worker, timer);
  }

  /**
   * A worker that has not answered its item within the time limit is given
   * up: the scheduler has ended the item by then, and a worker held for ever
   * would take its place in the pool from every later run.
   */
  private expire(lw: LiveWorker, exec: ActiveExecution): void {
    if (this.activeWorkers.get(lw.worker) !== exec) return;
    this.activeWorkers.delete(lw.worker);
    this.workers.retire(lw.worker);
    console.error(`[threadEngine] Worker ${exec.position} gave no answer in time; terminated`);
    // Only the event: the back end may have stored its result before it fell silent.
    const key = itemKey(exec.args);
    if (key !== undefined) this.reportItem(key, 'error', ITEM_TIMED_OUT);
    exec.reject(new Error(ITEM_TIMED_OUT));
  }

  /**
   * A failure no back end saw: leave an error record for the run engine, then report it. The
   * record is committed before the status goes out, so a reader acting on the status finds it.
   */
  private async failUnseen(key: string | undefined, context: ExecutionContext, text: string): Promise<void> {
    if (key === undefined) return;
    await writeErrorRecord(key, text, context.dbConfig, hostBridge(this.env));
    this.reportItem(key, 'error', text);
  }

  /** Item progress on the pool's channel; the scheduler reports the items it ends through it too. */
  reportItem(itemId: string, status: 'running' | 'completed' | 'error', error: string | null = null): void {
    emitItemStatus(this.env, itemId, status, error);
  }

  // ---- messages from a worker --------------------------------------------------------

  private onMessage(lw: LiveWorker, data: unknown): void {
    const worker = lw.worker;
    const { value: answer } = parseComputeAnswer(data);
    if (!answer) return;
    if (answer.kind === 'relay') {
      handleRelayRequest(answer.request, worker, hostBridge(this.env));
      return;
    }
    const exec = this.activeWorkers.get(worker);
    const key = answer.itemId ?? itemKey(exec?.args);

    if (answer.kind === 'status') {
      if (key === undefined) {
        console.warn('Status message received but no itemId found:', data);
        return;
      }
      this.reportItem(key, answer.status, answer.error);
      if (answer.status === 'error' && exec) {
        this.activeWorkers.delete(worker);
        exec.reject(new Error(answer.error || 'Worker reported error status'));
        this.workers.release(lw);
      }
      return;
    }
    if (!exec) return; // a late message of an item already settled

    if (answer.kind === 'error') {
      // The WebAssembly back end's failure message; normally its status "error" came first.
      this.activeWorkers.delete(worker);
      if (key !== undefined) this.reportItem(key, 'error', answer.error);
      exec.reject(new Error(answer.error));
      this.workers.release(lw);
      return;
    }
    if (key !== undefined) this.reportItem(key, 'completed', null);
    const slot = this.workerThreads[exec.position];
    if (slot) {
      slot.functionTime += answer.funcExec;
      slot.workerTime += answer.workerExec;
    }
    this.activeWorkers.delete(worker);
    exec.resolve(answer.message);
    this.workers.release(lw);
  }

  private onError(lw: LiveWorker, ev: { message?: string; preventDefault?: () => void }): void {
    const exec = this.activeWorkers.get(lw.worker);
    if (!exec) {
      console.error(`Error in worker ${this.positionOf(lw)} but no execution context found`);
      // A worker that failed while idle (its script could not load) must not take the next item.
      this.workers.retire(lw.worker);
      return;
    }
    this.activeWorkers.delete(lw.worker);
    const key = itemKey(exec.args);
    const text = ev?.message || 'Worker error';
    console.error(`There was an error executing thread: ${exec.position}`);
    // An error event can mean the thread is gone (its script failed to load);
    // a fresh worker for the next item is cheaper than an item that never settles.
    this.workers.retire(lw.worker);
    // The error record is committed before anything announces the failure.
    const recorded = key !== undefined ? writeErrorRecord(key, text, exec.args.dbConfig, hostBridge(this.env)) : Promise.resolve();
    void recorded.then(() => {
      emitItemComplete(this.env, key ?? null, text);
      if (key !== undefined) this.reportItem(key, 'error', text);
      exec.reject(Object.assign(new Error(text), { event: ev }));
    });
  }

  private positionOf(lw: LiveWorker): string {
    return this.activeWorkers.get(lw.worker)?.position.toString() ?? '?';
  }
}


