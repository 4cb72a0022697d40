/*
 * Checks how the nodes below a loop or Parallel Map become a template chain and how one item is
 * put into a step's settings. The first half builds small graphs and compares the walked ids, the
 * output and owned nodes, and which node kinds are refused as steps. The second half binds items
 * through the Parallel Map and the loop and looks at where the value lands, in the parameters or
 * in the arguments. Nearly all cases are table rows whose first column is the test's title.
 */
import { describe, expect, it } from 'vitest';
import { walkChain, refuseInChain } from './chain';
import { injectItemParams, parallelMapChain } from './parallel-map';
import { bindLoopValue } from './loop';
import { edge, makeNode } from '../testing';
import type { RunEdge, RunNode } from '../services';

const n = (id: string, type = 'analysis', settings: Record<string, unknown> = {}) => makeNode(id, type, settings);
/**
 * The item name is what makes this a collector; its type is the same as that of an ordinary chain
 * node.
 */
const agg = (id: string) => makeNode(id, 'analysis', { itemName: 'Data Aggregator' });

describe('the template chain', () => {
  // Columns: title, nodes, edges, chain end, expected ids. P is the start and stays out of the
  // result. Edge order matters, because the walk takes the first edge that fits: with A to G
  // before A to B, the collector G is passed over and B follows. When P leads to collectors only,
  // the walk falls back to the first edge and breaks before adding its target, which gives an
  // empty chain.
  it.each<[string, RunNode[], RunEdge[], string | undefined, string[]]>([
    ['a straight chain', [n('P'), n('A'), n('B'), n('C')], [edge('P', 'A'), edge('A', 'B'), edge('B', 'C')], undefined, ['A', 'B', 'C']],
    ['the first edge to a collector is passed over at the start', [n('P'), agg('G'), n('A')], [edge('P', 'G'), edge('P', 'A')], undefined, ['A']],
    ['only collectors below: the chain starts at a collector and is empty', [n('P'), agg('G')], [edge('P', 'G')], undefined, []],
    ['a collector ends the walk; the next edge is taken around it', [n('P'), n('A'), agg('G'), n('B')], [edge('P', 'A'), edge('A', 'G'), edge('A', 'B')], undefined, ['A', 'B']],
    ['an edge back to the map is not followed', [n('P'), n('A'), n('B')], [edge('P', 'A'), edge('A', 'P'), edge('A', 'B')], undefined, ['A', 'B']],
    ['a cycle ends at the first repeated node', [n('P'), n('A'), n('B')], [edge('P', 'A'), edge('A', 'B'), edge('B', 'A')], undefined, ['A', 'B']],
    ['a chain end stops after it', [n('P'), n('A'), n('B'), n('C')], [edge('P', 'A'), edge('A', 'B'), edge('B', 'C')], 'B', ['A', 'B']],
    ['a chain end the walk never meets changes nothing', [n('P'), n('A'), n('B')], [edge('P', 'A'), edge('A', 'B')], 'Z', ['A', 'B']],
    ['a node not on the canvas ends the walk', [n('P'), n('A')], [edge('P', 'A'), edge('A', 'gone')], undefined, ['A']],
    ['a visualisation is a collector', [n('P'), n('A'), n('V', 'visualization')], [edge('P', 'A'), edge('A', 'V')], undefined, ['A']],
    ['no edges', [n('P')], [], undefined, []],
  ])('%s', (_n, nodes, edges, end, ids) => {
    expect(walkChain('P', nodes, edges, end).map((x) => x.id)).toEqual(ids);
  });

  // Columns: title, extra settings on P, output id, owned ids. The graph is the same A, B, C line
  // in each row, so only the settings decide the result. With the chain end at B, C is neither
  // output nor owned.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['normal mode: the first node is the output and the only owned one', {}, 'A', ['A']],
    ['GC mode: the last node', { pmGcEnabled: true }, 'C', ['A', 'B', 'C']],
    ['a chain end: the end node', { pmChainEndNodeId: 'B' }, 'B', ['A', 'B']],
  ])('output and owned nodes, %s', (_n, settings, output, owned) => {
    const nodes = [n('P', 'trigger', { triggerType: 'parallel_map', ...settings }), n('A'), n('B'), n('C')];
    // The result type allows for no chain, hence the assertion; here P has an edge to A, so there
    // is one.
    const c = parallelMapChain(nodes[0], nodes, [edge('P', 'A'), edge('A', 'B'), edge('B', 'C')])!;
    expect(c.output.id).toBe(output);
    expect(c.owned.map((x) => x.id)).toEqual(owned);
  });

  // Columns: title, node, execution type, refused or not. The node's kind is tested before the
  // execution type, so the block and control-flow rows need no type, while the uploaded-data row
  // is refused through local_data alone.
  it.each<[string, RunNode, string | undefined, boolean]>([
    ['an analysis node runs', n('A'), 'aquenta', false],
    ['code runs', n('A', 'code'), 'javascript', false],
    ['a binary parser runs (through its worker)', n('A', 'analysis', { component: 'binaryParser' }), 'binary-parser', false],
    ['a block is refused', n('A', 'block'), undefined, true],
    ['a loop is refused', n('A', 'loop'), undefined, true],
    ['a Parallel Map is refused', n('A', 'trigger', { triggerType: 'parallel_map' }), undefined, true],
    ['an event handler is refused', n('A', 'event-handler'), undefined, true],
    ['uploaded data is refused', n('A', 'data'), 'local_data', true],
  ])('%s', (_n, node, execType, refused) => {
    // Only the presence of a refusal text is compared, so its wording can change without breaking
    // these rows.
    expect(refuseInChain(node, execType) !== undefined).toBe(refused);
  });
});

