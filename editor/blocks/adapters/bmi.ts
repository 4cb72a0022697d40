/**
 * Drives a model that implements the CSDMS Basic Model Interface (BMI 2.0) through one fixed
 * sequence of calls per run: initialize, set_value for each input, update or update_until,
 * get_value for each output, finalize. The calls are JSON-RPC 2.0 requests (jsonrpc.org/specification),
 * sent over a WebSocket to a BMI server or, on the desktop, over the standard input and output
 * of a model process that the host starts.
 */
import type { ProcEventPayload, VelbrookBridge } from '../../../libs/core/contract/bridge';
import { guardBytes } from '../../../libs/core/utils/guard';
import { entriesOf, isRecord, isTypedArray, messageOf } from '../../../libs/core/utils/values';
import { adapterHost, checkApproval, safeError, socketText, text, type SocketLike } from './host';
import type { ExecutorAdapter, ExecutorFields } from './types';
import { appSettingsSnapshot } from '../../settings/store';

export const BMI_CANCELLED = 'BMI execution cancelled.';
export const NEEDS_COMMAND = 'BMI subprocess: executor.command is required.';
export const NEEDS_URL = 'BMI websocket: executor.url is required (ws://host:port/bmi).';
export const NEEDS_DESKTOP = 'BMI subprocess mode requires the Velbrook desktop app.';

export const exitMessage = (code: number) => `BMI subprocess exited with code ${code}`;
export const earlyExitMessage = (code: number) => `BMI subprocess exited with code ${code} before the model run finished`;
export const earlyCloseMessage = (code: number) => `BMI WebSocket closed by the server before the model run finished (code ${code})`;
export const invalidResponse = (why: string) => `BMI: invalid RPC response — ${why}`;
export const rpcErrorMessage = (code: unknown, message: unknown) => `BMI RPC error [${String(code)}]: ${String(message)}`;

/**
 * One request counter for the page: ids go up across runs and transports and are never reset,
 * so a log of several runs never shows the same id twice.
 */
let lastRequestId = 0;

// ---------------------------------------------------------------------------------------------
// What a run asks for

interface Plan {
  configFile: string;
  setVars: Array<[string, unknown[]]>;
  until: boolean;
  endTime: number;
  getVars: string[];
}

/** A value as BMI's `src`: a list as it is (typed arrays as plain lists, since JSON has no other form), anything else as a list of one. */
function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isTypedArray(value)) return entriesOf(value);
  return [value];
}

function planOf(inputs: unknown, executor: ExecutorFields): Plan {
  const configured = executor.bmiSetVars;
  if (configured !== undefined && configured !== null && !isRecord(configured)) {
    throw new Error('BMI: executor.bmiSetVars must be an object of variable names to values.');
  }
  // A Map keeps the order in which names first appear; a plain object would move names such as "1" to the front.
  const vars = new Map<string, unknown>();
  for (const [name, value] of Object.entries(configured ?? {})) vars.set(name, value);
  if (isRecord(inputs)) for (const [name, value] of Object.entries(inputs)) vars.set(name, value);

  const rawGet = executor.bmiGetVars;
  if (rawGet !== undefined && rawGet !== null && !(Array.isArray(rawGet) && rawGet.every((n) => typeof n === 'string'))) {
    throw new Error('BMI: executor.bmiGetVars must be a list of variable names.');
  }

  const rawEnd = executor.bmiEndTime;
  let endTime = 0;
  if (typeof rawEnd === 'number' && Number.isFinite(rawEnd)) endTime = rawEnd;
  else if (typeof rawEnd === 'string' && rawEnd.trim() !== '' && Number.isFinite(Number(rawEnd))) endTime = Number(rawEnd);
  else if (rawEnd !== undefined && rawEnd !== null && rawEnd !== '') throw new Error('BMI: executor.bmiEndTime must be a number.');

  return {
    configFile: text(executor.bmiConfigFile),
    setVars: [...vars].map(([name, value]) => [name, asList(value)]),
    until: executor.bmiUpdateMode === 'until',
    endTime,
    getVars: (rawGet as string[] | undefined | null) ?? [],
  };
}

