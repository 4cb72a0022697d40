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

/** The part of a Worker used here. */
export interface SandboxWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: ErrorEvent) => unknown) | null;
  onmessageerror?: ((ev: MessageEvent) => unknown) | null;
}

export function runInSandbox(code: string, input: unknown, makeWorker: () => SandboxWorker): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let worker: SandboxWorker;
    try {
      worker = makeWorker();
    } catch (err) {
      reject(new Error(`The code sandbox could not start: ${messageOf(err)}`));
      return;
    }
    let settled = false;
    const end = (fn: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      fn();
    };
    // Only the first answer counts: the worker is ended with it.
    worker.onmessage = (ev) => {
      const m = ev.data as SandboxReply | null;
      if (m && typeof m === 'object' && m.ok === true) end(() => resolve(m.value));
      else end(() => reject(new Error(m && typeof m === 'object' && typeof m.message === 'string' ? m.message : 'The code sandbox gave no answer.')));
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      end(() => reject(new Error(`The code sandbox failed: ${ev.message || 'it could not load'}`)));
    };
    worker.onmessageerror = () => end(() => reject(new Error("The code's value could not be read back from the sandbox.")));
    try {
      worker.postMessage({ code, input } satisfies SandboxRequest);
    } catch (err) {
      end(() => reject(new Error(`The code's input cannot be handed to the sandbox: ${messageOf(err)}`)));
    }
  });
}
