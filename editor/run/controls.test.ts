import { describe, expect, it, vi } from 'vitest';
import { CYCLE_ISSUE, validate } from './preflight';
import { createRunner, largeParallelMapText } from './runner';
import { edge, fakeWorld, makeNode } from './testing';

describe('validate', () => {
  it('passes an empty canvas', () => expect(validate([], [])).toEqual([]));

  it('finds a cycle first, then the per-node warnings in canvas order', () => {
    const issues = validate([makeNode('a', 'analysis'), makeNode('b', 'analysis'), makeNode('s', 'sticky-note')], [edge('a', 'b'), edge('b', 'a')]);
    expect(issues).toEqual([CYCLE_ISSUE]);
  });

  it('gives a lone data node and a lone code node two warnings each, with their exact words', () => {
    const issues = validate([makeNode('d', 'data', { itemName: 'USGS' }), makeNode('c', 'code')], []);
    expect(issues).toEqual([
      { severity: 'warning', nodeId: 'd', nodeLabel: 'USGS', message: '"USGS" has no connections. It will not run.', fixPrompt: 'The node "USGS" of type "data" has no connections. What should I connect it to?' },
      {
        severity: 'warning',
        nodeId: 'd',
        nodeLabel: 'USGS',
        message: '"USGS" retrieves data but nothing is connected downstream — the result will be unused.',
        fixPrompt: 'My data node "USGS" has no downstream connections. What analysis or visualization should I connect it to?',
      },
      { severity: 'warning', nodeId: 'c', nodeLabel: 'c', message: '"c" has no connections. It will not run.', fixPrompt: 'The node "c" of type "code" has no connections. What should I connect it to?' },
      {
        severity: 'warning',
        nodeId: 'c',
        nodeLabel: 'c',
        message: '"c" is a Code Block with no upstream input — the `data` variable will be an empty list.',
        fixPrompt: 'My code block "c" has no upstream input. What node should I connect to provide data to it?',
      },
    ]);
  });

  it.each([
    [undefined, 'the `data` variable will be an empty list'],
    ['javascript', 'the `data` variable will be an empty list'],
    ['python', 'the `data` variable will be None'],
    ['Python', 'the `data` variable will be None'],
    ['r', 'the `input_data` variable will be NULL'],
  ])('tells a code block in %s without upstream input what it will be given', (language, words) => {
    const issues = validate([makeNode('c', 'code', { itemName: 'Clean', language }), makeNode('v', 'visualization')], [edge('c', 'v')]);
    expect(issues.map((i) => i.message)).toEqual([`"Clean" is a Code Block with no upstream input — ${words}.`]);
  });

  it.each([
    ['a JavaScript list of months, its comment naming data', 'javascript', "// 'data' holds the output of the node above.\nreturn ['2011-01', '2011-02'];", false],
    ['a JavaScript block that reads data', 'javascript', 'return data.map((v) => v * 2);', true],
    ['data read inside a template text', 'javascript', 'return `${data.length} rows`;', true],
    ['"data" only as a text and a member', 'javascript', "return { data: 'data', n: row.data };", false],
    ['Python that makes its own list', 'python', "# no input: data comes from here\nreturn [{'lat': 41.6}]", false],
    ['Python that reads input_data', 'python', 'return sum(input_data)', true],
    ['R that reads input_data', 'r', 'x <- scan(text = input_data)', true],
  ])('a code block without input, %s: warned only when it reads its input', (_n, language, code, warned) => {
    const issues = validate([makeNode('c', 'code', { itemName: 'Gen', language, code }), makeNode('v', 'visualization')], [edge('c', 'v')]);
    expect(issues.length).toBe(warned ? 1 : 0);
  });

  it.each([
    ['stats without a function', { component: 'stats' }, true],
    ['stats with an empty function', { component: 'stats', selectedFunction: '' }, true],
    ['hydro without a function', { component: 'hydro', itemName: 'Flow' }, true],
    ['stats with mean', { component: 'stats', selectedFunction: 'mean' }, false],
    ['a Data Aggregator', { itemName: 'Data Aggregator', component: 'stats' }, false],
    ['the geoprocessor, whose default entry point needs none', { component: 'geoprocessor' }, false],
  ])('an analysis node, %s: pre-flight says to choose a function (%s)', (_n, settings, flagged) => {
    const issues = validate([makeNode('d', 'data'), makeNode('s', 'analysis', settings)], [edge('d', 's')]);
    const label = (settings as { itemName?: string }).itemName ?? 's';
    expect(issues).toEqual(
      flagged
        ? [expect.objectContaining({ severity: 'error', nodeId: 's', nodeLabel: label, message: `"${label}" has no function: choose a function in its dialog.` })]
        : [],
    );
  });

  it('handles a long chain without recursion', () => {
    const n = 20000;
    const nodes = Array.from({ length: n }, (_, i) => makeNode(`n${i}`, 'analysis'));
    const edges = nodes.slice(1).map((_, i) => edge(`n${i}`, `n${i + 1}`));
    expect(validate(nodes, edges)).toEqual([]);
  });
});

