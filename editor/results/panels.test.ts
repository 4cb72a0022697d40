import { describe, expect, it } from 'vitest';
import { allValues, applySelectedPaths, archiveName, archiveNodes, capPanelData, combineValues, fitPanels, groupWorkflows, panelIds, rowCapOf } from './panels';
import type { EdgeRecord, NodeRecord } from '../store/canvas-types';

const node = (id: string, over: Partial<NodeRecord> = {}): NodeRecord => ({ id, type: 'analysis', itemName: id.toUpperCase(), x: 0, y: 0, status: 'idle', settings: {}, ...over }) as NodeRecord;
const edge = (from: string, to: string, id = `${from}-${to}`): EdgeRecord => ({ id, fromNodeId: from, toNodeId: to }) as EdgeRecord;

describe('groupWorkflows', () => {
  it('gives nothing for an empty canvas', () => {
    expect(groupWorkflows([], [])).toEqual([]);
  });

  it('joins connected nodes under their smallest id, names single nodes by their type, and leaves sticky notes out', () => {
    const nodes = [node('n3', { type: 'data', settings: { itemName: 'Flow' } }), node('n2'), node('n1'), node('s', { type: 'sticky-note' })];
    const groups = groupWorkflows(nodes, [edge('n3', 'n2'), edge('x', 'n1')]);
    expect(groups.map((g) => [g.id, g.name, g.nodes.map((n) => n.id)])).toEqual([
      ['n2', 'Workflow → N2', ['n3', 'n2']],
      ['n1', 'Item: N1', ['n1']],
    ]);
    expect(groupWorkflows([node('d', { type: 'data' })], [])[0].name).toBe('Dataset: D');
  });

  it('names a group after its two right-most end nodes, with "..." for more', () => {
    const nodes = [node('src'), node('a', { x: 10 }), node('b', { x: 300 }), node('c', { x: 200 })];
    const edges = [edge('src', 'a'), edge('src', 'b'), edge('src', 'c')];
    expect(groupWorkflows(nodes, edges)[0].name).toBe('Workflow → B, C...');
  });

  it('adds the archive group last when it has entries', () => {
    const archived = archiveNodes([{ id: 'named::rain' }, { id: 'on-canvas' }], new Set(['on-canvas']));
    const groups = groupWorkflows([node('on-canvas')], [], archived);
    expect(groups.map((g) => g.id)).toEqual(['on-canvas', 'archived-db-results']);
    expect(groups[1]).toMatchObject({ name: 'Database Archive', nodes: [{ id: 'named::rain', type: 'data', status: 'done', itemName: 'Archived: rain' }] });
  });

  it('keeps long chains in one group', () => {
    const nodes = Array.from({ length: 50 }, (_, i) => node(`k${String(i).padStart(2, '0')}`));
    const edges = nodes.slice(1).map((n, i) => edge(nodes[49 - i].id, nodes[48 - i].id));
    const groups = groupWorkflows(nodes, edges);
    expect(groups).toHaveLength(1);
    expect(groups[0].id).toBe('k00');
  });
});

describe('archive names', () => {
  it.each([
    [{ id: 'named::rain gauge' }, 'Archived: rain gauge'],
    [{ id: 'x', label: 'Labelled' }, 'Archived: Labelled'],
    [{ id: 'x', label: '  ' }, 'Archived: x'],
    [{ id: 'node-1700000000000-42' }, 'Archived: node-1700000000000-42'],
    [{ id: 'node-17-42 tail' }, 'Archived: tail'],
  ])('%j is listed as %s', (entry, name) => {
    expect(archiveName(entry)).toBe(name);
  });
});

