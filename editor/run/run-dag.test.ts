import { describe, expect, it, vi } from 'vitest';
import { messageOf } from '../../libs/core/utils/values';
import { classifyNode } from '../model';
import { cacheHash, hashSettings } from './hash';
import { TIMEOUT_MESSAGE, executionDiagnosis, timeoutDiagnosis } from './messages';
import { planRounds } from './plan';
import { createRunner } from './runner';
import { edge, fakeWorld, makeNode } from './testing';

describe('planRounds', () => {
  it.each([
    ['two sources feeding one node', ['a', 'b', 'c'], [['a', 'c'], ['b', 'c']], [['a', 'b'], ['c']]],
    ['a cycle runs last, in canvas order', ['a', 'b', 'c'], [['a', 'b'], ['b', 'a']], [['c'], ['a', 'b']]],
    ['a chain', ['c', 'b', 'a'], [['a', 'b'], ['b', 'c']], [['a'], ['b'], ['c']]],
    ['duplicate edges count once', ['a', 'b'], [['a', 'b'], ['a', 'b']], [['a'], ['b']]],
    ['no nodes', [], [], []],
  ])('%s', (_n, ids, es, rounds) => {
    const plan = planRounds(
      (ids as string[]).map((id) => makeNode(id)),
      (es as string[][]).map(([f, t]) => edge(f, t)),
    );
    expect(plan.executable).toEqual(rounds);
  });

  it('keeps visualisations and passive nodes out of the rounds', () => {
    const plan = planRounds([makeNode('v', 'visualization'), makeNode('h', 'helper'), makeNode('d')], [edge('v', 'd')]);
    expect(plan).toEqual({ executable: [['d']], triggers: ['h'], visualizations: ['v'] });
  });

  it.each([
    ['block', 'execute'],
    ['loop', 'execute'],
    ['condition', 'execute'],
    ['event-handler', 'execute'],
    ['code', 'execute'],
    ['wasm', 'execute'],
    ['visualization', 'visualization'],
    ['helper', 'trigger'],
  ])('classifies %s as %s', (type, cls) => expect(classifyNode(makeNode('x', type))).toBe(cls));

  it('classes a Parallel Map trigger apart from other triggers', () => {
    expect(classifyNode(makeNode('p', 'trigger', { triggerType: 'parallel_map' }))).toBe('parallelMap');
    expect(classifyNode(makeNode('t', 'trigger', { triggerType: 'manual' }))).toBe('execute');
  });
});

describe('hashSettings', () => {
  it('depends on content, not key order, and stays the same text', () => {
    expect(hashSettings({ a: 1, b: { c: [1, 2] } })).toBe(hashSettings({ b: { c: [1, 2] }, a: 1 }));
    expect(hashSettings({ a: 1 })).not.toBe(hashSettings({ a: 2 }));
    expect(hashSettings({ a: 1 })).toMatch(/^[0-9a-z]{22}$/);
  });
  it('ignores run-time members but not the inputs', () => {
    expect(cacheHash({ a: 1, errorMessage: 'x', _blockStatus: 'y' }, [])).toBe(cacheHash({ a: 1 }, []));
    expect(cacheHash({ a: 1 }, [['up', '1|completed']])).not.toBe(cacheHash({ a: 1 }, [['up', '2|completed']]));
  });
});

function threeNodes() {
  const w = fakeWorld(
    [makeNode('a', 'data', { parameters: { site: '1' } }), makeNode('b', 'data'), makeNode('c', 'analysis', { selectedFunction: 'mean' })],
    [edge('a', 'c'), edge('b', 'c')],
  );
  return { w, runner: createRunner(w.services, { confirm: () => true }) };
}