/** The program's arguments as a list of texts, handed to the host one by one and never joined into a command line. */
function argsOf(args: unknown): string[] {
  if (args === undefined || args === null) return [];
  if (!Array.isArray(args)) throw new Error('BMI subprocess: executor.args must be a list of texts.');
  return args.map((a, i) => {
    if (typeof a === 'string') return a;
    if (typeof a === 'number' && Number.isFinite(a)) return String(a);
    throw new Error(`BMI subprocess: argument ${i + 1} must be a text.`);
  });
}

// ---------------------------------------------------------------------------------------------
// JSON-RPC over one connection

interface Waiting {
  id: number;
  method: string;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

export const stepTimeoutMessage = (method: string, ms: number, where: string) =>
  `BMI: no answer to ${method} within ${Math.round(ms / 1000)} s from ${where}; the model server may be stuck (the BMI step time-out is a setting).`;

/** The time one BMI call may take: the settings' `bmiStepTimeoutSeconds`; 0 (the default) is no limit. */
export function bmiStepTimeoutMs(): number {
  return appSettingsSnapshot().bmiStepTimeoutSeconds * 1000;
}

/** Whether a text that does not parse still names itself the answer to request `id` (a model that wrote NaN, or a cut line). */
function claimsId(raw: string, id: number): boolean {
  return /"jsonrpc"/.test(raw) && new RegExp(`"id"\\s*:\\s*"?${id}"?(?![\\d.eE])`).test(raw);
}

/**
 * One connection's requests and answers. The sequence sends one request at a time, so answers are
 * matched by order of arrival: the waiting request takes the next answer, whatever id the server
 * gave it (servers that send no id, or ids of their own) and with or without a `jsonrpc` member.
 * Only what is plainly no answer to it is passed over: the model's own output (log lines, JSON
 * records with neither result nor error), notifications, and late answers to earlier requests of
 * ours. Each request waits at most `stepMs`. Every end of the connection goes through `fail`,
 * which rejects the waiting request and every later one.
 */
class RpcLink {
  private waiting: (Waiting & { timer?: ReturnType<typeof setTimeout> }) | null = null;
  private failure: Error | null = null;
  /** Our requests on this connection whose answer carried their own id: the server echoes ids. */
  private readonly echoed = new Set<number>();
  /** True once `finalize` has been answered: an end of the connection after that is normal. */
  finished = false;

  /**
   * @param write sends one request text; a rejection fails the run
   * @param strict whether a text that is not JSON fails the waiting request (WebSocket) or is taken as log output (stdout)
   * @param stepMs the longest wait for one answer
   * @param where the peer, as the time-out names it
   */
  constructor(
    private readonly write: (request: string) => Promise<void> | void,
    private readonly strict: boolean,
    private readonly stepMs: number,
    private readonly where: string,
  ) {}

  call(method: string, params: Record<string, unknown>): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = ++lastRequestId;
    // Member order jsonrpc, id, method, params: some servers log the text as it came.
    const request = JSON.stringify({ jsonrpc: '2.0', id, method, params });
    return new Promise<unknown>((resolve, reject) => {
      // No limit unless the settings set one: a model step may compute for hours, and Stop ends a call.
      const timer = this.stepMs > 0 ? setTimeout(() => this.fail(new Error(stepTimeoutMessage(method, this.stepMs, this.where))), this.stepMs) : undefined;
      this.waiting = { id, method, resolve, reject, timer };
      Promise.resolve()
        .then(() => this.write(request))
        .catch((err: unknown) => this.fail(err instanceof Error ? err : new Error(messageOf(err))));
    });
  }

