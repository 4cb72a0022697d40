import type { WorkerKind } from './itemKind';
import type { WorkerFactory, WorkerLike } from '../contract/backend';

/** One live back-end worker of the pool. */
export interface LiveWorker {
  readonly worker: WorkerLike;
  readonly kind: WorkerKind;
  alive: boolean;
  /** Handed to an item (from acquisition until its release). */
  busy: boolean;
  /** Clock time (ms) of the worker's last release; its idle time counts from here. */
  idleSince: number;
  idleTimer?: ReturnType<typeof setTimeout>;
}

interface Waiter {
  kind: WorkerKind;
  resolve: (w: LiveWorker) => void;
  reject: (err: unknown) => void;
}

export interface WorkerSetOptions {
  create: WorkerFactory;
  /** The most workers alive at once; read at every decision, so a changed pool limit applies at once. */
  limit: () => number;
  idleTimeoutMs: number;
  /** Called once per new worker, to attach its message and error handlers. */
  attach: (lw: LiveWorker) => void;
}

/**
 * The live workers of one pool, shared by all its positions: an item takes
 * an idle worker of its kind, else a new one while the set is under its
 * limit, else the place of an idle worker of another kind, else it waits. A
 * worker holds one item at a time, and an idle worker is terminated after
 * `idleTimeoutMs`, so a page left alone gives its threads back.
 */
export class WorkerSet {
  private readonly live = new Set<LiveWorker>();
  private readonly byWorker = new Map<WorkerLike, LiveWorker>();
  private readonly waiters: Waiter[] = [];
  private peakCount = 0;
  private createdCount = 0;

  constructor(private readonly options: WorkerSetOptions) {}

  get size(): number {
    return this.live.size;
  }

  get peak(): number {
    return this.peakCount;
  }

  get created(): number {
    return this.createdCount;
  }

  /**
   * `acquire` without waiting: an idle worker of `kind`, else a new one while the set is
   * under its limit, else undefined (nothing is retired and nobody waits).
   */
  acquireNow(kind: WorkerKind): LiveWorker | undefined {
    const idle = this.findIdle(kind);
    if (idle) return this.claim(idle);
    if (this.live.size < this.cap()) return this.spawn(kind);
    return undefined;
  }

  /** A worker of `kind` for one item; it stays busy until `release` or `retire`. */
  acquire(kind: WorkerKind): Promise<LiveWorker> {
    const now = this.acquireNow(kind);
    if (now) return Promise.resolve(now);
    const other = this.findIdle();
    if (other) {
      this.retire(other.worker);
      // retiring may already have served an older waiter with the freed place
      if (this.live.size < this.cap()) return Promise.resolve(this.spawn(kind));
    }
    return new Promise((resolve, reject) => this.waiters.push({ kind, resolve, reject }));
  }

  /** The item of `lw` has settled: the worker serves the next waiter of its kind, or idles. */
  release(lw: LiveWorker): void {
    if (!lw.alive) return;
    const i = this.waiters.findIndex((w) => w.kind === lw.kind);
    if (i >= 0) {
      const [w] = this.waiters.splice(i, 1);
      w.resolve(lw);
      return;
    }
    if (this.waiters.length > 0) {
      // Someone waits for another kind: this thread makes room for it.
      this.retire(lw.worker);
      return;
    }
    lw.busy = false;
    lw.idleSince = Date.now();
    if (lw.idleTimer === undefined) this.armIdle(lw, this.options.idleTimeoutMs);
  }

  /**
   * One idle timer per worker, kept across its items: arming and clearing a
   * timer at every release and claim costs more than a trivial item's own
   * round trip. When it fires it retires the worker if it has been idle for
   * the whole idle time, waits for the rest of it if the worker was used
   * meanwhile, and lapses while the worker is busy (its release arms it again).
   */
  private armIdle(lw: LiveWorker, ms: number): void {
    const timer = setTimeout(() => {
      lw.idleTimer = undefined;
      if (!this.isIdle(lw)) return;
      const left = lw.idleSince + this.options.idleTimeoutMs - Date.now();
      if (left > 0) this.armIdle(lw, left);
      else this.retire(lw.worker);
    }, ms);
    (timer as { unref?: () => void }).unref?.();
    lw.idleTimer = timer;
  }

  /** Terminates and forgets a worker; its place goes to the oldest waiter. */
  retire(worker: WorkerLike): void {
    const lw = this.byWorker.get(worker);
    if (lw) {
      clearTimeout(lw.idleTimer);
      lw.idleTimer = undefined;
      lw.alive = false;
      this.live.delete(lw);
      this.byWorker.delete(worker);
    }
    try {
      worker.terminate();
    } catch (err) {
      console.error('Error terminating old worker:', err);
    }
    this.serveWaiters();
  }

  releaseIdle(): void {
    for (const lw of [...this.live]) if (this.isIdle(lw)) this.retire(lw.worker);
  }

  /** Items still waiting for a worker are refused (a stop). */
  rejectWaiters(err: Error): void {
    for (const w of this.waiters.splice(0)) w.reject(err);
  }

  private cap(): number {
    return Math.max(1, this.options.limit());
  }

  private isIdle(lw: LiveWorker): boolean {
    return lw.alive && !lw.busy;
  }

  private findIdle(kind?: WorkerKind): LiveWorker | undefined {
    for (const lw of this.live) if (this.isIdle(lw) && (kind === undefined || lw.kind === kind)) return lw;
    return undefined;
  }

  private claim(lw: LiveWorker): LiveWorker {
    lw.busy = true;
    return lw;
  }

  private spawn(kind: WorkerKind): LiveWorker {
    const worker = this.options.create(kind);
    const lw: LiveWorker = { worker, kind, alive: true, busy: true, idleSince: 0 };
    this.live.add(lw);
    this.byWorker.set(worker, lw);
    this.createdCount++;
    this.peakCount = Math.max(this.peakCount, this.live.size);
    this.options.attach(lw);
    return lw;
  }

  private serveWaiters(): void {
    while (this.waiters.length > 0 && this.live.size < this.cap()) {
      const w = this.waiters.shift()!;
      try {
        w.resolve(this.spawn(w.kind));
      } catch (err) {
        w.reject(err);
      }
    }
  }
}