// Both binders keep one rule: a target already among the node's arguments is replaced there, any
// other target goes to the parameters, and without a target the value is stored as _pmItem.
describe('binding an item', () => {
  // Arguments are set only when given, so a row can choose whether the target name is already
  // declared on the node.
  const first = (args?: Record<string, unknown>) => makeNode('A', 'analysis', args ? { arguments: args } : {});
  const bind = (node: RunNode, item: unknown, settings: Record<string, unknown>, dims = 0) =>
    injectItemParams({ ...node.settings, type: node.type }, node, item, settings, dims);

  // Columns: title, node, item, map settings, number of dimensions, expected parameters, expected
  // arguments. Targets and keys pair up by position: with targets start and end but the single key
  // a, start gets 1 and end, having no key, gets the whole item. With dimensions the target
  // setting is not used: year is a declared argument and becomes 2001 there, while site goes to
  // the parameters.
  it.each<[string, RunNode, unknown, Record<string, unknown>, number, Record<string, unknown>, Record<string, unknown>]>([
    ['no target: the whole item as _pmItem', first(), { site: 'x' }, {}, 0, { _pmItem: { site: 'x' } }, {}],
    ['no target, one key: the member as _pmItem', first(), { site: 'x' }, { pmSourceKey: 'site' }, 0, { _pmItem: 'x' }, {}],
    ['one target in the arguments', first({ location: 'old' }), 'x', { pmTargetParam: 'location' }, 0, {}, { location: 'x' }],
    ['one target not in the arguments goes to the parameters', first({ other: 1 }), 'x', { pmTargetParam: 'location' }, 0, { location: 'x' }, { other: 1 }],
    ['two targets, two keys', first(), { a: 1, b: 2 }, { pmTargetParam: 'start, end', pmSourceKey: 'a, b' }, 0, { start: 1, end: 2 }, {}],
    ['two targets, one key: the second gets the whole item', first(), { a: 1, b: 2 }, { pmTargetParam: 'start, end', pmSourceKey: 'a' }, 0, { start: 1, end: { a: 1, b: 2 } }, {}],
    ['dimensions: every member by its own name', first({ year: 0 }), { site: 's', year: 2001 }, { pmTargetParam: 'ignored' }, 2, { site: 's' }, { year: 2001 }],
    ['a plain item with a key is itself', first(), 7, { pmSourceKey: 'site', pmTargetParam: 'v' }, 0, { v: 7 }, {}],
  ])('%s', (_n, node, item, settings, dims, params, args) => {
    const out = bind(node, item, settings, dims);
    expect(out.parameters).toEqual(params);
    expect(out.arguments).toEqual(args);
    // The node's own settings are copied, never changed.
    expect(node.settings.parameters).toBeUndefined();
  });

  // Columns: title, node, target, value, expected parameters, expected arguments. An undefined
  // expectation means that this side gains nothing from the binding.
  it.each<[string, RunNode, string, unknown, Record<string, unknown> | undefined, Record<string, unknown> | undefined]>([
    ['no target: _pmItem', first(), '', 5, { _pmItem: 5 }, undefined],
    ['a target among the arguments', first({ location: '' }), 'location', 'x', undefined, { location: 'x' }],
    ['a target elsewhere: the parameters', first(), 'location', 'x', { location: 'x' }, undefined],
  ])('loop: %s', (_n, node, target, value, params, args) => {
    const out = bindLoopValue({ ...node.settings }, node, target, value);
    expect(out.parameters).toEqual(params ?? {});
    // Without an expected value the arguments must equal the node's own, or an empty object when
    // it has none.
    expect(out.arguments).toEqual(args ?? node.settings.arguments ?? {});
  });
});
