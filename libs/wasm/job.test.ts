import { describe, expect, it, vi } from 'vitest';
import { createWasmJobHandler, type WasmJobDeps } from './job';
import { handleC, heapBytes, type HeapModule } from './heap';
import { parseExecutionContext } from '../core/contract/jobs';
import { getModuleFromDB, memoryPagesFor } from './userModule';

function module(given?: (...a: number[]) => unknown) {
  const heap = new Float32Array(1024);
  const main = given ?? ((a: number, out: number, n: number) => {
    for (let i = 0; i < n; i++) heap[(out >> 2) + i] = heap[(a >> 2) + i] * 2;
  });
  let next = 16;
  const m: HeapModule = { HEAPF32: heap, _createMem: (b: number) => ((next += b), next - b), _destroy: () => undefined, _mainFunc: main };
  return m;
}

/** A message through the one parse where messages enter, then the handler (relay replies and stops go no further). */
async function runJob(d: WasmJobDeps, message: Record<string, unknown>) {
  const intake = parseExecutionContext(message);
  if (intake.kind !== 'job') return;
  await createWasmJobHandler(d)(intake.job);
}

type TestDeps = Partial<WasmJobDeps> & { loadModule?: (moduleId: string | undefined, callBytes: number) => Promise<HeapModule> };

function deps(over: TestDeps = {}) {
  const posted: unknown[] = [];
  const stored: Array<Record<string, unknown>> = [];
  const { loadModule = async () => module(), ...rest } = over;
  const d: WasmJobDeps = {
    post: (m) => void posted.push(m),
    readSettings: async () => ({ arguments: { moduleId: 'm1', functionName: 'double' } }),
    // The interpreter side's part, in process: load the module, call the function.
    callModule: async (moduleId, fn, inputs) => handleC(undefined, fn, inputs, await loadModule(moduleId, heapBytes(inputs))),
    storeResult: async (_db, _s, r) => void stored.push(r),
    mark: () => undefined,
    measures: () => ({ funcExec: 1, workerExec: 2 }),
    now: () => new Date('2026-05-01T00:00:00Z'),
    ...rest,
  };
  return { d, posted, stored };
}

const job = { uniqueId: 'item-1', dbConfig: { database: 'Velbrook_Storage', storeName: 'results' }, id: 7, step: 0, data: [[1, 2, 3]] };

