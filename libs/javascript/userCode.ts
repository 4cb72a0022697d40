/**
 * Runs a code node's code in a worker of its own (`code.worker.ts`), where the application's
 * database, caches and tabs are out of reach: the worker gets the code and its input by
 * message, answers with the value, and is ended. The caller (the back end) keeps reading the
 * inputs and writing the result.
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

/**
 * One sandbox for one run of the code, made here or taken from a supply. A worker whose module never loaded ran none of the
 * code, so it is started again once; a failure after it loaded is the code's own.
 */
export async function runInSandbox(code: string, input: unknown, from: (() => SandboxWorker) | SandboxSupply, restartMs = SANDBOX_RESTART_MS): Promise<unknown> {
  const sandbox = from instanceof SandboxSupply ? from.take() : new InterpreterWorker(from, { name: 'code sandbox', restartMs });
  try {
    return await sandbox.run({ code, input } satisfies SandboxRequest);
  } finally {
    sandbox.close();
  }
}

/**
 * Sandboxes made ahead of need: the next run's sandbox starts while this one runs, so a run
 * does not wait for a worker to load. Each is still used for one run only, never reused.
 */
export class SandboxSupply {
  private readonly spares: InterpreterWorker[] = [];

  constructor(
    private readonly makeWorker: () => SandboxWorker,
    private readonly restartMs = SANDBOX_RESTART_MS,
    /** How many sandboxes are kept starting ahead of the runs. */
    private readonly ahead = SANDBOXES_AHEAD,
  ) {}

  /** A sandbox no code has run in (started, or starting), and the ones after it set going. */
  take(): InterpreterWorker {
    const next = this.spares.shift() ?? this.fresh();
    while (this.spares.length < this.ahead) this.spares.push(this.fresh());
    return next;
  }

  /** Ends the sandboxes kept ready. */
  close(): void {
    for (const s of this.spares.splice(0)) s.close();
  }

  /** How many sandboxes are kept ready (tests look). */
  get ready(): number {
    return this.spares.length;
  }

  private fresh(): InterpreterWorker {
    const sandbox = new InterpreterWorker(this.makeWorker, { name: 'code sandbox', restartMs: this.restartMs });
    sandbox.warm();
    return sandbox;
  }
}
