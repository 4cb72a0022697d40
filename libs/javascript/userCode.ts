/**
 * Runs a code node's code in a worker of its own (`code.worker.ts`), where the application's
 * database, caches and tabs are out of reach: the worker gets the code and its input by
 * message and answers with the value. A sandbox serves one workflow run at most (see
 * `SandboxSupply`). The caller (the back end) keeps reading the inputs and writing the result.
 */
import { InterpreterWorker, RESTART_MS, type InterpreterPort } from '../core/worker/interpreter';

export interface SandboxRequest {
  code: string;
  input: unknown;
}

/** The part of a Worker used here. */
export type SandboxWorker = InterpreterPort;

/**
 * Sandboxes a supply keeps starting ahead of the runs. One takes the start off a run's path;
 * more starting at once (seven back ends each) compete with the page for the processor.
 */
export const SANDBOXES_AHEAD = 1;

/** The pause before a sandbox that failed to start is started again. */
export const SANDBOX_RESTART_MS = RESTART_MS;

/** How long a sandbox kept for a run's next item waits for it before it is ended. */
export const SANDBOX_KEEP_MS = 5_000;

/**
 * Runs the code in a sandbox made here or taken from a supply. A worker whose module never
 * loaded ran none of the code, so it is started again once; a failure after it loaded is the
 * code's own. With a supply and a `runId`, the sandbox goes back to the supply for the same
 * run's next item; otherwise it is ended.
 */
export async function runInSandbox(
  code: string,
  input: unknown,
  from: (() => SandboxWorker) | SandboxSupply,
  restartMs = SANDBOX_RESTART_MS,
  runId?: string,
): Promise<unknown> {
  if (!(from instanceof SandboxSupply)) {
    const sandbox = new InterpreterWorker(from, { name: 'code sandbox', restartMs });
    try {
      return await sandbox.run({ code, input } satisfies SandboxRequest);
    } finally {
      sandbox.close();
    }
  }
  const sandbox = from.take(runId);
  let answered = false;
  try {
    const value = await sandbox.run({ code, input } satisfies SandboxRequest);
    answered = true;
    return value;
  } finally {
    from.release(sandbox, answered ? runId : undefined);
  }
}

/**
 * Sandboxes made ahead of need: the next item's sandbox starts while this one runs, so an item
 * does not wait for a worker to load. A sandbox serves the items of one workflow run at most:
 * the items of a run were reviewed and approved together, so what one leaves in the realm
 * reaches only code of the same run. A sandbox of another run, or of an item that came with
 * no run, is never used again.
 */
export class SandboxSupply {
  private readonly spares: InterpreterWorker[] = [];
  private kept: { runId: string; sandbox: InterpreterWorker; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly makeWorker: () => SandboxWorker,
    private readonly restartMs = SANDBOX_RESTART_MS,
    /** How many sandboxes are kept starting ahead of the items. */
    private readonly ahead = SANDBOXES_AHEAD,
    private readonly keepMs = SANDBOX_KEEP_MS,
  ) {}

  /**
   * The sandbox the run's last item left, when `runId` names that run; otherwise one no code
   * has run in (started, or starting), with the ones after it set going. A kept sandbox of
   * another run is ended.
   */
  take(runId?: string): InterpreterWorker {
    const kept = this.kept;
    if (kept) {
      this.kept = null;
      clearTimeout(kept.timer);
      if (runId !== undefined && kept.runId === runId && kept.sandbox.running) return kept.sandbox;
      kept.sandbox.close();
    }
    const next = this.spares.shift() ?? this.fresh();
    while (this.spares.length < this.ahead) this.spares.push(this.fresh());
    return next;
  }

  /**
   * A sandbox whose item is over: kept for the same run's next item when `runId` is given and
   * the sandbox still runs (one that was ended for a time-out or a failure is not), else ended.
   */
  release(sandbox: InterpreterWorker, runId?: string): void {
    if (runId === undefined || !sandbox.running || this.kept) {
      sandbox.close();
      return;
    }
    const timer = setTimeout(() => {
      if (this.kept?.sandbox !== sandbox) return;
      this.kept = null;
      sandbox.close();
    }, this.keepMs);
    (timer as { unref?: () => void }).unref?.();
    this.kept = { runId, sandbox, timer };
  }

  /** Ends the sandboxes kept ready and the one kept for a run. */
  close(): void {
    for (const s of this.spares.splice(0)) s.close();
    if (this.kept) {
      clearTimeout(this.kept.timer);
      this.kept.sandbox.close();
      this.kept = null;
    }
  }

  /** How many sandboxes are kept ready (tests look). */
  get ready(): number {
    return this.spares.length;
  }

  /** The run whose next item has a sandbox waiting (tests look). */
  get keptFor(): string | null {
    return this.kept?.runId ?? null;
  }

  private fresh(): InterpreterWorker {
    const sandbox = new InterpreterWorker(this.makeWorker, { name: 'code sandbox', restartMs: this.restartMs });
    sandbox.warm();
    return sandbox;
  }
}
