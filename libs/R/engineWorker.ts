/**
 * webR runs R in a worker of its own (its engine), which it starts with the global `Worker` and
 * then serves: its system messages ask the side that started it to set timers, log, and also to
 * start workers and open sockets for R code (`webr::eval_js` can post them). On the R back
 * end's interpreter side that global is gone; webR is lent a constructor that makes exactly one
 * worker, its engine, whose scope is sealed before webR's script loads, and whose system
 * messages other than the ones webR itself needs never reach webR.
 */
import { isRecord } from '../core/utils/values';
import { SEALING_SOURCE } from '../core/worker/seal';

/** The system messages of the engine that are let through: timers, console lines, closing. */
export const ENGINE_SYSTEM_MESSAGES: readonly string[] = ['setTimeoutWasm', 'console.log', 'console.warn', 'console.error', 'close'];

/** Whether a message of the engine may reach webR: every non-system message, and the system ones above. */
export function engineMessageAllowed(data: unknown): boolean {
  if (!isRecord(data) || data.type !== 'system') return true;
  return isRecord(data.data) && typeof data.data.type === 'string' && ENGINE_SYSTEM_MESSAGES.includes(data.data.type);
}

/** The engine's script: the seal (fixed text), then webR's own worker script from our origin. */
export function engineSource(scriptUrl: string): string {
  return `${SEALING_SOURCE};\nimportScripts(${JSON.stringify(scriptUrl)});\n`;
}

type WorkerCtor = new (url: string | URL, options?: WorkerOptions) => Worker;

export const NO_WORKER_FOR_CODE = 'R code gets no worker.';

/**
 * Puts a `Worker` on `scope` that webR can use once, for its engine at `scriptUrl`; every
 * other call is refused. Gives the function that takes it away again, called as soon as webR
 * has started.
 */
export function lendEngineWorker(scope: object, RealWorker: WorkerCtor, scriptUrl: string, log: Pick<Console, 'warn'> = console): () => void {
  let lent = false;
  function EngineWorker(url: string | URL, options?: WorkerOptions): Worker {
    if (lent || String(url) !== scriptUrl) throw new Error(NO_WORKER_FOR_CODE);
    lent = true;
    const source = URL.createObjectURL(new Blob([engineSource(scriptUrl)], { type: 'text/javascript' }));
    const worker = new RealWorker(source, { ...options, type: 'classic' });
    // Registered before webR sets its handler, so a refused message stops here.
    worker.addEventListener('message', (ev: MessageEvent) => {
      URL.revokeObjectURL(source);
      if (engineMessageAllowed(ev.data)) return;
      ev.stopImmediatePropagation();
      const kind = isRecord(ev.data) && isRecord(ev.data.data) ? String(ev.data.data.type) : 'unknown';
      log.warn(`[R Worker] The R engine's ${kind} message was refused.`);
    });
    return worker;
  }
  Object.defineProperty(scope, 'Worker', { value: EngineWorker, configurable: true, writable: true });
  return () => {
    delete (scope as { Worker?: unknown }).Worker;
  };
}
