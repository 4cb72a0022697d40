import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setModuleFiles } from '../wasm/modules/index';
import { repositoryFiles } from '../wasm/modules/testFiles';
import { WebRTC } from '../webrtc/index';
import { completingScript, fakeFleet, type FakeFleet, type FakeWorker } from '../core/threadEngine/fakeWorker';
import type { ExecutionContext, ItemDescriptor } from '../core/threadEngine/types';
import { corvane, MISSING_FIELDS, NO_DATA, NO_WEBGPU, type RunRequest } from './index';
import { engine } from '../core/mainEngine';
import { BackEndRegistry } from '../core/backends/registry';
import type { ItemStatusEvent } from '../core/environment';
import type { VelbrookBridge } from '../core/contract/bridge';
import javascript from '../javascript/backend';
import python from '../python/backend';
import r from '../R/backend';
import wasm from '../wasm/backend';
import webgpu from '../webgpu/backend';

/** The back ends a composition of this build hands the facade. */
const backEnds = [javascript, python, r, wasm, webgpu];

const desc = (id: string): ItemDescriptor => ({ func: 'retrieve', module: 'data', component: null, params: { source: 'usgs' }, args: {}, id, engine: 'javascript' });
const request = (ids: string[], extra: Partial<RunRequest> = {}): RunRequest => ({
  functions: [ids.map(desc)],
  dataIds: [ids.map(() => [])],
  dependencies: [ids.map(() => [])],
  useDB: true,
  type: 'aquenta',
  engine: 'javascript',
  engineType: 'javascript',
  dbConfig: { database: 'Velbrook_Storage', storeName: 'results' },
  ...extra,
});

