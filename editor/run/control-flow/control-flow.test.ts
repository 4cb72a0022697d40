/**
 * Control-flow nodes inside whole runs, over the in-memory stand-in of the stores and the
 * compute library: loops, conditions, triggers, the Data Aggregator and the Parallel Map.
 */
import { describe, expect, it } from 'vitest';
import { runDAG, type RunSlot } from '../run-dag';
import { edge, fakeWorld, makeNode, type FakeWorld } from '../testing';
import { createControlFlowHandlers } from './index';
import { applyDataSourceSettings } from '../data-sources';
import { resetDataSources } from '../../../libs/aquenta/modules/data/datasources/settings';
import { parallelMapChain, parallelMapHash } from './parallel-map';
import type { BinaryParseRequest, Descriptor, RunEdge, RunNode, StoredResult } from '../services';

const upload = (id: string) => makeNode(id, 'data', { source: 'upload' });
const analysis = (id: string, settings: Record<string, unknown> = {}) => makeNode(id, 'analysis', { selectedFunction: 'f', ...settings });
const pmNode = (id: string, settings: Record<string, unknown> = {}) => makeNode(id, 'trigger', { triggerType: 'parallel_map', itemName: 'Parallel Map', ...settings });
const loopNode = (id: string, settings: Record<string, unknown> = {}) => makeNode(id, 'loop', settings);
const item = (d: Descriptor) => (d.params as Record<string, unknown>)._pmItem;

function world(nodes: RunNode[], edges: RunEdge[], seed: Record<string, unknown> = {}): FakeWorld & { named: Map<string, StoredResult>; slot: RunSlot; run(): Promise<void> } {
  const w = fakeWorld(nodes, edges);
  for (const [id, data] of Object.entries(seed)) w.results.set(id, { id, data, status: 'completed', timestamp: 1 });
  const named = new Map<string, StoredResult>();
  w.services.controlFlow = createControlFlowHandlers({
    getNamedDataset: async (name) => named.get(`named::${name.trim()}`),
    saveNamedDataset: async (name, data, opts) => void named.set(`named::${name.trim()}`, { id: `named::${name.trim()}`, data, status: 'completed', timestamp: 1, ...(opts ?? {}) }),
    heapUse: () => undefined,
  });
  const slot: RunSlot = { current: null };
  return Object.assign(w, { named, slot, run: () => runDAG(w.services, slot) });
}

