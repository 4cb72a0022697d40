import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDAG, type DependencyStatusReader } from './IndexedDAG';
import { executeWithDag, IDLE_PAUSE_MS, MAX_ITERATIONS, STOPPED_BY_USER, TIMEOUT_MS } from './executeWithDag';
import { fakePool, flush, type StartedItem } from './fakePool';
import { isStopByUser } from './stopped';
import type { DependencyStatus, ItemDescriptor } from './types';

const DB = { database: 'Velbrook_Storage', storeName: 'results' };
const item = (id: string): ItemDescriptor => ({ func: 'f', module: 'analyze', component: 'stats', params: {}, args: {}, id, engine: 'javascript' });

function dagOf(ids: string[], opts: { deps?: unknown[][]; dataIds?: unknown[]; status?: Record<string, DependencyStatus> } = {}) {
  const reader: DependencyStatusReader = async (depId) => opts.status?.[depId] ?? { completed: false, blocked: false };
  return new IndexedDAG(
    {
      functions: ids.map(item),
      dependencies: opts.deps ?? ids.map(() => []),
      dataIds: opts.dataIds ?? ids.map(() => []),
      dbConfig: DB,
      type: 'aquenta',
    },
    reader,
  );
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const settleSoon = (it: StartedItem) => setTimeout(() => it.resolve(), 0);

describe('executeWithDag: limits and order', () => {
  it('keeps the documented limits', () => {
    expect([MAX_ITERATIONS, TIMEOUT_MS, IDLE_PAUSE_MS]).toEqual([10000, 600000, 100]);
  });

  it('fulfils at once for a step of no items', async () => {
    const pool = fakePool(3, 0);
    await expect(executeWithDag(pool, dagOf([]))).resolves.toBeUndefined();
    expect(pool.started).toHaveLength(0);
  });

  it.each([
    { limit: 1, items: 5, most: 1 },
    { limit: 3, items: 5, most: 3 },
    { limit: 7, items: 20, most: 7 },
  ])('limit $limit keeps at most $most of $items items in flight', async ({ limit, items, most }) => {
    const ids = Array.from({ length: items }, (_, i) => `n${i}`);
    const pool = fakePool(limit, items, settleSoon);
    await executeWithDag(pool, dagOf(ids));
    expect(pool.maxInFlight).toBe(most);
    expect(pool.started).toHaveLength(items);
  });

  it('runs items one at a time in index order with a limit of 1', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e'];
    const pool = fakePool(1, 5, settleSoon);
    await executeWithDag(pool, dagOf(ids));
    expect(pool.started.map((s) => s.context.uniqueId)).toEqual(ids);
    expect(pool.started.map((s) => s.position)).toEqual([0, 1, 2, 3, 4]);
  });

  it('posts the execution context of each item', async () => {
    const pool = fakePool(2, 1, settleSoon);
    await executeWithDag(pool, dagOf(['x'], { dataIds: [['up-1', 'up-2']] }));
    const ctx = pool.started[0].context;
    expect(Object.keys(ctx)).toEqual(['funcName', 'uniqueId', 'dependencies', 'dbConfig', 'type']);
    expect(ctx).toEqual({
      funcName: { func: 'f', module: 'analyze', component: 'stats', params: {}, args: {}, id: 'x' },
      uniqueId: 'x',
      dependencies: ['up-1', 'up-2'],
      dbConfig: DB,
      type: 'aquenta',
    });
  });

  it('does not reject when items fail', async () => {
    const pool = fakePool(2, 3, (it) => setTimeout(() => it.reject(new Error('boom')), 0));
    await expect(executeWithDag(pool, dagOf(['a', 'b', 'c']))).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Error in worker 0:', expect.any(Error));
  });
});

describe('executeWithDag: duplicates', () => {
  it('starts the second item of one key only after the first has settled', async () => {
    const pool = fakePool(3, 3);
    const done = executeWithDag(pool, dagOf(['same', 'same', 'other']));
    await flush();
    expect(pool.started.map((s) => s.position)).toEqual([0, 2]);
    expect(console.warn).toHaveBeenCalledWith('Skipping duplicate execution for item same');
    pool.started[0].resolve();
    await flush();
    expect(pool.started.map((s) => s.position)).toEqual([0, 2, 1]);
    pool.started[1].resolve();
    pool.started[2].resolve();
    await done;
  });
});

