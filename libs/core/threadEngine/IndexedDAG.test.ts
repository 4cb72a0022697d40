import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDAG } from './IndexedDAG';
import { dependencyStatus } from './dependencyStatus';
import type { ItemDescriptor } from './types';

let dbName: string;
let n = 0;

async function seed(stores: Record<string, unknown[]>, names = Object.keys(stores)): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => {
      for (const s of names) req.result.createObjectStore(s, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(names, 'readwrite');
    for (const [s, recs] of Object.entries(stores)) for (const r of recs) tx.objectStore(s).put(r);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

beforeEach(() => {
  dbName = `dag-test-${++n}`;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const cfg = () => ({ database: dbName, storeName: 'results' });

describe('dependency status of one upstream id', () => {
  it.each([
    { name: 'a missing record waits', results: [], settings: [], id: 'up', want: { completed: false, blocked: false } },
    { name: 'completed with data', results: [{ id: 'up', status: 'completed', data: [1] }], settings: [], id: 'up', want: { completed: true, blocked: false } },
    { name: 'completed with null data', results: [{ id: 'up', status: 'completed', data: null }], settings: [], id: 'up', want: { completed: false, blocked: false } },
    { name: 'running with data', results: [{ id: 'up', status: 'running', data: 1 }], settings: [], id: 'up', want: { completed: false, blocked: false } },
    { name: 'an upload with data and any status', results: [{ id: 'upload-1', status: 'stored', data: 'csv' }], settings: [], id: 'upload-1', want: { completed: true, blocked: false } },
    ...['error', 'terminated', 'failed'].map((status) => ({
      name: `status ${status}`,
      results: [{ id: 'up', status }],
      settings: [],
      id: 'up',
      want: { completed: false, blocked: true, reason: status },
    })),
    {
      name: 'a reference item judged by its referenced record',
      results: [{ id: 'ref-1', status: 'whatever', data: [1, 2] }],
      settings: [{ id: 'up', isReference: true, arguments: { referenceId: 'ref-1' } }],
      id: 'up',
      want: { completed: true, blocked: false },
    },
    {
      name: 'a reference by parameters.source "database" that failed',
      results: [{ id: 'ref-2', status: 'failed' }],
      settings: [{ id: 'up', parameters: { source: 'database', referenceId: 'ref-2' } }],
      id: 'up',
      want: { completed: false, blocked: true, reason: 'Referenced data ref-2 failed: failed' },
    },
    {
      name: 'a reference to a missing record',
      results: [],
      settings: [{ id: 'up', isReference: true, referenceData: { id: 'gone' } }],
      id: 'up',
      want: { completed: false, blocked: false },
    },
    {
      name: 'a partitioned record with one readable chunk',
      results: [
        { id: 'up', status: 'completed', isPartitioned: true, chunks: ['up-c0', { id: 'up-c1', index: 1 }], type: 'array', originalFormat: 'json' },
        { id: 'up-c1', index: 1, data: [3, 4] },
      ],
      settings: [],
      id: 'up',
      want: { completed: true, blocked: false },
    },
    {
      name: 'a partitioned record without chunks or data',
      results: [{ id: 'up', status: 'completed', isPartitioned: true, chunks: ['none'], type: 'array', originalFormat: 'json' }],
      settings: [],
      id: 'up',
      want: { completed: false, blocked: false },
    },
  ])('$name', async ({ results, settings, id, want }) => {
    await seed({ results, settings });
    expect(await dependencyStatus(id, cfg())).toEqual({ depId: id, ...want });
  });

  it('leaves out the upload rule when the database has no settings store', async () => {
    await seed({ results: [{ id: 'upload-1', status: 'stored', data: 'csv' }] });
    expect(await dependencyStatus('upload-1', cfg())).toEqual({ depId: 'upload-1', completed: false, blocked: false });
  });
});

const items = (ids: string[]): ItemDescriptor[] => ids.map((id) => ({ func: 'f', module: 'data', component: null, params: {}, args: {}, id }));

describe('IndexedDAG.canExecute', () => {
  it.each([
    { name: 'no dependency list', deps: undefined, dataIds: [['x']], want: { canRun: true, blockedDeps: [] } },
    { name: 'an empty dependency list', deps: [[]], dataIds: [['x']], want: { canRun: true, blockedDeps: [] } },
    { name: 'dependencies but no upstream ids', deps: [[1]], dataIds: [[]], want: { canRun: true, blockedDeps: [] } },
    { name: 'only unusable upstream ids', deps: [[1]], dataIds: [[-1, '-1', null, '']], want: { canRun: false, blockedDeps: [] } },
    { name: 'upstream ids that are not a list', deps: [[1]], dataIds: [{ a: 1 }], want: { canRun: false, blockedDeps: [] } },
  ])('$name', async ({ deps, dataIds, want }) => {
    const dag = new IndexedDAG({ functions: items(['a']), dependencies: deps as unknown[][] | undefined, dataIds, dbConfig: cfg(), type: 'aquenta' });
    expect(await dag.canExecute(0)).toEqual(want);
  });

  it('logs when every upstream id is unusable', async () => {
    const dag = new IndexedDAG({ functions: items(['a']), dependencies: [[1]], dataIds: [[-1]], dbConfig: cfg(), type: 'aquenta' });
    await dag.canExecute(0);
    expect(console.warn).toHaveBeenCalledWith('[IndexedDAG] All dependency IDs are invalid for function 0');
  });

  it('reads the store: complete, waiting and blocked upstream records', async () => {
    await seed({
      results: [
        { id: 'ok', status: 'completed', data: 1 },
        { id: 'bad', status: 'terminated' },
      ],
      settings: [],
    });
    const dag = new IndexedDAG({
      functions: items(['a', 'b', 'c']),
      dependencies: [[1], [1], [1]],
      dataIds: [['ok'], ['ok', 'missing'], ['ok', 'bad']],
      dbConfig: cfg(),
      type: 'aquenta',
    });
    expect(await dag.canExecute(0)).toEqual({ canRun: true, blockedDeps: [] });
    expect(await dag.canExecute(1)).toEqual({ canRun: false, blockedDeps: [] });
    expect(await dag.canExecute(2)).toEqual({ canRun: false, blockedDeps: [{ depId: 'bad', completed: false, blocked: true, reason: 'terminated' }] });
    expect(console.warn).toHaveBeenCalledWith('[IndexedDAG] Function 2 blocked by failed dependencies:', 'bad (terminated)');
  });

  it('a single upstream id stands for a list of one', async () => {
    await seed({ results: [{ id: 'ok', status: 'completed', data: 1 }], settings: [] });
    const dag = new IndexedDAG({ functions: items(['a']), dependencies: [[1]], dataIds: ['ok'], dbConfig: cfg(), type: 'aquenta' });
    expect((await dag.canExecute(0)).canRun).toBe(true);
  });

  it('waits when the result store does not exist', async () => {
    await seed({ settings: [] });
    const dag = new IndexedDAG({ functions: items(['a']), dependencies: [[1]], dataIds: [['x']], dbConfig: cfg(), type: 'aquenta' });
    expect(await dag.canExecute(0)).toEqual({ canRun: false, blockedDeps: [] });
  });

  it('hands the run id to every item, and leaves it out when the request has none', () => {
    const functions = [{ func: 'javascript_code', module: 'javascript', component: null, params: {}, args: {}, id: 'n1' }];
    const named = new IndexedDAG({ functions, dataIds: [[]], dbConfig: cfg(), type: 'javascript', runId: 'run-7' });
    expect(named.getExecutionContext(0).runId).toBe('run-7');
    const unnamed = new IndexedDAG({ functions, dataIds: [[]], dbConfig: cfg(), type: 'javascript' });
    expect('runId' in unnamed.getExecutionContext(0)).toBe(false);
  });

  it('leaves the descriptor engine out of the context', () => {
    const dag = new IndexedDAG({
      functions: [{ func: 'retrieve', module: 'data', component: null, params: { source: 'usgs' }, args: {}, id: 'n1', engine: 'javascript' }],
      dataIds: [[]],
      dbConfig: cfg(),
      type: 'aquenta',
    });
    expect(dag.getExecutionContext(0).funcName).toEqual({ func: 'retrieve', module: 'data', component: null, params: { source: 'usgs' }, args: {}, id: 'n1' });
  });
});