describe('loops', () => {
  it('iterates every element of its source list, the first included', async () => {
    const w = world([upload('src'), loopNode('L'), analysis('A')], [edge('src', 'L'), edge('L', 'A')], { src: [1, 2, 3] });
    w.behaviour = (d) => (item(d) as number) * 10;
    await w.run();
    expect(w.results.get('A')?.data).toEqual([10, 20, 30]);
    expect(w.results.get('L')).toMatchObject({ data: [10, 20, 30], status: 'completed', metadata: { loop: true, itemCount: 3, failures: 0 } });
    expect(w.results.get('L')?._settingsHash).toMatch(/^[0-9a-z]{22}$/);
    expect(w.submitted.map((s) => s.ids[0])).toEqual(['A-loop-1-0-s0', 'A-loop-2-1-s0', 'A-loop-3-2-s0']);
    expect([w.statuses.get('L'), w.statuses.get('A')]).toEqual(['done', 'done']);
    // Step records do not outlive the loop.
    expect([...w.results.keys()].filter((k) => k.includes('-loop-'))).toEqual([]);
  });

  it('a record source gives one item per member; a list of one element is one item', async () => {
    const w = world([upload('src'), loopNode('L'), analysis('A')], [edge('src', 'L'), edge('L', 'A')], { src: { a: 1, b: 2 } });
    w.behaviour = (d) => item(d);
    await w.run();
    expect(w.results.get('A')?.data).toEqual([1, 2]);

    const one = world([upload('src'), loopNode('L'), analysis('A')], [edge('src', 'L'), edge('L', 'A')], { src: [5] });
    one.behaviour = (d) => item(d);
    await one.run();
    expect(one.results.get('A')?.data).toEqual([5]);
  });

  it.each<[string, RunNode[], RunEdge[], Record<string, unknown>, string]>([
    ['no downstream', [upload('src'), loopNode('L')], [edge('src', 'L')], { src: [1] }, 'Loop: no downstream nodes connected'],
    ['no upstream and no named source', [loopNode('L'), analysis('A')], [edge('L', 'A')], {}, 'Loop: no upstream connection and no named source'],
    ['an empty list', [upload('src'), loopNode('L'), analysis('A')], [edge('src', 'L'), edge('L', 'A')], { src: [] }, 'Loop: upstream produced empty list'],
    ['a number is no list', [upload('src'), loopNode('L'), analysis('A')], [edge('src', 'L'), edge('L', 'A')], { src: 4 }, 'Loop: upstream produced empty list'],
    ['a missing named source', [loopNode('L', { pmNamedSource: 'sites' }), analysis('A')], [edge('L', 'A')], {}, 'Loop named source "sites" not found'],
  ])('fails the loop: %s', async (_n, nodes, edges, seed, message) => {
    const w = world(nodes, edges, seed);
    await w.run();
    expect(w.statuses.get('L')).toBe('error');
    expect(w.runtime.get('L')?.errorMessage).toBe(message);
    for (const e of edges.filter((x) => x.fromNodeId === 'L')) expect(w.statuses.get(e.toNodeId)).toBe('skipped');
    expect(w.runStatus.at(-1)).toBe('done');
  });

  it('runs a two-node chain per item, handing each step the previous one', async () => {
    const w = world([upload('src'), loopNode('L', { pmTargetParam: 'site', pmSourceKey: 'id' }), analysis('A'), analysis('B'), makeNode('agg', 'analysis', { itemName: 'Data Aggregator' })], [
      edge('src', 'L'),
      edge('L', 'A'),
      edge('A', 'B'),
      edge('B', 'agg'),
    ], { src: [{ id: 'x' }, { id: 'y' }] });
    w.behaviour = (d) => (d.id.startsWith('A-') ? `a:${(d.params as Record<string, unknown>).site}` : `b:${d.id}`);
    await w.run();
    const steps = w.submitted.filter((s) => s.ids[0].includes('-loop-'));
    expect(steps.map((s) => [s.ids[0], s.dataIds])).toEqual([
      ['A-loop-x-0-s0', []],
      ['B-loop-x-0-s1', ['A-loop-x-0-s0']],
      ['A-loop-y-1-s0', []],
      ['B-loop-y-1-s1', ['A-loop-y-1-s0']],
    ]);
    // The merged output is the chain end's: B holds it, and the Aggregator after the chain reads it.
    expect(w.results.get('B')?.data).toEqual(['b:B-loop-x-0-s1', 'b:B-loop-y-1-s1']);
    expect(w.results.get('agg')?.data).toEqual(['b:B-loop-x-0-s1', 'b:B-loop-y-1-s1']);
    expect([w.statuses.get('A'), w.statuses.get('B'), w.statuses.get('agg')]).toEqual(['done', 'done', 'done']);
  });

  it.each([
    ['a chain of one', ['A'], 'A'],
    ['a chain of two', ['A', 'B'], 'B'],
    ['a chain of three', ['A', 'B', 'C'], 'C'],
  ])('loop → %s → Aggregator: the Aggregator gets the chain end’s outputs for every item, never an old record', async (_n, chainIds, end) => {
    const nodes = [upload('src'), loopNode('L'), ...chainIds.map((c) => analysis(c)), makeNode('agg', 'analysis', { itemName: 'Data Aggregator' })];
    const ids = ['L', ...chainIds, 'agg'];
    const edges = [edge('src', 'L'), ...ids.slice(1).map((to, i) => edge(ids[i], to))];
    const w = world(nodes, edges, { src: [1, 2, 3] });
    for (const c of chainIds) w.results.set(c, { id: c, data: 'stale', status: 'completed', timestamp: 1 });
    w.behaviour = (d) => `${d.id.split('-')[0]}(${String(item(d) ?? 'prev')})`;
    await w.run();
    const expected = [1, 2, 3].map((i) => (chainIds.length === 1 ? `${end}(${i})` : `${end}(prev)`));
    expect(w.results.get(end)?.data).toEqual(expected);
    expect(w.results.get('agg')?.data).toEqual(expected);
    expect(w.statuses.get('agg')).toBe('done');
  });

  it.each([
    ['two ticked keys bind two parameters', { pmSourceKey: 'a, b', pmTargetParam: 'x, y' }, {}, [{ x: 1, y: 'p' }, { x: 2, y: 'q' }]],
    ['a target among the arguments goes there', { pmSourceKey: 'a, b', pmTargetParam: 'x, y' }, { arguments: { y: '' } }, [{ x: 1, args: { y: 'p' } }, { x: 2, args: { y: 'q' } }]],
    ['a target without a key takes the whole item', { pmSourceKey: 'a', pmTargetParam: 'x, y' }, {}, [{ x: 1, y: { a: 1, b: 'p' } }, { x: 2, y: { a: 2, b: 'q' } }]],
    ['one key and one target bind its member', { pmSourceKey: 'b', pmTargetParam: 'x' }, {}, [{ x: 'p' }, { x: 'q' }]],
  ])('loop keys: %s', async (_n, loopSettings, own, want) => {
    const w = world([upload('src'), loopNode('L', loopSettings), analysis('A', own)], [edge('src', 'L'), edge('L', 'A')], { src: [{ a: 1, b: 'p' }, { a: 2, b: 'q' }] });
    const seen: unknown[] = [];
    w.behaviour = (d) => {
      const p = { ...(d.params as Record<string, unknown>) };
      const a = d.args as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const k of ['x', 'y']) if (k in p) out[k] = p[k];
      if (a && 'y' in a) out.args = { y: a.y };
      seen.push(out);
      return 1;
    };
    await w.run();
    expect(seen).toEqual(want);
    expect(w.statuses.get('L')).toBe('done');
  });

  it('a step that times out fails its item with a time-out message and the next item runs', async () => {
    const w = world([upload('src'), loopNode('L'), analysis('A'), analysis('B')], [edge('src', 'L'), edge('L', 'A'), edge('A', 'B')], { src: [1, 2, 3] });
    w.behaviour = (d) => (d.id === 'A-loop-2-1-s0' ? 'none' : item(d) ?? 'b');
    await w.run();
    const out = w.results.get('B')?.data as unknown[];
    expect(out[0]).toBe('b');
    expect(out[1]).toEqual({ _loopError: 'Loop chain step 0 (A): no result within 90 s (timed out)', _loopItem: 2 });
    // The item did not go on to step 1 with its input missing.
    expect(w.submitted.some((s) => s.ids[0] === 'B-loop-2-1-s1')).toBe(false);
    expect(w.toasts).toContainEqual(['Loop: 2/3 items succeeded', 'error', 6000]);
  });

  it('a failing item keeps its place and the loop ends done', async () => {
    const w = world([upload('src'), loopNode('L'), analysis('A')], [edge('src', 'L'), edge('L', 'A')], { src: [1, 2, 3] });
    w.behaviour = (d) => (item(d) === 2 ? new Error('bad site') : item(d));
    await w.run();
    expect(w.results.get('A')?.data).toEqual([1, { _loopError: 'Loop chain step 0 (A): bad site', _loopItem: 2 }, 3]);
    expect(w.results.get('L')?.metadata).toEqual({ loop: true, itemCount: 3, failures: 1 });
    expect(w.statuses.get('L')).toBe('done');
  });

  it('a stopped loop writes nothing and leaves the statuses as they were', async () => {
    const w = world([upload('src'), loopNode('L'), analysis('A'), analysis('B')], [edge('src', 'L'), edge('L', 'A'), edge('A', 'B')], { src: [1, 2, 3] });
    w.results.set('A', { id: 'A', data: 'old', status: 'completed', timestamp: 1 });
    w.behaviour = (d) => item(d) ?? 'b';
    w.holdRuns = true;
    const running = w.run();
    await new Promise((r) => setTimeout(r, 10));
    expect(w.statuses.get('A')).toBe('running');
    w.slot.current!.abort();
    w.release();
    w.holdRuns = false;
    await running;
    expect(w.results.get('A')?.data).toBe('old');
    expect(w.results.has('L')).toBe(false);
    expect([...w.results.keys()].filter((k) => k.includes('-loop-'))).toEqual([]);
    for (const id of ['L', 'A', 'B']) expect(w.statuses.get(id)).toBe('idle');
    expect(w.submitted).toHaveLength(1);
  });

  it('sends a binary-parser chain node to the binary-parser worker', async () => {
    const w = world([upload('file'), upload('src'), loopNode('L', { pmTargetParam: 'variable' }), analysis('P', { component: 'binaryParser', selectedFunction: 'extract' })], [
      edge('src', 'L'),
      edge('L', 'P'),
      edge('file', 'P'),
    ], { src: ['t2m', 'tp'], file: 'bytes' });
    const requests: BinaryParseRequest[] = [];
    w.services.parseBinaryInWorker = async (req) => {
      requests.push(req);
      w.results.set(req.destId, { id: req.destId, data: `parsed ${req.variable}`, status: 'completed', timestamp: 1 });
    };
    await w.run();
    expect(w.submitted).toEqual([]);
    expect(requests.map((r) => [r.srcId, r.destId, r.func, r.variable, r.settingsHash])).toEqual([
      ['file', 'P-loop-t2m-0-s0', 'extract', 't2m', undefined],
      ['file', 'P-loop-tp-1-s0', 'extract', 'tp', undefined],
    ]);
    expect(w.results.get('P')?.data).toEqual(['parsed t2m', 'parsed tp']);
  });

  it.each<[string, RunNode, RegExp]>([
    ['a block node', makeNode('X', 'block', { blockId: 'b1' }), /^Loop chain step 0 \(X\): Node X \(X\) cannot run inside a loop or Parallel Map chain: block nodes/],
    ['a condition', makeNode('X', 'condition'), /control-flow nodes steer a run/],
    ['an uploaded data node', makeNode('X', 'data', { source: 'upload' }), /holds data of its own/],
  ])('refuses %s in a chain with a clear message', async (_n, node, message) => {
    const w = world([upload('src'), loopNode('L'), node], [edge('src', 'L'), edge('L', 'X')], { src: [1] });
    await w.run();
    const out = w.results.get('X')?.data as Array<{ _loopError: string }>;
    expect(out[0]._loopError).toMatch(message);
    expect(w.submitted).toEqual([]);
  });
});

