import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appSettingsStore } from '../../settings/store';
import type { ProcEventName, ProcEventPayload, VelbrookBridge } from '../../../libs/core/contract/bridge';
import { createMemoryBridge } from '../../../desktop/bridge/memory-bridge';
import { bmiAdapter, stepTimeoutMessage, bmiStepTimeoutMs } from './bmi';
import { configureAdapterHost, type SocketFactory } from './host';
import type { ExecutorFields } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const fixtures = join(here, 'fixtures');
const MODEL = join(fixtures, 'bmi_bucket.py');
const CONFIG = join(fixtures, 'bmi_bucket.cfg');
// The toy model needs the standard library only; Debian's interpreter where there is one.
const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
const ws = createRequire(import.meta.url)('ws') as { WebSocket: SocketFactory };
const DAY = 86400;

/** The same model run directly in Python: what the adapter must bring back. */
function direct(job: { set?: Record<string, unknown>; mode?: string; end?: number; get: string[] }): Record<string, number[]> {
  const r = spawnSync(PYTHON, [MODEL, 'direct', JSON.stringify({ config: CONFIG, ...job })], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout);
}

interface TestBridge extends VelbrookBridge {
  /** Every text written to a process's standard input, per pid. */
  written: Map<number, string[]>;
  spawned: Array<{ command: string; args: unknown; cwd: unknown }>;
  killed: number[];
  listenerCount(): number;
  exited(pid: number): Promise<string>;
}

/**
 * The host's process bridge as a test implements it with Node: the program and its arguments go
 * to the system directly (no shell); output and the end come back as the host's process events.
 */
function processBridge(): TestBridge {
  const listeners: Array<{ name: ProcEventName; cb: (p: ProcEventPayload) => void }> = [];
  const children = new Map<number, ChildProcess>();
  const exits = new Map<number, Promise<string>>();
  const written = new Map<number, string[]>();
  const emit = (name: ProcEventName, payload: ProcEventPayload) => {
    for (const l of [...listeners]) if (l.name === name) l.cb(payload);
  };
  const bridge: Partial<TestBridge> = {
    written,
    spawned: [],
    killed: [],
    async spawnProcess(command, args, cwd) {
      bridge.spawned!.push({ command, args, cwd });
      const child = spawn(command, args ?? [], { cwd, shell: false, stdio: ['pipe', 'pipe', 'pipe'] });
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', () => resolve());
        child.once('error', () => reject(new Error('Failed to spawn process')));
      });
      const pid = child.pid!;
      children.set(pid, child);
      written.set(pid, []);
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (data: string) => emit('proc:stdout', { pid, data }));
      child.stderr!.resume();
      child.stdin!.on('error', () => undefined);
      // "close" comes after the output has been read to its end, as the host reports it.
      exits.set(
        pid,
        new Promise((resolve) =>
          child.once('close', (code) => {
            children.delete(pid);
            const data = String(code ?? -1);
            emit('proc:exit', { pid, data });
            resolve(data);
          }),
        ),
      );
      return pid;
    },
    async writeProcessStdin(pid, data) {
      const child = children.get(pid);
      if (!child || !child.stdin || child.stdin.destroyed) return false;
      written.get(pid)!.push(data);
      child.stdin.write(data);
      return true;
    },
    async killProcess(pid) {
      bridge.killed!.push(pid);
      const child = children.get(pid);
      if (!child) return false;
      child.kill();
      return true;
    },
    onProcEvent(name, cb) {
      listeners.push({ name, cb });
    },
    removeProcListeners() {
      listeners.length = 0;
    },
    listenerCount: () => listeners.length,
    exited: (pid) => exits.get(pid) ?? Promise.resolve('unknown'),
  };
  return createMemoryBridge({ extra: bridge }) as unknown as TestBridge;
}

let undo: Array<() => void> = [];
afterEach(() => {
  for (const u of undo.reverse()) u();
  undo = [];
});
const signal = () => new AbortController().signal;

function useBridge(bridge: VelbrookBridge | undefined) {
  undo.push(configureAdapterHost({ bridge: () => bridge }));
}

const stdio = (extra: string[] = [], fields: ExecutorFields = {}): ExecutorFields => ({
  type: 'bmi',
  bmiTransport: 'subprocess',
  command: PYTHON,
  args: [MODEL, 'stdio', ...extra],
  bmiConfigFile: CONFIG,
  ...fields,
});

