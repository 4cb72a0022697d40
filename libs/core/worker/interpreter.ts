/**
 * The two sides of every back end that runs a user's code. The trusted side (the back-end
 * worker) reads the inputs and settings and stores the result; the interpreter side is a
 * worker of its own whose global scope is sealed before any interpreter or loader script is
 * loaded, and which never imports the storage layer: it gets the code and its inputs as values
 * and answers with a value. Nothing the code patches or reaches in its realm touches the side
 * that holds the database.
 */
import { parseInterpreterReply, parseInterpreterRequest, INTERPRETER_READY, type InterpreterReply } from '../contract/jobs';
import { RequestChannel, type RequestOptions } from './request';
import { sealStorage } from './seal';

export { INTERPRETER_READY };

/** The part of a Worker used here. */
export interface InterpreterPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: ErrorEvent) => unknown) | null;
  onmessageerror?: ((ev: MessageEvent) => unknown) | null;
}

/** The pause before an interpreter worker that failed to start is started again. */
export const RESTART_MS = 50;

class StartFailure extends Error {}

export interface InterpreterOptions {
  /** How the worker is named in failures ("code sandbox", "Python interpreter", ...). */
  name: string;
  restartMs?: number;
}

/**
 * The trusted side's handle on one interpreter worker. The worker is started on first use and
 * kept for later requests (an interpreter loads once); one whose module never loaded (its error
 * comes before its ready word) ran nothing, so it is started again once. A worker that fails
 * after it loaded, runs out of time or is aborted is ended, and the next request starts a new one.
 */
export class InterpreterWorker {
  private worker: InterpreterPort | null = null;
  private started: Promise<InterpreterPort> | null = null;
  private readonly channel: RequestChannel<unknown>;

  constructor(
    private readonly make: () => InterpreterPort,
    private readonly options: InterpreterOptions,
  ) {
    this.channel = new RequestChannel<unknown>({
      prefix: 'ip',
      post: (m, transfer) => {
        if (!this.worker) throw new Error(`The ${options.name} is not running.`);
        this.worker.postMessage(m, transfer);
      },
      stamp: (request, id) => ({ vbRequest: id, request }),
      parse: (data) => {
        const reply: InterpreterReply | undefined = parseInterpreterReply(data).value;
        if (!reply) return undefined;
        return reply.ok ? { id: reply.vbReply, ok: true, value: reply.value } : { id: reply.vbReply, ok: false, message: reply.message };
      },
      timeoutMessage: (_m, ms) => `The ${options.name} gave no answer within ${ms} ms; it was ended.`,
    });
  }

  /** Whether a worker is running now (tests and benchmarks look). */
  get running(): boolean {
    return this.worker !== null;
  }

  /**
   * Starts the worker now, before its first request, so that request does not wait for the
   * start. A start that fails here is tried again by the request.
   */
  warm(): void {
    this.start().catch(() => undefined);
  }

  /** Runs one request in the interpreter and gives the value it answered. */
  async run(request: unknown, opts: RequestOptions = {}): Promise<unknown> {
    const worker = await this.start();
    try {
      return await this.channel.request(request, opts);
    } catch (err) {
      // The interpreter may be stuck in the code: a request given up on ends its worker.
      if (opts.signal?.aborted || (err instanceof Error && err.message.startsWith(`The ${this.options.name} gave no answer within`))) this.end(worker);
      if (err instanceof Error && /could not be cloned|DataCloneError/i.test(err.message)) throw new Error(`The code's input cannot be handed to the ${this.options.name}: ${err.message}`);
      throw err;
    }
  }

  /** Ends the worker; what still waits on it fails. */
  close(): void {
    if (this.worker) this.end(this.worker);
    this.started = null;
  }

  private end(worker: InterpreterPort, why = `The ${this.options.name} was ended.`): void {
    if (this.worker === worker) {
      this.worker = null;
      this.started = null;
    }
    try {
      worker.terminate();
    } catch {
      // already gone
    }
    this.channel.failAll(new Error(why));
  }

  private start(): Promise<InterpreterPort> {
    this.started ??= this.startOnce().catch(async (err) => {
      if (!(err instanceof StartFailure)) throw err;
      await new Promise((r) => setTimeout(r, this.options.restartMs ?? RESTART_MS));
      return this.startOnce().catch((again) => {
        throw again instanceof StartFailure ? new Error(again.message) : again;
      });
    });
    const p = this.started;
    p.catch(() => {
      if (this.started === p) this.started = null;
    });
    return p;
  }

  private startOnce(): Promise<InterpreterPort> {
    const name = this.options.name;
    return new Promise<InterpreterPort>((resolve, reject) => {
      let worker: InterpreterPort;
      try {
        worker = this.make();
      } catch (err) {
        reject(new Error(`The ${name} could not start: ${err instanceof Error ? err.message : String(err)}`));
        return;
      }
      let ready = false;
      worker.onmessage = (ev) => {
        if (!ready) {
          if (ev.data === INTERPRETER_READY) {
            ready = true;
            this.worker = worker;
            resolve(worker);
          }
          return;
        }
        this.channel.receive(ev.data);
      };
      worker.onerror = (ev) => {
        ev.preventDefault?.();
        const message = `The ${name} failed: ${ev.message || 'it could not load'}`;
        if (!ready) {
          try {
            worker.terminate();
          } catch {
            // never started
          }
          reject(new StartFailure(message));
        } else this.end(worker, message);
      };
      worker.onmessageerror = () => this.end(worker, `The code's value could not be read back from the ${name}.`);
    });
  }
}

/** What the interpreter side answers one request with: the value, and the buffers to move with it. */
export interface InterpreterAnswer {
  value: unknown;
  transfer?: Transferable[];
}

/** The global scope of a worker, as far as the interpreter side uses it. */
export interface InterpreterScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void;
}

/**
 * The interpreter side of a back end. Seals the worker's scope at once (the module that calls
 * this loads no interpreter before it), answers the ready word, then runs requests one after
 * another (an interpreter is shared by consecutive items). When the seal fails, every request
 * is refused and nothing runs.
 */
export function serveInterpreter(scope: InterpreterScope & object, handle: (request: unknown) => Promise<InterpreterAnswer>): void {
  // Taken before any code runs: code that replaces the scope's `postMessage` cannot silence
  // the answers of the items after it.
  const post = scope.postMessage.bind(scope);
  let sealFailure: Error | null = null;
  try {
    sealStorage(scope);
  } catch (err) {
    sealFailure = err instanceof Error ? err : new Error(String(err));
  }
  const reply = (id: string, m: { ok: true; value: unknown } | { ok: false; message: string }, transfer: Transferable[] = []) => {
    try {
      post({ vbReply: id, ...m }, transfer);
    } catch (err) {
      post({ vbReply: id, ok: false, message: `The code's value cannot be stored: ${err instanceof Error ? err.message : String(err)}` });
    }
  };
  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (ev: MessageEvent) => {
    const req = parseInterpreterRequest(ev.data).value;
    if (!req) return;
    queue = queue.then(async () => {
      if (sealFailure) return reply(req.vbRequest, { ok: false, message: sealFailure.message });
      try {
        const answer = await handle(req.request);
        reply(req.vbRequest, { ok: true, value: answer.value }, answer.transfer);
      } catch (err) {
        reply(req.vbRequest, { ok: false, message: err instanceof Error ? err.message : String(err) });
      }
    });
  });
  post(INTERPRETER_READY);
}