describe('layouts', () => {
  it('appends maps, charts and tables from single to grid4, and keeps the first panel going back', () => {
    const one = [{ view: 'charts' as const, nodeId: 'a' }];
    const four = fitPanels(one, 'grid4');
    expect(four).toEqual([{ view: 'charts', nodeId: 'a' }, { view: 'maps', nodeId: '' }, { view: 'charts', nodeId: '' }, { view: 'tables', nodeId: '' }]);
    expect(fitPanels(four, 'single')).toEqual([{ view: 'charts', nodeId: 'a' }]);
    expect(fitPanels(four, 'win3')).toHaveLength(3);
  });
});

describe('what a panel reads', () => {
  const nodes = [node('up1', { itemName: 'Rain' }), node('up2', { settings: { itemName: 'Flow' } }), node('viz', { type: 'visualization', itemName: 'Chart' })];

  it('reads the inputs of a visualisation node in edge order, any other node itself', () => {
    expect(panelIds('viz', nodes, [edge('up2', 'viz'), edge('up1', 'viz')])).toEqual(['up2', 'up1']);
    expect(panelIds('viz', nodes, [])).toEqual(['viz']);
    expect(panelIds('up1', nodes, [edge('up1', 'viz')])).toEqual(['up1']);
  });

  it('keys several values by name and the last four characters of the id', () => {
    expect(combineValues(['up1', 'up2', 'gone1234'], [[1], null, 5], nodes)).toEqual({ 'Rain (up1)': [1], gone1234: 5 });
    expect(combineValues(['up1'], [[1, 2]], nodes)).toEqual([1, 2]);
    expect(combineValues(['up1', 'up2'], [null, null], nodes)).toBeNull();
  });

  it('keeps the group node order under ALL whatever order the reads finished in', () => {
    const loaded: Record<string, unknown> = {};
    loaded.viz = 'c';
    loaded.up1 = 'a';
    expect(allValues(nodes, loaded)).toEqual(['a', 'c']);
  });
});

describe('selected paths and row caps', () => {
  const data = { site: { name: 'A', flow: [1, 2] }, records: [{ q: 1 }, { q: 2 }] };

  it.each([
    ['tables', ['site.name', 'records[0]'], { 'site.name': 'A', 'records[0]': { q: 1 } }],
    ['charts', ['[site].flow', 'missing.step', ''], { '[site].flow': [1, 2], 'missing.step': undefined, '': data }],
    ['data', ['site.name'], data],
    ['tables', [], data],
  ] as const)('in the %s view, paths %j give the picked members', (view, paths, want) => {
    expect(applySelectedPaths(data, paths, view)).toEqual(want);
  });

  it('leaves lists alone whatever paths are selected', () => {
    expect(applySelectedPaths([1], ['a'], 'tables')).toEqual([1]);
  });

  it.each([
    ['charts', 50_000],
    ['tables', 10_000],
    ['data', 500],
    ['maps', Infinity],
    ['other', 1_000],
    [undefined, 1_000],
  ])('caps the %s view at %d rows', (view, cap) => {
    expect(rowCapOf(view)).toBe(cap);
  });

  it('cuts a long list to the cap', () => {
    const list = Array.from({ length: 60_000 }, (_, i) => ({ i }));
    const out = capPanelData(list, 50_000);
    expect((out.data as unknown[]).length).toBe(50_000);
    expect(out.notice).toEqual({ shown: 50_000, total: 60_000 });
  });

  it('shares the cap among the members of an object', () => {
    const obj = { a: Array(3000).fill(0), b: Array(3000).fill(1), c: 7 };
    const out = capPanelData(obj, 500);
    expect((out.data as { a: unknown[] }).a).toHaveLength(166);
    expect((out.data as { c: number }).c).toBe(7);
    expect(out.notice).toEqual({ shown: 332, total: 6000 });
  });

  it.each([
    ['a short list', [1, 2], 10],
    ['an object within its share', { a: [1] }, 10],
    ['a number', 4, 10],
    ['anything without a cap', Array(5).fill(0), Infinity],
  ])('passes %s through untouched', (_l, value, cap) => {
    const out = capPanelData(value, cap);
    expect(out.data).toBe(value);
    expect(out.notice).toBeUndefined();
  });
});