/** The requests a process got, parsed, in order. */
const requestsOf = (bridge: TestBridge, pid: number) => bridge.written.get(pid)!.map((t) => JSON.parse(t));
const lastPid = (bridge: TestBridge) => [...bridge.written.keys()].at(-1)!;

describe('bmiAdapter: what it needs before it starts anything', () => {
  it.each<[string, ExecutorFields, string]>([
    ['a process without a command', { type: 'bmi', bmiTransport: 'subprocess' }, 'BMI subprocess: executor.command is required.'],
    ['a socket without an address', { type: 'bmi', bmiTransport: 'websocket' }, 'BMI websocket: executor.url is required (ws://host:port/bmi).'],
    ['any other transport, which counts as the socket', { type: 'bmi', bmiTransport: 'tcp' }, 'BMI websocket: executor.url is required (ws://host:port/bmi).'],
    ['no transport at all', { type: 'bmi' }, 'BMI websocket: executor.url is required (ws://host:port/bmi).'],
  ])('refuses %s', async (_what, executor, message) => {
    await expect(bmiAdapter.run({}, executor, signal())).rejects.toThrow(message);
  });

  it('needs the desktop for a model process', async () => {
    useBridge(undefined);
    await expect(bmiAdapter.run({}, stdio(), signal())).rejects.toThrow(/^BMI subprocess mode requires the Velbrook desktop app\.$/);
  });

  it('hands the arguments over as a list and refuses a joined command line', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    await expect(bmiAdapter.run({}, stdio([], { args: `${MODEL} stdio` }), signal())).rejects.toThrow(
      'BMI subprocess: executor.args must be a list of texts.',
    );
    expect(bridge.spawned).toEqual([]);
  });

  it('starts no process and opens no socket for a node whose review is not approved', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    let opened = 0;
    const Counting = function (this: unknown, url: string) {
      opened++;
      return new ws.WebSocket(url);
    } as unknown as SocketFactory;
    undo.push(configureAdapterHost({ approved: () => false, WebSocket: Counting }));
    await expect(bmiAdapter.run({}, stdio(), signal(), 'n1')).rejects.toThrow(/has not been reviewed/);
    await expect(bmiAdapter.run({}, { type: 'bmi', url: 'ws://127.0.0.1:9/bmi' }, signal(), 'n1')).rejects.toThrow(/has not been reviewed/);
    expect(bridge.spawned).toEqual([]);
    expect(opened).toBe(0);
  });

  it('starts nothing for a run that is already stopped', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    const c = new AbortController();
    c.abort();
    await expect(bmiAdapter.run({}, stdio(), c.signal)).rejects.toThrow('BMI execution cancelled.');
    expect(bridge.spawned).toEqual([]);
  });
});

