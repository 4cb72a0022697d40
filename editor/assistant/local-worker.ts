/**
 * The page's side of the local model: one module makes its worker, so the page builds the
 * script once for every caller, and one client drives a request through the worker's
 * protocol ("load", then "chat" once "ready"; "chunk" pieces until "done" or "error"). The
 * assistant and the export's AI report both talk to the model through `runLocalModel`.
 */
import { FromWorkerMessage, type LocalModelWorker, type ModelLibOptions, type ToWorker } from '../../libs/core/contract/local-model';
import { currentModelLibs, recordDigest } from './model-libs';
import type { WorkerError, WorkerMessage } from '../../libs/core/contract/backend';

export function startLocalWorker(): LocalModelWorker {
  return new Worker(new URL('../../workers/local-model-worker.ts', import.meta.url), { type: 'module', name: 'local-model' });
}

/** What is sent once the model is ready. */
export type LocalChat = Omit<Extract<ToWorker, { type: 'chat' }>, 'type'>;

export interface LocalProgress {
  pct: number | null;
  text: string;
}

export interface LocalModelRun {
  /** The model id "load" asks for (a worker that holds it answers "ready" at once). */
  model: string;
  /** Each loading report of the engine. */
  onProgress?(progress: LocalProgress): void;
  /** The model is loaded: the chat to send now. */
  onReady(): LocalChat;
  /** Each piece of the reply, in order. */
  onDelta?(piece: string): void;
  /** The failure's text when the worker itself fails without a message of its own. */
  workerFailed: string;
  /** Where the model libraries come from and their recorded digests; the settings' and page storage's when absent. */
  libs?: ModelLibOptions;
  /** Keeps a library's digest at its first fetch; page storage when absent. */
  onLibDigest?(path: string, digest: string): void;
}

/**
 * One request through `worker`: resolves with the whole reply on "done"; fails with the
 * worker's message on "error", or on the worker's own error event. Its listeners are removed
 * when the request ends; the worker stays the caller's to keep or to end. A message that does
 * not pass the protocol's check is ignored where it enters.
 */
export function runLocalModel(worker: LocalModelWorker, run: LocalModelRun): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let reply = '';
    const end = (err?: Error) => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      if (err) reject(err);
      else resolve(reply);
    };
    const onError = (e: WorkerError) => end(new Error(e?.message || run.workerFailed));
    const onMessage = (e: WorkerMessage) => {
      const checked = FromWorkerMessage.check(e.data);
      if (!checked.ok) return;
      const msg = checked.value;
      if (msg.type === 'progress') run.onProgress?.({ pct: msg.pct, text: msg.text });
      else if (msg.type === 'ready') {
        let chat: LocalChat;
        try {
          chat = run.onReady();
        } catch (err) {
          // A chat that cannot be composed ends the request instead of leaving it waiting for ever.
          end(err instanceof Error ? err : new Error(String(err)));
          return;
        }
        worker.postMessage({ type: 'chat', ...chat });
      }
      else if (msg.type === 'lib-digest') (run.onLibDigest ?? recordDigest)(msg.path, msg.digest);
      else if (msg.type === 'chunk') {
        reply += msg.delta;
        run.onDelta?.(msg.delta);
      } else if (msg.type === 'done') end();
      else end(new Error(msg.message));
    };
    worker.addEventListener('error', onError);
    worker.addEventListener('message', onMessage);
    worker.postMessage({ type: 'load', model: run.model, libs: run.libs ?? currentModelLibs() });
  });
}
