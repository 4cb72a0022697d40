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

/** The pause before a sandbox that failed to start is started again. */
export const SANDBOX_RESTART_MS = RESTART_MS;

/**
 * One sandbox for one run of the code. A worker whose module never loaded ran none of the
 * code, so it is started again once; a failure after it loaded is the code's own.
 */
export async function runInSandbox(code: string, input: unknown, makeWorker: () => SandboxWorker, restartMs = SANDBOX_RESTART_MS): Promise<unknown> {
  const sandbox = new InterpreterWorker(makeWorker, { name: 'code sandbox', restartMs });
  try {
    return await sandbox.run({ code, input } satisfies SandboxRequest);
  } finally {
    sandbox.close();
  }
}