describe('bmiAdapter over a model process (the bucket model on stdin and stdout)', () => {
  it('runs the bucket to the end time and brings back what the model run directly gives', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    const executor = stdio([], {
      bmiSetVars: { precipitation: [5, 0, 2] },
      bmiUpdateMode: 'until',
      bmiEndTime: 3 * DAY,
      bmiGetVars: ['discharge', 'storage', 'precipitation'],
    });
    const result = await bmiAdapter.run({}, executor, signal());
    const expected = direct({ set: { precipitation: [5, 0, 2] }, mode: 'until', end: 3 * DAY, get: ['discharge', 'storage', 'precipitation'] });
    expect(Object.keys(result as object)).toEqual(['discharge', 'storage', 'precipitation']);
    expect(result).toEqual(expected);
    // Ten-step arithmetic by hand: S 10 -> 12 -> 9.6 -> 9.28 with Q = 0.2 S after each inflow.
    expect((result as { discharge: number[] }).discharge[0]).toBeCloseTo(2.32, 12);
  });

  it('frames each request as one JSON line with jsonrpc, id, method and params in that order, in the sequence order', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    await bmiAdapter.run({ precipitation: [1, 2] }, stdio([], { bmiSetVars: { storage: 4 }, bmiGetVars: ['discharge'] }), signal());
    const lines = bridge.written.get(lastPid(bridge))!;
    expect(lines.every((l) => l.endsWith('\n') && l.indexOf('\n') === l.length - 1)).toBe(true);
    const first = JSON.parse(lines[0]).id as number;
    const expected = [
      ['initialize', { config_file: CONFIG }],
      ['set_value', { var_name: 'storage', src: [4] }],
      ['set_value', { var_name: 'precipitation', src: [1, 2] }],
      ['update', {}],
      ['get_value', { var_name: 'discharge' }],
      ['finalize', {}],
    ];
    expect(lines).toEqual(expected.map(([method, params], i) => `${JSON.stringify({ jsonrpc: '2.0', id: first + i, method, params })}\n`));
  });

  it.each<[string, Record<string, unknown> | undefined, unknown, Array<[string, unknown]>]>([
    ['configured first, then the inputs', { storage: 5 }, { precipitation: [1, 2] }, [['storage', [5]], ['precipitation', [1, 2]]]],
    ['an input replaces a configured value in its place', { storage: 5, precipitation: 3 }, { storage: 7 }, [['storage', [7]], ['precipitation', [3]]]],
    ['typed arrays as plain lists', undefined, { precipitation: new Float64Array([0.5, 1.5]) }, [['precipitation', [0.5, 1.5]]]],
    ['nothing configured and no inputs', undefined, {}, []],
  ])('sets variables: %s', async (_what, bmiSetVars, inputs, sets) => {
    const bridge = processBridge();
    useBridge(bridge);
    await bmiAdapter.run(inputs, stdio([], { bmiSetVars }), signal());
    const sent = requestsOf(bridge, lastPid(bridge)).filter((r) => r.method === 'set_value');
    expect(sent.map((r) => [r.params.var_name, r.params.src])).toEqual(sets);
  });

  it.each<[string, Partial<ExecutorFields>, string, Record<string, unknown>]>([
    ['until with an end time', { bmiUpdateMode: 'until', bmiEndTime: 86400 }, 'update_until', { time: 86400 }],
    ['until without an end time', { bmiUpdateMode: 'until' }, 'update_until', { time: 0 }],
    ['step', { bmiUpdateMode: 'step', bmiEndTime: 86400 }, 'update', {}],
    ['no mode', {}, 'update', {}],
    ['a mode it does not know', { bmiUpdateMode: 'Until' }, 'update', {}],
  ])('advances the model: %s', async (_what, fields, method, params) => {
    const bridge = processBridge();
    useBridge(bridge);
    await bmiAdapter.run({}, stdio([], fields), signal());
    const sent = requestsOf(bridge, lastPid(bridge)).map((r) => r.method);
    expect(sent).toEqual(['initialize', method, 'finalize']);
    expect(requestsOf(bridge, lastPid(bridge))[1].params).toEqual(params);
  });

  it('with nothing to read still initialises, advances and finalises, and gives {}', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    await expect(bmiAdapter.run({}, stdio([], { bmiGetVars: [] }), signal())).resolves.toEqual({});
    expect(requestsOf(bridge, lastPid(bridge)).map((r) => r.method)).toEqual(['initialize', 'update', 'finalize']);
  });

  it('ignores log lines, JSON log records, notifications and late answers to earlier requests', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    const result = await bmiAdapter.run({ precipitation: 4 }, stdio(['--noise'], { bmiGetVars: ['storage'] }), signal());
    expect(result).toEqual(direct({ set: { precipitation: 4 }, get: ['storage'] }));
  });

  it('runs in the working folder it is given (the config file named relative to it)', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    const result = await bmiAdapter.run({}, stdio([], { cwd: fixtures, bmiConfigFile: 'bmi_bucket.cfg', bmiGetVars: ['storage'] }), signal());
    expect(result).toEqual(direct({ get: ['storage'] }));
    expect(bridge.spawned.at(-1)).toEqual({ command: PYTHON, args: [MODEL, 'stdio'], cwd: fixtures });
  });

  it('takes a last answer without its line feed once the process has ended', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    await expect(bmiAdapter.run({}, stdio(['--no-final-newline'], { bmiGetVars: ['storage'] }), signal())).resolves.toEqual(direct({ get: ['storage'] }));
  });

  it.each<[string, string[], Partial<ExecutorFields>, string]>([
    ['an unknown method', ['--unsupported', 'update_until'], { bmiUpdateMode: 'until', bmiEndTime: DAY }, 'BMI RPC error [-32601]: Method not found: update_until'],
    ['an unknown variable', [], { bmiGetVars: ['discharge', 'snow'] }, 'BMI RPC error [-32602]: Unknown variable: snow'],
    ['a config file that is not there', [], { bmiConfigFile: join(fixtures, 'bmi_missing.cfg') }, 'BMI RPC error [-32001]: Cannot read config file: No such file or directory'],
  ])('fails with the model error for %s, stops there and kills the process', async (_what, extra, fields, message) => {
    const bridge = processBridge();
    useBridge(bridge);
    await expect(bmiAdapter.run({}, stdio(extra, fields), signal())).rejects.toThrow(message);
    const pid = lastPid(bridge);
    expect(requestsOf(bridge, pid).map((r) => r.method)).not.toContain('finalize');
    expect(bridge.killed).toContain(pid);
    expect(await bridge.exited(pid)).not.toBe('0');
  });

  it('fails with an invalid answer when the answer to the waiting id cannot be read (NaN from json.dumps)', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    await expect(bmiAdapter.run({}, stdio(['--nan'], { bmiGetVars: ['discharge'] }), signal())).rejects.toThrow(/^BMI: invalid RPC response — .+/);
  });

  it.each<[string, string[], string]>([
    ['code 3', ['--exit-on', 'update', '--code', '3'], 'BMI subprocess exited with code 3'],
    ['code 0', ['--exit-on', 'get_value', '--code', '0'], 'BMI subprocess exited with code 0 before the model run finished'],
  ])('fails when the process ends with %s before the sequence finished', async (_what, extra, message) => {
    const bridge = processBridge();
    useBridge(bridge);
    const err = await bmiAdapter.run({}, stdio(extra, { bmiGetVars: ['storage'] }), signal()).catch((e: Error) => e);
    expect((err as Error).message).toBe(message);
  });

  it('fails when the program cannot be started, with the host message', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    await expect(bmiAdapter.run({}, stdio([], { command: join(fixtures, 'bmi_no_such_program') }), signal())).rejects.toThrow('Failed to spawn process');
    expect(bridge.listenerCount()).toBe(0);
  });

  it('stops at once when the run is stopped and kills the model', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    const c = new AbortController();
    const run = bmiAdapter.run({}, stdio(['--hang-on', 'update']), c.signal);
    // Stop once the request the model will never answer has gone out.
    while (!bridge.written.size || !requestsOf(bridge, lastPid(bridge)).some((r) => r.method === 'update')) {
      await new Promise((r) => setTimeout(r, 10));
    }
    c.abort();
    await expect(run).rejects.toThrow(/^BMI execution cancelled\.$/);
    const pid = lastPid(bridge);
    expect(bridge.killed).toEqual([pid]);
    expect(await bridge.exited(pid)).not.toBe('0');
    expect(bridge.listenerCount()).toBe(0);
  });

  it('leaves the model to end by itself after a finished sequence and drops its listeners', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    await bmiAdapter.run({}, stdio(), signal());
    const pid = lastPid(bridge);
    expect(bridge.killed).toEqual([]);
    expect(await bridge.exited(pid)).toBe('0');
    expect(bridge.listenerCount()).toBe(0);
  });

  it('keeps concurrent runs apart: one listener per event while any runs, none after the last', async () => {
    const bridge = processBridge();
    useBridge(bridge);
    const counts: number[] = [];
    const original = bridge.writeProcessStdin!.bind(bridge);
    bridge.writeProcessStdin = async (pid, data) => {
      counts.push(bridge.listenerCount());
      return original(pid, data);
    };
    const jobs = [[1], [2, 3, 4], [9]].map((p) =>
      bmiAdapter.run({ precipitation: p }, stdio(['--noise'], { bmiUpdateMode: 'until', bmiEndTime: 3 * DAY, bmiGetVars: ['discharge', 'storage'] }), signal()),
    );
    const results = await Promise.all(jobs);
    expect(results).toEqual([[1], [2, 3, 4], [9]].map((p) => direct({ set: { precipitation: p }, mode: 'until', end: 3 * DAY, get: ['discharge', 'storage'] })));
    expect(new Set(counts)).toEqual(new Set([2]));
    expect(bridge.listenerCount()).toBe(0);
    // The next run registers them again.
    await expect(bmiAdapter.run({}, stdio([], { bmiGetVars: ['storage'] }), signal())).resolves.toEqual(direct({ get: ['storage'] }));
  });
});

