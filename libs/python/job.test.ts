import { beforeAll, describe, expect, it } from 'vitest';
import { createPythonJobHandler, upstreamIds, type PythonJobDeps } from './job';
import { createPythonInterpreter } from './interpreter';
import { parseExecutionContext } from '../core/contract/jobs';
import type { PythonInterpreter } from './runtime';
import { nodeInterpreter } from './testInterpreter';
import { PYODIDE_VERSION } from '../core/worker/packageAddresses';

type Rec = Record<string, unknown>;

/** A message as the worker takes it: through the one parse where messages enter. */
function jobOf(m: Rec) {
  const intake = parseExecutionContext(m);
  if (intake.kind !== 'job') throw new Error(`not a job: ${JSON.stringify(intake)}`);
  return intake.job;
}

/** A store of settings and results in memory, with the messages the handler posted. */
function harness(py: PythonInterpreter, opts: { settings?: Record<string, Rec>; results?: Record<string, unknown>; failStore?: boolean } = {}) {
  const posted: Rec[] = [];
  const stored: Rec[] = [];
  /** Posts and committed writes in the order they happened. */
  const order: string[] = [];
  const settings = opts.settings ?? {};
  const results = opts.results ?? {};
  const deps: PythonJobDeps = {
    post: (m) => {
      posted.push(m as unknown as Rec);
      if ('type' in m && m.type === 'status') order.push(`status ${String(m.status)}`);
    },
    read: async (_db, store, id) => {
      if (store === 'settings') {
        if (!(id in settings)) throw new Error(`Data with ID ${id} not found in settings`);
        return settings[id];
      }
      if (!(id in results)) throw new Error(`Data with ID ${id} not found in ${store}`);
      return results[id];
    },
    readSettings: async (_db, id) => settings[id],
    interpret: createPythonInterpreter(async () => py),
    verifyDatabaseAccess: async () => true,
    prepareDataForStorage: async (v) => v,
    storeResult: async (_db, _store, record) => {
      if (opts.failStore && record.status === 'completed') throw new Error('QuotaExceededError: the store is full');
      // The write commits a moment later, as a transaction does.
      await new Promise((r) => setTimeout(r, 5));
      stored.push(record);
      order.push(`record ${String(record.status)}`);
    },
    sleep: async () => undefined,
    mark: () => undefined,
    measures: () => ({ funcExec: 1, workerExec: 2 }),
    now: () => new Date('2026-01-02T03:04:05Z'),
  };
  const handle = createPythonJobHandler(deps);
  const job = (id: string, more: Rec = {}): Rec => ({
    funcName: { func: 'python_code', module: 'python', id },
    uniqueId: id,
    dependencies: [],
    dbConfig: { database: 'Velbrook_Storage', storeName: 'results' },
    type: 'python',
    ...more,
  });
  const run = async (j: Rec) => {
    let error: unknown;
    await handle(jobOf(j)).catch((e) => (error = e));
    return { error, posted, stored, order };
  };
  return { run, job, posted, stored, order };
}

const code = (id: string, c: string, more: Rec = {}): Record<string, Rec> => ({ [id]: { id, code: c, language: 'python', ...more } });

