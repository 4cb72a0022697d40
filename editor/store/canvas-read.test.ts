import { describe, expect, it } from 'vitest';
import { damageNotice, readCanvasRecord } from './canvas-read';
import { edge, node } from './test-fixtures';

const A = node('A');
const B = node('B', 300, 0);

describe('reading a stored canvas', () => {
  it.each([
    ['a null edge', { nodes: [A, B], edges: [null, edge('A', 'B')] }, { nodes: 2, edges: 1 }, { edges: 1 }],
    ['an edge without ends', { nodes: [A, B], edges: [{ id: 'e' }, { id: 'f', fromNodeId: 'A', toNodeId: 7 }] }, { nodes: 2, edges: 0 }, { edges: 2 }],
    ['an edge to a node that is not there', { nodes: [A], edges: [edge('A', 'B')] }, { nodes: 1, edges: 0 }, { edges: 1 }],
    ['a null node and one without an id', { nodes: [null, { type: 'data' }, A], edges: [] }, { nodes: 1, edges: 0 }, { nodes: 2 }],
    ['a second node under one id', { nodes: [A, { ...A, x: 5 }], edges: [] }, { nodes: 1, edges: 0 }, { nodes: 1 }],
    ['a note that is no record', { nodes: [], edges: [], stickyNotes: ['x', { id: 'sticky-1' }] }, { nodes: 0, edges: 0 }, { notes: 1 }],
    ['parts that are no lists', { nodes: 'A', edges: { a: 1 } }, { nodes: 0, edges: 0 }, {}],
  ])('leaves out %s and keeps the rest', (_n, rec, kept, damage) => {
    const read = readCanvasRecord(rec as never);
    expect({ nodes: read.nodes.length, edges: read.edges.length }).toEqual(kept);
    expect(read.damage).toEqual({ nodes: 0, edges: 0, notes: 0, settings: 0, ...damage });
  });

  it('keeps a node whose settings are no map, with empty settings, and a node at a position that is no number at 0', () => {
    const read = readCanvasRecord({ nodes: [{ ...A, settings: 'x' as never, x: 'left' as never }], edges: [] });
    expect(read.nodes[0]).toMatchObject({ id: 'A', settings: {}, x: 0, status: 'idle' });
    expect(read.damage.settings).toBe(1);
  });

  it('reads a sound canvas as it is', () => {
    const read = readCanvasRecord({ nodes: [A, B], edges: [edge('A', 'B')], stickyNotes: [], viewport: { x: 1, y: 2, scale: 1.5 }, name: 'Rain' });
    expect(read).toMatchObject({ nodes: [A, B], edges: [edge('A', 'B')], viewport: { x: 1, y: 2, scale: 1.5 }, workflowName: 'Rain' });
  });
});

describe('the start-up notice', () => {
  const none = { nodes: 0, edges: 0, notes: 0, settings: 0 };
  it.each([
    ['nothing damaged', { name: 'S', damage: none }, 0, null],
    ['one connection', { name: 'Rain', damage: { ...none, edges: 1 } }, 0, '1 connection of “Rain” could not be read and was left out. The rest of the workflow and the stored results are unchanged.'],
    [
      'nodes, connections and settings',
      { name: 'Rain', damage: { ...none, nodes: 2, edges: 1, settings: 1 } },
      0,
      '2 nodes, 1 connection of “Rain” could not be read and were left out; the settings of 1 node in “Rain” were not readable and start empty. The rest of the workflow and the stored results are unchanged.',
    ],
    ['a session with a bad name', null, 1, '1 stored session could not be read (a damaged record) and is not shown. The rest of the workflow and the stored results are unchanged.'],
  ])('%s', (_n, canvas, sessions, text) => {
    expect(damageNotice(canvas, sessions)).toBe(text);
  });
});