describe('bmiAdapter over a model process: the host side of the events', () => {
  /** A host whose model answers from a script; `early` events are sent before the spawn answers. */
  function scriptedBridge(answer: (req: { id: number; method: string }) => string[], early: Array<[ProcEventName, string]> = []) {
    const listeners: Array<{ name: ProcEventName; cb: (p: ProcEventPayload) => void }> = [];
    const emit = (name: ProcEventName, payload: ProcEventPayload) => {
      for (const l of [...listeners]) if (l.name === name) l.cb(payload);
    };
    const pid = 4242;
    const bridge = createMemoryBridge({
      extra: {
        async spawnProcess() {
          for (const [name, data] of early) emit(name, { pid, data });
          return pid;
        },
        async writeProcessStdin(p, data) {
          const req = JSON.parse(data);
          setTimeout(() => {
            for (const chunk of answer(req)) emit('proc:stdout', { pid: p, data: chunk });
          }, 1);
          return true;
        },
        async killProcess() {
          return true;
        },
        onProcEvent: (name, cb) => void listeners.push({ name, cb }),
        removeProcListeners: () => void (listeners.length = 0),
      },
    });
    return bridge;
  }

  it('fails with the exit code of a model that died before its spawn was answered', async () => {
    useBridge(scriptedBridge(() => [], [['proc:stdout', 'Traceback: no module named bmi\n'], ['proc:exit', '3']]));
    await expect(bmiAdapter.run({}, stdio(), signal())).rejects.toThrow(/^BMI subprocess exited with code 3$/);
  });

  it('joins answers split over several chunks, with CR LF line ends', async () => {
    useBridge(
      scriptedBridge((req) => {
        const line = `${JSON.stringify({ jsonrpc: '2.0', id: req.id, result: req.method === 'get_value' ? [1.25] : null })}\r\n`;
        return [line.slice(0, 7), line.slice(7, 20), line.slice(20)];
      }),
    );
    await expect(bmiAdapter.run({}, stdio([], { bmiGetVars: ['discharge'] }), signal())).resolves.toEqual({ discharge: [1.25] });
  });

  it('takes an error answer with id null as the answer of the waiting request', async () => {
    useBridge(scriptedBridge(() => [`${JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } })}\n`]));
    await expect(bmiAdapter.run({}, stdio(), signal())).rejects.toThrow(/^BMI RPC error \[-32700\]: Parse error$/);
  });

  const answerAll = (result: (method: string) => unknown, extra: Record<string, unknown> = {}) => (req: { id: number; method: string }) => [
    `${JSON.stringify({ jsonrpc: '2.0', id: req.id, result: result(req.method), ...extra })}\n`,
  ];

  it('reads "error": null beside a result as no error', async () => {
    useBridge(scriptedBridge(answerAll((m) => (m === 'get_value' ? [7] : null), { error: null })));
    await expect(bmiAdapter.run({}, stdio([], { bmiGetVars: ['storage'] }), signal())).resolves.toEqual({ storage: [7] });
  });

  it('kills a model whose spawn answers after the run was stopped', async () => {
    const bridge = scriptedBridge(answerAll(() => null));
    const spawned = bridge.spawnProcess!;
    const c = new AbortController();
    bridge.spawnProcess = async (...a) => {
      c.abort();
      return spawned(...a);
    };
    const killed: number[] = [];
    bridge.killProcess = async (pid) => {
      killed.push(pid);
      return true;
    };
    const written: string[] = [];
    const write = bridge.writeProcessStdin!;
    bridge.writeProcessStdin = async (pid, data) => {
      written.push(data);
      return write(pid, data);
    };
    useBridge(bridge);
    await expect(bmiAdapter.run({}, stdio(), c.signal)).rejects.toThrow(/^BMI execution cancelled\.$/);
    expect(killed).toEqual([4242]);
    expect(written).toEqual([]);
  });

  it('registers its listeners once on a bridge that cannot remove them, so no event arrives twice', async () => {
    const bridge = scriptedBridge(answerAll((m) => (m === 'get_value' ? [1] : null)));
    let registered = 0;
    const on = bridge.onProcEvent!;
    bridge.onProcEvent = (name, cb) => {
      registered++;
      on(name, cb);
    };
    delete bridge.removeProcListeners;
    useBridge(bridge);
    for (let i = 0; i < 3; i++) await expect(bmiAdapter.run({}, stdio([], { bmiGetVars: ['q'] }), signal())).resolves.toEqual({ q: [1] });
    expect(registered).toBe(2);
  });

  it('fails when the process no longer takes requests', async () => {
    const bridge = scriptedBridge(() => []);
    bridge.writeProcessStdin = async () => false;
    useBridge(bridge);
    undo.push(configureAdapterHost({ sleep: async () => undefined }));
    await expect(bmiAdapter.run({}, stdio(), signal())).rejects.toThrow(/no longer takes requests on its standard input/);
  });

  it('counts request ids across runs and transports, one page-wide counter', async () => {
    const seen: number[] = [];
    useBridge(
      scriptedBridge((req) => {
        seen.push(req.id);
        return [`${JSON.stringify({ jsonrpc: '2.0', id: req.id, result: null })}\n`];
      }),
    );
    await bmiAdapter.run({}, stdio(), signal());
    await bmiAdapter.run({}, stdio(), signal());
    expect(seen).toHaveLength(6);
    expect(seen).toEqual(seen.map((_v, i) => seen[0] + i));
  });
});

