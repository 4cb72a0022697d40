/**
 * The two sides of every back end that runs a user's code. The trusted side (the back-end
 * worker) reads the inputs and settings and stores the result; the interpreter side is a
 * worker of its own whose global scope is sealed before any interpreter or loader script is
 * loaded, and which never imports the storage layer: it gets the code and its inputs as values
 * and answers with a value. Nothing the code patches or reaches in its realm touches the side
 * that holds the database.
 *
 * Requests and replies travel on a message port the interpreter side makes before any code is
 * loaded and hands over with its ready word; its global scope hears nothing after that word, so
 * a listener the code installs there hears no later request, and what the code posts there is
 * never taken for a reply. Each request carries an id of 128 random bits, which its reply echoes.
 */
import { isRecord } from '../utils/values';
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

/** The part of a MessagePort used here. */
export interface ReplyPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onmessageerror?: ((ev: MessageEvent) => unknown) | null;
  close(): void;
}

/** The interpreter side's ready word: sent once, on its global scope, with the port requests go by. */
export interface InterpreterReady {
  vbReady: typeof INTERPRETER_READY;
  port: ReplyPort;
}

/** A port the requests can go by: it posts and it closes (its handlers are ours to set). */
const isReplyPort = (v: unknown): v is ReplyPort => isRecord(v) && typeof v.postMessage === 'function' && typeof v.close === 'function';

function readyPort(data: unknown): ReplyPort | null {
  if (!isRecord(data) || data.vbReady !== INTERPRETER_READY) return null;
  return isReplyPort(data.port) ? data.port : null;
}

/** The pause before an interpreter worker that failed to start is started again. */
export const RESTART_MS = 50;

class StartFailure extends Error {}

export interface InterpreterOptions {
  /** How the worker is named in failures ("code sandbox", "Python interpreter", ...). */
  name: string;
  restartMs?: number;
  /**
   * One request per worker: the worker a request ran in is ended after it, and the next one is
   * started as soon as a request takes the current one, so it loads while that request runs.
   * For interpreters whose realm the code can change (builtins, base environments, the scope's
   * own members): no node finds what an earlier one left there.
   */
  oneUse?: boolean;
}

/** A started worker with the port and requests that belong to it. */
interface Live {
  worker: InterpreterPort;
  port: ReplyPort;
  channel: RequestChannel<unknown>;
  ended?: boolean;
}

/**
 * The trusted side's handle on one interpreter worker. The worker is started on first use and
 * kept for later requests (an interpreter loads once) unless `oneUse` is set; one whose module
 * never loaded (its error comes before its ready word) ran nothing, so it is started again once.
 * A worker that fails after it loaded, runs out of time or is aborted is ended, and the next
 * request starts a new one.
 */
export class InterpreterWorker {
  private live: Live | null = null;
  private started: Promise<Live> | null = null;

  constructor(
    private readonly make: () => InterpreterPort,
    private readonly options: InterpreterOptions,
  ) {}

  /** Whether a worker is running now (tests and benchmarks look). */
  get running(): boolean {
    return this.live !== null;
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
    const live = await this.start();
    if (this.options.oneUse) {
      // Taken for this request alone; its successor loads meanwhile.
      if (this.live === live) {
        this.live = null;
        this.started = null;
      }
      this.warm();
    }
    try {
      return await live.channel.request(request, opts);
    } catch (err) {
      // The interpreter may be stuck in the code: a request given up on ends its worker.
      if (opts.signal?.aborted || (err instanceof Error && err.message.startsWith(`The ${this.options.name} gave no answer within`))) this.end(live);
      if (err instanceof Error && /could not be cloned|DataCloneError/i.test(err.message)) throw new Error(`The code's input cannot be handed to the ${this.options.name}: ${err.message}`);
      throw err;
    } finally {
      if (this.options.oneUse) this.end(live);
    }
  }

  /** Ends the worker; what still waits on it fails. */
  close(): void {
    const starting = this.started;
    if (this.live) this.end(this.live);
    this.started = null;
    // A worker still starting is ended once it is up.
    starting?.then((l) => this.end(l)).catch(() => undefined);
  }

  private end(live: Live, why = `The ${this.options.name} was ended.`): void {
    if (this.live === live) {
      this.live = null;
      this.started = null;
    }
    if (live.ended) return;
    live.ended = true;
    try {
      live.worker.terminate();
    } catch {
      // already gone
    }
    try {
      live.port.close();
    } catch {
      // already closed
    }
    live.channel.failAll(new Error(why));
  }