describe('WebAssembly job handler', () => {
  it('runs the function, stores the bytes, posts the completion with them and the status', async () => {
    const { d, posted, stored } = deps();
    await runJob(d, job);
    expect(Array.from(new Float32Array(stored[0].data as ArrayBuffer))).toEqual([2, 4, 6]);
    expect(stored[0]).toMatchObject({ id: 'item-1', status: 'completed', timestamp: '2026-05-01T00:00:00.000Z' });
    expect(posted[0]).toEqual({ type: 'status', itemId: 'item-1', status: 'running' });
    expect(posted[1]).toMatchObject({ id: 7, step: 0, status: 'completed', funcExec: 1, workerExec: 2 });
    expect(posted[2]).toEqual({ type: 'status', itemId: 'item-1', status: 'completed' });
  });

  it('an item without data calls the export with no arguments and stores 4 zero bytes', async () => {
    const main = vi.fn();
    const { d, stored } = deps({ loadModule: async () => ({ ...module(), double: main }) });
    await runJob(d, { ...job, data: undefined });
    expect(main).toHaveBeenCalledWith();
    expect(new Uint8Array(stored[0].data as ArrayBuffer)).toEqual(new Uint8Array(4));
  });

  it('an item of a run takes its inputs from its upstream results, in connection order', async () => {
    const stored: Record<string, unknown> = { up1: [1, 2, 3, -4] };
    const read = vi.fn(async (_db: string, _store: string, id: string) => stored[id]);
    const { d, stored: out } = deps({ read, sleep: async () => undefined });
    await runJob(d, { ...job, data: undefined, dependencies: ['up1'] });
    expect(read).toHaveBeenCalledWith('Velbrook_Storage', 'results', 'up1');
    expect(Array.from(new Float32Array(out[0].data as ArrayBuffer))).toEqual([2, 4, 6, -8]);
  });

  it.each([
    {
      name: "a Binary Parser field: every time step's cells, in step order",
      upstream: { variable: 'TMP', units: 'K', grid: { nx: 2, ny: 1 }, results: [{ time: 't0', values: [271.5, 272] }, { time: 't1', values: [273, 274.25] }] },
      cells: [271.5, 272, 273, 274.25],
    },
    { name: "a record's own values", upstream: { values: [1, 2.5] }, cells: [1, 2.5] },
    // A cell without a value must not become 0: the module could not tell it from a real 0.
    { name: 'cells without a value become NaN, numeric texts their number', upstream: [1, null, '', '2.5', 'x', true], cells: [1, NaN, NaN, 2.5, NaN, NaN] },
    { name: 'a field cell without a value', upstream: { results: [{ values: [0, null, 3] }] }, cells: [0, NaN, 3] },
  ])('an upstream input: $name', async ({ upstream, cells }) => {
    const seen: number[][] = [];
    const callModule = vi.fn(async (_m: string | undefined, _f: string | undefined, inputs: Float32Array[]) => (seen.push(...inputs.map((a) => Array.from(a))), new ArrayBuffer(4)));
    const { d, stored } = deps({ read: async () => upstream, sleep: async () => undefined, callModule });
    await runJob(d, { ...job, data: undefined, dependencies: ['up1'] });
    expect(stored[0]).toMatchObject({ status: 'completed' });
    expect(seen).toEqual([cells]);
  });

  it.each([{ upstream: { variable: 'TMP' } }, { upstream: 'text' }, { upstream: { results: [{ time: 't0' }] } }])('an upstream input that holds no numbers ($upstream) fails the item', async ({ upstream }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d, stored } = deps({ read: async () => upstream, sleep: async () => undefined });
    await runJob(d, { ...job, data: undefined, dependencies: ['up1'] });
    expect(stored[0]).toMatchObject({ status: 'error', error: 'Input 1 is not a list of numbers' });
  });

  it('an upstream result that cannot be read fails the item with the dependency message and its record', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const read = vi.fn(async () => {
      throw new Error('the store is gone');
    });
    const { d, stored } = deps({ read, sleep: async () => undefined });
    await runJob(d, { ...job, data: undefined, dependencies: ['up1'] });
    expect(stored[0]).toMatchObject({ id: 'item-1', status: 'error' });
    expect(String(stored[0].error)).toMatch(/^Failed to retrieve dependency data: /);
  });

  it('hands the module loader the bytes the call will need', async () => {
    const loadModule = vi.fn(async () => module());
    await runJob(deps({ loadModule }).d, { ...job, data: [[1, 2], [3, 4]] });
    expect(loadModule).toHaveBeenCalledWith('m1', 4 * (2 * 2 + 2));
  });

  it.each([
    { name: 'no settings record', over: { readSettings: async () => { throw new Error('Data with ID item-1 not found in settings'); } }, text: 'Settings not found for item item-1' },
    { name: 'a failing module load', over: { loadModule: async () => { throw new Error('Module m1 not found in database'); } }, text: 'Module m1 not found in database' },
    { name: 'inputs of unequal length', over: {}, data: [[1, 2], [3]], text: 'Input 2 has 1 values where input 1 has 2: every input of a module call must have the same length' },
  ])('$name: an error record and the error status, no completion', async ({ over, data, text }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d, posted, stored } = deps(over as Partial<WasmJobDeps>);
    await runJob(d, { ...job, data: data ?? job.data });
    expect(stored).toEqual([{ id: 'item-1', status: 'error', error: text, timestamp: '2026-05-01T00:00:00.000Z' }]);
    expect(posted.at(-1)).toEqual({ type: 'status', itemId: 'item-1', status: 'error', error: text });
    expect(posted.some((p) => (p as { status?: string; type?: string }).status === 'completed')).toBe(false);
  });

  it('ignores relay replies and stop messages', async () => {
    const { d, posted } = deps();
    await runJob(d, { type: 'native_db_get_response', msgId: 1 });
    await runJob(d, { type: 'stop' });
    expect(posted).toEqual([]);
  });
});