  /** One incoming text: a WebSocket message or one line of standard output. */
  receive(raw: string): void {
    const w = this.waiting;
    // Nothing waits: the text answers nothing and is dropped.
    if (!w || this.failure) return;
    let msg: unknown;
    try {
      msg = JSON.parse(raw);
    } catch (err) {
      if (this.strict || claimsId(raw, w.id)) this.fail(new Error(invalidResponse(messageOf(err))));
      return;
    }
    if (!isRecord(msg) || 'method' in msg) return;
    const has = (k: string) => Object.prototype.hasOwnProperty.call(msg, k);
    // Servers written to JSON-RPC 1.0 habits send "error": null beside a result: that is no error.
    const e = msg.error;
    const hasError = e !== undefined && e !== null;
    if (!hasError && !has('result') && !has('jsonrpc')) return;
    if (this.isLateAnswer(msg.id, w.id)) return;
    if (hasError) {
      if (!isRecord(e)) return this.fail(new Error(invalidResponse('its error member is not an object')));
      return this.fail(new Error(rpcErrorMessage(e.code, e.message)));
    }
    clearTimeout(w.timer);
    this.waiting = null;
    if (idOf(msg.id) === w.id) this.echoed.add(w.id);
    if (w.method === 'finalize') this.finished = true;
    w.resolve(msg.result);
  }

  /**
   * An answer that repeats the id of an earlier request of ours which was already answered
   * under that same id: a second (late) answer to it, which answers nothing now. Only a server
   * that echoes our ids can send one; a server that numbers its own answers (1, 2, 3 on every
   * connection) or sends none has each answer taken in order.
   */
  private isLateAnswer(id: unknown, waiting: number): boolean {
    const n = idOf(id);
    return Number.isInteger(n) && n !== waiting && this.echoed.has(n);
  }

  fail(err: Error): void {
    if (this.failure) return;
    this.failure = err;
    const w = this.waiting;
    this.waiting = null;
    if (w) clearTimeout(w.timer);
    w?.reject(err);
  }
}

/** A numeric id as a number (servers write it as a number or a text), else NaN. */
function idOf(id: unknown): number {
  return typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
}

/** The call sequence; each request goes out only after the one before it was answered. */
async function callSequence(link: RpcLink, plan: Plan): Promise<Record<string, unknown>> {
  await link.call('initialize', { config_file: plan.configFile });
  for (const [name, src] of plan.setVars) await link.call('set_value', { var_name: name, src });
  if (plan.until) await link.call('update_until', { time: plan.endTime });
  else await link.call('update', {});
  const out: Array<[string, unknown]> = [];
  for (const name of plan.getVars) out.push([name, await link.call('get_value', { var_name: name })]);
  await link.call('finalize', {});
  // fromEntries makes own members, so a variable named "__proto__" is a member like any other.
  return Object.fromEntries(out);
}

// ---------------------------------------------------------------------------------------------
// WebSocket transport

/**
 * Over a WebSocket every message is a whole message the server meant for us, so a message that is
 * not JSON is not a stray log line: the peer does not speak JSON-RPC (a wrong address, a plain-text
 * server). It fails the waiting request as an invalid answer instead of leaving the run waiting
 * forever. JSON messages that answer nothing (notifications, other ids) are ignored as on stdout.
 */