describe('executeWithDag: items the scheduler ends', () => {
  const fast = { timeoutMs: 200, idlePauseMs: 5 };

  it.each([
    {
      name: 'an upstream record that was terminated',
      ids: ['b'],
      deps: [[0]],
      dataIds: [['up']],
      status: { up: { completed: false, blocked: true, reason: 'terminated' } },
      text: 'Dependency(ies) failed or terminated: up (terminated)',
    },
    {
      name: 'a referenced record that failed',
      ids: ['b'],
      deps: [[0]],
      dataIds: [['ref', 'ok']],
      status: {
        ref: { completed: false, blocked: true, reason: 'Referenced data r1 failed: error' },
        ok: { completed: true, blocked: false },
      },
      text: 'Dependency(ies) failed or terminated: ref (Referenced data r1 failed: error)',
    },
    {
      name: 'a direct cycle of two items',
      ids: ['A', 'B'],
      deps: [[1], [0]],
      dataIds: [['B'], ['A']],
      status: {},
      text: 'Circular dependency detected - dependencies form a cycle',
    },
    {
      name: 'an item that depends on its own result',
      ids: ['self'],
      deps: [[0]],
      dataIds: [['self']],
      status: {},
      text: 'Circular dependency detected - dependencies form a cycle',
    },
    {
      name: 'a ring of three (not detected: the time limit ends it)',
      ids: ['A', 'B', 'C'],
      deps: [[2], [0], [1]],
      dataIds: [['C'], ['A'], ['B']],
      status: {},
      text: 'Execution timeout: Time limit exceeded',
    },
    {
      name: 'upstream ids that are all unusable',
      ids: ['w'],
      deps: [[0]],
      dataIds: [[-1, '-1', '']],
      status: {},
      text: 'Execution timeout: Time limit exceeded',
    },
  ])('ends $name', async ({ ids, deps, dataIds, status, text }) => {
    const pool = fakePool(3, ids.length, settleSoon);
    await executeWithDag(pool, dagOf(ids, { deps, dataIds, status: status as Record<string, DependencyStatus> }), fast);
    expect(pool.started).toHaveLength(0);
    expect(pool.reported).toEqual(ids.map((itemId) => ({ itemId, status: 'error', error: text })));
  });

  it('runs an item once its upstream record is complete', async () => {
    const status: Record<string, DependencyStatus> = { up: { completed: false, blocked: false } };
    const pool = fakePool(1, 1, settleSoon);
    const done = executeWithDag(pool, dagOf(['b'], { deps: [[0]], dataIds: [['up']], status }), fast);
    await new Promise((r) => setTimeout(r, 20));
    expect(pool.started).toHaveLength(0);
    status.up = { completed: true, blocked: false };
    await done;
    expect(pool.started).toHaveLength(1);
  });

  it('ends every unfinished item once the pass count is exceeded', async () => {
    const pool = fakePool(1, 2);
    const done = executeWithDag(pool, dagOf(['a', 'b'], { deps: [[], [0]], dataIds: [[], ['x']] }), { maxIterations: 3, idlePauseMs: 1, timeoutMs: 100 });
    await flush();
    pool.started[0].resolve();
    await done;
    expect(pool.reported.map((e) => e.error)).toEqual(['Execution timeout: Maximum iterations reached']);
    expect(console.error).toHaveBeenCalledWith('[threadEngine] Maximum iterations (3) reached - terminating to prevent memory overflow');
  });

  it('runs a step of more items than the pass bound when they need no store answer', async () => {
    // The bound is there for a scheduler that spins; a settled item freeing its place is progress.
    const ids = Array.from({ length: 40 }, (_, i) => `many-${i}`);
    const pool = fakePool(3, ids.length, settleSoon);
    await executeWithDag(pool, dagOf(ids), { maxIterations: 5, idlePauseMs: 1, timeoutMs: 5000 });
    expect(pool.started.map((s) => s.context.uniqueId)).toEqual(ids);
    expect(pool.maxInFlight).toBe(3);
    expect(pool.reported).toEqual([]);
  });

  it('starts an item whose upstream settled while the scan waited, without the idle pause', async () => {
    vi.useFakeTimers();
    // b reads a's result. The store answers after 5 ms, as it stood when asked: the first
    // check says "not yet", and a settles while the scan waits for that answer.
    const completed = new Set<string>();
    const reader: DependencyStatusReader = (depId) => {
      const status = { completed: completed.has(depId), blocked: false };
      return new Promise((resolve) => setTimeout(() => resolve(status), 5));
    };
    const dag = new IndexedDAG({ functions: ['a', 'b'].map(item), dependencies: [[], [0]], dataIds: [[], ['a']], dbConfig: DB, type: 'aquenta' }, reader);
    const pool = fakePool(2, 2, (it) =>
      setTimeout(() => {
        completed.add(it.context.uniqueId as string);
        it.resolve();
      }, 0),
    );
    let over = false;
    const done = executeWithDag(pool, dag, { idlePauseMs: 60000 }).then(() => {
      over = true;
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(pool.started.map((s) => s.context.uniqueId)).toEqual(['a', 'b']);
    expect(over).toBe(true);
    await done;
  });

  it('leaves no timer behind once the call is over', async () => {
    vi.useFakeTimers();
    const pool = fakePool(2, 3, settleSoon);
    const done = executeWithDag(pool, dagOf(['a', 'b', 'c']));
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(pool.started).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a worker that never answers ten minutes after the call began', async () => {
    vi.useFakeTimers();
    const pool = fakePool(1, 1);
    const t0 = Date.now();
    let finishedAt = 0;
    const done = executeWithDag(pool, dagOf(['silent'])).then(() => {
      finishedAt = Date.now();
    });
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(finishedAt).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(finishedAt - t0).toBeGreaterThanOrEqual(TIMEOUT_MS);
    expect(pool.reported).toEqual([{ itemId: 'silent', status: 'error', error: 'Execution timeout: Time limit exceeded' }]);
  });
});

describe('executeWithDag: stop', () => {
  it('kills the items in flight and rejects with the stop text', async () => {
    const pool = fakePool(3, 3);
    const done = executeWithDag(pool, dagOf(['a', 'b']));
    await flush();
    expect(pool.active.size).toBe(2);
    pool.isStopped = true;
    pool.killAllWorkers();
    await expect(done).rejects.toThrow(STOPPED_BY_USER);
    expect(pool.active.size).toBe(0);
    // The workers the stop ended are no errors of their items.
    expect(console.error).not.toHaveBeenCalled();
  });

  it('ignores a stop given before the call', async () => {
    const pool = fakePool(2, 2, settleSoon);
    pool.isStopped = true;
    await expect(executeWithDag(pool, dagOf(['a', 'b']))).resolves.toBeUndefined();
    expect(pool.started).toHaveLength(2);
  });

  it('sees a stop that a later schedule cleared from the flag', async () => {
    const pool = Object.assign(fakePool(2, 2), { stopCount: 0 });
    const first = executeWithDag(pool, dagOf(['a', 'b']));
    await flush();
    pool.stopCount++;
    pool.killAllWorkers();
    pool.isStopped = false; // a newer schedule started in the meantime
    await expect(first).rejects.toThrow(STOPPED_BY_USER);
  });
});

describe('isStopByUser', () => {
  it.each([
    [new Error('Worker terminated by user'), true],
    [new Error('Execution stopped'), true],
    [new Error('Execution stopped by user'), true],
    ['Execution stopped by user', true],
    [new Error('Execution stopped by user: and more'), false],
    [new Error('Worker crashed'), false],
    [undefined, false],
    [{ message: 'Execution stopped' }, false],
  ])('%s → %s', (err, stop) => expect(isStopByUser(err)).toBe(stop));
});
