import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { IndexedDAG } from './IndexedDAG';
import { fakeFleet, type FakeWorker } from './fakeWorker';
import { threadManager } from './threadManager';
import type { ExecutionContext } from './types';

beforeEach(() => {
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Several schedules at once on one pool, with items of mixed kinds and random
 * answer times: no worker ever holds two items, no worker gets an item of
 * another kind, the live workers never exceed the limit, and every item ends.
 */
describe('one pool shared by concurrent schedules', () => {
  it('never overloads a worker or the limit', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 4 }),
        fc.array(fc.array(fc.record({ kind: fc.constantFrom('aquenta', 'python', 'r'), delay: fc.nat({ max: 2 }), fail: fc.boolean() }), { minLength: 1, maxLength: 8 }), {
          minLength: 1,
          maxLength: 4,
        }),
        async (limit, schedules) => {
          const holding = new Map<FakeWorker, number>();
          let overload = false;
          let wrongKind = false;
          const delays = new Map<string, { delay: number; fail: boolean }>();
          const fleet = fakeFleet((m, w) => {
            const c = m as ExecutionContext;
            if (!c?.uniqueId) return;
            const n = (holding.get(w) ?? 0) + 1;
            holding.set(w, n);
            if (n > 1) overload = true;
            const want = c.type === 'aquenta' ? 'javascript' : c.type;
            if (w.kind !== want) wrongKind = true;
            const { delay, fail } = delays.get(c.uniqueId)!;
            setTimeout(() => {
              holding.set(w, holding.get(w)! - 1);
              if (fail) w.send({ type: 'status', itemId: c.uniqueId, status: 'error', error: 'failed' });
              else w.send({ status: 'completed', funcExec: 0, workerExec: 0 });
            }, delay);
          });
          const pool = new threadManager('javascript', undefined, { createWorker: fleet.factory, maxWorkerCount: limit });
          const longest = Math.max(...schedules.map((s) => s.length));
          for (let i = 0; i < longest; i++) {
            pool.createWorkerThread(i);
            pool.initializeWorkerThread(i);
          }
          // Each schedule holds items of one type, as the run engine batches them.
          await Promise.all(
            schedules.map((items, s) => {
              const type = items[0].kind;
              const ids = items.map((it, i) => {
                const id = `s${s}-${i}`;
                delays.set(id, it);
                return id;
              });
              return pool.executeWithDag(
                new IndexedDAG({
                  functions: ids.map((id) => ({ func: 'f', module: 'x', component: null, params: {}, args: {}, id })),
                  dataIds: ids.map(() => []),
                  dbConfig: { database: 'x', storeName: 'results' },
                  type,
                }),
              );
            }),
          );
          expect(overload).toBe(false);
          expect(wrongKind).toBe(false);
          expect(fleet.peak()).toBeLessThanOrEqual(limit);
          expect(pool.peakLiveWorkers).toBeLessThanOrEqual(limit);
          expect(pool.activeWorkers.size).toBe(0);
          pool.releaseIdleWorkers();
          expect(fleet.live()).toBe(0);
        },
      ),
      { seed: 4417, numRuns: 60 },
    );
  });
});