function runOverSocket(url: string, plan: Plan, signal: AbortSignal, stepMs: number): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const Socket = adapterHost().WebSocket;
    let ws: SocketLike;
    try {
      if (!Socket) throw new Error('WebSocket is not available here');
      ws = new Socket(url);
    } catch (err) {
      return reject(safeError(`BMI WebSocket connection failed: ${messageOf(err)}`, []));
    }
    ws.binaryType = 'arraybuffer';
    let settled = false;
    const link = new RpcLink((request) => ws.send(request), true, stepMs, url);
    const end = (reason: 'done' | 'error' | 'aborted', after: () => void) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      try {
        ws.close(1000, reason);
      } catch {
        // already closed
      }
      after();
    };
    const failRun = (err: Error, reason: 'error' | 'aborted' = 'error') => {
      link.fail(err);
      end(reason, () => reject(err));
    };
    const onAbort = () => failRun(new Error(BMI_CANCELLED), 'aborted');
    signal.addEventListener('abort', onAbort);

    // Messages (and the close after them) are handled in arrival order even where decoding one is asynchronous.
    let inbox: Promise<void> = Promise.resolve();
    ws.onopen = () => {
      callSequence(link, plan).then(
        (result) => end('done', () => resolve(result)),
        (err: unknown) => failRun(err instanceof Error ? err : new Error(messageOf(err))),
      );
    };
    ws.onmessage = (ev) => {
      inbox = inbox.then(() => socketText(ev.data)).then(
        (t) => link.receive(t),
        (err: unknown) => link.fail(new Error(invalidResponse(messageOf(err)))),
      );
    };
    ws.onerror = () => failRun(safeError(`BMI WebSocket error on ${url}`, []));
    ws.onclose = (ev) => {
      inbox = inbox.then(() => {
        if (settled || link.finished) return;
        failRun(new Error(earlyCloseMessage(typeof ev?.code === 'number' ? ev.code : 1006)));
      });
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Process transport: one dispatcher of process events per bridge

interface ProcRoute {
  stdout(data: string): void;
  exit(data: string): void;
}

/** Events of a process whose spawn has not answered yet, kept until its run claims them; more are dropped. */
const BACKLOG_LIMIT = 10_000;

/**
 * The bridge adds a listener per `onProcEvent` call and can only drop all of them at once, so the
 * page registers one listener per event while any BMI process runs and routes the events by pid.
 * When the last run ends it removes the listeners (no other part of the page listens to process
 * events); the next run registers them again. Events that arrive before `spawnProcess` has
 * answered (a model that prints or dies at once) are held for the run that gets that pid.
 */
class ProcHub {
  private readonly routes = new Map<number, ProcRoute>();
  private backlog: Array<{ kind: keyof ProcRoute; pid: number; data: string }> = [];
  private spawning = 0;
  private listening = false;

  constructor(private readonly bridge: VelbrookBridge) {}

  private dispatch(kind: keyof ProcRoute, payload: ProcEventPayload | undefined): void {
    if (!payload) return;
    const pid = Number(payload.pid);
    const data = text(payload.data);
    const route = this.routes.get(pid);
    if (route) route[kind](data);
    else if (this.spawning > 0 && this.backlog.length < BACKLOG_LIMIT) this.backlog.push({ kind, pid, data });
  }

  beginSpawn(): void {
    if (!this.listening) {
      this.bridge.onProcEvent!('proc:stdout', (p) => this.dispatch('stdout', p));
      this.bridge.onProcEvent!('proc:exit', (p) => this.dispatch('exit', p));
      this.listening = true;
    }
    this.spawning++;
  }

  /** Routes the pid's events to the run, first those that came before the spawn answered. */
  claim(pid: number, route: ProcRoute): void {
    this.spawning--;
    this.routes.set(pid, route);
    const held = this.backlog.filter((e) => e.pid === pid);
    this.backlog = this.spawning > 0 ? this.backlog.filter((e) => e.pid !== pid) : [];
    for (const e of held) route[e.kind](e.data);
  }

  spawnFailed(): void {
    this.spawning--;
    if (this.spawning === 0) this.backlog = [];
    this.stopWhenIdle();
  }

  release(pid: number): void {
    this.routes.delete(pid);
    this.stopWhenIdle();
  }

  private stopWhenIdle(): void {
    if (this.routes.size > 0 || this.spawning > 0 || !this.listening) return;
    // A bridge that cannot drop its listeners keeps ours: registering them again would deliver every event twice.
    if (typeof this.bridge.removeProcListeners !== 'function') return;
    try {
      this.bridge.removeProcListeners();
      this.listening = false;
    } catch {
      // still registered; the next run uses them as they are
    }
  }
}

const hubs = new WeakMap<VelbrookBridge, ProcHub>();
function hubOf(bridge: VelbrookBridge): ProcHub {
  let hub = hubs.get(bridge);
  if (!hub) hubs.set(bridge, (hub = new ProcHub(bridge)));
  return hub;
}

/** How long a refused write waits for the process's exit, whose code says more than the refusal. */
const REFUSED_WRITE_GRACE_MS = 250;

async function runOverProcess(
  bridge: VelbrookBridge,
  command: string,
  args: string[],
  cwd: string | undefined,
  plan: Plan,
  signal: AbortSignal,
  stepMs: number,
): Promise<Record<string, unknown>> {
  const hub = hubOf(bridge);
  hub.beginSpawn();
  let pid: number;
  try {
    pid = await bridge.spawnProcess!(command, args, cwd);
  } catch (err) {
    hub.spawnFailed();
    throw err;
  }

  let exited = false;
  let buffer = '';
  const link = new RpcLink(async (request) => {
    const ok = await bridge.writeProcessStdin!(pid, `${request}\n`);
    if (ok === false) {
      await adapterHost().sleep(REFUSED_WRITE_GRACE_MS);
      link.fail(new Error(`BMI subprocess: the model process (pid ${pid}) no longer takes requests on its standard input.`));
    }
  }, false, stepMs, `the model process (pid ${pid})`);
  const line = (raw: string) => {
    const t = raw.trim();
    if (t) link.receive(t);
  };
  const route: ProcRoute = {
    stdout(data) {
      buffer += data;
      try {
        guardBytes('BMI subprocess: one line of the model output', buffer.length);
      } catch (err) {
        buffer = '';
        return link.fail(err as Error);
      }
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const one = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        line(one);
      }
    },
    exit(data) {
      if (exited) return;
      exited = true;
      // The output is complete now: a last answer without its line feed is still an answer.
      const rest = buffer;
      buffer = '';
      line(rest);
      if (link.finished) return;
      const parsed = Number.parseInt(data, 10);
      const code = Number.isNaN(parsed) ? -1 : parsed;
      link.fail(new Error(code === 0 ? earlyExitMessage(code) : exitMessage(code)));
    },
  };
  hub.claim(pid, route);

  const kill = () => {
    if (exited) return;
    Promise.resolve()
      .then(() => bridge.killProcess?.(pid))
      .catch(() => undefined);
  };
  const onAbort = () => link.fail(new Error(BMI_CANCELLED));
  try {
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort);
    return await callSequence(link, plan);
  } catch (err) {
    // On failure or stop the process goes; after a finished sequence it is left to end by itself.
    kill();
    throw err;
  } finally {
    signal.removeEventListener('abort', onAbort);
    hub.release(pid);
  }
}