describe('conditions and triggers', () => {
  const gated = (gate: RunNode, extra: Record<string, unknown> = {}) =>
    world([upload('src'), gate, analysis('A'), analysis('B', { pinned: true }), analysis('C')], [edge('src', gate.id), edge(gate.id, 'A'), edge('A', 'B'), edge('B', 'C'), edge('C', 'A')], {
      src: { data: [{ value: 5 }] },
      A: 'old A',
      B: 'old B',
      C: 'old C',
      ...extra,
    });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['greaterThan on a field path', { conditionFieldPath: 'data[0].value', conditionOperator: 'greaterThan', conditionRightValue: '3' }, true],
    ['equals a typed number', { conditionFieldPath: 'data[0].value', conditionOperator: 'equals', conditionRightValue: '5' }, true],
    ['lessThan fails', { conditionFieldPath: 'data[0].value', conditionOperator: 'lessThan', conditionRightValue: '3' }, false],
    ['exists on an absent path fails', { conditionFieldPath: 'data[3].value', conditionOperator: 'exists' }, false],
    ['the right value from another node', { conditionFieldPath: 'data[0].value', conditionTargetType: 'input', conditionRightInput: 'ref', conditionOperator: 'equals' }, true],
    ['an empty left side is null', { conditionLeft: '', conditionOperator: 'exists' }, false],
  ])('condition: %s', async (_n, settings, passes) => {
    const w = gated(makeNode('G', 'condition', { conditionLeft: 'src', ...settings }), { ref: 5 });
    w.nodes.push(upload('ref'));
    await w.run();
    expect(w.statuses.get('G')).toBe(passes ? 'done' : 'skipped');
    if (!passes) {
      for (const id of ['A', 'B', 'C']) expect(w.statuses.get(id)).toBe('skipped');
      expect(w.results.has('A')).toBe(false);
      expect(w.results.has('C')).toBe(false);
      // A pinned node keeps its data whatever the gate decides.
      expect(w.results.get('B')?.data).toBe('old B');
    } else {
      expect(w.logs).toContain('[runDAG] ✓ Condition G PASSED — downstream continues');
    }
  });

  it.each<[string, Record<string, unknown>, string | null, string]>([
    ['manual passes', { triggerType: 'manual' }, null, 'done'],
    ['an absent trigger type is manual', {}, null, 'done'],
    ['scheduled skips everything below, across the cycle', { triggerType: 'scheduled' }, null, 'skipped'],
    ['threshold above', { triggerType: 'threshold', conditionLeft: 'src', conditionFieldPath: 'data.0.value', conditionRightValue: '4' }, null, 'done'],
    ['threshold below', { triggerType: 'threshold', conditionLeft: 'src', conditionFieldPath: 'data.0.value', conditionRightValue: '9' }, null, 'skipped'],
    ['onError without a failure', { triggerType: 'onError', conditionLeft: 'W' }, 'done', 'skipped'],
    ['onError with a failure', { triggerType: 'onError', conditionLeft: 'W' }, 'error', 'done'],
    ['an unknown type passes', { triggerType: 'webhook' }, null, 'done'],
  ])('trigger: %s', async (_n, settings, watched, status) => {
    const w = gated(makeNode('G', 'trigger', settings));
    if (watched) {
      // A block that fails does not stop the run (a failed batch item would), so the trigger, a round later, sees it.
      w.nodes.push(watched === 'error' ? makeNode('W', 'block') : upload('W'));
      if (watched !== 'error') w.results.set('W', { id: 'W', data: 1, status: 'completed', timestamp: 1 });
    }
    await w.run();
    if (watched) expect(w.statuses.get('W')).toBe(watched);
    expect(w.statuses.get('G')).toBe(status);
    if (status === 'skipped') {
      for (const id of ['A', 'B', 'C']) expect(w.statuses.get(id)).toBe('skipped');
      // Triggers keep what is stored.
      expect(w.results.get('C')?.data).toBe('old C');
    }
  });

  it('an event handler follows the trigger rules, and a node fed by it does not count it as input', async () => {
    const w = world([makeNode('E', 'event-handler', { triggerType: 'manual' }), analysis('A')], [edge('E', 'A')]);
    await w.run();
    expect(w.statuses.get('E')).toBe('done');
    expect(w.submitted.find((s) => s.ids.includes('A'))?.dataIds).toEqual([[]]);
  });
});

