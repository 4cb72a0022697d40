import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../../editor/event-bus';
import { createMemoryBridge, installBridge } from '../../../desktop/bridge';
import { IndexedDAG } from './IndexedDAG';
import { createLegacyDb, readOne } from '../storage/testing';
import { computeEnvironment } from '../environment';
import { getBridge } from '../../../desktop/bridge/get-bridge';
import { completingScript, fakeFleet, type FakeWorker } from './fakeWorker';
import { itemKind } from './itemKind';
import { platformPoolLimit, threadManager, type PoolOptions } from './threadManager';
import type { ExecutionContext } from './types';
import { BackEndRegistry } from '../backends/registry';

// The page hands the compute library its event channel and bridge; these tests stand in for the page.
const environment = computeEnvironment({ events: eventBus, bridge: getBridge });

const ctx = (id: string, type = 'aquenta', dbConfig = { database: 'Velbrook_Storage', storeName: 'results' }): ExecutionContext => ({
  funcName: { func: 'f', module: 'analyze', component: 'stats', params: {}, args: {}, id },
  uniqueId: id,
  dependencies: [],
  dbConfig,
  type,
});

function pool(kind: string, options: PoolOptions, positions = 4): threadManager {
  const p = new threadManager(kind, undefined, { environment, ...options });
  for (let i = 0; i < positions; i++) {
    p.createWorkerThread(i);
    p.initializeWorkerThread(i);
  }
  return p;
}
const run = (p: threadManager, i: number, c: ExecutionContext) => p.workerThreads[i]!.worker!(c);
const tick = () => new Promise((r) => setTimeout(r, 0));

const readRecord = (database: string, id: string) => readOne('results', id, database);
const makeResultsStore = (database: string) => createLegacyDb(1, [{ name: 'results' }], database);