/** A fleet whose workers hold items whose id starts with "hold" until released. */
function holdingFleet(): FakeFleet & { release(): void; held: Array<[FakeWorker, ExecutionContext]> } {
  const held: Array<[FakeWorker, ExecutionContext]> = [];
  const fleet = fakeFleet((m, w) => {
    const c = m as ExecutionContext;
    if (!c?.uniqueId) return;
    if (c.uniqueId.startsWith('hold')) held.push([w, c]);
    else completingScript()(m, w);
  });
  return {
    ...fleet,
    held,
    release() {
      for (const [w, c] of held.splice(0)) w.send({ id: c.uniqueId, status: 'completed', funcExec: 0, workerExec: 0 });
    },
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('engine selection', () => {
  it.each([
    { selection: undefined, kind: 'javascript' },
    { selection: {}, kind: 'javascript' },
    { selection: 'wasm', kind: 'wasm' },
    { selection: { engine: 'python' }, kind: 'python' },
  ])('a facade built with $selection selects $kind', ({ selection, kind }) => {
    const c = new corvane(selection as never);
    expect(c.currentEngineName).toBe(kind);
    expect((c.currentEngine as engine).engineName).toBe(kind);
  });

  it('lists the engine kinds of the kernel table', () => {
    expect(new corvane().availableEngines()).toEqual(['wasm', 'javascript', 'webgpu', 'python', 'r']);
  });

  it.each([
    { name: 'without the WebGPU interface', gpu: undefined },
    { name: 'when no adapter is granted', gpu: { requestAdapter: async () => null } },
    { name: 'when the adapter request fails', gpu: { requestAdapter: async () => Promise.reject(new Error('no')) } },
  ])('falls back to JavaScript $name', async ({ gpu }) => {
    vi.stubGlobal('navigator', { gpu });
    const c = new corvane();
    await c.setEngine('webgpu');
    expect(console.warn).toHaveBeenCalledWith(NO_WEBGPU);
    expect(c.currentEngineName).toBe('javascript');
    expect((c.engineInstances!.webgpu as engine).engineName).toBe('javascript');
    expect(c.calledEngines.webgpu).toBe(1);
  });

  it('the peer-to-peer kind makes the engine a WebRTC object, kept for later selections', async () => {
    const made: unknown[] = [];
    vi.stubGlobal('RTCPeerConnection', class {
      signalingState = 'stable';
      constructor() {
        made.push(this);
      }
      createDataChannel() {
        return {};
      }
      async setRemoteDescription() {
        throw new Error('refused');
      }
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = new corvane();
    await c.setEngine('webrtc');
    expect(c.currentEngine).toBeInstanceOf(WebRTC);
    expect(c.currentEngineName).toBe('webrtc');
    const peer = c.currentEngine;
    await c.setEngine('javascript');
    await c.setEngine('webrtc');
    expect(c.currentEngine).toBe(peer);
    expect(made).toHaveLength(1);
    expect(c.calledEngines.webrtc).toBe(2);
    expect(await c.engineScripts()).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('No scripts available to run in the webrtc engine. Please checkout documentation');
    // a run request is not a description: it is not handed to the connection as one
    const run = vi.spyOn(peer as WebRTC, 'run').mockResolvedValue(undefined);
    expect(await c.run(request(['a']))).toBeUndefined();
    expect(run).toHaveBeenCalledWith(undefined);
    c.stop();
  });

  it('without peer connections the peer-to-peer kind fails with a clear message', async () => {
    vi.stubGlobal('RTCPeerConnection', undefined);
    const c = new corvane();
    await expect(c.setEngine('webrtc')).rejects.toThrow('The webrtc engine needs a browser with peer connections (RTCPeerConnection)');
    expect(c.currentEngineName).toBe('javascript');
  });

  it('reuses one engine per kind and counts every call', async () => {
    const c = new corvane();
    const first = c.currentEngine;
    await c.setEngine('javascript');
    await c.setEngine('python');
    await c.setEngine('javascript');
    expect(c.currentEngine).toBe(first);
    expect(c.calledEngines).toEqual({ javascript: 3, python: 1 });
    expect(Object.keys(c.engineInstances!)).toEqual(['javascript', 'python']);
  });
});

describe('run', () => {
  it('fails without dependencies and records nothing', async () => {
    const c = new corvane({ pool: { createWorker: fakeFleet().factory } });
    const { dependencies: _, ...rest } = request(['a']);
    await expect(c.run(rest)).rejects.toThrow(MISSING_FIELDS);
    expect(c.instanceRun).toBe(0);
    expect(console.error).toHaveBeenCalledWith('Error in corvane run:', expect.any(Error));
  });

  it('completes with true for empty lists and stores run records run_1, run_2, run_3', async () => {
    const c = new corvane({ pool: { createWorker: fakeFleet().factory } });
    for (let i = 0; i < 3; i++) expect(await c.run({ functions: [], dataIds: [], dependencies: [], useDB: true })).toBe(true);
    expect(c.availableResults()).toEqual(['run_1', 'run_2', 'run_3']);
    expect(c.engineResults.run_1).toEqual({ engineName: 'javascript' });
    c.setTotalTime();
    c.setTotalTime();
    expect(c.getTotalTime()).toEqual([0, 0]);
    expect(c.results('run_1')).toEqual([]);
  });

  it.each([
    { dbConfig: undefined, want: { database: 'Velbrook_Storage', storeName: 'results' } },
    { dbConfig: { database: 'Other' }, want: { database: 'Other', storeName: 'results' } },
  ])('fills the database defaults ($dbConfig)', async ({ dbConfig, want }) => {
    const fleet = fakeFleet();
    const c = new corvane({ pool: { createWorker: fleet.factory } });
    await c.run(request(['a'], { dbConfig }));
    expect((fleet.workers[0].received[0] as ExecutionContext).dbConfig).toEqual(want);
  });

  it.each<{ dataSources: RunRequest['dataSources']; has: boolean }>([
    { dataSources: undefined, has: false },
    { dataSources: { sourceBase: {}, proxies: {} }, has: true },
    { dataSources: { sourceBase: { usgs: 'http://127.0.0.1:9' }, proxies: { 'local-proxy': 'http://127.0.0.1:9/relay/' } }, has: true },
  ])('hands the data-source addresses to every item as given ($dataSources)', async ({ dataSources, has }) => {
    const fleet = fakeFleet();
    const c = new corvane({ pool: { createWorker: fleet.factory } });
    await c.run(request(['a', 'b'], dataSources === undefined ? {} : { dataSources }));
    const contexts = fleet.workers.flatMap((w) => w.received as ExecutionContext[]);
    expect(contexts).toHaveLength(2);
    for (const ctx of contexts) {
      expect('dataSources' in ctx).toBe(has);
      if (has) expect(ctx.dataSources).toEqual(dataSources);
    }
  });

  it('completes with true when its single item fails in its worker', async () => {
    const fleet = fakeFleet((m, w) => {
      const c = m as ExecutionContext;
      setTimeout(() => w.send({ type: 'status', itemId: c.uniqueId, status: 'error', error: 'boom' }), 0);
    });
    const c = new corvane({ pool: { createWorker: fleet.factory } });
    await expect(c.run(request(['bad']))).resolves.toBe(true);
  });

  it.each([
    { request: { functions: [[desc('a')]] }, want: undefined },
    { request: { data: [1] }, want: false },
    { request: {}, want: false },
  ])('does no work without useDB ($request)', async ({ request: r, want }) => {
    const fleet = fakeFleet();
    const c = new corvane({ pool: { createWorker: fleet.factory } });
    const got = await c.run({ ...(r as RunRequest), ...(want === undefined ? { data: [1] } : {}) });
    expect(got).toBe(want);
    if (want === false) expect(console.log).toHaveBeenCalledWith(NO_DATA);
    expect(fleet.workers).toHaveLength(0);
  });

  it('fails with the lower-numbered step error, after every step has ended', async () => {
    const c = new corvane({ pool: { createWorker: fakeFleet().factory } });
    const e = c.currentEngine as engine;
    const ended: number[] = [];
    let call = 0;
    vi.spyOn(e.threads, 'executeWithDag').mockImplementation(async () => {
      const s = call++;
      await new Promise((r) => setTimeout(r, s === 0 ? 5 : 0));
      ended.push(s);
      throw new Error(`step ${s} failed`);
    });
    const r = request(['a']);
    await expect(c.run({ ...r, functions: [[desc('a')], [desc('b')]], dataIds: [[[]], [[]]], dependencies: [[[]], [[]]] })).rejects.toThrow('step 0 failed');
    expect(ended).toEqual([1, 0]);
  });

  it('keeps two steps of one request off each other\'s workers', async () => {
    const fleet = holdingFleet();
    const c = new corvane({ pool: { createWorker: fleet.factory, maxWorkerCount: 4 } });
    const r = request([]);
    const done = c.run({ ...r, functions: [[desc('hold-a')], [desc('hold-b')]], dataIds: [[[]], [[]]], dependencies: [[[]], [[]]] });
    await tick();
    expect(fleet.held.map(([w]) => w.id)).toEqual([0, 1]);
    fleet.release();
    await expect(done).resolves.toBe(true);
  });
});

describe('stop and reuse', () => {
  it('a stop while a run is in flight makes that run fail with "Execution stopped by user"', async () => {
    const fleet = holdingFleet();
    const c = new corvane({ pool: { createWorker: fleet.factory } });
    const running = c.run(request(['hold-1']));
    await tick();
    c.stop();
    await expect(running).rejects.toThrow('Execution stopped by user');
    expect(console.log).toHaveBeenCalledWith('All engines stopped');
  });

  it('a stop is no error: the worker, the step and the run log none, and leave telling it to the caller', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const fleet = holdingFleet();
    const c = new corvane({ pool: { createWorker: fleet.factory, maxWorkerCount: 2 } });
    const running = c.run(request(['hold-1', 'hold-2']));
    await tick();
    c.stop();
    await expect(running).rejects.toThrow('Execution stopped by user');
    expect(console.error).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
  });

  it('a later setEngine does not disturb a run in flight on the same kind', async () => {
    const fleet = holdingFleet();
    const c = new corvane({ pool: { createWorker: fleet.factory, maxWorkerCount: 2 } });
    const first = c.run(request(['hold-1']));
    await tick();
    await c.setEngine('javascript');
    const second = c.run(request(['quick-1']));
    await expect(second).resolves.toBe(true);
    fleet.release();
    await expect(first).resolves.toBe(true);
    // the second run took the other worker, never the busy one
    expect(fleet.workers).toHaveLength(2);
  });

  it('stop reaches every engine that was built', async () => {
    const fleet = holdingFleet();
    const c = new corvane({ pool: { createWorker: fleet.factory, maxWorkerCount: 2 } });
    const onJs = c.run(request(['hold-js']));
    await c.setEngine('wasm');
    const onWasm = c.run(request(['hold-wasm'], { type: 'wasm', engine: 'wasm' }));
    await c.setEngine('python');
    await tick();
    expect(fleet.held).toHaveLength(2);
    c.stop();
    await expect(onJs).rejects.toThrow('Execution stopped by user');
    await expect(onWasm).rejects.toThrow('Execution stopped by user');
    expect(fleet.live()).toBe(0);
  });

  it('keeps the live worker count under the pool limit over 200 setEngine calls', async () => {
    const fleet = fakeFleet();
    const c = new corvane({ pool: { createWorker: fleet.factory, maxWorkerCount: 3 } });
    const runs: Promise<unknown>[] = [];
    for (let i = 0; i < 200; i++) {
      await c.setEngine('javascript');
      runs.push(c.run(request([`n${i}-a`, `n${i}-b`])));
    }
    await Promise.all(runs);
    expect(c.calledEngines.javascript).toBe(201); // the constructor's selection counts too
    expect(c.liveWorkerCount()).toBeLessThanOrEqual(3);
    expect(fleet.live()).toBe(c.liveWorkerCount());
    expect(fleet.peak()).toBeLessThanOrEqual(3);
    expect(fleet.workers.length).toBeLessThanOrEqual(3);
    c.releaseIdleWorkers();
    expect(fleet.live()).toBe(0);
  });
});

describe('in-memory tools', () => {
  it('makeId(5) gives five letters or digits', () => {
    const c = new corvane();
    for (let i = 0; i < 50; i++) expect(c.makeId(5)).toMatch(/^[A-Za-z0-9]{5}$/);
  });

  it('cleanArray drops positive infinity, null, absent values and NaN', () => {
    expect(new corvane().utils.cleanArray([1, Infinity, -Infinity, null, NaN, 2, undefined])).toEqual([1, -Infinity, 2]);
  });

  it('lists the split names without the dispatcher', () => {
    expect(new corvane().availableSplits()).toEqual(['split1DArray', 'splitmDArray', 'splitMatrix', 'divideIntoSubmatrices', 'join']);
  });

  it('keeps a dataset, split when asked', async () => {
    const c = new corvane();
    await c.data({ id: 'd1', data: [1, 2, 3, 4], splits: { function: 'split1DArray', n: 2 } });
    await c.data({ id: 'd2', data: [[1, 2], [3, 4]] });
    expect(c.availableData[0]).toEqual({ id: 'd1', length: 1, data: [new Float32Array([1, 2]), new Float32Array([3, 4])] });
    expect(c.availableData[1]).toEqual({ id: 'd2', length: 2, data: new Float32Array([1, 2, 3, 4]) });
    await c.data({ id: 'd3', data: [1], splits: { function: 'nope' } });
    expect(console.error).toHaveBeenCalledWith('Data could not be saved. More info: \n', expect.any(Error));
    expect(c.availableData).toHaveLength(2);
  });
});

describe('script listings', () => {
  it.each([
    { kind: 'javascript', check: (v: unknown) => expect(Object.keys(v as object)).toEqual(expect.arrayContaining(['matrixUtils', 'timeSeries'])) },
    { kind: 'python', check: (v: unknown) => expect(v).toEqual({}) },
    { kind: 'wasm', check: (v: unknown) => expect(Object.keys(v as object)).toEqual(['C-matrixUtils_c', 'C-arima_c', 'C-monteCarlo_c', 'AS-matrixUtils', 'AS-timeSeries']) },
    { kind: 'webgpu', check: (v: unknown) => expect(v).toEqual({ matrixUtils: ['matrixMultiply_gpu', 'matrixAdd_gpu', 'matrixExpo_gpu', 'LUDecomposition_gpu'] }) },
    { kind: 'other', check: (v: unknown) => expect(v).toBeUndefined() },
  ])('the $kind engine lists its built-in scripts', async ({ kind, check }) => {
    // the built-in modules are read from the repository here, not fetched
    onTestFinished(setModuleFiles(repositoryFiles));
    vi.stubGlobal('navigator', { gpu: { requestAdapter: async () => ({}) } });
    const c = new corvane({ engine: kind, pool: { createWorker: fakeFleet().factory } }, { backEnds });
    await c.ready;
    check(await c.engineScripts());
  });

  it('leaves "main" out of the JavaScript listing', async () => {
    const listing = (await new corvane(undefined, { backEnds }).engineScripts()) as Record<string, string[]>;
    for (const fns of Object.values(listing)) expect(fns).not.toContain('main');
  });
});

describe('malformed requests', () => {
  it.each([
    { name: 'functions that are not a list', patch: { functions: 'x' }, text: 'functions, dataIds and dependencies must be lists of steps' },
    { name: 'a step that is not a list', patch: { functions: [{}] }, text: 'Step 0 of functions is not a list of work items' },
    { name: 'an item without id', patch: { functions: [[{ func: 'f', module: 'data', params: {}, args: {} }]] }, text: 'Work item 0 of step 0 has no id' },
  ])('fails on $name', async ({ patch, text }) => {
    const fleet = fakeFleet();
    const c = new corvane({ pool: { createWorker: fleet.factory } });
    await expect(c.run({ ...request(['a']), ...(patch as Partial<RunRequest>) })).rejects.toThrow(text);
    expect(fleet.workers).toHaveLength(0);
    expect(c.instanceRun).toBe(0);
  });
});

describe('what the constructor hands down', () => {
  /** A fleet whose workers answer each item with the status event a back end sends, then its result. */
  const announcing = () =>
    fakeFleet((m, w) => {
      const c = m as ExecutionContext;
      if (c?.uniqueId) w.send({ id: c.uniqueId, status: 'completed', funcExec: 0, workerExec: 0 });
    });

  it('each facade announces on its own channel and asks its own host', async () => {
    const heard: Record<'a' | 'b', ItemStatusEvent[]> = { a: [], b: [] };
    const relayed: string[] = [];
    const bridgeOf = (name: string) => ({ db: { get: async (id: string) => void relayed.push(`${name}:${id}`) } }) as unknown as VelbrookBridge;
    const make = (name: 'a' | 'b') => {
      const fleet = announcing();
      const c = new corvane({ pool: { createWorker: fleet.factory } }, { environment: { events: { emit: (_n, p) => void heard[name].push(p as ItemStatusEvent) }, bridge: () => bridgeOf(name) } });
      return { c, fleet };
    };
    const a = make('a');
    const b = make('b');
    await Promise.all([a.c.ready, b.c.ready]);
    await a.c.run(request(['a1']));
    await b.c.run(request(['b1']));
    expect(heard.a.map((e) => [e.itemId, e.status])).toEqual([['a1', 'completed']]);
    expect(heard.b.map((e) => [e.itemId, e.status])).toEqual([['b1', 'completed']]);
    // A worker's request for the host's database goes to the host of its own facade.
    b.fleet.workers[0].send({ type: 'native_db_get', storeName: 'results', id: 'x', msgId: 'm1' });
    await vi.waitFor(() => expect(relayed).toEqual(['b:x']));
  });

  it('without an environment nothing is heard and there is no host', async () => {
    const fleet = announcing();
    const c = new corvane({ pool: { createWorker: fleet.factory } });
    await c.ready;
    await expect(c.run(request(['n1']))).resolves.toBe(true);
    fleet.workers[0].send({ type: 'native_db_get', storeName: 'results', id: 'x', msgId: 'm2' });
    await vi.waitFor(() => expect(fleet.workers[0].received.at(-1)).toEqual({ type: 'native_db_get_response', msgId: 'm2', error: 'SQLite bridge not available' }));
  });

  it.each([
    { name: 'a list', given: () => [javascript] },
    { name: 'a registry', given: () => new BackEndRegistry([javascript]) },
  ])('takes its back ends as $name, and only those', ({ given }) => {
    const c = new corvane(undefined, { backEnds: given() });
    expect(c.backEnds.installedKinds()).toEqual(['javascript']);
    expect(c.availableEngines()).toEqual(['wasm', 'javascript', 'webgpu', 'python', 'r']);
  });

  it('a facade without back ends fails an item with the message naming the missing script', async () => {
    vi.stubGlobal('Worker', class {});
    const seen: unknown[] = [];
    const c = new corvane(undefined, { environment: { events: { emit: (_n, p) => void seen.push(p) } } });
    await c.ready;
    expect(c.backEnds.installedKinds()).toEqual([]);
    await c.run(request(['lonely'], { dbConfig: { database: `no-back-ends-${Math.random()}`, storeName: 'results' } }));
    expect(seen).toContainEqual({ itemId: 'lonely', status: 'error', error: 'The javascript back end is not available in this build (worker script libs/javascript/js.worker is missing)' });
  });
});
