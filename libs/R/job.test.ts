import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebR } from 'webr';
import { createRJobHandler, rUpstreamIds, type RJobDeps } from './job';
import { createRInterpreter } from './interpreter';
import { parseExecutionContext } from '../core/contract/jobs';
import type { RRuntime } from './runtime';
import { nodeRRuntime } from './testRuntime';

type Rec = Record<string, unknown>;

/** A message as the worker takes it: through the one parse where messages enter. */
function jobOf(m: Rec) {
  const intake = parseExecutionContext(m);
  if (intake.kind !== 'job') throw new Error(`not a job: ${JSON.stringify(intake)}`);
  return intake.job;
}

function harness(runtime: RRuntime, opts: { settings?: Record<string, Rec>; results?: Record<string, unknown>; failStore?: boolean } = {}) {
  const posted: Rec[] = [];
  const stored: Rec[] = [];
  const settings = opts.settings ?? {};
  const results = opts.results ?? {};
  const deps: RJobDeps = {
    post: (m) => posted.push(m as unknown as Rec),
    read: async (_db, store, id) => {
      const table = store === 'settings' ? settings : results;
      if (!(id in table)) throw new Error(`Data with ID ${id} not found in ${store}`);
      return table[id];
    },
    readSettings: async (_db, id) => settings[id],
    interpret: createRInterpreter(async () => runtime),
    prepareDataForStorage: async (v) => v,
    storeResult: async (_db, _store, record) => {
      if (opts.failStore && record.status === 'completed') throw new Error('QuotaExceededError: the store is full');
      stored.push(record);
    },
    sleep: async () => undefined,
    mark: () => undefined,
    measures: () => ({ funcExec: 1, workerExec: 2 }),
    now: () => new Date('2026-01-02T03:04:05Z'),
  };
  const handle = createRJobHandler(deps);
  const job = (id: string, more: Rec = {}): Rec => ({
    funcName: { func: 'r_code', module: 'r', id },
    uniqueId: id,
    dependencies: [],
    dbConfig: { database: 'Velbrook_Storage', storeName: 'results' },
    type: 'r',
    ...more,
  });
  const run = async (j: Rec) => {
    let error: unknown;
    await handle(jobOf(j)).catch((e) => (error = e));
    return { error, posted, stored };
  };
  return { run, job, posted, stored };
}

const code = (id: string, c: string, more: Rec = {}): Record<string, Rec> => ({ [id]: { id, code: c, language: 'r', ...more } });

