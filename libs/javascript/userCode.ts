/**
 * Runs a code node's code in a worker of its own (`code.worker.ts`), where the application's
 * database, caches and tabs are out of reach: the worker gets the code and its input by
 * message, answers with the value, and is ended. The caller (the back end) keeps reading the
 * inputs and writing the result.
 */
import { messageOf } from '../core/utils/values';

export interface SandboxRequest {
  code: string;
  input: unknown;
}

export type SandboxReply = { ok: true; value: unknown } | { ok: false; message: string };

/** The sandbox's first word, sent once its module has loaded and its scope is sealed. */
export const SANDBOX_READY = 'vb-sandbox-ready';

/** The part of a Worker used here. */
export interface SandboxWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: ErrorEvent) => unknown) | null;
  onmessageerror?: ((ev: MessageEvent) => unknown) | null;
}

/** The pause before a sandbox that failed to start is started again. */
export const SANDBOX_RESTART_MS = 50;

class StartFailure extends Error {}

/**
 * One sandbox for one run of the code. A worker whose module never loaded (its error comes before
 * its ready word; a busy browser or server now and then fails a fetch of the script) ran none of
 * the code, so it is started again once; a failure after the ready word is the code's own.
 */
export async function runInSandbox(code: string, input: unknown, makeWorker: () => SandboxWorker, restartMs = SANDBOX_RESTART_MS): Promise<unknown> {
  try {
    return await runOnce(code, input, makeWorker);
  } catch (err) {
    if (!(err instanceof StartFailure)) throw err;
    await new Promise((r) => setTimeout(r, restartMs));
    try {
      return await runOnce(code, input, makeWorker);
    } catch (again) {
      throw again instanceof StartFailure ? new Error(again.message) : again;
    }
  }
}

function runOnce(code: string, input: unknown, makeWorker: () => SandboxWorker): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let worker: SandboxWorker;
    try {
      worker = makeWorker();
    } catch (err) {
      reject(new Error(`The code sandbox could not start: ${err instanceof Error ? err.message : String(err)}`));
      return;
    }
    let settled = false;
    let ready = false;
    const end = (fn: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      fn();
    };
    // Only the first answer counts: the worker is ended with it.
    worker.onmessage = (ev) => {
      const m = ev.data as SandboxReply | typeof SANDBOX_READY | null;
      if (m === SANDBOX_READY && !ready) {
        ready = true;
        return;
      }
      if (m && typeof m === 'object' && m.ok === true) end(() => resolve(m.value));
      else end(() => reject(new Error(m && typeof m === 'object' && typeof m.message === 'string' ? m.message : 'The code sandbox gave no answer.')));
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      const message = `The code sandbox failed: ${ev.message || 'it could not load'}`;
      end(() => reject(ready ? new Error(message) : new StartFailure(message)));
    };
    worker.onmessageerror = () => end(() => reject(new Error("The code's value could not be read back from the sandbox.")));
    try {
      // Posted at once: a worker still loading keeps it until its listener is there, and one that
      // fails to load never reads it, so a second start runs the code no more than once.
      worker.postMessage({ code, input } satisfies SandboxRequest);
    } catch (err) {
      end(() => reject(new Error(`The code's input cannot be handed to the sandbox: ${err instanceof Error ? err.message : String(err)}`)));
    }
  });
}
