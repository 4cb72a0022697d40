/**
 * Where messages enter a back-end worker. Imports nothing of the storage layer, so a worker
 * that stores nothing (the GPU back end) takes it without the database code.
 */
import { parseExecutionContext, refusedJobText, type BackEndJob } from '../contract/jobs';
import type { StatusMessage } from '../contract/messages';

/** The part of a worker's global scope where its messages enter. */
export interface MessageScope {
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void;
  postMessage(message: unknown): void;
}

export interface ServeOptions {
  /** The tag of the worker's console lines. */
  tag: string;
  /**
   * Items one after another (a shared interpreter must never see two at once); the pool sends
   * the next item of a position only after this one answered anyway.
   */
  serial?: boolean;
}

/**
 * Where messages enter a back-end worker: each is parsed once; a relay reply and a stop are
 * left to their own listeners, a damaged or hostile message is refused (with an error status
 * when it names its item, so the pool does not wait for it), and a job goes to `handle`.
 */
export function serveBackEnd(scope: MessageScope, handle: (job: BackEndJob) => Promise<void>, opts: ServeOptions): void {
  let queue: Promise<void> = Promise.resolve();
  const run = (job: BackEndJob) =>
    handle(job).catch((err) => {
      // Already reported through the status message and the error record.
      console.error(`${opts.tag} job failed:`, err instanceof Error ? err.message.split('\n')[0] : err);
    });
  scope.addEventListener('message', (ev: MessageEvent) => {
    const intake = parseExecutionContext(ev.data);
    if (intake.kind === 'relay' || intake.kind === 'stop') return;
    if (intake.kind === 'refused') {
      console.warn(`${opts.tag} message refused: ${intake.reason}`);
      if (intake.itemId) scope.postMessage({ type: 'status', itemId: intake.itemId, status: 'error', error: refusedJobText(intake.reason) } satisfies StatusMessage);
      return;
    }
    if (opts.serial) queue = queue.then(() => run(intake.job));
    else void run(intake.job);
  });
}