describe('Data Aggregator', () => {
  const agg = (settings: Record<string, unknown>) => makeNode('AG', 'analysis', { itemName: 'Data Aggregator', ...settings });

  it('zips its inputs and the stored extra sources, and keeps a named dataset', async () => {
    const w = world([upload('a'), upload('b'), agg({ aggStrategy: 'zip', aggOutputKey: ' pairs ', aggDbSources: ['extra', 'missing'] })], [edge('a', 'AG'), edge('b', 'AG')], {
      a: [1, 2, 3],
      b: 7,
      extra: ['x'],
    });
    await w.run();
    expect(w.results.get('AG')).toMatchObject({ data: [[1, 7, 'x'], [2, 7, undefined], [3, 7, undefined]], label: ' pairs ', metadata: { aggregator: true, strategy: 'zip', sources: 4 } });
    expect(w.named.get('named::pairs')).toMatchObject({ metadata: { aggregator: true, strategy: 'zip', fromNode: 'AG', sources: 4 } });
    expect(w.statuses.get('AG')).toBe('done');
  });

  it('first without inputs stores null under the default label; a failure marks it, skips what it feeds, and the run goes on', async () => {
    const w = world([agg({ aggStrategy: 'first' }), analysis('Z')], [edge('AG', 'Z')]);
    await w.run();
    expect(w.results.get('AG')).toMatchObject({ data: null, label: 'Data Aggregator' });

    const bad = world([agg({ aggOutputKey: 'k' }), analysis('Z'), analysis('Y')], [edge('AG', 'Z')]);
    (bad.services.controlFlow as { aggregator: unknown }).aggregator = createControlFlowHandlers({
      getNamedDataset: async () => undefined,
      saveNamedDataset: async () => {
        throw new Error('quota');
      },
    }).aggregator;
    await bad.run();
    expect(bad.statuses.get('AG')).toBe('error');
    expect(bad.runtime.get('AG')?.errorMessage).toBe('quota');
    expect(bad.statuses.get('Z')).toBe('skipped');
    expect(bad.runtime.get('Z')?.skipReason).toBe('Skipped: its input "Data Aggregator" failed');
    expect(bad.submitted.flatMap((s) => s.ids)).toEqual(['Y']);
    expect(bad.statuses.get('Y')).toBe('done');
  });
});