describe('user modules from the store', () => {
  const factoryText = 'globalThis.createModule = async (m) => ({ ...m, HEAPF32: new Float32Array(m.wasmMemory.buffer), _mainFunc() {} });';

  it.each([
    { name: 'no memoryPages and no data: exactly one page', record: {}, bytes: 0, pages: 1 },
    { name: 'its own pages', record: { memoryPages: 4 }, bytes: 0, pages: 4 },
    { name: 'room for the call on top of its own pages', record: { memoryPages: 2 }, bytes: 65_537, pages: 4 },
  ])('memory: $name', ({ record, bytes, pages }) => {
    expect(memoryPagesFor(record, bytes)).toBe(pages);
  });

  it('a memory beyond what WebAssembly can address is refused', () => {
    expect(() => memoryPagesFor({ memoryPages: 65_000 }, 2 ** 28)).toThrow(/more than/);
  });

  it('the factory style: the loader is handed a memory of fixed size, the binary and the log', async () => {
    const run = vi.fn((_url: string, text: string) => (0, eval)(text));
    const wasmBlob = new Uint8Array([0, 97, 115, 109]);
    const m = await getModuleFromDB('m1', 0, { readRecord: async () => ({ id: 'm1', blob: factoryText, wasmBlob }), runScript: run });
    expect(run.mock.calls[0][0]).toMatch(/^blob:/);
    const memory = m.wasmMemory as WebAssembly.Memory;
    expect(memory.buffer.byteLength).toBe(65_536);
    expect(() => memory.grow(1)).toThrow();
    expect(m.wasmBinary).toBe(wasmBlob);
    delete (globalThis as Record<string, unknown>).createModule;
  });

  it.each([
    { name: 'a ready legacy module', text: 'Module.calledRun = true; Module._mainFunc = () => 1;' },
    { name: 'a legacy module that becomes ready later', text: 'setTimeout(() => Module.onRuntimeInitialized(), 1); Module._mainFunc = () => 1;' },
    { name: 'a thenable legacy module', text: 'Module.then = (f) => { f(Module); return Module; }; Module._mainFunc = () => 1;' },
  ])('the legacy style: $name', async ({ text }) => {
    const m = await getModuleFromDB('m1', 0, { readRecord: async () => ({ id: 'm1', blob: text }), runScript: (_u, t) => (0, eval)(t) });
    expect(typeof m._mainFunc).toBe('function');
  });

  it.each([
    { name: 'no module id', id: undefined, record: undefined, text: 'No module ID provided' },
    { name: 'no record', id: 'm9', record: undefined, text: 'Module m9 not found in database' },
    { name: 'a loader of neither style', id: 'm1', record: { id: 'm1', blob: 'globalThis.Module = 3;' }, text: 'Could not detect Emscripten module style (MODULARIZE or legacy)' },
    { name: 'a loader that defines no module', id: 'm1', record: { id: 'm1', blob: 'var nothing = 1;' }, text: 'Could not detect Emscripten module style (MODULARIZE or legacy): the loader script defined no module.' },
    { name: 'an empty loader', id: 'm1', record: { id: 'm1', blob: '' }, text: 'the loader script defined no module' },
    { name: 'a loader that throws', id: 'm1', record: { id: 'm1', blob: 'throw new Error("loader broke")' }, text: 'loader broke' },
  ])('fails on $name at once and releases the script address', async ({ id, record, text }) => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await expect(getModuleFromDB(id, 0, { readRecord: async () => record, runScript: (_u, t) => (0, eval)(t) })).rejects.toThrow(text);
    if (record) expect(revoke).toHaveBeenCalledTimes(1);
    revoke.mockRestore();
  });

  it.each([
    ['a factory whose promise never settles', 'globalThis.createModule = () => new Promise(() => {});'],
    ['an older loader whose then never calls back', 'Module.then = () => {}; Module._mainFunc = () => 1;'],
  ])('fails %s after the start time', async (_n, text) => {
    await expect(getModuleFromDB('m1', 0, { readRecord: async () => ({ id: 'm1', blob: text }), runScript: (_u, t) => (0, eval)(t), startMs: 20 })).rejects.toThrow(
      "The module's loader script did not finish starting its runtime within 20 ms.",
    );
  });

  it('fails a loader whose runtime never says it started, after the start time', async () => {
    const text = 'Module._mainFunc = () => 1;';
    await expect(getModuleFromDB('m1', 0, { readRecord: async () => ({ id: 'm1', blob: text }), runScript: (_u, t) => (0, eval)(t), startMs: 20 })).rejects.toThrow(
      "The module's loader script did not finish starting its runtime within 20 ms.",
    );
  });
});
