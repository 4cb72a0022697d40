/*
 * Checks which node behind a Parallel Map holds its items, and how stored items are listed and
 * labelled. The helpers build small graphs; pmChain is expected to return the nodes walked, in
 * order, and pmItemHolder the id of one of them or null. The item cases need no graph, just a
 * value and, for labels, its index.
 */
import { describe, expect, it } from 'vitest';
import type { EdgeRecord, NodeRecord } from '../lib/db';
import { itemLabel, itemsOf, pmChain, pmItemHolder } from './pmItems';

const n = (id: string, type = 'analysis', itemName = id, settings: Record<string, unknown> = {}): NodeRecord => ({ id, type, itemName, x: 0, y: 0, status: 'idle', settings });
const e = (from: string, to: string): EdgeRecord => ({ id: `e-${from}-${to}`, fromNodeId: from, toNodeId: to });
const pm = (settings: Record<string, unknown> = {}) => n('pm', 'trigger', 'Parallel Map', { triggerType: 'parallel_map', ...settings });
const agg = n('agg', 'analysis', 'Data Aggregator', { itemName: 'Data Aggregator' });

describe('the item holder', () => {
  // The walk runs pm, A, B and then meets the aggregator, which is not part of the chain; that is
  // why GC mode gives B and not "agg".
  const edges = [e('pm', 'A'), e('A', 'B'), e('B', 'agg')];
  it.each([
    ['the first node without an end or GC mode', {}, 'A'],
    ['the last node with GC mode', { pmGcEnabled: true }, 'B'],
    ['the chain end itself', { pmChainEndNodeId: 'A' }, 'A'],
  ])('is %s', (_, settings, holder) => {
    expect(pmItemHolder('pm', [pm(settings), n('A'), n('B'), agg], edges)).toBe(holder);
  });

  it('ends the chain at the chain end', () => {
    // B is still reachable by an edge, but the configured end cuts it off.
    expect(pmChain('pm', [pm({ pmChainEndNodeId: 'A' }), n('A'), n('B')], [e('pm', 'A'), e('A', 'B')]).map((x) => x.id)).toEqual(['A']);
  });

  it('starts past an aggregator or a visualisation and walks past edges back to the Parallel Map', () => {
    const nodes = [pm(), agg, n('viz', 'visualization'), n('A'), n('B')];
    // The edges to skip are listed before the useful ones, so simply following a node's first edge
    // would miss both A and B.
    const edges2 = [e('pm', 'agg'), e('pm', 'viz'), e('pm', 'A'), e('A', 'pm'), e('A', 'B')];
    expect(pmChain('pm', nodes, edges2).map((x) => x.id)).toEqual(['A', 'B']);
  });

  it('ends a chain that loops back onto one of its nodes at the repeat', () => {
    const nodes = [pm({ pmGcEnabled: true }), n('A'), n('B')];
    // B leads back to A, which was already visited; without stopping at the repeat the walk would
    // never end.
    expect(pmChain('pm', nodes, [e('pm', 'A'), e('A', 'B'), e('B', 'A')]).map((x) => x.id)).toEqual(['A', 'B']);
    expect(pmItemHolder('pm', nodes, [e('pm', 'A'), e('A', 'B'), e('B', 'A')])).toBe('B');
  });

  it('is none without a chain or for an edge to a missing node', () => {
    expect(pmItemHolder('pm', [pm()], [])).toBeNull();
    expect(pmItemHolder('pm', [pm()], [e('pm', 'ghost')])).toBeNull();
  });
});

describe('items', () => {
  // The bytes row matters because a typed array is also an object: taking its member values would
  // give three zeros instead of null.
  it.each([
    ['a list as it is', [1, 2], [1, 2]],
    ['an object as its member values', { a: 1, b: 2 }, [1, 2]],
    ['a scalar as none', 5, null],
    ['no data as none', undefined, null],
    ['bytes as none', new Uint8Array(3), null],
  ])('takes %s', (_, data, want) => expect(itemsOf(data)).toEqual(want));

  // Null and the empty object have nothing to show, so the index supplies the label. The title
  // equals the label here, even when the text was cut to 28.
  it.each([
    ['a number', 7, 0, '7'],
    ['null', null, 3, 'item 3'],
    ['an empty object', {}, 2, 'item 2'],
    ['an object by its first member, cut to 28', { name: 'x'.repeat(50), v: 1 }, 0, 'x'.repeat(28)],
    ['a list by its first item', [{ a: 1 }], 0, '{"a":1}'],
  ])('labels %s', (_, item, i, label) => expect(itemLabel(item, i)).toEqual({ failed: false, label, title: label }));

  it('labels a failed item by its error, cut to 40, the whole text on hover', () => {
    const msg = 'HTTP 503 from the gauge service while reading station 0142';
    // The error text wins over the item's own number and index, and only the label is shortened.
    expect(itemLabel({ _pmError: msg, _pmItem: 4 }, 1)).toEqual({ failed: true, label: msg.slice(0, 40), title: msg });
  });
});