describe('Parallel Map', () => {
  const pmGraph = (settings: Record<string, unknown> = {}, src: unknown = [1, 2, 3]) =>
    world([upload('src'), pmNode('PM', settings), analysis('A'), analysis('B')], [edge('src', 'PM'), edge('PM', 'A'), edge('A', 'B')], { src });

  it('fans the items out over the first chain node, stores the merged output and item records with the settings hash', async () => {
    const w = pmGraph();
    w.behaviour = (d) => (d.id.startsWith('A-pm-') ? (item(d) as number) * 2 : 'B');
    await w.run();
    expect(w.results.get('A')?.data).toEqual([2, 4, 6]);
    const pm = w.results.get('PM')!;
    expect(pm).toMatchObject({ data: null, status: 'completed', metadata: { parallelMap: true, itemCount: 3, failures: 0, outputNodeId: 'A' } });
    expect(w.results.get('pm-PM-2-1')).toMatchObject({ data: 4, _settingsHash: pm._settingsHash, metadata: { pmNode: 'PM', item: 2, slug: '2-1' } });
    // The first chain node's step records are swept; B runs in its own round on the merged output.
    expect([...w.results.keys()].filter((k) => k.startsWith('A-pm-'))).toEqual([]);
    expect(w.submitted.filter((s) => s.ids[0] === 'B')).toHaveLength(1);
    expect(w.statuses.get('PM')).toBe('done');
  });

  it.each([
    ['a Parallel Map', () => world([upload('src'), pmNode('PM'), analysis('A'), analysis('B')], [edge('src', 'PM'), edge('PM', 'A'), edge('A', 'B')], { src: [1, 2, 3] }), 'A-pm-'],
    ['a Parallel Map with a GC chain', () => world([upload('src'), pmNode('PM', { pmGcEnabled: true }), analysis('A'), analysis('B')], [edge('src', 'PM'), edge('PM', 'A'), edge('A', 'B')], { src: [1, 2, 3] }), '-pm-'],
    ['a loop', () => world([upload('src'), loopNode('L'), analysis('A'), analysis('B')], [edge('src', 'L'), edge('L', 'A'), edge('A', 'B')], { src: [1, 2, 3] }), '-loop-'],
  ])('%s sends every item step to the deployment’s addresses', async (_n, make, stepMark) => {
    applyDataSourceSettings({ dataSources: { sourceBase: { usgs: 'http://127.0.0.1:8123' }, proxies: { 'local-proxy': 'http://127.0.0.1:8123/relay/' } } });
    try {
      const w = make();
      w.behaviour = (d) => item(d) ?? 1;
      await w.run();
      const steps = w.requests.filter((r) => String(((r.functions as Descriptor[][])[0][0]).id).includes(stepMark));
      expect(steps.length).toBeGreaterThanOrEqual(3);
      for (const r of steps) expect(r.dataSources).toMatchObject({ sourceBase: { usgs: 'http://127.0.0.1:8123' }, proxies: { 'local-proxy': 'http://127.0.0.1:8123/relay/' } });
    } finally {
      resetDataSources();
    }
  });

  it('a code step carries the settings of the run, so an edit made while it goes on is not what runs', async () => {
    const code = makeNode('C', 'code', { language: 'javascript', code: 'return data * 2' });
    const w = world([upload('src'), pmNode('PM'), code, analysis('B')], [edge('src', 'PM'), edge('PM', 'C'), edge('C', 'B')], { src: [1, 2] });
    w.behaviour = (d) => item(d) ?? 1;
    await w.run();
    const steps = w.requests.filter((r) => String(((r.functions as Descriptor[][])[0][0]).id).startsWith('C-pm-'));
    expect(steps.length).toBe(2);
    for (const r of steps) {
      const id = ((r.functions as Descriptor[][])[0][0]).id;
      expect((r.settings as unknown[][])[0][0]).toMatchObject({ id, code: 'return data * 2', language: 'javascript' });
    }
    // A library call reads no settings record, so none is sent for it.
    expect(w.requests.filter((r) => ((r.functions as Descriptor[][])[0][0]).id === 'B').every((r) => (r.settings as unknown[][] | undefined)?.[0]?.[0] === undefined)).toBe(true);
  });

  it('a map whose items all fail ends failed with the count, and so does the run', async () => {
    const w = pmGraph();
    w.behaviour = (d) => (d.id.startsWith('A-pm-') ? new Error('relay refused') : 'B');
    await w.run();
    const message = 'Parallel Map: all 3 items failed — relay refused';
    expect(w.statuses.get('PM')).toBe('error');
    expect(w.runtime.get('PM')?.errorMessage).toBe(message);
    expect(w.toasts).toContainEqual([message, 'error', 8000]);
    expect(w.runStatus.at(-1)).toBe('error');
    expect(w.errors.at(-1)).toBe('"Parallel Map": all 3 items failed — relay refused');
  });

  it('nothing below a map whose items all failed runs: each node is skipped saying which input failed, and the failure is told once', async () => {
    // The map's chain ends at A; B and C and the chart read what came out of it.
    const w = world(
      [upload('src'), pmNode('PM', { itemName: 'CHIRPS' }), analysis('A', { itemName: 'Fetch' }), analysis('B', { itemName: 'Gamma fit' }), analysis('C'), makeNode('V', 'visualization', { itemName: 'SPI chart' }), analysis('Z')],
      [edge('src', 'PM'), edge('PM', 'A'), edge('A', 'B'), edge('B', 'C'), edge('C', 'V')],
      { src: [1, 2, 3], B: 'B of an earlier run', V: 'chart of an earlier run' },
    );
    w.behaviour = (d) => (d.id.startsWith('A-pm-') ? new Error('relay refused') : 'ran');
    await w.run();
    expect(w.statuses.get('PM')).toBe('error');
    expect(w.statuses.get('B')).toBe('skipped');
    expect(w.runtime.get('B')?.skipReason).toBe('Skipped: its input "Fetch" did not run because "CHIRPS" failed');
    expect(w.statuses.get('C')).toBe('skipped');
    expect(w.runtime.get('C')?.skipReason).toBe('Skipped: its input "Gamma fit" did not run because "CHIRPS" failed');
    expect(w.statuses.get('V')).toBe('skipped');
    expect(w.runtime.get('A')?.skipReason).toBe('Skipped: its input "CHIRPS" failed');
    // Only the map's items and the unrelated node went out; nothing below ran on an earlier run's data.
    expect(w.submitted.flatMap((s) => s.ids).filter((id) => !id.startsWith('A-pm-'))).toEqual(['Z']);
    expect(w.results.get('V')?.data).toBe('chart of an earlier run');
    expect(w.statuses.get('Z')).toBe('done');
    expect(w.logs).toContain('[runDAG] ⏭ C skipped: its input "Gamma fit" did not run because "CHIRPS" failed');
    expect(w.toasts.filter((t) => t[1] === 'error')).toEqual([['Parallel Map: all 3 items failed — relay refused', 'error', 8000]]);
    expect(w.runStatus.at(-1)).toBe('error');
  });

  it('a node below a disabled node, a closed gate or an "onError" handler of a failure is not skipped for a failure', async () => {
    const w = world(
      [makeNode('K', 'block', { blockId: 'gone' }), makeNode('T', 'trigger', { triggerType: 'onError', conditionLeft: 'K' }), analysis('R'), upload('src'), analysis('D', { disabled: true }), analysis('E')],
      [edge('K', 'T'), edge('T', 'R'), edge('src', 'D'), edge('D', 'E')],
      { src: [1] },
    );
    await w.run();
    expect(w.statuses.get('K')).toBe('error');
    expect(w.statuses.get('T')).toBe('done');
    expect(w.statuses.get('R')).toBe('done');
    expect(w.statuses.get('D')).toBe('skipped');
    expect(w.statuses.get('E')).toBe('done');
    expect(w.runtime.get('E')?.skipReason).toBeUndefined();
  });

  it('a map with some failed items still ends done and says how many failed', async () => {
    const w = pmGraph();
    w.behaviour = (d) => (d.id.startsWith('A-pm-') ? (item(d) === 2 ? new Error('bad') : item(d)) : 'B');
    await w.run();
    expect(w.statuses.get('PM')).toBe('done');
    expect(w.toasts).toContainEqual(['Parallel Map completed: 2/3 succeeded, 1 failed', 'error', 6000]);
    expect(w.runStatus.at(-1)).toBe('done');
  });

  it('a second run takes the node from the cache; changed settings drop the old item records and recompute', async () => {
    const w = pmGraph();
    w.behaviour = (d) => (item(d) as number) * 2;
    await w.run();
    const firstSubmitted = w.submitted.length;
    await w.run();
    // Nothing runs: the node comes from the cache and B, below it, holds a completed result.
    expect(w.submitted.length - firstSubmitted).toBe(0);
    expect(w.statuses.get('B')).toBe('done');
    expect(w.logs.some((l) => l.includes('⚡ ParallelMap PM CACHED'))).toBe(true);

    const before = w.submitted.length;
    w.nodes[1].settings = { ...w.nodes[1].settings, pmMerge: 'flatten', pmTargetParam: 'x' };
    w.behaviour = (d) => [(d.params as Record<string, unknown>).x, 0];
    await w.run();
    const ran = w.submitted.slice(before).filter((s) => s.ids[0].startsWith('A-pm-'));
    expect(ran).toHaveLength(3);
    expect(w.results.get('A')?.data).toEqual([1, 0, 2, 0, 3, 0]);
  });

  it('resumes items whose records were made under the same settings and runs the rest', async () => {
    const w = pmGraph();
    const pm = w.nodes[1];
    const chain = parallelMapChain(pm, w.nodes, w.edges)!;
    const hash = parallelMapHash(pm, chain.nodes);
    w.results.set('pm-PM-1-0', { id: 'pm-PM-1-0', data: 'kept', status: 'completed', timestamp: 1, _settingsHash: hash });
    w.results.set('pm-PM-2-1', { id: 'pm-PM-2-1', data: 'stale', status: 'completed', timestamp: 1, _settingsHash: 'other' });
    w.behaviour = (d) => `new ${item(d)}`;
    await w.run();
    expect(w.results.get('A')?.data).toEqual(['kept', 'new 2', 'new 3']);
    expect(w.toasts).toContainEqual(['Parallel Map: resumed 1 cached + ran 2 new items', 'info', 5000]);
    expect(w.results.get('pm-PM-2-1')).toMatchObject({ data: 'new 2', _settingsHash: hash });
  });

  it('all items resumed: the output is left as it was and the node is stamped', async () => {
    const w = pmGraph();
    w.behaviour = (d) => item(d);
    await w.run();
    w.results.set('PM', { id: 'PM', data: null, status: 'completed', timestamp: 1 }); // the hash cleared, as a rerun does
    w.results.set('A', { id: 'A', data: 'patched', status: 'completed', timestamp: 1 });
    const before = w.submitted.length;
    await w.run();
    expect(w.submitted.slice(before).some((s) => s.ids[0].startsWith('A-pm-'))).toBe(false);
    expect(w.toasts).toContainEqual(['Parallel Map: all 3 items already complete', 'info', 3000]);
    expect(w.results.get('A')?.data).toBe('patched');
    expect(w.results.get('PM')?._settingsHash).toMatch(/^[0-9a-z]{22}$/);
  });

  it('items whose readable parts agree keep separate records', async () => {
    const long = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    const w = pmGraph({}, [{ s: long, n: 1 }, { s: long, n: 2 }]);
    w.behaviour = (d) => (item(d) as { n: number }).n;
    await w.run();
    expect(w.results.get('A')?.data).toEqual([1, 2]);
    await w.run(); // from the cache, but the item records must hold both
    expect([...w.results.values()].filter((r) => String(r.id).startsWith('pm-PM-')).map((r) => r.data).sort()).toEqual([1, 2]);
  });

  it('a failing item and a timed-out item keep their places; the node ends done with a toast', async () => {
    const w = pmGraph();
    w.behaviour = (d) => (item(d) === 2 ? new Error('bad') : item(d) === 3 ? 'none' : 1);
    await w.run();
    expect(w.results.get('A')?.data).toEqual([1, { _pmError: 'bad', _pmItem: 2 }, { _pmError: 'no result within 60 s (timed out)', _pmItem: 3 }]);
    expect(w.toasts).toContainEqual(['Parallel Map completed: 1/3 succeeded, 2 failed', 'error', 6000]);
    expect(w.results.has('pm-PM-2-1')).toBe(false);
    expect(w.statuses.get('PM')).toBe('done');
  });

  it('GC mode runs the whole chain per item, writes the output under the last node and cleans every step record', async () => {
    const w = pmGraph({ pmGcEnabled: true, pmTargetParam: 'v' });
    w.behaviour = (d) => (d.id.startsWith('A-') ? (d.params as Record<string, unknown>).v : `B(${d.id})`);
    await w.run();
    expect(w.results.get('B')?.data).toEqual(['B(B-pm-1-0-s1)', 'B(B-pm-2-1-s1)', 'B(B-pm-3-2-s1)']);
    expect(w.submitted.filter((s) => s.ids[0].startsWith('B-pm-')).map((s) => s.dataIds)).toEqual([['A-pm-1-0-s0'], ['A-pm-2-1-s0'], ['A-pm-3-2-s0']]);
    expect([...w.results.keys()].filter((k) => k.includes('-pm-'))).toEqual([]);
    expect(w.submitted.some((s) => s.ids[0] === 'B')).toBe(false);
  });

  it('a chain end without GC mode still runs the whole chain per item: the end node holds its own outputs', async () => {
    const w = pmGraph({ pmChainEndNodeId: 'B', pmTargetParam: 'v' });
    w.behaviour = (d) => (d.id.startsWith('A-') ? (d.params as Record<string, unknown>).v : `B(${d.id})`);
    await w.run();
    expect(w.results.get('B')?.data).toEqual(['B(B-pm-1-0-s1)', 'B(B-pm-2-1-s1)', 'B(B-pm-3-2-s1)']);
    expect(w.submitted.some((s) => s.ids[0] === 'B')).toBe(false);
  });

  it('GC mode fails an item whose step times out instead of going on without input', async () => {
    const w = pmGraph({ pmGcEnabled: true });
    w.behaviour = (d) => (d.id === 'A-pm-2-1-s0' ? 'none' : 'ok');
    await w.run();
    const out = w.results.get('B')?.data as unknown[];
    expect(out[1]).toEqual({ _pmError: 'ParallelMap chain step 0 (A): no result within 90 s (timed out)', _pmItem: 2 });
    expect(w.submitted.some((s) => s.ids[0] === 'B-pm-2-1-s1')).toBe(false);
  });

  it.each<[string, RunNode[], RunEdge[], Record<string, unknown>, string]>([
    ['no downstream', [upload('src'), pmNode('PM')], [edge('src', 'PM')], { src: [1] }, 'Parallel Map has no downstream connections — connect to a data or analysis node'],
    ['only a collector below', [upload('src'), pmNode('PM'), makeNode('V', 'visualization')], [edge('src', 'PM'), edge('PM', 'V')], { src: [1] }, 'Parallel Map: empty template chain'],
    ['no upstream', [pmNode('PM'), analysis('A')], [edge('PM', 'A')], {}, 'Parallel Map has no upstream connection and no named source configured'],
    ['a missing named dataset', [pmNode('PM', { pmNamedSource: 'sites' }), analysis('A')], [edge('PM', 'A')], {}, 'Named dataset "sites" not found — run the workflow that produces it first'],
    ['a text is no list', [upload('src'), pmNode('PM'), analysis('A')], [edge('src', 'PM'), edge('PM', 'A')], { src: 'abc' }, 'Parallel Map: no items to process (all input lists are empty)'],
  ])('fails the node: %s', async (_n, nodes, edges, seed, message) => {
    const w = world(nodes, edges, seed);
    await w.run();
    expect(w.statuses.get('PM')).toBe('error');
    expect(w.runtime.get('PM')?.errorMessage).toBe(message);
    // (A visualisation below is refreshed after the rounds whatever its status.)
    for (const e of edges.filter((x) => x.fromNodeId === 'PM' && x.toNodeId !== 'V')) expect(w.statuses.get(e.toNodeId)).toBe('skipped');
  });

  it('binds several targets to several source keys, and the rest to the whole item', async () => {
    const w = world([upload('src'), pmNode('PM', { pmSourceKey: 'a, b', pmTargetParam: 'start, end' }), analysis('A', { arguments: { end: 0 } })], [edge('src', 'PM'), edge('PM', 'A')], {
      src: [{ a: 1, b: 2 }],
    });
    const seen: Descriptor[] = [];
    w.behaviour = (d) => (seen.push(d), 0);
    await w.run();
    expect(seen[0].params).toMatchObject({ start: 1 });
    expect(seen[0].args).toMatchObject({ end: 2 });
  });

  it.each<[number | undefined, number]>([
    [8, 4],
    [3, 3],
    [undefined, 2],
  ])('with %s processors at most %s items run at once', async (cores, bound) => {
    const w = pmGraph({}, Array.from({ length: 12 }, (_, i) => i));
    w.services.processorCount = () => cores;
    let inFlight = 0;
    let peak = 0;
    const inner = w.services.suite()!.compute!;
    const compute = {
      ...inner,
      run: async (req: Parameters<typeof inner.run>[0]) => {
        inFlight++;
        peak = Math.max(peak, inFlight);
        await new Promise((r) => setTimeout(r, 3));
        inFlight--;
        return inner.run(req);
      },
    };
    w.services.suite = () => ({ lang: {}, compute });
    w.behaviour = (d) => item(d);
    await w.run();
    expect(peak).toBe(bound);
    expect(w.results.get('A')?.data).toHaveLength(12);
  });

  it('a stopped Parallel Map writes no record of its own and fails aborted', async () => {
    const w = pmGraph({}, [1, 2, 3, 4, 5, 6]);
    w.behaviour = (d) => item(d);
    w.holdRuns = true;
    const running = w.run();
    await new Promise((r) => setTimeout(r, 10));
    w.slot.current!.abort();
    w.release();
    w.holdRuns = false;
    await running;
    expect(w.results.has('PM')).toBe(false);
    expect(w.results.has('A')).toBe(false);
    expect(w.runtime.get('PM')?.errorMessage).toBe('aborted');
  });
});

