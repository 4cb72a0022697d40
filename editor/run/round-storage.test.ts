import { describe, expect, it } from 'vitest';
import { createRunner } from './runner';
import { edge, fakeWorld, makeNode } from './testing';

/** Records the order of the run's storage calls and of its submissions. */
function traced(nodes = [makeNode('a', 'code', { code: 'return 1' }), makeNode('b', 'code', { code: 'return 2' }), makeNode('c', 'code', { code: 'return 3' })], edges = [] as ReturnType<typeof edge>[]) {
  const w = fakeWorld(nodes, edges);
  const calls: string[] = [];
  const s = w.services;
  const { getResult, deleteResult } = s;
  s.getResult = (id) => (calls.push(`get ${id}`), getResult(id));
  s.deleteResult = (id) => (calls.push(`delete ${id}`), deleteResult(id));
  const compute = s.suite()!.compute!;
  const run = compute.run.bind(compute);
  compute.run = (req) => (calls.push(`run ${(req.functions ?? [[]])[0].map((d) => d.id).join(',')}`), run(req));
  for (const n of nodes) w.results.set(n.id, { id: n.id, data: 'stale', status: 'completed', timestamp: 1, _settingsHash: 'old' });
  return { w, calls, runner: createRunner(s, { confirm: () => true }) };
}

describe('a round\'s storage work goes out together', () => {
  it('reads every node\'s stored result before the first node\'s turn, once each', async () => {
    const { calls, runner } = traced();
    await runner.runDAG();
    const firstDelete = calls.findIndex((c) => c.startsWith('delete'));
    expect(calls.slice(0, 3)).toEqual(['get a', 'get b', 'get c']);
    expect(firstDelete).toBeGreaterThan(2);
    expect(calls.slice(0, firstDelete).filter((c) => c === 'get a')).toHaveLength(1);
  });

  it('deletes the batch items\' stale results together, right before the batch is submitted', async () => {
    const { w, calls, runner } = traced();
    let staleAtSubmit: unknown[] = [];
    const compute = w.services.suite()!.compute!;
    const run = compute.run;
    compute.run = (req) => {
      staleAtSubmit = ['a', 'b', 'c'].map((id) => w.results.get(id)?.data);
      return run(req);
    };
    await runner.runDAG();
    const at = calls.indexOf('run a,b,c');
    expect(calls.slice(at - 3, at)).toEqual(['delete a', 'delete b', 'delete c']);
    expect(staleAtSubmit).toEqual([undefined, undefined, undefined]);
    expect(['a', 'b', 'c'].map((id) => w.results.get(id)?.status)).toEqual(['completed', 'completed', 'completed']);
  });

  it('keeps a cached node out of the deletes', async () => {
    const { w, calls, runner } = traced([makeNode('a', 'code', { code: 'return 1' })]);
    await runner.runDAG();
    calls.length = 0;
    await runner.runDAG();
    expect(calls.filter((c) => c.startsWith('delete') || c.startsWith('run'))).toEqual([]);
    expect(w.statuses.get('a')).toBe('done');
  });
});