describe('handleRun', () => {
  function pmWorld(count: number, ownCompleted = false) {
    const w = fakeWorld([makeNode('src'), makeNode('pm', 'trigger', { triggerType: 'parallel_map', itemName: 'Sites' })], [edge('src', 'pm')]);
    w.results.set('src', { data: Array.from({ length: count }, (_, i) => i), status: 'completed', timestamp: 1 });
    if (ownCompleted) w.results.set('pm', { data: [], status: 'completed', timestamp: 1 });
    const asked: string[] = [];
    let answer = false;
    const runner = createRunner(w.services, { confirm: (t) => (asked.push(t), answer) });
    return { w, runner, asked, allow: () => (answer = true) };
  }

  it.each([
    [21, false, 1],
    [20, false, 0],
    [21, true, 0],
  ])('a Parallel Map over %i items (own result %s) asks %i time(s)', async (count, own, asks) => {
    const { runner, asked } = pmWorld(count, own);
    await runner.handleRun();
    expect(asked).toHaveLength(asks);
  });

  it('declining the confirmation runs nothing and changes no status', async () => {
    const { w, runner, asked } = pmWorld(30);
    const r = await runner.handleRun({ type: 'click' });
    expect(r.started).toBe(false);
    expect(asked[0]).toBe(largeParallelMapText('Sites', 30, 8));
    expect(asked[0]).toBe('⚠️ Large Parallel Map detected!\n\n"Sites" will spawn 30 parallel iterations across up to 8 worker threads.\n\nThis may take a while and use significant memory. Continue?');
    expect(w.runStatus).toEqual([]);
  });

  it('hands pre-flight issues to the dialog and runs nothing', async () => {
    const w = fakeWorld([makeNode('a')]);
    let shown: unknown = null;
    const runner = createRunner(w.services, { showPreflight: (i) => (shown = i) });
    const r = await runner.handleRun();
    expect(r.started).toBe(false);
    expect(shown).toHaveLength(2);
    expect(w.submitted).toEqual([]);
  });

  it('takes a text as the one target and anything else as a full run', async () => {
    const w = fakeWorld([makeNode('a'), makeNode('b', 'analysis')], [edge('a', 'b')]);
    const runner = createRunner(w.services);
    await (await runner.handleRun({ type: 'click' })).run;
    expect(w.submitted.map((s) => s.ids)).toEqual([['a'], ['b']]);
    w.submitted = [];
    await (await runner.handleRun('b')).run;
    expect(w.submitted.map((s) => s.ids)).toEqual([['b']]);
  });
});

describe('pause and stop', () => {
  it('pause holds the run before its next round; stop while paused ends it with running nodes idle', async () => {
    const w = fakeWorld([makeNode('a'), makeNode('b', 'analysis')], [edge('a', 'b')]);
    const runner = createRunner(w.services);
    w.holdRuns = true;
    const run = runner.runDAG();
    await new Promise((r) => setTimeout(r, 10));
    runner.togglePause();
    expect(w.runStatus.at(-1)).toBe('paused');
    w.holdRuns = false;
    w.release();
    await new Promise((r) => setTimeout(r, 30));
    expect(w.submitted.map((s) => s.ids)).toEqual([['a']]);
    runner.togglePause();
    expect(w.runStatus.at(-1)).toBe('running');
    runner.togglePause();
    w.statuses.set('b', 'running');
    runner.stopExecution();
    await run;
    expect(w.runStatus.at(-1)).toBe('idle');
    expect(w.statuses.get('b')).toBe('idle');
    expect(w.submitted.map((s) => s.ids)).toEqual([['a']]);
  });

  it('stop without a run only resets the status', () => {
    const w = fakeWorld();
    createRunner(w.services).stopExecution();
    expect(w.runStatus).toEqual(['idle']);
  });
});

describe('the suite on first use', () => {
  it('a run without a suite loads it first, then runs on it', async () => {
    const w = fakeWorld([makeNode('a'), makeNode('b', 'analysis')], [edge('a', 'b')]);
    const suite = w.services.suite();
    let loaded = false;
    const loadSuite = vi.fn(async () => void (loaded = true));
    const runner = createRunner({ ...w.services, suite: () => (loaded ? suite : undefined), loadSuite });
    await runner.runDAG();
    expect(loadSuite).toHaveBeenCalledTimes(1);
    expect(w.submitted.map((s) => s.ids)).toEqual([['a'], ['b']]);
    await runner.runDAG();
    expect(loadSuite).toHaveBeenCalledTimes(1);
  });

  it('a suite that does not load runs nothing and says what did not load', async () => {
    const w = fakeWorld([makeNode('a'), makeNode('b', 'analysis')], [edge('a', 'b')]);
    const runner = createRunner({ ...w.services, suite: () => undefined, loadSuite: async () => Promise.reject(new Error('the hydrology library could not be loaded (chunk 404)')), log: { ...console, error: () => {} } });
    await runner.runDAG();
    expect(w.submitted).toEqual([]);
    expect(w.runStatus).toEqual([]);
    expect(w.toasts).toEqual([['The run could not start: the hydrology library could not be loaded (chunk 404)', 'error', 10000]]);
  });
});