describe('running one Parallel Map item again', () => {
  const setup = (settings: Record<string, unknown> = {}) => {
    const w = world([upload('src'), pmNode('PM', settings), analysis('A'), analysis('X')], [edge('src', 'PM'), edge('PM', 'A'), edge('PM', 'X')], { src: [1, 2, 3] });
    w.behaviour = (d) => (item(d) as number) * 10;
    return w;
  };
  const rerun = (w: FakeWorld, n: number) => w.services.controlFlow!.rerunPMItem!(w.services, 'PM', n);

  it('patches position n of the output, writes the other targets and clears the node stamp', async () => {
    const w = setup();
    await w.run();
    expect(w.results.get('A')?.data).toEqual([10, 20, 30]);
    w.behaviour = () => 'again';
    await rerun(w, 2);
    expect(w.results.get('A')?.data).toEqual([10, 20, 'again']);
    expect(w.results.get('X')?.data).toEqual([10, 20, 'again']);
    expect(w.results.get('PM')).toMatchObject({ data: null, status: 'completed' });
    expect(w.results.get('PM')?._settingsHash).toBeUndefined();
    expect(w.results.get('pm-PM-3-2')).toMatchObject({ data: 'again', metadata: { pmNode: 'PM', slug: '3-2' } });
    expect(w.toasts).toContainEqual(['PM item[2] rerun complete ✓', 'info', 3000]);
    // The next run resumes every item and keeps the patch.
    const before = w.submitted.length;
    await w.run();
    expect(w.submitted.slice(before).some((s) => s.ids[0].startsWith('A-pm-'))).toBe(false);
    expect(w.results.get('A')?.data).toEqual([10, 20, 'again']);
  });

  it.each<[string, number, string]>([
    ['an index equal to the length', 3, 'Item index 3 out of range [0, 3)'],
    ['a negative index', -1, 'Item index -1 out of range [0, 3)'],
  ])('fails for %s', async (_n, idx, message) => {
    const w = setup();
    await rerun(w, idx);
    expect(w.statuses.get('PM')).toBe('error');
    expect(w.toasts).toContainEqual([`PM item rerun failed: ${message}`, 'error', 6000]);
  });

  it('a failed item says so', async () => {
    const w = setup();
    w.behaviour = () => new Error('still bad');
    await rerun(w, 0);
    expect(w.toasts).toContainEqual(['PM item rerun failed: still bad', 'error', 6000]);
  });

  it('a short stored list grows with nulls; an object merge patches the member', async () => {
    const w = setup();
    w.results.set('A', { id: 'A', data: [1], status: 'completed', timestamp: 1 });
    await rerun(w, 2);
    expect(w.results.get('A')?.data).toEqual([1, null, 30]);

    const o = world([upload('src'), pmNode('PM', { pmMerge: 'object', pmSourceKey: 'id' }), analysis('A')], [edge('src', 'PM'), edge('PM', 'A')], { src: [{ id: 'a' }, { id: 'b' }] });
    o.results.set('A', { id: 'A', data: { a: 1, b: 2 }, status: 'completed', timestamp: 1 });
    o.behaviour = () => 'B!';
    await rerun(o, 1);
    expect(o.results.get('A')?.data).toEqual({ a: 1, b: 'B!' });
  });

  it('an unknown node only logs', async () => {
    const w = setup();
    await w.services.controlFlow!.rerunPMItem!(w.services, 'nope', 0);
    expect(w.logs).toContain('[rerunPMItem] PM node nope not found');
    expect(w.toasts).toEqual([]);
  });
});

