import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { IndexedDAG } from './IndexedDAG';
import { executeWithDag } from './executeWithDag';
import { fakePool } from './fakePool';
import type { DependencyStatus } from './types';

beforeEach(() => {
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Random acyclic steps (each item may read results of earlier items, some
 * items share a key), random limits and random completion order: every item
 * runs exactly once, only after its upstream results are complete, never
 * beside another item of its key, and never more than the limit at once.
 */
describe('executeWithDag on random acyclic steps', () => {
  it('keeps its promises', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 4 }),
        fc.array(fc.record({ ups: fc.array(fc.nat(), { maxLength: 3 }), shareKey: fc.boolean(), delay: fc.nat({ max: 2 }) }), { minLength: 1, maxLength: 12 }),
        async (limit, specs) => {
          const ids = specs.map((s, i) => (s.shareKey && i > 0 ? `k${i - 1}` : `k${i}`));
          // upstream ids point at results of earlier positions only, so the step is acyclic
          const upstream = specs.map((s, i) => (i === 0 ? [] : [...new Set(s.ups.map((u) => `r${u % i}`))]));
          const done = new Set<string>();
          const reader = async (depId: string): Promise<DependencyStatus> => ({ completed: done.has(depId), blocked: false });
          const dag = new IndexedDAG(
            {
              functions: ids.map((id) => ({ func: 'f', module: 'data', component: null, params: {}, args: {}, id })),
              dependencies: upstream.map((u) => (u.length ? [0] : [])),
              dataIds: upstream,
              dbConfig: { database: 'x', storeName: 'results' },
              type: 'aquenta',
            },
            reader,
          );
          const runningKeys = new Map<string, number>();
          let keyClash = false;
          const startedBeforeUpstream: number[] = [];
          const pool = fakePool(limit, ids.length, (item) => {
            const i = item.position;
            const key = item.context.uniqueId;
            if (runningKeys.get(key)) keyClash = true;
            runningKeys.set(key, (runningKeys.get(key) ?? 0) + 1);
            if (upstream[i].some((u) => !done.has(u))) startedBeforeUpstream.push(i);
            setTimeout(() => {
              runningKeys.set(key, runningKeys.get(key)! - 1);
              done.add(`r${i}`);
              item.resolve();
            }, specs[i].delay);
          });
          await executeWithDag(pool, dag, { idlePauseMs: 1 });
          expect(pool.started.map((s) => s.position).sort((a, b) => a - b)).toEqual(ids.map((_, i) => i));
          expect(pool.maxInFlight).toBeLessThanOrEqual(limit);
          expect(startedBeforeUpstream).toEqual([]);
          expect(keyClash).toBe(false);
        },
      ),
      { seed: 20261228, numRuns: 60 },
    );
  });
});