describe('the R job handler with the real runtime', () => {
  let webR: WebR;
  let runtime: RRuntime;
  beforeAll(async () => {
    ({ webR, runtime } = await nodeRRuntime());
  }, 60000);
  afterAll(() => webR?.close());

  it('stores NULL as a completed record with data null and reports completion', async () => {
    const h = harness(runtime, { settings: code('n1', 'invisible(NULL)') });
    const out = await h.run(h.job('n1'));
    expect(out.error).toBeUndefined();
    expect(out.stored).toEqual([{ id: 'n1', data: null, status: 'completed', timestamp: '2026-01-02T03:04:05.000Z' }]);
    expect(out.posted.map((m) => m.status)).toEqual(['running', 'completed', 'completed']);
  });

  it('fails the item and writes an error record when the result cannot be stored', async () => {
    const h = harness(runtime, { settings: code('s1', '1'), failStore: true });
    const out = await h.run(h.job('s1'));
    expect(out.stored).toEqual([{ id: 's1', status: 'error', error: 'QuotaExceededError: the store is full', timestamp: '2026-01-02T03:04:05.000Z' }]);
    expect(out.posted.at(-1)).toEqual({ type: 'status', itemId: 's1', status: 'error', error: 'QuotaExceededError: the store is full' });
  });

  it('writes an error record for an R error, with the interpreter message', async () => {
    const h = harness(runtime, { settings: code('e1', 'stop("bad input")') });
    const out = await h.run(h.job('e1'));
    expect(out.stored[0]).toMatchObject({ id: 'e1', status: 'error' });
    expect(String(out.stored[0].error)).toContain('bad input');
  });

  it.each([
    { name: 'no inputs', results: {}, deps: [], code: 'is.null(input_data)', out: true },
    { name: 'one list, as its JSON text', results: { a: [1, 2] }, deps: ['a'], code: 'input_data', out: '[1,2]' },
    { name: 'a text that is JSON, unchanged', results: { a: '{"k": 1}' }, deps: ['a'], code: 'input_data', out: '{"k": 1}' },
    {
      name: 'two inputs, as a list whose first element is the first input alone',
      results: { a: [1, 2], b: 5 },
      deps: ['a', 'b'],
      code: 'list(n = length(input_data), first = input_data[[1]], second = input_data[[2]])',
      out: { n: 2, first: '[1,2]', second: 5 },
    },
    { name: 'a value with a data member, as that member', results: { a: { data: 3 } }, deps: ['a'], code: 'input_data', out: 3 },
    { name: 'a 0 and a false, as themselves', results: { a: 0, b: false }, deps: ['a', 'b'], code: 'c(input_data[[1]] == 0, isFALSE(input_data[[2]]))', out: [true, true] },
  ])('binds $name', async ({ results, deps, code: c, out }) => {
    const h = harness(runtime, { settings: code('b1', c), results });
    const res = await h.run(h.job('b1', { dependencies: deps }));
    expect(res.error).toBeUndefined();
    expect(res.stored[0]?.data).toEqual(out);
  });

  it.each([
    { name: 'a long double array as a numeric vector', value: Float64Array.from({ length: 5000 }, (_, i) => i), code: 'list(kind = is.double(input_data), n = length(input_data), sum = sum(input_data))', out: { kind: true, n: 5000, sum: 12497500 } },
    { name: 'a long byte array as a raw vector', value: Uint8Array.from({ length: 5000 }, (_, i) => i % 256), code: 'list(kind = is.raw(input_data), n = length(input_data), at256 = as.integer(input_data[256]))', out: { kind: true, n: 5000, at256: 255 } },
  ])('binds $name', async ({ value, code: c, out }) => {
    const h = harness(runtime, { settings: code('long', c), results: { a: value } });
    const res = await h.run(h.job('long', { dependencies: ['a'] }));
    expect(res.error).toBeUndefined();
    expect(res.stored[0]?.data).toEqual(out);
  });

  it('fails an input whose data member is null with the fixed text', async () => {
    const h = harness(runtime, { settings: code('d1', '1'), results: { a: { data: null } } });
    const out = await h.run(h.job('d1', { dependencies: ['a'] }));
    expect((out.error as Error).message).toBe('One or more dependencies could not be resolved.');
  });

  it('fails an item without settings with "No R code provided."', async () => {
    const h = harness(runtime, {});
    const out = await h.run(h.job('none'));
    expect(out.stored).toEqual([{ id: 'none', status: 'error', error: 'No R code provided.', timestamp: '2026-01-02T03:04:05.000Z' }]);
  });

  it('keeps no variable between items', async () => {
    const h = harness(runtime, { settings: { ...code('g1', 'hidden <- 1\nhidden'), ...code('g2', 'exists("hidden")') }, results: { a: 1 } });
    await h.run(h.job('g1', { dependencies: ['a'] }));
    await h.run(h.job('g2'));
    expect(h.stored.find((r) => r.id === 'g2')?.data).toBe(false);
  });

  it('hands a package name to R as a value: a name that is R code is only a package that does not exist', async () => {
    const evil = 'x"), stop("injected'; // would close the call's text and run code
    const present = await runtime.canAttach(evil);
    expect(present).toBe(false);
    // The installer fails on the name as a package it cannot find, and no injected call runs.
    await expect(runtime.install(evil, 'http://127.0.0.1:9/')).rejects.toThrow('its package index http://127.0.0.1:9/bin/emscripten/contrib/4.6/PACKAGES could not be read');
    await expect(runtime.attach(evil)).rejects.toThrow(/there is no package called/);
  });

  it.each([
    { name: 'dependencies', job: { dependencies: ['a'] }, ids: ['a'] },
    { name: 'a single dependency id', job: { dependencies: 'a' }, ids: ['a'] },
    { name: 'dataIds whose first entry is a list', job: { dataIds: [['b', 'c']] }, ids: ['b', 'c'] },
    { name: 'flat dataIds', job: { dataIds: ['d'] }, ids: ['d'] },
    { name: 'nothing', job: {}, ids: null },
  ])('reads the upstream ids from $name', ({ job, ids }) => {
    expect(rUpstreamIds(jobOf(job))).toEqual(ids);
  });

  it('takes inline data when there are no upstream ids, and reads settings by the text funcName', async () => {
    const h = harness(runtime, { settings: { script1: { code: 'length(input_data)' } } });
    const out = await h.run({ funcName: 'script1', data: [4, 5, 6], dbConfig: { storeName: 'results' } });
    expect(out.stored[0]).toMatchObject({ id: 'script1', data: 3 });
  });
});