// ---------------------------------------------------------------------------------------------

export const bmiAdapter: ExecutorAdapter = {
  async run(inputs, executor, signal, nodeId) {
    if (executor.bmiTransport === 'subprocess') {
      const command = text(executor.command);
      if (!command) throw new Error(NEEDS_COMMAND);
      const bridge = adapterHost().bridge();
      if (typeof bridge?.spawnProcess !== 'function') throw new Error(NEEDS_DESKTOP);
      if (typeof bridge.writeProcessStdin !== 'function' || typeof bridge.onProcEvent !== 'function') {
        throw new Error(`${NEEDS_DESKTOP} This host cannot talk to a model process.`);
      }
      const args = argsOf(executor.args);
      const plan = planOf(inputs, executor);
      // The model process is a command: one from a file runs only after its review.
      checkApproval(nodeId);
      if (signal.aborted) throw new Error(BMI_CANCELLED);
      return runOverProcess(bridge, command, args, text(executor.cwd) || undefined, plan, signal, bmiStepTimeoutMs());
    }
    const url = text(executor.url);
    if (!url) throw new Error(NEEDS_URL);
    const plan = planOf(inputs, executor);
    checkApproval(nodeId);
    if (signal.aborted) throw new Error(BMI_CANCELLED);
    return runOverSocket(url, plan, signal, bmiStepTimeoutMs());
  },
};