let statuses: Array<{ itemId: string; status: string; error?: string | null }>;
let completes: unknown[];
const offs: Array<() => void> = [];
beforeEach(() => {
  statuses = [];
  completes = [];
  offs.push(eventBus.on('itemStatus', (e) => statuses.push(e)));
  offs.push(eventBus.on('itemComplete', (e) => completes.push(e)));
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});
afterEach(() => {
  for (const off of offs.splice(0)) off();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('kind of an item', () => {
  it.each([
    { type: 'aquenta', pool: 'python', kind: 'javascript' },
    { type: 'python', pool: 'javascript', kind: 'python' },
    { type: 'r', pool: 'javascript', kind: 'r' },
    { type: 'javascript', pool: 'wasm', kind: 'javascript' },
    { type: 'local_data', engine: 'r', pool: 'javascript', kind: 'r' },
    { type: 'wasm', pool: 'javascript', kind: 'wasm' },
    { type: 'binary-parser', pool: 'javascript', kind: 'javascript' },
    { type: 'local_data', pool: 'webgpu', kind: 'webgpu' },
    { type: 'local_data', pool: 'something', kind: 'javascript' },
    { type: 'local_data', pool: undefined, kind: 'javascript' },
  ])('type $type (engine $engine) on a $pool pool runs in $kind', ({ type, engine, pool: p, kind }) => {
    expect(itemKind({ type, engine }, p)).toBe(kind);
  });
});

describe('pool limit', () => {
  it.each([
    { processors: 8, limit: 7 },
    { processors: 2, limit: 1 },
    { processors: 1, limit: 1 },
    { processors: undefined, limit: 1 },
  ])('$processors processors give a limit of $limit', ({ processors, limit }) => {
    vi.stubGlobal('navigator', { hardwareConcurrency: processors });
    expect(platformPoolLimit()).toBe(limit);
    expect(new threadManager('javascript', undefined, { createWorker: fakeFleet().factory }).maxWorkerCount).toBe(limit);
  });
});

describe('running one item', () => {
  it('fulfils with the completion and reports running once and completed twice', async () => {
    const fleet = fakeFleet();
    const p = pool('javascript', { createWorker: fleet.factory });
    const outcome = await run(p, 0, ctx('n1'));
    expect(outcome).toMatchObject({ id: 'n1', status: 'completed', results: null });
    expect(statuses).toEqual([
      { itemId: 'n1', status: 'running', error: null },
      { itemId: 'n1', status: 'completed', error: null },
      { itemId: 'n1', status: 'completed', error: null },
    ]);
    expect(fleet.workers).toHaveLength(1);
    expect(fleet.workers[0].received).toEqual([ctx('n1')]);
  });

  it('sums the durations per position', async () => {
    let n = 0;
    const times = [
      [5, 9],
      [7, 11],
    ];
    const fleet = fakeFleet((m, w) => {
      const [f, x] = times[n++];
      completingScript(f, x)(m, w);
    });
    const p = pool('javascript', { createWorker: fleet.factory });
    await run(p, 0, ctx('a'));
    await run(p, 1, ctx('b'));
    expect(p.execTimes).toEqual([12, 20]);
    expect([p.workerThreads[0]!.functionTime, p.workerThreads[1]!.workerTime]).toEqual([5, 11]);
  });

  it('settles an item on a completion without status (the WebAssembly back end)', async () => {
    const fleet = fakeFleet((m, w) => {
      const c = m as ExecutionContext;
      setTimeout(() => {
        w.send({ type: 'status', itemId: c.uniqueId, status: 'running' });
        w.send({ id: c.uniqueId, results: [1, 2], step: 0, funcExec: 3, workerExec: 4 });
        w.send({ type: 'status', itemId: c.uniqueId, status: 'completed' });
      }, 0);
    });
    const p = pool('wasm', { createWorker: fleet.factory });
    await expect(run(p, 0, ctx('w1', 'wasm'))).resolves.toMatchObject({ id: 'w1', results: [1, 2] });
    expect(p.execTimes).toEqual([3, 4]);
  });

  it('reports a running status without itemId under the active item', async () => {
    const fleet = fakeFleet((m, w) => {
      setTimeout(() => {
        w.send({ type: 'status', status: 'running' });
        w.send({ status: 'completed', funcExec: 0, workerExec: 0 });
      }, 0);
    });
    const p = pool('javascript', { createWorker: fleet.factory });
    await run(p, 0, ctx('k1'));
    expect(statuses[0]).toEqual({ itemId: 'k1', status: 'running', error: null });
  });

  it('leaves aside damaged and hostile messages, and settles on the completion that follows', async () => {
    const fleet = fakeFleet((m, w) => {
      setTimeout(() => {
        for (const junk of [null, 42, 'completed', [1], { type: 'status', itemId: 'k2', status: 'finished' }, { type: 'status', status: { toString: () => 'error' } }, JSON.parse('{"__proto__": {"status": "completed"}}'), { type: 'progress' }]) w.send(junk);
        w.send({ status: 'completed', funcExec: 'NaN', workerExec: -5 });
      }, 0);
    });
    const p = pool('javascript', { createWorker: fleet.factory });
    await expect(run(p, 0, ctx('k2'))).resolves.toMatchObject({ status: 'completed' });
    expect(statuses).toEqual([{ itemId: 'k2', status: 'completed', error: null }]);
    expect(p.execTimes).toEqual([0, 0]);
    expect(({} as { status?: unknown }).status).toBeUndefined();
  });

  it.each([
    { error: 'Settings or code not found for item e1', text: 'Settings or code not found for item e1' },
    { error: undefined, text: 'Worker reported error status' },
  ])('rejects on status error with "$text"', async ({ error, text }) => {
    const fleet = fakeFleet((m, w) => {
      setTimeout(() => w.send({ type: 'status', itemId: 'e1', status: 'error', error }), 0);
    });
    const p = pool('javascript', { createWorker: fleet.factory });
    await expect(run(p, 0, ctx('e1'))).rejects.toThrow(text);
    // the worker is kept for the next item
    expect(fleet.workers[0].terminated).toBe(false);
  });

  it('ignores a status message that names no item while idle', async () => {
    const fleet = fakeFleet();
    const p = pool('javascript', { createWorker: fleet.factory });
    await run(p, 0, ctx('a'));
    fleet.workers[0].send({ type: 'status', status: 'running' });
    expect(console.warn).toHaveBeenCalledWith('Status message received but no itemId found:', { type: 'status', status: 'running' });
  });
});

describe('failures no back end saw', () => {
  it('an error event writes an error record, then rejects the item, emits itemComplete, and replaces the worker', async () => {
    const database = `pool-crash-${Math.random()}`;
    await makeResultsStore(database);
    let crash = true;
    const fleet = fakeFleet((m, w) => {
      if (crash) setTimeout(() => w.fail('Uncaught SyntaxError: bad token'), 0);
      else completingScript()(m, w);
    });
    const p = pool('javascript', { createWorker: fleet.factory });
    await expect(run(p, 0, ctx('c1', 'aquenta', { database, storeName: 'results' }))).rejects.toThrow('Uncaught SyntaxError: bad token');
    expect(completes).toEqual([{ itemId: 'c1', status: 'error', error: 'Uncaught SyntaxError: bad token' }]);
    expect(statuses).toContainEqual({ itemId: 'c1', status: 'error', error: 'Uncaught SyntaxError: bad token' });
    // Committed before the item was failed and its status went out: no waiting for it.
    expect(await readRecord(database, 'c1')).toMatchObject({ id: 'c1', status: 'error', error: 'Uncaught SyntaxError: bad token' });
    crash = false;
    await run(p, 0, ctx('c2'));
    expect(fleet.workers).toHaveLength(2);
    expect(fleet.workers[0].terminated).toBe(true);
  });

  it.each([
    ['an error event', () => fakeFleet((m, w) => setTimeout(() => w.fail('worker died'), 0)), 'worker died'],
    [
      'a context that cannot be posted',
      () =>
        fakeFleet(() => {
          throw new DOMException('function could not be cloned', 'DataCloneError');
        }),
      'function could not be cloned',
    ],
  ])('%s: the error record is there when the error status is heard', async (_n, make, text) => {
    const database = `pool-order-${Math.random()}`;
    await makeResultsStore(database);
    // What a reader that acts on the status finds, read the moment the status is heard.
    const found: Array<Promise<unknown>> = [];
    offs.push(eventBus.on('itemStatus', (e) => void (e.status === 'error' && found.push(readRecord(database, e.itemId)))));
    const p = pool('javascript', { createWorker: make().factory });
    await expect(run(p, 0, ctx('o1', 'aquenta', { database, storeName: 'results' }))).rejects.toThrow(text);
    expect(found).toHaveLength(1);
    expect(await found[0]).toMatchObject({ id: 'o1', status: 'error', error: text });
  });

  it('a context that cannot be posted rejects, terminates the worker and reports the message', async () => {
    const database = `pool-post-${Math.random()}`;
    await makeResultsStore(database);
    const fleet = fakeFleet(() => {
      throw new DOMException('function could not be cloned', 'DataCloneError');
    });
    const p = pool('javascript', { createWorker: fleet.factory });
    await expect(run(p, 0, ctx('p1', 'aquenta', { database, storeName: 'results' }))).rejects.toThrow('function could not be cloned');
    expect(statuses).toEqual([{ itemId: 'p1', status: 'error', error: 'function could not be cloned' }]);
    expect(fleet.workers[0].terminated).toBe(true);
    // Committed before the item was failed and its status went out: no waiting for it.
    expect(await readRecord(database, 'p1')).toMatchObject({ status: 'error', error: 'function could not be cloned' });
  });

  it('on the desktop the error record goes to the host result database', async () => {
    const bridge = createMemoryBridge();
    const uninstall = installBridge(bridge);
    try {
      const fleet = fakeFleet((m, w) => setTimeout(() => w.fail('worker died'), 0));
      const p = pool('javascript', { createWorker: fleet.factory });
      await expect(run(p, 0, ctx('d1'))).rejects.toThrow('worker died');
      await vi.waitFor(() => expect(bridge.rows.get('d1')).toMatchObject({ status: 'error', data: { id: 'd1', status: 'error', error: 'worker died' } }));
    } finally {
      uninstall();
    }
  });

  it('a kind whose worker script is not in the build fails with a message naming the script', async () => {
    const database = `pool-missing-${Math.random()}`;
    await makeResultsStore(database);
    vi.stubGlobal('Worker', class {});
    // As in a build without the WebAssembly back end.
    const backEnds = new BackEndRegistry([{ kind: 'javascript', script: 'libs/javascript/js.worker', createWorker: () => fakeFleet().factory('javascript') }]);
    const p = pool('javascript', { backEnds });
    const text = 'The wasm back end is not available in this build (worker script libs/wasm/wasm.worker is missing)';
    await expect(run(p, 0, ctx('w1', 'wasm', { database, storeName: 'results' }))).rejects.toThrow(text);
    expect(statuses).toEqual([{ itemId: 'w1', status: 'error', error: text }]);
    // Committed before the item was failed and its status went out: no waiting for it.
    expect(await readRecord(database, 'w1')).toMatchObject({ status: 'error', error: text });
  });
});

describe('kill', () => {
  it('terminates the workers with items and rejects their items', async () => {
    const fleet = fakeFleet((m, w) => {
      const c = m as ExecutionContext;
      if (c.uniqueId === 'quick') completingScript()(m, w);
    });
    const p = pool('javascript', { createWorker: fleet.factory, maxWorkerCount: 3 });
    await run(p, 0, ctx('quick'));
    const slow = [run(p, 1, ctx('s1')), run(p, 2, ctx('s2'))];
    await tick();
    // 'quick' left its worker idle; s1 reused it, s2 got a new one
    expect(fleet.workers).toHaveLength(2);
    p.killAllWorkers();
    for (const s of slow) await expect(s).rejects.toThrow('Worker terminated by user');
    expect(fleet.workers.every((w) => w.terminated)).toBe(true);
    expect(fleet.workers.every((w) => w.received.at(-1) && (w.received.at(-1) as { type?: string }).type === 'stop')).toBe(true);
    expect(statuses.filter((s) => s.error === 'Worker terminated by user').map((s) => s.itemId).sort()).toEqual(['s1', 's2']);
    await expect(run(p, 0, ctx('after'))).rejects.toThrow('Execution stopped');
  });

  it('leaves idle workers alive and ignores a completion that arrives after the kill', async () => {
    const held: FakeWorker[] = [];
    const fleet = fakeFleet((m, w) => {
      const c = m as ExecutionContext;
      if (c.uniqueId === 'idle') completingScript()(m, w);
      else if (c.uniqueId) held.push(w);
    });
    const p = pool('javascript', { createWorker: fleet.factory, maxWorkerCount: 2 });
    await run(p, 0, ctx('idle'));
    const busy = run(p, 1, ctx('busy'));
    const idleSecond = run(p, 2, ctx('idle'));
    await idleSecond;
    await tick();
    p.killAllWorkers();
    await expect(busy).rejects.toThrow('Worker terminated by user');
    held[0].send({ status: 'completed', funcExec: 1, workerExec: 1 });
    expect(p.execTimes[0]).toBe(2);
    expect(fleet.live()).toBe(1);
  });

  it('lets a new schedule run after a kill, in new workers', async () => {
    let hold = true;
    const fleet = fakeFleet((m, w) => {
      if (!hold) completingScript()(m, w);
    });
    const p = pool('javascript', { createWorker: fleet.factory, maxWorkerCount: 3 });
    const dag = (ids: string[]) =>
      new IndexedDAG({ functions: ids.map((id) => ({ func: 'f', module: 'data', component: null, params: {}, args: {}, id })), dataIds: ids.map(() => []), dbConfig: { database: 'x', storeName: 'results' }, type: 'aquenta' });
    const first = p.executeWithDag(dag(['a', 'b']));
    await tick();
    p.stop();
    await expect(first).rejects.toThrow('Execution stopped by user');
    hold = false;
    await p.executeWithDag(dag(['c', 'd']));
    expect(fleet.workers.slice(0, 2).every((w) => w.terminated)).toBe(true);
    expect(fleet.workers).toHaveLength(4);
  });
});

describe('sharing workers', () => {
  it('replaces a worker of another kind: an aquenta item then a python item', async () => {
    const fleet = fakeFleet(completingScript(), ['javascript', 'python']);
    const p = pool('python', { createWorker: fleet.factory, maxWorkerCount: 1 });
    await run(p, 0, ctx('lib', 'aquenta'));
    await run(p, 0, ctx('code', 'python'));
    expect(fleet.workers.map((w) => [w.kind, w.terminated])).toEqual([
      ['javascript', true],
      ['python', false],
    ]);
  });

  it('never posts to a busy worker when two schedules share the pool', async () => {
    let maxBusy = 0;
    const busy = new Map<FakeWorker, number>();
    const fleet = fakeFleet((m, w) => {
      const c = m as ExecutionContext;
      if (!c.uniqueId) return;
      busy.set(w, (busy.get(w) ?? 0) + 1);
      maxBusy = Math.max(maxBusy, busy.get(w)!);
      setTimeout(() => {
        busy.set(w, busy.get(w)! - 1);
        w.send({ status: 'completed', funcExec: 0, workerExec: 0 });
      }, Math.random() * 3);
    });
    const p = pool('javascript', { createWorker: fleet.factory, maxWorkerCount: 3 }, 10);
    const dag = (prefix: string) =>
      new IndexedDAG({
        functions: Array.from({ length: 10 }, (_, i) => ({ func: 'f', module: 'data', component: null, params: {}, args: {}, id: `${prefix}${i}` })),
        dataIds: Array.from({ length: 10 }, () => []),
        dbConfig: { database: 'x', storeName: 'results' },
        type: 'aquenta',
      });
    await Promise.all([p.executeWithDag(dag('a')), p.executeWithDag(dag('b')), p.executeWithDag(dag('c'))]);
    expect(maxBusy).toBe(1);
    expect(fleet.peak()).toBeLessThanOrEqual(3);
    expect(p.peakLiveWorkers).toBeLessThanOrEqual(3);
  });

  it('gives up a worker that never answers, so later items are not starved', async () => {
    vi.useFakeTimers();
    let silent = true;
    const fleet = fakeFleet((m, w) => {
      if (!silent) completingScript()(m, w);
    });
    const p = pool('javascript', { createWorker: fleet.factory, maxWorkerCount: 1, itemTimeoutMs: 5000 });
    const stuck = run(p, 0, ctx('stuck'));
    const settled = stuck.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await settled).toBe('Execution timeout: Time limit exceeded');
    expect(fleet.workers[0].terminated).toBe(true);
    silent = false;
    const next = run(p, 0, ctx('next'));
    await vi.advanceTimersByTimeAsync(1);
    await expect(next).resolves.toMatchObject({ status: 'completed' });
    expect(statuses).toContainEqual({ itemId: 'stuck', status: 'error', error: 'Execution timeout: Time limit exceeded' });
  });

  it('releases idle workers after the idle time', async () => {
    vi.useFakeTimers();
    const fleet = fakeFleet();
    const p = pool('javascript', { createWorker: fleet.factory, idleTimeoutMs: 1000, maxWorkerCount: 2 });
    const a = run(p, 0, ctx('a'));
    const b = run(p, 1, ctx('b'));
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([a, b]);
    expect(p.liveWorkerCount).toBe(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(p.liveWorkerCount).toBe(0);
    expect(fleet.live()).toBe(0);
  });

  it('counts the idle time from the last item a worker served', async () => {
    vi.useFakeTimers();
    const fleet = fakeFleet();
    const p = pool('javascript', { createWorker: fleet.factory, idleTimeoutMs: 1000, maxWorkerCount: 1 });
    const first = run(p, 0, ctx('a'));
    await vi.advanceTimersByTimeAsync(1);
    await first;
    await vi.advanceTimersByTimeAsync(600);
    const second = run(p, 0, ctx('b'));
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(fleet.workers).toHaveLength(1);
    // The first release's timer fires here; the worker has been idle for 400 ms only.
    await vi.advanceTimersByTimeAsync(400);
    expect(p.liveWorkerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.liveWorkerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(p.liveWorkerCount).toBe(0);
    expect(fleet.live()).toBe(0);
  });
});

describe('relay to the desktop result database', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => uninstall?.());

  const ask = async (message: Record<string, unknown>) => {
    const fleet = fakeFleet();
    const p = pool('javascript', { createWorker: fleet.factory });
    await run(p, 0, ctx('first'));
    const w = fleet.workers[0];
    const before = w.received.length;
    w.send(message);
    await vi.waitFor(() => expect(w.received.length).toBe(before + 1));
    return w.received.at(-1);
  };

  it('answers without a bridge with "SQLite bridge not available"', async () => {
    expect(await ask({ type: 'native_db_get', storeName: 'results', id: 'x', msgId: 'get_1' })).toEqual({
      type: 'native_db_get_response',
      msgId: 'get_1',
      error: 'SQLite bridge not available',
    });
    expect(await ask({ type: 'native_db_put', storeName: 'results', data: { id: 'x', data: 1 }, msgId: 'put_1' })).toEqual({
      type: 'native_db_put_response',
      msgId: 'put_1',
      error: 'SQLite bridge not available',
    });
  });

  it('stores an error record whole, with status error and an empty label', async () => {
    const bridge = createMemoryBridge();
    uninstall = installBridge(bridge);
    const answer = await ask({ type: 'native_db_put', storeName: 'results', data: { id: 'n9', status: 'error', error: 'boom' }, msgId: 'put_a' });
    expect(answer).toEqual({ type: 'native_db_put_response', msgId: 'put_a' });
    expect(bridge.rows.get('n9')).toMatchObject({ data: { id: 'n9', status: 'error', error: 'boom' }, status: 'error', label: '' });
  });

  it('stores a result record by its data and reads settings under "settings_"', async () => {
    const bridge = createMemoryBridge();
    uninstall = installBridge(bridge);
    await ask({ type: 'native_db_put', storeName: 'results', data: { id: 'n1', data: [1, 2], status: 'completed' }, msgId: 'put_b' });
    expect(bridge.rows.get('n1')).toMatchObject({ data: [1, 2], status: 'completed' });
    await bridge.db.put('settings_n1', { id: 'n1', code: 'x' });
    expect(await ask({ type: 'native_db_get', storeName: 'settings', id: 'n1', msgId: 'get_s' })).toEqual({
      type: 'native_db_get_response',
      msgId: 'get_s',
      result: { data: { id: 'n1', code: 'x' } },
    });
    expect(await ask({ type: 'native_db_get', storeName: 'results', id: 'nothing', msgId: 'get_n' })).toEqual({
      type: 'native_db_get_response',
      msgId: 'get_n',
      result: { data: null },
    });
  });
});

describe('positions', () => {
  it('a second initialisation changes nothing and says so', () => {
    const p = pool('javascript', { createWorker: fakeFleet().factory }, 1);
    const fn = p.workerThreads[0]!.worker;
    p.initializeWorkerThread(0);
    expect(p.workerThreads[0]!.worker).toBe(fn);
    expect(console.log).toHaveBeenCalledWith('Worker thread 0 already initialized, skipping reinitialization');
  });
});

describe('native Python and R runs on the desktop', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => uninstall?.());

  it.each([
    { name: 'the runner answers: no worker is used', answer: { status: 'completed', results: 1, funcExec: 2, workerExec: 2 }, workers: 0 },
    { name: 'a failure answer still fulfils', answer: { status: 'error', error: 'Traceback: boom' }, workers: 0 },
    { name: 'no answer: the item goes to its worker', answer: undefined, workers: 1 },
  ])('$name', async ({ answer, workers }) => {
    uninstall = installBridge(createMemoryBridge({ extra: { runSubprocess: async () => ({ output: null, stdout: '', stderr: '', durationMs: 0 }) } }));
    const fleet = fakeFleet(completingScript(), ['python']);
    const seen: string[] = [];
    const p = pool('javascript', {
      createWorker: fleet.factory,
      runNative: async (c, kind) => {
        seen.push(`${c.uniqueId}:${kind}`);
        return answer;
      },
    });
    const outcome = await run(p, 0, ctx('py', 'python'));
    expect(seen).toEqual(['py:python']);
    expect(fleet.workers).toHaveLength(workers);
    if (answer) expect(outcome).toEqual(answer);
  });

  it('does not ask the runner without runSubprocess on the bridge', async () => {
    uninstall = installBridge(createMemoryBridge());
    const fleet = fakeFleet(completingScript(), ['r']);
    const runNative = vi.fn();
    const p = pool('javascript', { createWorker: fleet.factory, runNative });
    await run(p, 0, ctx('rr', 'r'));
    expect(runNative).not.toHaveBeenCalled();
    expect(fleet.workers.map((w) => w.kind)).toEqual(['r']);
  });
});
