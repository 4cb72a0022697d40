import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';

/** The diagnosis the assistant must show for a failed item, word for word. */
function expectedDiagnosis(message: string) {
  const cut = message.length > 500 ? `${message.slice(0, 500)}...` : message;
  return {
    localSuggestion:
      '**Execution Error:**\n```text\n' +
      cut +
      "\n```\n\nI noticed an error in your workflow execution. If you already know how to resolve this, you can safely ignore this message. Otherwise, if you'd like me to diagnose it, just hit **Send** below!",
    inputPrompt: `Diagnose this error: ${cut}`,
  };
}

describe('run engine in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openPage('e2e/pages/run-engine.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', undefined, { timeout: 60000 });
  });
  afterAll(async () => {
    await s?.close();
  });

  const logs = () => s.logs.join('\n');

  it('runs a 3-node graph, serves a second run from the cache, and re-runs below a changed node', async () => {
    const first = await s.page.evaluate(async () => {
      const v = window.vbRun;
      // The head is a data node carrying code: no pre-flight warning, and it still runs as JavaScript.
      await v.setGraph([v.codeNode('n-a', 'return 2;', 0, 'data'), v.codeNode('n-b', 'return data * 10;', 200), v.codeNode('n-c', 'return data + 1;', 400)], [
        ['n-a', 'n-b'],
        ['n-b', 'n-c'],
      ]);
      v.canvasStore.getState().setDirty(true);
      const r = await v.handleRun({ type: 'click' });
      await r.run;
      const recs = await Promise.all(['n-a', 'n-b', 'n-c'].map((id) => v.db.getResult(id)));
      return { started: r.started, snap: v.snapshot(), dirty: v.canvasStore.getState().isDirty, recs };
    });
    expect(first.started, logs()).toBe(true);
    expect(first.snap.run).toBe('done');
    expect(first.snap.statuses).toEqual({ 'n-a': 'done', 'n-b': 'done', 'n-c': 'done' });
    expect(first.recs.map((r) => r?.data)).toEqual([2, 20, 21]);
    for (const r of first.recs) expect(r).toMatchObject({ status: 'completed', label: r!.id, _settingsHash: expect.stringMatching(/^[0-9a-z]{22}$/) });
    // Running is not saving: the unsaved-changes flag stays.
    expect(first.dirty).toBe(true);

    const cachedBefore = s.logs.filter((l) => l.includes('CACHED')).length;
    const second = await s.page.evaluate(async () => {
      const v = window.vbRun;
      // Status changes are not edits: a clean workflow stays clean through a run.
      v.canvasStore.getState().setDirty(false);
      v.events.length = 0;
      await v.runDAG();
      return { ...v.snapshot(), dirty: v.canvasStore.getState().isDirty, saved: v.events.filter((e) => e.name === 'vb-result-saved').length };
    });
    expect(second.statuses).toEqual({ 'n-a': 'done', 'n-b': 'done', 'n-c': 'done' });
    expect(second.dirty).toBe(false);
    expect(second.saved).toBe(0);
    expect(s.logs.filter((l) => l.includes('CACHED')).length - cachedBefore, logs()).toBe(3);
    expect(s.logs.some((l) => l.includes('▶ engine=javascript') && s.logs.indexOf(l) > s.logs.length - 10)).toBe(false);

    const mark = s.logs.length;
    const third = await s.page.evaluate(async () => {
      const v = window.vbRun;
      v.canvasStore.getState().updateNodeSettings('n-a', { code: 'return 3;' });
      v.events.length = 0;
      await v.runDAG();
      const data = await Promise.all(['n-a', 'n-b', 'n-c'].map((id) => v.db.getResult(id).then((r) => r?.data)));
      const saved = v.events.filter((e) => e.name === 'vb-result-saved').map((e) => (e.detail as { id: string }).id);
      return { data, saved };
    });
    expect(third.data).toEqual([3, 30, 31]);
    // Every stored result is announced, the run engine's re-save with hash and label included.
    for (const id of ['n-a', 'n-b', 'n-c']) expect(third.saved).toContain(id);
    expect(s.logs.slice(mark).filter((l) => l.includes('CACHED'))).toEqual([]);
  });

  it('runs a real library call of the hydrology library on an upstream result', async () => {
    const out = await s.page.evaluate(async () => {
      const v = window.vbRun;
      const mean = { id: 'n-mean', type: 'analysis', itemName: 'mean', x: 200, y: 0, status: 'idle' as const, settings: { itemName: 'mean', component: 'stats', selectedFunction: 'mean' } };
      await v.setGraph([v.codeNode('n-series', 'return [1, 2, 3, 4];', 0, 'data'), mean as never], [['n-series', 'n-mean']]);
      await v.runDAG();
      return { snap: v.snapshot(), rec: await v.db.getResult('n-mean') };
    });
    expect(out.snap.statuses, logs()).toEqual({ 'n-series': 'done', 'n-mean': 'done' });
    expect(out.rec).toMatchObject({ status: 'completed', data: 2.5, label: 'mean' });
  });

  it('a failing item opens the assistant with the exact diagnosis and ends the run in error', async () => {
    const out = await s.page.evaluate(async () => {
      const v = window.vbRun;
      await v.setGraph([v.codeNode('n-bad', "throw new Error('gauge offline');")], []);
      v.events.length = 0;
      await v.runDAG();
      const rec = await v.db.getResult('n-bad');
      return { snap: v.snapshot(), rec, opened: v.events.filter((e) => e.name === 'open-ai-panel').map((e) => e.detail) };
    });
    expect(out.rec?.status, logs()).toBe('error');
    const message = String(out.rec?.error);
    expect(message).toContain('gauge offline');
    expect(out.snap.run).toBe('error');
    expect(out.snap.statuses['n-bad']).toBe('error');
    // The record keeps the back end's whole text; the user and the assistant are shown the message, no stack.
    const shown = 'JavaScript code execution failed: gauge offline';
    expect(out.opened).toEqual([expectedDiagnosis(shown)]);
    expect(out.snap.toasts).toContain(`error: Node error: ${shown}`);
  });

  it.each([
    ['for a record', 'return 1;', true],
    ['for the compute library', 'await new Promise((r) => setTimeout(r, 30000)); return 1;', false],
  ])('Stop while the run waits %s leaves no time-out report', async (_what, code, drop) => {
    const out = await s.page.evaluate(
      async ({ code, drop }) => {
        const v = window.vbRun;
        await v.setGraph([v.codeNode('n-wait', code)], []);
        if (drop) v.dropAfterRun.add('n-wait');
        v.events.length = 0;
        v.toastStore.setState({ toasts: [] });
        const run = v.runDAG();
        const t0 = Date.now();
        while (v.executionStore.getState().nodeStatuses['n-wait'] !== 'running' && Date.now() - t0 < 10000) await new Promise((r) => setTimeout(r, 20));
        await new Promise((r) => setTimeout(r, 1500));
        v.stopExecution();
        await run;
        v.dropAfterRun.clear();
        await new Promise((r) => setTimeout(r, 300));
        return { snap: v.snapshot(), opened: v.events.filter((e) => e.name === 'open-ai-panel').length };
      },
      { code, drop },
    );
    expect(out.snap.run, logs()).toBe('idle');
    expect(out.snap.statuses['n-wait']).toBe('idle');
    expect(out.opened).toBe(0);
    expect(out.snap.toasts.filter((t) => t.includes('Timeout') || t.startsWith('error'))).toEqual([]);
    expect(s.logs.filter((l) => l.includes('poll timeout'))).toEqual([]);
  });

  it('export → clear → import restores the canvas and the records', async () => {
    await s.page.evaluate(async () => {
      const v = window.vbRun;
      await v.setGraph([v.codeNode('n-x', 'return [0, 1.5, 2];'), v.codeNode('n-y', 'return data.length === 3 ? 0 : -1;', 200)], [['n-x', 'n-y']]);
      v.canvasStore.getState().setWorkflowName('Round trip');
      await v.runDAG();
    });
    const before = await s.page.evaluate(() => {
      const st = window.vbRun.canvasStore.getState();
      return { nodes: st.nodes.map((n) => ({ id: n.id, type: n.type, settings: n.settings, x: n.x })), edges: st.edges };
    });
    const [download] = await Promise.all([s.page.waitForEvent('download'), s.page.evaluate(() => window.vbRun.canvasStore.getState().exportVelb())]);
    expect(download.suggestedFilename()).toBe('Round_trip.velb');
    const path = await download.path();
    const text = (await import('node:fs')).readFileSync(path!, 'utf8');
    const file = JSON.parse(text);
    expect(file.exportManifest.embeddedNodeIds.sort()).toEqual(['n-x', 'n-y']);

    const after = await s.page.evaluate(async (velb) => {
      const v = window.vbRun;
      await v.canvasStore.getState().clearCanvas();
      await v.db.deleteResult('n-x');
      await v.db.deleteResult('n-y');
      const cleared = v.canvasStore.getState().nodes.length;
      await v.canvasStore.getState().importVelb(new Blob([velb], { type: 'application/json' }));
      const st = v.canvasStore.getState();
      const recs = await Promise.all(['n-x', 'n-y'].map((id) => v.db.getResult(id)));
      return {
        cleared,
        name: st.workflowName,
        nodes: st.nodes.map((n) => ({ id: n.id, type: n.type, settings: n.settings, x: n.x })),
        statuses: st.nodes.map((n) => n.status),
        edges: st.edges,
        recs: recs.map((r) => ({ data: r?.data, status: r?.status })),
      };
    }, text);
    expect(after.cleared).toBe(0);
    expect(after.name).toBe('Round trip');
    // A workflow read back from a file waits for review before it runs: its nodes carry the mark.
    expect(after.nodes).toEqual(before.nodes.map((n) => ({ ...n, settings: { ...n.settings, trust: { from: 'file' } } })));
    expect(after.edges).toEqual(before.edges);
    expect(after.statuses).toEqual(['idle', 'idle']);
    // 0 is a result: it travels in the file like any other.
    expect(after.recs).toEqual([
      { data: [0, 1.5, 2], status: 'completed' },
      { data: 0, status: 'completed' },
    ]);
  });

  it('imports a hand-made legacy "items" file with its edges', async () => {
    const legacy = {
      name: 'Old gauge study',
      items: [
        { uniqueId: 'src-1', type: 'data', itemName: 'retrieve', parameters: { source: 'usgs' }, settings: { position: { x: 10, y: 20 } } },
        { uniqueId: 'stat-1', type: 'analysis', itemName: 'mean', data: ['src-1'], x: 300, y: 40 },
        { uniqueId: 'plot-1', type: 'visualization', itemName: 'Chart', data: ['stat-1', 'missing'] },
      ],
    };
    const out = await s.page.evaluate(async (text) => {
      const v = window.vbRun;
      await v.canvasStore.getState().importVelb(new Blob([text]));
      const st = v.canvasStore.getState();
      return { name: st.workflowName, nodes: st.nodes.map((n) => ({ id: n.id, type: n.type, itemName: n.itemName, x: n.x, y: n.y })), edges: st.edges };
    }, JSON.stringify(legacy));
    expect(out.name).toBe('Old gauge study');
    expect(out.nodes.map((n) => [n.type, n.itemName, n.x, n.y])).toEqual([
      ['data', 'usgs', 10, 20],
      ['analysis', 'mean', 300, 40],
      ['visualization', 'Chart', 100, 100],
    ]);
    const [a, b, c] = out.nodes.map((n) => n.id);
    expect(out.edges).toEqual([
      { id: `e-${a}-${b}`, fromNodeId: a, toNodeId: b },
      { id: `e-${b}-${c}`, fromNodeId: b, toNodeId: c },
    ]);
  });

  it('code edited in a second tab while the run goes on is not what runs: the run keeps the code it started with', async () => {
    await s.page.evaluate(async () => {
      const v = window.vbRun;
      await v.setGraph([v.codeNode('n-slow', 'await new Promise((r) => setTimeout(r, 5000)); return 1;'), v.codeNode('n-next', 'return "approved";', 200)], [['n-slow', 'n-next']]);
    });
    const running = s.page.evaluate(() => window.vbRun.runDAG());
    // A second tab of the same origin holds the node too; its edit goes to the settings copy at once.
    const second = await s.page.context().newPage();
    try {
      await second.goto(s.page.url());
      await second.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', undefined, { timeout: 60000 });
      await second.evaluate(() => {
        const v = window.vbRun;
        v.canvasStore.getState().addNode(v.codeNode('n-next', 'return "edited";', 200));
      });
      // The edit is in the store before the node's turn comes.
      const stored = await second.waitForFunction(
        () =>
          new Promise<boolean>((resolve) => {
            const r = indexedDB.open('Velbrook_Storage');
            r.onerror = () => resolve(false);
            r.onsuccess = () => {
              const get = r.result.transaction('settings').objectStore('settings').get('n-next');
              get.onsuccess = () => (r.result.close(), resolve((get.result as { code?: string } | undefined)?.code === 'return "edited";'));
              get.onerror = () => (r.result.close(), resolve(false));
            };
          }),
        undefined,
        { timeout: 5000, polling: 100 },
      );
      expect(await stored.jsonValue()).toBe(true);
      expect(await s.page.evaluate(() => window.vbRun.snapshot().statuses['n-next'])).not.toBe('done');
    } finally {
      await second.close();
    }
    await running;
    const data = await s.page.evaluate(() => window.vbRun.db.getResult('n-next').then((r) => r?.data));
    expect(data, logs()).toBe('approved');
  });
});