describe('runDAG', () => {
  it('runs rounds as batches, stamps hashes, and a second run is all cached', async () => {
    const { w, runner } = threeNodes();
    await runner.runDAG();
    expect(w.submitted).toEqual([
      { engine: 'javascript', type: 'aquenta', ids: ['a', 'b'], dataIds: [[], []] },
      { engine: 'javascript', type: 'aquenta', ids: ['c'], dataIds: [['a', 'b']] },
    ]);
    expect([...w.statuses.values()]).toEqual(['done', 'done', 'done']);
    expect(w.results.get('c')).toMatchObject({ status: 'completed', label: 'c', data: { from: 'c' } });
    expect(w.results.get('c')?._settingsHash).toMatch(/^[0-9a-z]+$/);
    expect(w.runStatus.at(-1)).toBe('done');
    expect(w.stops).toBe(1);
    // Every request of the run names the run; a later run is another.
    const first = w.requests.map((r) => r.runId);
    expect(first).toHaveLength(2);
    expect(typeof first[0]).toBe('string');
    expect(new Set(first).size).toBe(1);
    await runner.runDAG(['c']);
    const later = w.requests.slice(2).map((r) => r.runId);
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((id) => typeof id === 'string' && id !== first[0])).toBe(true);

    w.submitted = [];
    await runner.runDAG();
    expect(w.submitted).toEqual([]);
    expect(w.logs.filter((l) => l.includes('CACHED'))).toHaveLength(3);
  });

  it('sends each code node the settings it had when the run started, and a library call none', async () => {
    const w = fakeWorld([makeNode('k', 'code', { language: 'python', code: 'return 1' }), makeNode('d', 'data')]);
    const runner = createRunner(w.services, { confirm: () => true });
    // An edit that lands in the store while the run goes on (another tab) is not what the request carries.
    const save = w.services.saveNodeSettingsRecord;
    w.services.saveNodeSettingsRecord = async (id, record) => {
      await save(id, record);
      if (id === 'k') w.nodes[0] = { ...w.nodes[0], settings: { ...w.nodes[0].settings, code: 'return "edited"' } };
    };
    await runner.runDAG();
    const byType = new Map(w.requests.map((r) => [r.type, r.settings as unknown[][]]));
    expect(byType.get('python')?.[0]).toEqual([expect.objectContaining({ code: 'return 1', language: 'python' })]);
    expect(byType.get('aquenta')?.[0]).toEqual([undefined]);
  });

  it('re-runs the nodes below a node whose settings changed', async () => {
    const { w, runner } = threeNodes();
    await runner.runDAG();
    w.nodes[0] = { ...w.nodes[0], settings: { ...w.nodes[0].settings, parameters: { site: '2' } } };
    w.submitted = [];
    await runner.runDAG();
    expect(w.submitted.map((s) => s.ids)).toEqual([['a'], ['c']]);
  });

  it('re-runs the nodes below a node that was run on its own since', async () => {
    const { w, runner } = threeNodes();
    await runner.runDAG();
    await runner.runDAG('a');
    w.submitted = [];
    await runner.runDAG();
    expect(w.submitted.map((s) => s.ids)).toEqual([['c']]);
  });

  it('re-runs the nodes below an upload whose data was replaced, though no setting changed', async () => {
    const w = fakeWorld([makeNode('u', 'data', { source: 'upload' }), makeNode('m', 'analysis')], [edge('u', 'm')]);
    w.results.set('u', { id: 'u', data: [1, 2], status: 'completed', timestamp: 1 });
    const runner = createRunner(w.services);
    await runner.runDAG();
    w.submitted = [];
    await runner.runDAG();
    expect(w.submitted).toEqual([]);
    w.results.set('u', { id: 'u', data: [3, 4], status: 'completed', timestamp: 2 });
    await runner.runDAG();
    expect(w.submitted.map((x) => x.ids)).toEqual([['m']]);
  });

  it('a targeted run runs only its target and marks what is below it idle', async () => {
    const { w, runner } = threeNodes();
    await runner.runDAG();
    w.submitted = [];
    await runner.runDAG(['b']);
    expect(w.submitted.map((s) => s.ids)).toEqual([['b']]);
    expect(w.statuses.get('c')).toBe('idle');
    expect(w.logs).toContain('[runDAG] ▶ Running ONLY targeted nodes: b. Marked 1 downstream nodes as stale.');
  });

  it.each([
    ['nothing stored above it: its inputs run first', [] as string[], [['a', 'b'], ['c']]],
    ['one input stored: only the other runs first', ['a'], [['b'], ['c']]],
    ['both inputs stored: only the target runs', ['a', 'b'], [['c']]],
  ])('a node run on its own (the selection bar’s Run), %s', async (_n, stored, batches) => {
    const { w, runner } = threeNodes();
    for (const id of stored) w.results.set(id, { id, data: [1, 2], status: 'completed', timestamp: 1 });
    await runner.runDAG(['c']);
    expect(w.submitted.map((s) => s.ids)).toEqual(batches);
    expect(w.statuses.get('c')).toBe('done');
    expect(w.runStatus.at(-1)).toBe('done');
  });

  it('a failed record above a node run on its own is no stored result: that node runs again first', async () => {
    const { w, runner } = threeNodes();
    w.results.set('a', { id: 'a', status: 'error', error: 'old failure', timestamp: 1 });
    w.results.set('b', { id: 'b', data: 1, status: 'completed', timestamp: 1 });
    await runner.runDAG('c');
    expect(w.submitted.map((s) => s.ids)).toEqual([['a'], ['c']]);
    expect(w.logs.some((l) => l.startsWith('[runDAG] ▶ Upstream nodes without a stored result run first: a'))).toBe(true);
  });

  it('a node run on its own is not stopped by an earlier run’s failure above a stored result; a failure of this run does stop what is below it', async () => {
    const w = fakeWorld([makeNode('a'), makeNode('b'), makeNode('c', 'analysis'), makeNode('d', 'analysis')], [edge('a', 'b'), edge('b', 'c'), edge('c', 'd')]);
    // An earlier run: a failed, b was skipped for it; b still holds a result of the run before.
    w.statuses.set('a', 'error');
    w.statuses.set('b', 'skipped');
    w.results.set('b', { id: 'b', data: 'older flows', status: 'completed', timestamp: 1 });
    const runner = createRunner(w.services);
    await runner.runDAG('c');
    expect(w.statuses.get('c')).toBe('done');
    expect(w.submitted.map((x) => x.ids)).toEqual([['c']]);

    // This run's own failure above: the target's inputs are run first, fail, and the target is skipped.
    w.results.delete('b');
    w.results.delete('c');
    w.behaviour = (d) => (d.id === 'b' ? new Error('gauge offline') : { ok: d.id });
    await runner.runDAG('d');
    expect(w.statuses.get('b')).toBe('error');
    expect([w.statuses.get('c'), w.statuses.get('d')]).toEqual(['skipped', 'skipped']);
    expect(w.runtime.get('d')?.skipReason).toBe('Skipped: its input "c" did not run because "b" failed');
  });

  it('orders dependencies by depArgMap', async () => {
    const w = fakeWorld([makeNode('a'), makeNode('b'), makeNode('c', 'analysis', { depArgMap: { b: 0, a: 1 } })], [edge('a', 'c'), edge('b', 'c')]);
    await createRunner(w.services).runDAG();
    expect(w.submitted[1].dataIds).toEqual([['b', 'a']]);
  });

  it('an item that fails ends the run with the toast and the diagnosis', async () => {
    const w = fakeWorld([makeNode('a'), makeNode('b'), makeNode('x'), makeNode('c', 'analysis'), makeNode('v', 'visualization')], [edge('b', 'c'), edge('c', 'v')]);
    w.behaviour = (d) => (d.id === 'b' ? new Error('Station not found') : { ok: d.id });
    await createRunner(w.services).runDAG();
    expect(w.statuses.get('a')).toBe('done');
    expect(w.statuses.get('b')).toBe('error');
    expect(w.runtime.get('b')).toEqual({ errorMessage: 'Station not found' });
    expect(w.toasts).toEqual([['Node error: Station not found', 'error', 15000]]);
    expect(w.events).toEqual([['open-ai-panel', executionDiagnosis('Station not found')]]);
    expect(w.errors).toEqual(['Station not found']);
    expect(w.runStatus.at(-1)).toBe('error');
    expect(w.submitted).toHaveLength(1);
    // What depends on the failed node never ran: it is skipped, saying which input failed.
    expect(w.statuses.get('c')).toBe('skipped');
    expect(w.runtime.get('c')).toEqual({ skipReason: 'Skipped: its input "b" failed' });
    expect(w.statuses.get('v')).toBe('skipped');
    expect(w.runtime.get('v')).toEqual({ skipReason: 'Skipped: its input "c" did not run because "b" failed' });
    // A node beside the failure that never got its turn is not blamed on it.
    expect(w.statuses.get('x')).toBe('done');
    expect(w.stops).toBe(1);
  });

  it.each([
    // The data node fails at once; the code node waits in the round's second batch, which never goes out.
    ['in a later batch of the round', [makeNode('usgs-1', 'data', { itemName: 'usgs' }), makeNode('code-1', 'code', { itemName: 'Code Block' })], 2, ['javascript:aquenta']],
    // Both in one batch: the failing record is read first, the other item's wait is cut short by the abort.
    ['in the same batch', [makeNode('usgs-1', 'data', { itemName: 'usgs' }), makeNode('code-1', 'data', { itemName: 'nwis' })], 2, ['javascript:aquenta']],
  ])('a node beside a failing one %s ends idle, never running', async (_n, nodes, count, batches) => {
    const w = fakeWorld(nodes);
    w.behaviour = (d) => (d.id === 'usgs-1' ? new Error('No data type selected') : 'none');
    await createRunner(w.services).runDAG();
    expect(w.nodes).toHaveLength(count);
    expect(w.submitted.map((s) => `${s.engine}:${s.type}`)).toEqual(batches);
    expect(w.statuses.get('usgs-1')).toBe('error');
    expect(w.statuses.get('code-1')).toBe('idle');
    expect([...w.statuses.values()].filter((s) => s === 'running')).toEqual([]);
    expect(w.runStatus.at(-1)).toBe('error');
    expect(w.toasts.map((t) => t[0])).toEqual(['Node error: No data type selected']);
  });

  it('a back end that found the storage full: the toast says so with what is in use, never "Unknown error"', async () => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 2 * 1024 ** 3, quota: 2 * 1024 ** 3 }) } });
    try {
      const w = fakeWorld([makeNode('a')]);
      // What a worker stores when its write is refused: the quota error's text, its own message being empty.
      w.behaviour = () => new Error(messageOf(new DOMException('', 'QuotaExceededError')));
      await createRunner(w.services).runDAG();
      const full = "The browser's storage for Velbrook is full: 2 GB of 2 GB in use. Remove stored results, datasets or snapshots in the Data Store to make room, then try again.";
      expect(w.toasts).toEqual([[`Node error: ${full}`, 'error', 15000]]);
      expect(w.runtime.get('a')).toEqual({ errorMessage: full });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('names nodes by their titles and shows no stack to the user; the log keeps the id and the whole text', async () => {
    const w = fakeWorld([makeNode('node-1798000000000-7', 'data', { itemName: 'Rain gauge' }), makeNode('node-1798000000000-8', 'analysis', { itemName: 'Median' })]);
    const raw = 'Failed to retrieve dependency data: Data with ID node-1798000000000-7 not found in results\n    at read (http://127.0.0.1:5173/assets/js.worker-x.js:8:2820)';
    w.behaviour = (d) => (d.id === 'node-1798000000000-8' ? new Error(raw) : { ok: 1 });
    await createRunner(w.services).runDAG();
    const shown = 'Failed to retrieve dependency data: Data of "Rain gauge" not found in results';
    expect(w.runtime.get('node-1798000000000-8')).toEqual({ errorMessage: shown });
    expect(w.toasts).toEqual([[`Node error: ${shown}`, 'error', 15000]]);
    expect(w.errors).toEqual([shown]);
    expect(w.logs).toContain(`[runDAG] ✗ node-1798000000000-8 ${raw}`);
  });

  it('a time-out names the node by its title', async () => {
    const w = fakeWorld([makeNode('node-1700000000000-1', 'data', { itemName: 'Discharge at Bonn' })]);
    w.behaviour = () => 'none';
    await createRunner(w.services).runDAG();
    expect(w.toasts).toEqual([['⏱ Timeout: Discharge at Bonn — no result after 60s. Try running the full pipeline.', 'error', 20000]]);
    expect(w.events).toEqual([['open-ai-panel', timeoutDiagnosis('Discharge at Bonn')]]);
    expect((w.events[0][1] as { inputPrompt: string }).inputPrompt).toBe('My node Discharge at Bonn timed out. Help me diagnose why.');
    expect(w.logs).toContain('[runDAG] ⏱ node-1700000000000-1 — poll timeout');
  });

  it('a missing record times out with its exact words', async () => {
    const w = fakeWorld([makeNode('node-1700000000000-123456789')]);
    w.behaviour = () => 'none';
    await createRunner(w.services).runDAG();
    expect(w.runtime.get('node-1700000000000-123456789')).toEqual({ errorMessage: TIMEOUT_MESSAGE });
    expect(w.toasts).toEqual([['⏱ Timeout: node-1700000000000-12345 — no result after 60s. Try running the full pipeline.', 'error', 20000]]);
    expect(w.events).toEqual([['open-ai-panel', timeoutDiagnosis('node-1700000000000-123456789')]]);
    expect(w.errors).toEqual([TIMEOUT_MESSAGE]);
  });

  it('Stop during a wait reports no time-out and leaves the run idle', async () => {
    const w = fakeWorld([makeNode('a')]);
    w.behaviour = () => 'none';
    let open!: () => void;
    w.waitGate = new Promise<void>((r) => (open = r));
    const runner = createRunner(w.services);
    const run = runner.runDAG();
    await new Promise((r) => setTimeout(r, 10));
    runner.stopExecution();
    open();
    await run;
    // No time-out and no error: only the notice that the run was stopped, said once.
    expect(w.toasts).toEqual([['Workflow execution stopped', 'info', 4000]]);
    expect(w.logs.filter((l) => /stop/i.test(l))).toEqual(['[runDAG] Run stopped by user']);
    expect(w.events).toEqual([]);
    expect(w.runStatus.at(-1)).toBe('idle');
    expect(w.statuses.get('a')).toBe('idle');
  });

  it('a run replaced by a newer one does not stop the newer run’s work', async () => {
    const w = fakeWorld([makeNode('a')]);
    w.holdRuns = true;
    const runner = createRunner(w.services);
    const first = runner.runDAG();
    await new Promise((r) => setTimeout(r, 10));
    const second = runner.runDAG();
    w.holdRuns = false;
    await second;
    expect(w.stops).toBe(1);
    await first;
    expect(w.stops).toBe(1);
    expect(w.statuses.get('a')).toBe('done');
  });

  it('a disabled node is skipped and its downstream still runs', async () => {
    const w = fakeWorld([makeNode('a', 'data', { disabled: true }), makeNode('b')], [edge('a', 'b')]);
    await createRunner(w.services).runDAG();
    expect(w.statuses.get('a')).toBe('skipped');
    expect(w.statuses.get('b')).toBe('done');
  });

  it('a block node fails visibly while the adapters are missing, and everything below it is skipped for that reason', async () => {
    const w = fakeWorld([makeNode('k', 'block', { blockId: 'gauge-1' }), makeNode('d1'), makeNode('d2')], [edge('k', 'd1'), edge('d1', 'd2')]);
    w.services.getBlock = (id) => ({ blockId: id, name: 'Gauge', executor: { type: 'http' } });
    await createRunner(w.services).runDAG();
    const message = 'Block "gauge-1" (http executor) cannot run: block execution (the executor adapters) is not available in this version of Velbrook.';
    expect(w.results.get('k')).toMatchObject({ status: 'error', data: { error: message } });
    expect(w.runtime.get('k')).toEqual({ errorMessage: message });
    expect(w.statuses.get('d1')).toBe('skipped');
    expect(w.statuses.get('d2')).toBe('skipped');
    expect(w.runtime.get('d1')).toEqual({ skipReason: 'Skipped: its input "k" failed' });
    expect(w.runtime.get('d2')).toEqual({ skipReason: 'Skipped: its input "d1" did not run because "k" failed' });
    expect(w.submitted).toEqual([]);
    expect(w.runStatus.at(-1)).toBe('done');
  });

  it.each([
    ['no block id', { itemName: 'Gauge feed' }, 'Block node "Gauge feed" is missing settings.blockId. Re-drag it from the block library.'],
    ['an unknown block', { blockId: 'gone' }, 'Block "gone" is not registered in the library. Import the workflow that created it, or re-add the block via the block library.'],
  ])('a block node with %s fails with its message', async (_n, settings, message) => {
    const w = fakeWorld([makeNode('k', 'block', settings)]);
    await createRunner(w.services).runDAG();
    expect(w.runtime.get('k')).toEqual({ errorMessage: message });
  });

  it('a block from a file does not run before the user allowed it', async () => {
    const w = fakeWorld([makeNode('k', 'block', { blockId: 'f' })]);
    let ran = false;
    w.services.getBlock = () => ({ blockId: 'f', executor: { type: 'subprocess' }, fromFile: true });
    w.services.resolveAdapter = () => ({ run: async () => ((ran = true), 1) });
    await createRunner(w.services).runDAG();
    expect(ran).toBe(false);
    w.services.approveFileBlock = async () => true;
    await createRunner(w.services).runDAG();
    expect(ran).toBe(true);
    expect(w.statuses.get('k')).toBe('done');
  });

  it('fills declared block inputs by name, position and default', async () => {
    const w = fakeWorld([makeNode('u1'), makeNode('u2'), makeNode('k', 'block', { blockId: 'b' })], [edge('u1', 'k'), edge('u2', 'k')]);
    let got: unknown;
    w.services.getBlock = () => ({ blockId: 'b', executor: { type: 'http' }, inputs: [{ name: 'u2' }, { name: 'second' }, { name: 'third', default: 3 }] });
    w.services.resolveAdapter = () => ({ run: async (input) => ((got = input), 'ok') });
    w.behaviour = (d) => `v-${d.id}`;
    await createRunner(w.services).runDAG();
    expect(got).toEqual({ u2: 'v-u2', second: 'v-u2', third: 3 });
  });

  it('control-flow nodes fail visibly while their evaluation is missing', async () => {
    const w = fakeWorld([makeNode('l', 'loop'), makeNode('p', 'trigger', { triggerType: 'parallel_map' }), makeNode('d')], [edge('l', 'd')]);
    await createRunner(w.services).runDAG();
    expect(w.statuses.get('l')).toBe('error');
    expect(w.statuses.get('p')).toBe('error');
    expect(w.statuses.get('d')).toBe('skipped');
    expect(String(w.runtime.get('l')?.errorMessage)).toContain('control-flow evaluation (loop) is not available');
  });

  it('binary-parser nodes fail visibly while the worker is missing, and build their request from the settings', async () => {
    const mk = (args: Record<string, unknown>) => makeNode('g', 'analysis', { component: 'binaryParser', selectedFunction: 'binary Extract-Grid', arguments: args });
    const w = fakeWorld([makeNode('f'), mk({ bbox: '[1,2,3,4]', variable: ' t2m ' })], [edge('f', 'g')]);
    await createRunner(w.services).runDAG();
    expect(String(w.runtime.get('g')?.errorMessage)).toContain('the binary-parser worker (gridded-file toolkit) is not available');

    let req: unknown;
    w.services.parseBinaryInWorker = async (r) => void (req = r);
    await createRunner(w.services).runDAG();
    expect(req).toMatchObject({ srcId: 'f', destId: 'g', func: 'extract_grid', variable: 't2m', bbox: [1, 2, 3, 4], width: 256, height: 256, time: 0 });

    w.nodes[1] = mk({ bbox: 'nope' });
    await createRunner(w.services).runDAG();
    expect(w.runtime.get('g')?.errorMessage).toBe('extract_grid requires bbox');
  });

  it('local data is taken as stored, or reported when missing', async () => {
    const w = fakeWorld([makeNode('u', 'data', { source: 'upload' }), makeNode('m', 'data', { source: 'upload' })]);
    w.results.set('u', { id: 'u', data: [1], status: 'completed', timestamp: 1 });
    await createRunner(w.services).runDAG();
    expect(w.statuses.get('u')).toBe('done');
    expect(w.statuses.get('m')).toBe('error');
    expect(w.submitted).toEqual([]);
  });

  it('gives visualisation nodes their upstream data', async () => {
    const w = fakeWorld([makeNode('a'), makeNode('v', 'visualization'), makeNode('e', 'visualization')], [edge('a', 'v')]);
    w.behaviour = () => ({ _vizData: [1, 2] });
    await createRunner(w.services).runDAG();
    expect(w.results.get('v')).toMatchObject({ data: [1, 2], label: 'v', params: { itemName: 'v' } });
    expect(w.results.get('e')?.data).toBeNull();
  });

  it('an empty canvas goes from running to done', async () => {
    const w = fakeWorld();
    await createRunner(w.services).runDAG();
    expect(w.runStatus).toEqual(['running', 'idle', 'running', 'done']);
  });

  it('a batch whose submission fails marks its items and reports once', async () => {
    const w = fakeWorld([makeNode('a'), makeNode('b')]);
    w.services.suite = () => ({ lang: {}, compute: { setEngine: async () => undefined, run: async () => Promise.reject(new Error('pool gone')), stop: () => undefined } });
    await createRunner(w.services).runDAG();
    expect([w.statuses.get('a'), w.statuses.get('b')]).toEqual(['error', 'error']);
    expect(w.toasts).toEqual([['Execution error: pool gone', 'error', 15000]]);
    expect((w.events[0][1] as { inputPrompt: string }).inputPrompt).toBe('Diagnose this batch error: pool gone');
  });

  it('a failing read of the store ends the run as fatal and stops the compute object', async () => {
    const w = fakeWorld([makeNode('a')]);
    w.services.getResult = async () => {
      throw new Error('database closed');
    };
    await createRunner(w.services).runDAG();
    expect(w.logs).toContain('[runDAG] Fatal: Error: database closed');
    expect(w.errors).toEqual(['database closed']);
    expect(w.runStatus.at(-1)).toBe('error');
    expect(w.stops).toBe(1);
  });

  it('a run replaced while it writes its settings records ends without touching anything', async () => {
    const w = fakeWorld([makeNode('a')]);
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const save = w.services.saveNodeSettingsRecord;
    w.services.saveNodeSettingsRecord = async (id, rec) => {
      await gate;
      return save(id, rec);
    };
    const runner = createRunner(w.services);
    const first = runner.runDAG();
    runner.slot.current?.abort();
    open();
    await first;
    expect(w.runStatus).toEqual(['running']);
    expect(w.stops).toBe(0);
    expect(w.submitted).toEqual([]);
  });

  it.each([
    ['no suite', () => undefined, '[runDAG] Suite not ready'],
    ['no compute', () => ({ lang: {}, compute: null }), '[runDAG] Corvane not available'],
  ])('does not start with %s', async (_n, suite, line) => {
    const w = fakeWorld([makeNode('a')]);
    w.services.suite = suite;
    await createRunner(w.services).runDAG();
    expect(w.logs).toEqual([line]);
    expect(w.runStatus).toEqual([]);
  });
});