  private start(): Promise<Live> {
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

  private channelFor(port: ReplyPort): RequestChannel<unknown> {
    const name = this.options.name;
    return new RequestChannel<unknown>({
      randomIds: true,
      post: (m, transfer) => port.postMessage(m, transfer),
      stamp: (request, id) => ({ vbRequest: id, request }),
      parse: (data) => {
        const reply: InterpreterReply | undefined = parseInterpreterReply(data).value;
        if (!reply) return undefined;
        return reply.ok ? { id: reply.vbReply, ok: true, value: reply.value } : { id: reply.vbReply, ok: false, message: reply.message };
      },
      timeoutMessage: (_m, ms) => `The ${name} gave no answer within ${ms} ms; it was ended.`,
    });
  }

  private startOnce(): Promise<Live> {
    const name = this.options.name;
    return new Promise<Live>((resolve, reject) => {
      let worker: InterpreterPort;
      try {
        worker = this.make();
      } catch (err) {
        reject(new Error(`The ${name} could not start: ${err instanceof Error ? err.message : String(err)}`));
        return;
      }
      let live: Live | null = null;
      worker.onmessage = (ev) => {
        // Only the ready word comes this way; whatever the code posts on its scope later is dropped.
        if (live) return;
        const port = readyPort(ev.data);
        if (!port) return;
        const l: Live = { worker, port, channel: this.channelFor(port) };
        live = l;
        port.onmessage = (m) => l.channel.receive(m.data);
        port.onmessageerror = () => this.end(l, `The code's value could not be read back from the ${name}.`);
        this.live = l;
        resolve(l);
      };
      worker.onerror = (ev) => {
        ev.preventDefault?.();
        const message = `The ${name} failed: ${ev.message || 'it could not load'}`;
        if (!live) {
          try {
            worker.terminate();
          } catch {
            // never started
          }
          reject(new StartFailure(message));
        } else this.end(live, message);
      };
      worker.onmessageerror = () => {
        if (live) this.end(live, `The code's value could not be read back from the ${name}.`);
      };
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
}

/**
 * The interpreter side of a back end. Makes the port its requests come by, seals the worker's
 * scope at once (the module that calls this loads no interpreter before it), hands the port over
 * with the ready word, then runs requests one after another. When the seal fails, every request
 * is refused and nothing runs.
 */
export function serveInterpreter(scope: InterpreterScope & object, handle: (request: unknown) => Promise<InterpreterAnswer>): void {
  // Taken before any code runs: the port lives in this closure only, and its `postMessage` is
  // bound now, so code that replaces the prototype's cannot read or change the answers.
  const { port1, port2 } = new MessageChannel();
  const send = port1.postMessage.bind(port1);
  // Read through the getter as it is now: code that redefines `MessageEvent.prototype.data` in a
  // realm serving several items of one run sees no later request.
  const dataGetter = typeof MessageEvent === 'function' ? Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')?.get : undefined;
  const dataOf = (ev: MessageEvent): unknown => (dataGetter ? dataGetter.call(ev) : ev.data);
  const post = scope.postMessage.bind(scope);
  let sealFailure: Error | null = null;
  try {
    sealStorage(scope);
  } catch (err) {
    sealFailure = err instanceof Error ? err : new Error(String(err));
  }
  const reply = (id: string, m: { ok: true; value: unknown } | { ok: false; message: string }, transfer: Transferable[] = []) => {
    try {
      send({ vbReply: id, ...m }, transfer);
    } catch (err) {
      send({ vbReply: id, ok: false, message: `The code's value cannot be stored: ${err instanceof Error ? err.message : String(err)}` });
    }
  };
  let queue: Promise<void> = Promise.resolve();
  port1.onmessage = (ev: MessageEvent) => {
    const req = parseInterpreterRequest(dataOf(ev)).value;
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
  };
  post({ vbReady: INTERPRETER_READY, port: port2 }, [port2]);
}

/** What a request to a supply says beside its own options. */
export interface SupplyRequestOptions extends RequestOptions {
  /**
   * The items that may share one interpreter: one node's items of one run (a Parallel Map's
   * items). A request without it gets an interpreter no code has run in, ended after it.
   */
  share?: string;
  /** What an interpreter is started with (its package address, say); one of another start is never used. */
  start?: string;
  /**
   * The item is one of several of its share (a Parallel Map's or a loop's items): its share's
   * interpreter serves the next ones, so one clean interpreter is kept ready meanwhile; when the
   * item is the share's first, that one starts once the item is done (its interpreter loaded),
   * not beside it while every worker of the pool loads.
   */
  many?: boolean;
}

export interface SupplyOptions {
  name: string;
  restartMs?: number;
  /**
   * How many clean interpreters are kept starting ahead of the items of nodes of their own (one
   * while a node's items are several, and before the first item).
   */
  ahead?: number;
  /** How long an interpreter waits for the next item of its share before it is ended. */
  keepMs?: number;
}

/** An interpreter kept ready longer than a run's rounds take is memory for nothing. */
export const SUPPLY_KEEP_MS = 120_000;

interface Spare {
  start: string;
  worker: InterpreterWorker;
}

/**
 * Interpreters of one back end, made ahead of need. The items of one share (one node in one
 * run) run one after another in one interpreter, which loads once for them all; an item of
 * another share, or of none, gets one no code has run in, and the one of the share before is
 * ended. So what a node's code leaves in its interpreter reaches its own later items only, never
 * another node's nor a later run's.
 */
export class InterpreterSupply {
  private spares: Spare[] = [];
  private kept: { share: string; start: string; worker: InterpreterWorker; timer: ReturnType<typeof setTimeout> } | null = null;
  private lastStart: string;
  private ahead: number;
  /** Whether the last item that took a clean interpreter was one of several of its share (true before any: one is kept ready then). */
  private lastMany = true;
  private closed = false;

  constructor(
    private readonly make: (start: string) => InterpreterPort,
    private readonly options: SupplyOptions,
    start = '',
  ) {
    this.lastStart = start;
    this.ahead = options.ahead ?? 1;
  }

  /** Keeps `n` clean interpreters ready ahead of nodes' items from now on (more once they start quickly, say). */
  keepAhead(n: number): void {
    this.ahead = Math.max(0, Math.floor(n));
    this.warm();
  }

  /** Starts the interpreters kept ready, before the first item comes. */
  warm(start: string = this.lastStart): void {
    if (start !== this.lastStart) {
      this.lastStart = start;
      for (const s of this.spares.splice(0)) s.worker.close();
    }
    const ahead = this.lastMany ? Math.min(1, this.ahead) : this.ahead;
    while (this.spares.length < ahead) this.spares.push({ start, worker: this.fresh(start) });
  }

  /** Runs one request in the interpreter of its share, or in a clean one. */
  async run(request: unknown, opts: SupplyRequestOptions = {}): Promise<unknown> {
    const start = opts.start ?? this.lastStart;
    const many = opts.many === true && opts.share !== undefined;
    const { worker, refill } = this.take(opts.share, start, many);
    try {
      return await worker.run(request, opts);
    } finally {
      this.release(worker, opts.share, start);
      if (refill && !this.closed && start === this.lastStart) this.warm(start);
    }
  }

  /** Ends every interpreter, ready or kept. */
  close(): void {
    this.closed = true;
    for (const s of this.spares.splice(0)) s.worker.close();
    this.dropKept();
  }

  /** How many clean interpreters are kept ready (tests look). */
  get ready(): number {
    return this.spares.length;
  }

  /** The share whose next item has its interpreter waiting (tests look). */
  get keptFor(): string | null {
    return this.kept?.share ?? null;
  }

  /** The interpreter for an item, and whether the clean ones are to be made up once it is done. */
  private take(share: string | undefined, start: string, many: boolean): { worker: InterpreterWorker; refill: boolean } {
    const kept = this.kept;
    if (kept && share !== undefined && kept.share === share && kept.start === start && kept.worker.running) {
      clearTimeout(kept.timer);
      this.kept = null;
      return { worker: kept.worker, refill: false };
    }
    this.lastMany = many;
    this.dropKept();
    this.warm(start);
    const next = this.spares.shift() ?? { start, worker: this.fresh(start) };
    // The first of a share's several items (every worker of a Parallel Map starting at once):
    // the next clean interpreter waits for this one to have loaded rather than halve its processor.
    if (!many) this.warm(start);
    return { worker: next.worker, refill: many };
  }

  private release(worker: InterpreterWorker, share: string | undefined, start: string): void {
    if (share === undefined || !worker.running || this.kept) {
      worker.close();
      return;
    }
    const timer = setTimeout(() => {
      if (this.kept?.worker !== worker) return;
      this.dropKept();
    }, this.options.keepMs ?? SUPPLY_KEEP_MS);
    (timer as { unref?: () => void }).unref?.();
    this.kept = { share, start, worker, timer };
  }

  private dropKept(): void {
    if (!this.kept) return;
    clearTimeout(this.kept.timer);
    this.kept.worker.close();
    this.kept = null;
  }

  private fresh(start: string): InterpreterWorker {
    const w = new InterpreterWorker(() => this.make(start), { name: this.options.name, restartMs: this.options.restartMs });
    w.warm();
    return w;
  }
}

/** FNV-1a over the text: a short name for a code text in a share, not a defence. */
function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${(h >>> 0).toString(16)}.${text.length}`;
}

/** What a Parallel Map's or a loop's item id adds to its node's: `<node>-pm-…`, `<node>-loop-…`. */
const ITEM_OF_NODE = /-(?:pm|loop)-[\s\S]*$/;

/** Whether an item is one of several of its node (a Parallel Map's or a loop's). */
export function isOneOfMany(itemId: string): boolean {
  return ITEM_OF_NODE.test(itemId);
}

/**
 * The share of an item: its run, its node (the id a Parallel Map or loop item is derived from,
 * `<node>-pm-…` and `<node>-loop-…`) and its code. Items of one node in one run share an
 * interpreter; an item of no run shares none.
 */
export function interpreterShare(runId: string | undefined, itemId: string, code: string): string | undefined {
  if (!runId) return undefined;
  const node = itemId.replace(ITEM_OF_NODE, '');
  return `${runId}\u0000${node}\u0000${textHash(code)}`;
}