describe('Parallel Maps of one round', () => {
  it('share the permits and take turns', async () => {
    const w = world([upload('s1'), upload('s2'), pmNode('P1'), pmNode('P2'), analysis('A'), analysis('B')], [edge('s1', 'P1'), edge('s2', 'P2'), edge('P1', 'A'), edge('P2', 'B')], {
      s1: [1, 2, 3],
      s2: [1, 2, 3],
    });
    w.services.processorCount = () => 1;
    // Items take a while, as real ones do, so both maps have queued theirs before a permit comes back.
    const inner = w.services.suite()!.compute!;
    const compute = { ...inner, run: async (req: Parameters<typeof inner.run>[0]) => (await new Promise((r) => setTimeout(r, 5)), inner.run(req)) };
    w.services.suite = () => ({ lang: {}, compute });
    w.behaviour = (d) => item(d);
    await w.run();
    // The first permit is handed out at once and moves no turn; from then on the released permits alternate.
    expect(w.submitted.map((s) => s.ids[0])).toEqual(['A-pm-1-0', 'A-pm-2-1', 'B-pm-1-0', 'A-pm-3-2', 'B-pm-2-1', 'B-pm-3-2']);
    expect([w.results.get('A')?.data, w.results.get('B')?.data]).toEqual([[1, 2, 3], [1, 2, 3]]);
  });

  it('reads every resume record before the first item runs and deletes the stale ones in that burst', async () => {
    const w = world([upload('src'), pmNode('PM'), analysis('A')], [edge('src', 'PM'), edge('PM', 'A')], { src: ['a', 'b', 'c'] });
    w.results.set('pm-PM-a-0', { id: 'pm-PM-a-0', data: 'old', status: 'completed', timestamp: 1, _settingsHash: 'other settings' });
    w.services.processorCount = () => 1;
    const events: string[] = [];
    const { getResult, deleteResult } = w.services;
    w.services.getResult = (id) => (events.push(`read ${id}`), getResult(id));
    w.services.deleteResult = (id) => (events.push(`delete ${id}`), deleteResult(id));
    const inner = w.services.suite()!.compute!;
    const compute = { ...inner, run: (req: Parameters<typeof inner.run>[0]) => (events.push('run'), inner.run(req)) };
    w.services.suite = () => ({ lang: {}, compute });
    w.behaviour = (d) => item(d);
    await w.run();
    const firstRun = events.indexOf('run');
    expect(events.slice(0, firstRun).filter((e) => e.startsWith('read pm-PM-'))).toEqual(['read pm-PM-a-0', 'read pm-PM-b-1', 'read pm-PM-c-2']);
    expect(events.slice(0, firstRun)).toContain('delete pm-PM-a-0');
    expect(events.slice(firstRun).filter((e) => e.startsWith('read pm-PM-'))).toEqual([]);
    expect(w.results.get('A')?.data).toEqual(['a', 'b', 'c']);
    expect(w.results.get('pm-PM-a-0')).toMatchObject({ data: 'a', _settingsHash: w.results.get('PM')?._settingsHash });
  });

  it.each([
    ['the item record', {}, 'pm-PM-a-0'],
    ['the stamp of the last step (GC mode)', { pmGcEnabled: true }, 'A-pm-a-0-s0'],
  ])('hands the permit on once the chain has run; the merge waits for %s', async (_, settings, heldId) => {
    const w = world([upload('src'), pmNode('PM', settings), analysis('A')], [edge('src', 'PM'), edge('PM', 'A')], { src: ['a', 'b'] });
    w.services.processorCount = () => 1;
    const events: string[] = [];
    let letWrite: () => void = () => undefined;
    const held = new Promise<void>((r) => (letWrite = r));
    // Should the next item wait for the write, the write goes on after a while all the same.
    const fallback = setTimeout(() => letWrite(), 200);
    const { saveResult } = w.services;
    w.services.saveResult = async (id, ...rest) => {
      if (id === heldId) {
        events.push('item record a: writing');
        await held;
        events.push('item record a: stored');
      }
      if (id === 'A') events.push('merged output');
      return saveResult(id, ...rest);
    };
    const inner = w.services.suite()!.compute!;
    const compute = {
      ...inner,
      run: (req: Parameters<typeof inner.run>[0]) => {
        const stepId = String(((req.functions as Descriptor[][])[0][0]).id);
        events.push(`run ${stepId}`);
        if (stepId.startsWith('A-pm-b-1')) setTimeout(letWrite, 5);
        return inner.run(req);
      },
    };
    w.services.suite = () => ({ lang: {}, compute });
    w.behaviour = (d) => item(d);
    await w.run();
    clearTimeout(fallback);
    // One permit: the second item runs while the first item's record is still being written.
    const step = (slug: string) => `run A-pm-${slug}${heldId.endsWith('-s0') ? '-s0' : ''}`;
    expect(events).toEqual([step('a-0'), 'item record a: writing', step('b-1'), 'item record a: stored', 'merged output']);
    expect(w.results.get('A')?.data).toEqual(['a', 'b']);
  });

  it('an item pauses once for 500 ms when the heap is nearly full', async () => {
    const w = pmGraph2();
    const sleeps: number[] = [];
    w.services.controlFlow = createControlFlowHandlers({
      getNamedDataset: async () => undefined,
      saveNamedDataset: async () => undefined,
      heapUse: () => 0.8,
      sleep: async (ms) => void sleeps.push(ms),
    });
    w.behaviour = (d) => item(d);
    await w.run();
    expect(sleeps).toEqual([500, 500]);
    expect(w.logs.filter((l) => l.includes('memory pressure'))).toHaveLength(2);
  });
});

function pmGraph2() {
  return world([upload('src'), pmNode('PM'), analysis('A')], [edge('src', 'PM'), edge('PM', 'A')], { src: ['a', 'b'] });
}
