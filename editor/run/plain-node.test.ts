import { describe, expect, it } from 'vitest';
import { dependenciesOf } from './plain-node';
import { indexEdges } from './run-state';
import { edge, makeNode } from './testing';
import type { RunNode } from './services';

// Sources of every kind feeding one analysis node "x".
const sources: RunNode[] = [
  makeNode('d', 'data'),
  makeNode('cond', 'condition'),
  makeNode('loop', 'loop'),
  makeNode('eh', 'event-handler'),
  makeNode('manual', 'trigger', { triggerType: 'manual' }),
  makeNode('bare', 'trigger'),
  makeNode('looptrigger', 'trigger', { triggerType: 'loop' }),
  makeNode('pm', 'trigger', { triggerType: 'parallel_map' }),
  // Named like one, but never saved as one: it steers, it hands over nothing.
  makeNode('named', 'trigger', { itemName: 'Parallel Map' }),
  makeNode('code', 'code'),
];

function depsFor(fromIds: string[], record: Record<string, unknown> = {}): string[] {
  const nodes = [...sources, makeNode('x', 'analysis')];
  const { incoming } = indexEdges(fromIds.map((f) => edge(f, 'x')));
  return dependenciesOf({ byId: new Map(nodes.map((n) => [n.id, n])), incoming }, 'x', record);
}

describe("a node's data inputs", () => {
  it.each<[string, string[], string[]]>([
    ['a data source is an input', ['d'], ['d']],
    ['a condition is not', ['cond', 'd'], ['d']],
    ['a loop is not', ['loop', 'd'], ['d']],
    ['an event handler is not', ['eh', 'd'], ['d']],
    ['a manual trigger is not', ['manual', 'd'], ['d']],
    ['a trigger without a trigger type is not', ['bare'], []],
    ['a loop trigger is not', ['looptrigger', 'd'], ['d']],
    ['a Parallel Map hands over its merged output', ['pm', 'd'], ['pm', 'd']],
    ['a trigger only named Parallel Map is not', ['named', 'd'], ['d']],
    ['a source missing from the canvas is dropped', ['gone', 'd'], ['d']],
    ['edge order is kept', ['code', 'cond', 'd', 'pm'], ['code', 'd', 'pm']],
  ])('%s', (_name, from, expected) => {
    expect(depsFor(from)).toEqual(expected);
  });

  it('depArgMap orders what is left after control flow is taken out; unlisted sources go last', () => {
    expect(depsFor(['d', 'cond', 'code', 'pm'], { depArgMap: { pm: 0, cond: 1, code: 2 } })).toEqual(['pm', 'code', 'd']);
  });
});