describe('the Python job handler with the real interpreter', () => {
  let py: PythonInterpreter;
  beforeAll(async () => {
    py = await nodeInterpreter();
  }, 60000);

  it('stores a null result as a completed record with data null and reports completion', async () => {
    const h = harness(py, { settings: code('n1', 'x = 1') });
    const { error, stored, posted } = await h.run(h.job('n1'));
    expect(error).toBeUndefined();
    expect(stored).toEqual([{ id: 'n1', data: null, status: 'completed', timestamp: '2026-01-02T03:04:05.000Z', function: 'python_code', module: 'python', language: 'python' }]);
    expect(posted.at(-1)).toEqual({ id: 0, step: 0, status: 'completed', funcName: 'python_code', results: null, funcExec: 1, workerExec: 2 });
  });

  it('fails the item when its result cannot be stored, so the run engine does not wait for a time-out', async () => {
    const h = harness(py, { settings: code('s1', 'return 1'), failStore: true });
    const { error, stored, posted } = await h.run(h.job('s1'));
    expect(String(error)).toContain('QuotaExceededError');
    expect(stored).toEqual([{ id: 's1', status: 'error', error: 'QuotaExceededError: the store is full', timestamp: '2026-01-02T03:04:05.000Z' }]);
    expect(posted.at(-1)).toEqual({ type: 'status', itemId: 's1', status: 'error', error: 'QuotaExceededError: the store is full' });
    expect(posted.some((m) => m.status === 'completed')).toBe(false);
    expect(h.order).toEqual(['status running', 'record error', 'status error']);
  });

  it.each([
    { name: 'no dbConfig', more: { dbConfig: undefined }, settings: {}, error: 'Missing uniqueId or dbConfig for Python code execution' },
    { name: 'no item id', more: { uniqueId: undefined, funcName: 'python_code' }, settings: {}, error: 'Missing uniqueId or dbConfig for Python code execution' },
    { name: 'the settings of another item', more: {}, settings: { x1: { id: 'other', code: 'return 1' } }, error: 'Settings ID mismatch: requested x1 but got other' },
    { name: 'no settings record', more: {}, settings: {}, error: 'Settings not found for item x1 in database Velbrook_Storage.settings. Make sure the code block settings are saved.' },
    { name: 'no code', more: {}, settings: { x1: { id: 'x1', code: '' } }, error: 'Code not found in settings for item x1. Settings object: {"id":"x1","code":""}' },
    { name: 'R code', more: {}, settings: { x1: { id: 'x1', code: '1', language: 'r' } }, error: 'Expected Python code but got language: r' },
  ])('fails an item with $name', async ({ more, settings, error }) => {
    const h = harness(py, { settings: settings as Record<string, Rec> });
    const out = await h.run(h.job('x1', more));
    expect((out.error as Error).message).toBe(error);
    // Without an item id there is nothing to name in an error status, nor a record to write.
    if (more.uniqueId === undefined && 'uniqueId' in more) expect(out.posted).toEqual([{ type: 'status', itemId: undefined, status: 'running' }]);
    else expect(out.posted.at(-1)).toMatchObject({ type: 'status', status: 'error', error });
  });

  it('reads the settings member of a record, which names no id, as the item own', async () => {
    const h = harness(py, { settings: { m1: { code: 'return 9' } } });
    const out = await h.run(h.job('m1'));
    expect(out.stored[0]).toMatchObject({ id: 'm1', data: 9 });
  });

  it('takes the id of the descriptor when the job has no uniqueId, and counts a missing language as Python', async () => {
    const h = harness(py, { settings: { d1: { uniqueId: 'd1', code: 'return 2' } } });
    const out = await h.run(h.job('d1', { uniqueId: undefined }));
    expect(out.stored[0]).toMatchObject({ id: 'd1', data: 2 });
  });

  it.each([
    { name: 'an inline list of one element gives that element', data: [7], result: 7 },
    { name: 'an inline list of several gives the list', data: [1, 2], result: [1, 2] },
    { name: 'an empty inline list gives the list', data: [], result: [] },
    { name: 'an inline value that is no list is itself', data: { a: '1' }, result: { a: 1 } },
    { name: 'an inline 0 is no input', data: 0, result: null },
  ])('$name', async ({ data, result }) => {
    const h = harness(py, { settings: code('i1', 'return data') });
    const out = await h.run(h.job('i1', { data }));
    expect(out.stored[0]?.data).toEqual(result);
  });

  it.each([
    { name: 'a value with a data member gives that member', value: { data: [1, 2], status: 'completed' }, result: [1, 2] },
    { name: 'a value whose data member is null fails', value: { data: null, status: 'done' }, error: 'Dependency u1 has null/undefined data field. Result status: done' },
    { name: 'a value whose data member is null and no status', value: { data: null }, error: 'Dependency u1 has null/undefined data field. Result status: unknown' },
  ])('$name', async ({ value, result, error }) => {
    const h = harness(py, { settings: code('v1', 'return data'), results: { u1: value } });
    const out = await h.run(h.job('v1', { dependencies: ['u1'] }));
    if (error) {
      expect((out.error as Error).message).toBe(error);
      // One error status, and only once the error record is stored: a reader acting on the status finds the record.
      expect(out.posted.filter((m) => m.status === 'error').map((m) => m.error)).toEqual([`Failed to retrieve dependency data: ${error}`]);
      expect(out.order).toEqual(['status running', 'record error', 'status error']);
      expect(out.stored).toEqual([expect.objectContaining({ id: 'v1', status: 'error', error })]);
    } else expect(out.stored[0]?.data).toEqual(result);
  });

  it.each([
    { name: 'dependencies', job: { dependencies: ['a', 'b'] }, ids: ['a', 'b'] },
    { name: 'dataIds whose first element is a list', job: { dependencies: [], dataIds: [['c'], ['d']] }, ids: ['c'] },
    { name: 'flat dataIds', job: { dataIds: ['e', 'f'] }, ids: ['e', 'f'] },
    { name: 'nothing', job: {}, ids: [] },
  ])('reads the upstream ids from $name', ({ job, ids }) => {
    expect(upstreamIds(jobOf(job))).toEqual(ids);
  });

  it('runs failing code once: its side effects happen once and the error is that of the one run', async () => {
    const h = harness(py, { settings: { ...code('c0', 'import builtins\nbuiltins._vb_count = 0\nreturn 0'), ...code('c1', 'import builtins\nbuiltins._vb_count += 1\nraise ValueError("boom")'), ...code('c2', 'import builtins\nreturn builtins._vb_count') } });
    await h.run(h.job('c0'));
    const failed = await h.run(h.job('c1'));
    expect((failed.error as Error).message).toContain("Python execution error: ValueError: boom");
    await h.run(h.job('c2'));
    expect(h.stored.find((r) => r.id === 'c2')?.data).toBe(1);
  });

  it('keeps no variable between items, and uses numpy-free globals from a clean base', async () => {
    const h = harness(py, { settings: { ...code('g1', 'global kept\nkept = 1\nresult = 2'), ...code('g2', 'return sorted(k for k in globals() if not k.startswith("_"))') } });
    await h.run(h.job('g1'));
    await h.run(h.job('g2'));
    expect(h.stored.find((r) => r.id === 'g2')?.data).toEqual(['PythonLogger', 'data', 'input_data', 'sys']);
  });

  it('opens with the imports of the gathered packages, bound under their import names as values', async () => {
    const h = harness(py, { settings: code('o1', 'return [statistics.mean([1, 2, 3]), csv.__name__]', { libraries: ['statistics'] }) });
    const out = await h.run(h.job('o1', {}));
    // csv is not listed: the code's own import line would be needed; here the scan finds none.
    expect((out.error as Error | undefined)?.message).toContain("name 'csv' is not defined");
    const h2 = harness(py, { settings: code('o2', 'import csv\nreturn [statistics.mean([1, 2, 3]), csv.__name__]', { libraries: 'statistics' }) });
    const out2 = await h2.run(h2.job('o2', {}));
    expect(out2.error).toBeUndefined();
    expect(out2.stored[0]?.data).toEqual([2, 'csv']);
  });

  it('patches the older extract_values code so that a header row is skipped', async () => {
    const old = `def extract_values(data_input):
    values = []
    if True:
        if True:
            value_col = data_input[1]
            # Convert all values to float
            for val in value_col:
                values.append(float(val))
    return values
return extract_values(data)`;
    const h = harness(py, { settings: code('l1', old), results: { up: [['date', '2020-01-01', '2020-01-02', '2020-01-03', '2020-01-04', '2020-01-05'], ['flow', '1', '2', '3', '4', '5']] } });
    const out = await h.run(h.job('l1', { dependencies: ['up'] }));
    expect(out.error).toBeUndefined();
    expect(out.stored[0]?.data).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('what the job handler hands the interpreter side besides the code', () => {
  function recording() {
    const calls: Array<{ req: Rec; item?: { share?: string; many?: boolean } }> = [];
    const settings: Record<string, Rec> = {};
    const deps = {
      post: () => undefined,
      read: async (_db: string, store: string, id: string) => {
        if (store === 'settings' && id in settings) return settings[id];
        throw new Error('not found');
      },
      readSettings: async (_db: string, id: string) => settings[id],
      interpret: async (req: unknown, item?: { share?: string; many?: boolean }) => (calls.push({ req: req as Rec, item }), 1),
      verifyDatabaseAccess: async () => true,
      prepareDataForStorage: async (v: unknown) => v,
      storeResult: async () => undefined,
      sleep: async () => undefined,
      mark: () => undefined,
      measures: () => ({ funcExec: 1, workerExec: 2 }),
      now: () => new Date(),
    } satisfies PythonJobDeps;
    const handle = createPythonJobHandler(deps);
    const run = (id: string, more: Rec = {}) => {
      settings[id] = { id, code: 'return 1', language: 'python' };
      return handle(jobOf({ funcName: { func: 'python_code', module: 'python', id }, uniqueId: id, dependencies: [], dbConfig: { database: 'Velbrook_Storage', storeName: 'results' }, type: 'python', ...more }));
    };
    return { calls, run };
  }

  it("shares one interpreter between a Parallel Map's items of one run, and none across nodes, runs or items of no run", async () => {
    const { calls, run } = recording();
    await run('node-a-pm-x', { runId: 'r1' });
    await run('node-a-pm-y', { runId: 'r1' });
    await run('node-b', { runId: 'r1' });
    await run('node-a-pm-x', { runId: 'r2' });
    await run('node-a-pm-z');
    const shares = calls.map((c) => c.item?.share);
    expect(shares[0]).toBe(shares[1]);
    expect(new Set(shares.slice(1, 4)).size).toBe(3);
    expect(shares[4]).toBeUndefined();
    // A Parallel Map's items say they are one of several; a node's one item does not.
    expect(calls.map((c) => c.item?.many)).toEqual([true, true, false, true, true]);
  });

  it('hands over the package addresses the run carries, each checked, else the defaults', async () => {
    const { calls, run } = recording();
    await run('p1', { dataSources: { sourceBase: {}, proxies: {}, packageAddresses: { python: 'http://127.0.0.1:8000/full', pythonIndex: 'javascript:alert(1)' } } });
    await run('p2');
    expect(calls[0].req.packages).toEqual({ python: 'http://127.0.0.1:8000/full/', pythonIndex: 'https://pypi.org/simple/' });
    expect(calls[1].req.packages).toEqual({ python: `https://cdn.jsdelivr.net/pyodide/v${PYODIDE_VERSION}/full/`, pythonIndex: 'https://pypi.org/simple/' });
  });
});
