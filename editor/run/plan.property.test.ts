import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { planRounds } from './plan';
import { edge, makeNode } from './testing';

/** The rounds exactly as the rule reads: repeat picking every remaining node whose upstream all ran. */
function reference(ids: string[], edges: Array<[string, string]>): string[][] {
  const up = new Map(ids.map((id) => [id, new Set(edges.filter(([, t]) => t === id).map(([f]) => f))]));
  const done = new Set<string>();
  let remaining = ids.slice();
  const rounds: string[][] = [];
  while (remaining.length) {
    const next = remaining.filter((id) => [...up.get(id)!].every((u) => done.has(u)));
    if (next.length === 0) {
      rounds.push(remaining);
      break;
    }
    rounds.push(next);
    next.forEach((id) => done.add(id));
    remaining = remaining.filter((id) => !done.has(id));
  }
  return rounds;
}

describe('planRounds against the rule', () => {
  it('matches for random graphs, cycles included', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 12 }).chain((n) =>
          fc.tuple(fc.constant(n), fc.array(fc.tuple(fc.nat(Math.max(n - 1, 0)), fc.nat(Math.max(n - 1, 0))), { maxLength: n * 2 })),
        ),
        ([n, pairs]) => {
          const ids = Array.from({ length: n }, (_, i) => `n${i}`);
          const es = n ? pairs.filter(([a, b]) => a !== b).map(([a, b]) => [ids[a], ids[b]] as [string, string]) : [];
          const plan = planRounds(
            ids.map((id) => makeNode(id)),
            es.map(([f, t]) => edge(f, t)),
          );
          expect(plan.executable).toEqual(reference(ids, es));
        },
      ),
      { seed: 20261228, numRuns: 400 },
    );
  });
});