describe('bmiAdapter over a WebSocket (the bucket model behind a minimal RFC 6455 server)', () => {
  let server: ChildProcess;
  let base = '';
  const log: string[] = [];
  const waiters: Array<() => void> = [];

  beforeAll(async () => {
    server = spawn(PYTHON, [MODEL, 'ws'], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = createInterface({ input: server.stdout! });
    base = await new Promise<string>((resolve) => {
      lines.on('line', (line) => {
        const m = /^listening (\d+)$/.exec(line);
        if (m) return resolve(`ws://127.0.0.1:${m[1]}/bmi`);
        log.push(line);
        for (const w of waiters.splice(0)) w();
      });
    });
  });
  afterAll(() => {
    server.kill();
  });
  /** Waits until the server has logged what it wants to log. */
  async function until(ready: () => boolean): Promise<void> {
    while (!ready()) await new Promise<void>((r) => waiters.push(r));
  }
  const count = (line: string) => log.filter((l) => l === line).length;
  // Each test starts with the server's log of the one before it complete.
  afterEach(async () => {
    await until(() => count('open') === count('end'));
    log.length = 0;
  });

  const useClient = () => undo.push(configureAdapterHost({ WebSocket: ws.WebSocket }));
  const requests = () => log.filter((l) => l.startsWith('request ')).map((l) => JSON.parse(l.slice(8)));
  /** The close frame the server got (or "dropped"), once the connection has ended. */
  async function closed(): Promise<string> {
    await until(() => count('end') > 0);
    return log.find((l) => l.startsWith('closed ') || l === 'dropped') ?? 'no close frame';
  }
  const socket = (query = '', fields: ExecutorFields = {}): ExecutorFields => ({
    type: 'bmi',
    bmiTransport: 'websocket',
    url: base + query,
    bmiConfigFile: CONFIG,
    ...fields,
  });

  it('runs the bucket and brings back what the model run directly gives; closes with "done"', async () => {
    useClient();
    const result = await bmiAdapter.run(
      { precipitation: [3, 1] },
      socket('', { bmiSetVars: { storage: 2 }, bmiUpdateMode: 'until', bmiEndTime: 2 * DAY, bmiGetVars: ['discharge', 'storage'] }),
      signal(),
    );
    expect(result).toEqual(direct({ set: { storage: 2, precipitation: [3, 1] }, mode: 'until', end: 2 * DAY, get: ['discharge', 'storage'] }));
    expect(await closed()).toBe('closed 1000 done');
    expect(requests().map((r) => r.method)).toEqual(['initialize', 'set_value', 'set_value', 'update_until', 'get_value', 'get_value', 'finalize']);
  });

  it('ignores notifications and late answers to earlier requests, and reads answers sent as binary frames', async () => {
    useClient();
    await expect(bmiAdapter.run({ precipitation: 6 }, socket('?noise=1&binary=1', { bmiGetVars: ['storage'] }), signal())).resolves.toEqual(
      direct({ set: { precipitation: 6 }, get: ['storage'] }),
    );
  });

  it('carries on the request ids of the run before it, over the other transport too', async () => {
    useClient();
    const bridge = processBridge();
    useBridge(bridge);
    await bmiAdapter.run({}, socket('', { bmiGetVars: ['storage'] }), signal());
    // The run ends with the answer to finalize; the server's log of it may come a moment later.
    await until(() => requests().some((r) => r.method === 'finalize'));
    const ids = requests().map((r) => r.id as number);
    expect(ids).toHaveLength(4);
    expect(ids).toEqual(ids.map((_v, i) => ids[0] + i));
    await bmiAdapter.run({}, stdio(), signal());
    expect(requestsOf(bridge, lastPid(bridge))[0]).toMatchObject({ id: ids[0] + 4, method: 'initialize' });
    await closed();
    log.length = 0;
    await bmiAdapter.run({}, socket(), signal());
    await until(() => requests().some((r) => r.method === 'finalize'));
    expect(requests()[0]).toMatchObject({ id: ids[0] + 7, method: 'initialize' });
  });

  it('matches answers by order of arrival when the server numbers them itself and writes no jsonrpc member', async () => {
    useClient();
    await expect(bmiAdapter.run({ precipitation: 6 }, socket('?own_ids=1', { bmiGetVars: ['storage'] }), signal())).resolves.toEqual(
      direct({ set: { precipitation: 6 }, get: ['storage'] }),
    );
  });

  it('takes every answer of a server that numbers its answers 1, 2, 3 on each connection, on the runs after the first too', async () => {
    useClient();
    for (let run = 0; run < 3; run++) {
      await expect(bmiAdapter.run({ precipitation: 6 }, socket('?own_ids=num', { bmiGetVars: ['storage'] }), signal())).resolves.toEqual(
        direct({ set: { precipitation: 6 }, get: ['storage'] }),
      );
    }
  });

  it('sets no time limit on a call by default: a step waits until it is answered or stopped', async () => {
    expect(appSettingsStore.getState().settings.bmiStepTimeoutSeconds).toBe(0);
    expect(bmiStepTimeoutMs()).toBe(0);
    useClient();
    const stop = new AbortController();
    const running = bmiAdapter.run({}, socket('?hang_on=update'), stop.signal);
    // Far past any step a test would wait for, it still waits; Stop ends it.
    await new Promise((r) => setTimeout(r, 300));
    stop.abort();
    await expect(running).rejects.toThrow('BMI execution cancelled.');
  });

  it('fails a step the server never answers after the step time-out, naming the call and the server', async () => {
    useClient();
    const before = appSettingsStore.getState().settings;
    appSettingsStore.setState({ settings: { ...before, bmiStepTimeoutSeconds: 1 } });
    try {
      const url = socket('?hang_on=update').url as string;
      await expect(bmiAdapter.run({}, socket('?hang_on=update'), signal())).rejects.toThrow(stepTimeoutMessage('update', 1000, url));
      expect(await closed()).toBe('closed 1000 error');
    } finally {
      appSettingsStore.setState({ settings: before });
    }
  });

  it('fails with the model error and closes with "error"', async () => {
    useClient();
    await expect(bmiAdapter.run({}, socket('', { bmiGetVars: ['snow'] }), signal())).rejects.toThrow('BMI RPC error [-32602]: Unknown variable: snow');
    expect(await closed()).toBe('closed 1000 error');
  });

  it('fails, rather than waits, when the server closes before the sequence finished', async () => {
    useClient();
    await expect(bmiAdapter.run({}, socket('?close_on=update'), signal())).rejects.toThrow(
      /^BMI WebSocket closed by the server before the model run finished \(code 1000\)$/,
    );
  });

  it('takes a message that is not JSON as an invalid answer: the server does not speak JSON-RPC', async () => {
    useClient();
    await expect(bmiAdapter.run({}, socket('?text_on=get_value', { bmiGetVars: ['storage'] }), signal())).rejects.toThrow(/^BMI: invalid RPC response — .+/);
  });

  it('stops at once when the run is stopped and closes with "aborted"', async () => {
    useClient();
    const c = new AbortController();
    const run = bmiAdapter.run({}, socket('?hang_on=update'), c.signal);
    await until(() => requests().some((r) => r.method === 'update'));
    c.abort();
    await expect(run).rejects.toThrow(/^BMI execution cancelled\.$/);
    expect(await closed()).toBe('closed 1000 aborted');
  });

  it('fails with the socket error for an address where nothing listens', async () => {
    useClient();
    await expect(bmiAdapter.run({}, { type: 'bmi', url: 'ws://127.0.0.1:9/bmi' }, signal())).rejects.toThrow(/^BMI WebSocket error on ws:\/\/127\.0\.0\.1:9\/bmi$/);
  });

  it('fails with the connection error for an address the client refuses', async () => {
    useClient();
    await expect(bmiAdapter.run({}, { type: 'bmi', url: 'not an address' }, signal())).rejects.toThrow(/^BMI WebSocket connection failed: .+/);
  });
});
