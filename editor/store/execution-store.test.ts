import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCanvasStore, type CanvasStoreApi } from './canvas-store';
import { createExecutionStore } from './execution-store';
import { createLogStore, type LogState } from './log-store';
import { createRegionStore } from './region-store';
import { createToastStore, type ToastState } from './toast-store';
import { node } from './test-fixtures';
import type { StoreApi } from 'zustand/vanilla';
import { waitWhilePaused, PAUSE_POLL_MS } from './wait-while-paused';

let canvas: CanvasStoreApi;
let log: StoreApi<LogState>;
let toast: StoreApi<ToastState>;
let clock = 0;
const make = () => createExecutionStore({ canvas, log, toast, now: () => clock });

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1_000_000;
  canvas = createCanvasStore();
  log = createLogStore();
  toast = createToastStore();
  canvas.setState({ nodes: [node('A', 0, 0, { itemName: 'Fetch' }), { ...node('B'), itemName: 'Plot' }] });
});
afterEach(() => vi.useRealTimers());

const messages = () => log.getState().entries.map((e) => e.message);
const toasts = () => toast.getState().toasts.map((t) => [t.type, t.message]);

describe('run status', () => {
  it('logs and toasts a run from start to finish with its duration', () => {
    const ex = make();
    ex.getState().setStatus('running');
    clock += 12_340;
    ex.getState().setStatus('done');
    expect(ex.getState()).toMatchObject({ status: 'done', workflowStartTime: null, workflowDuration: 12_340 });
    expect(messages()).toEqual(['▶ Workflow execution started', '✓ Workflow finished (12.34s)']);
    expect(toasts()).toEqual([
      ['info', 'Workflow execution started'],
      ['success', 'Workflow execution finished'],
    ]);
    expect(log.getState().entries.map((e) => [e.level, e.source])).toEqual([
      ['info', 'workflow'],
      ['success', 'workflow'],
    ]);
  });

  it('keeps the run time measured before a pause when the run resumes', () => {
    const ex = make();
    ex.getState().setStatus('running');
    clock += 2000;
    ex.getState().setStatus('paused');
    expect(ex.getState()).toMatchObject({ workflowDuration: 2000, workflowStartTime: null });
    clock += 60_000; // paused time is not run time
    ex.getState().setStatus('running');
    expect(ex.getState()).toMatchObject({ workflowDuration: null, workflowCarriedDuration: 2000, workflowStartTime: clock });
    clock += 1000;
    ex.getState().setStatus('done');
    expect(ex.getState()).toMatchObject({ workflowDuration: 3000, workflowCarriedDuration: 0 });
    expect(messages()).toEqual([
      '▶ Workflow execution started',
      '⏸ Workflow paused (2.00s)',
      '▶ Workflow execution started',
      '✓ Workflow finished (3.00s)',
    ]);
  });

  it('starts a new run from zero after a finished or stopped one', () => {
    const ex = make();
    ex.getState().setStatus('running');
    clock += 5000;
    ex.getState().setStatus('done');
    ex.getState().setStatus('running');
    expect(ex.getState()).toMatchObject({ workflowDuration: null, workflowCarriedDuration: 0 });
    clock += 1000;
    ex.getState().setStatus('paused');
    ex.getState().setStatus('idle'); // stop while paused
    ex.getState().setStatus('running');
    clock += 500;
    ex.getState().setStatus('done');
    expect(ex.getState().workflowDuration).toBe(500);
  });

  it('announces a full run once, though the run says "running" again after resetting the statuses', () => {
    const ex = make();
    ex.getState().setStatus('running');
    ex.getState().resetStatuses();
    ex.getState().setStatus('running');
    clock += 1000;
    ex.getState().setStatus('done');
    expect(toasts()).toEqual([
      ['info', 'Workflow execution started'],
      ['success', 'Workflow execution finished'],
    ]);
    expect(messages()).toEqual(['▶ Workflow execution started', '✓ Workflow finished (1.00s)']);
    // The next run is announced again.
    ex.getState().setStatus('running');
    expect(toasts()).toHaveLength(3);
  });

  it('announces a run that starts after statuses were reset while nothing ran', () => {
    const ex = make();
    ex.getState().resetStatuses();
    ex.getState().setStatus('running');
    expect(toasts()).toEqual([['info', 'Workflow execution started']]);
  });

  it.each([
    ['error', 'error', '✗ Workflow error'],
    ['paused', 'warn', '⏸ Workflow paused'],
  ] as const)('%s without a start logs %s without a duration and no toast', (status, level, text) => {
    const ex = make();
    ex.getState().setStatus(status);
    expect(log.getState().entries.map((e) => [e.level, e.message])).toEqual([[level, text]]);
    expect(toasts()).toEqual([]);
  });

  it('idle changes only the status: stop leaves the times as they are', () => {
    const ex = make();
    ex.getState().setStatus('running');
    const start = ex.getState().workflowStartTime;
    ex.getState().setStatus('idle');
    expect(ex.getState()).toMatchObject({ status: 'idle', workflowStartTime: start });
    expect(messages()).toHaveLength(1);
  });
});

describe('node status', () => {
  it('times a node and logs its label and duration', () => {
    const ex = make();
    ex.getState().setNodeStatus('A', 'running');
    expect(canvas.getState().nodes[0].status).toBe('running');
    clock += 3200;
    ex.getState().setNodeStatus('A', 'done');
    expect(ex.getState().nodeDurations).toEqual({ A: 3200 });
    expect(ex.getState().nodeStartTimes).toEqual({});
    expect(messages()).toEqual(['▶ [Fetch] running', '✓ [Fetch] done 3.20s']);
    expect(log.getState().entries[1]).toMatchObject({ level: 'success', source: 'node', nodeId: 'A', nodeLabel: 'Fetch' });
  });

  it.each([
    ['skipped without a run records 0', 'skipped', { A: 0 }, '⤼ [Fetch] skipped 0.00s', 'warn'],
    ['done without a run records nothing', 'done', {}, '✓ [Fetch] done', 'success'],
    ['error without a run records nothing', 'error', {}, '✗ [Fetch] error', 'error'],
    ['idle records nothing', 'idle', {}, '○ [Fetch] idle', 'debug'],
  ] as const)('%s', (_n, status, durations, line, level) => {
    const ex = make();
    ex.getState().setNodeStatus('A', status);
    expect(ex.getState().nodeDurations).toEqual(durations);
    expect(log.getState().entries.map((e) => [e.level, e.message])).toEqual([[level, line]]);
  });

  it('a node skipped for a failed input says which one in its log line', () => {
    const ex = make();
    canvas.getState().patchNodeRuntime('B', { skipReason: 'Skipped: its input "Fetch" failed' });
    ex.getState().setNodeStatus('B', 'skipped');
    expect(messages()).toEqual(['⤼ [Plot] skipped 0.00s — its input "Fetch" failed']);
  });

  it('labels by settings.itemName, then itemName, then the id', () => {
    const ex = make();
    ex.getState().setNodeStatus('B', 'idle');
    ex.getState().setNodeStatus('ghost', 'idle');
    expect(messages()).toEqual(['○ [Plot] idle', '○ [ghost] idle']);
  });

  it('a running node keeps a duration recorded earlier', () => {
    const ex = make();
    ex.getState().setNodeStatus('A', 'running');
    clock += 1000;
    ex.getState().setNodeStatus('A', 'done');
    ex.getState().setNodeStatus('A', 'running');
    expect(ex.getState().nodeDurations).toEqual({ A: 1000 });
    expect(messages().at(-1)).toBe('▶ [Fetch] running 1.00s');
  });

  it('resetStatuses sets every canvas node idle and drops ids no longer on the canvas', () => {
    const ex = make();
    ex.getState().setNodeStatus('A', 'done');
    ex.getState().setNodeStatus('gone', 'error');
    ex.getState().setStatus('running');
    const before = log.getState().entries.length;
    ex.getState().resetStatuses();
    expect(ex.getState()).toMatchObject({
      status: 'idle',
      nodeStatuses: { A: 'idle', B: 'idle' },
      error: null,
      workflowStartTime: null,
      workflowDuration: null,
      workflowCarriedDuration: 0,
      nodeStartTimes: {},
      nodeDurations: {},
    });
    expect(canvas.getState().nodes.map((n) => n.status)).toEqual(['idle', 'idle']);
    expect(log.getState().entries).toHaveLength(before);
  });
});

describe('errors', () => {
  it('setError toasts for 5 s and logs; empty clears silently; setStatus error adds no toast', () => {
    const ex = make();
    ex.getState().setError('Timed out');
    expect(toasts()).toEqual([['error', 'Timed out']]);
    expect(messages()).toEqual(['✗ Timed out']);
    vi.advanceTimersByTime(4999);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
    ex.getState().setError('');
    ex.getState().setStatus('error');
    expect(ex.getState().error).toBe('');
    expect(toasts()).toEqual([]);
    expect(messages()).toEqual(['✗ Timed out', '✗ Workflow error']);
  });
});

describe('a failure told once', () => {
  it('setError without a toast logs and keeps the message only', () => {
    const ex = make();
    ex.getState().setError('Station not found', false);
    expect(toasts()).toEqual([]);
    expect(messages()).toEqual(['✗ Station not found']);
    expect(ex.getState().error).toBe('Station not found');
  });
});

describe('toasts', () => {
  it('removes a toast after its duration; duration 0 keeps it until removed', () => {
    const t = toast.getState();
    const keep = t.addToast('stays', 'warning', 0);
    t.addToast('goes');
    expect(toast.getState().toasts.map((x) => x.message)).toEqual(['stays', 'goes']);
    vi.advanceTimersByTime(3000);
    expect(toast.getState().toasts.map((x) => x.message)).toEqual(['stays']);
    const before = toast.getState().toasts;
    toast.getState().removeToast('not-there');
    expect(toast.getState().toasts).toBe(before);
    toast.getState().removeToast(keep);
    expect(toast.getState().toasts).toEqual([]);
  });

  it('gives ids of at most seven base-36 characters', () => {
    for (let i = 0; i < 50; i++) expect(toast.getState().addToast('x')).toMatch(/^[0-9a-z]{1,7}$/);
  });
});

describe('log', () => {
  it('holds 2001 entries after 2500 additions; ids go on after a clear', () => {
    const l = log.getState();
    for (let i = 0; i < 2500; i++) l.addLog({ level: 'info', source: 'workflow', message: `m${i}` });
    const entries = log.getState().entries;
    expect(entries).toHaveLength(2001);
    expect(entries[0].id).toBe('log-500');
    expect(entries.at(-1)!.id).toBe('log-2500');
    log.getState().clearLogs();
    expect(log.getState().entries).toEqual([]);
    log.getState().addLog({ level: 'info', source: 'workflow', message: 'next' });
    expect(log.getState().entries[0].id).toBe('log-2501');
  });

  it('clearNodeLogs keeps the workflow lines and other nodes', () => {
    const l = log.getState();
    l.addLog({ level: 'info', source: 'workflow', message: 'w' });
    l.addLog({ level: 'info', source: 'node', nodeId: 'A', message: 'a' });
    l.addLog({ level: 'info', source: 'node', nodeId: 'B', message: 'b' });
    log.getState().clearNodeLogs('A');
    expect(messages()).toEqual(['w', 'b']);
  });
});

describe('region', () => {
  it('stores and clears the drawn box', () => {
    const r = createRegionStore();
    r.getState().setBbox({ west: -1, south: 50, east: 2, north: 52 });
    expect(r.getState().bbox).toEqual({ west: -1, south: 50, east: 2, north: 52 });
    r.getState().clearBbox();
    expect(r.getState().bbox).toBeNull();
  });
});

describe('waitWhilePaused', () => {
  it('settles at once when not paused', async () => {
    await waitWhilePaused(new AbortController(), make());
  });

  it('holds while paused and goes on at the next look after a resume or an abort', async () => {
    const ex = make();
    ex.getState().setStatus('paused');
    let done = false;
    const wait = waitWhilePaused(undefined, ex).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(PAUSE_POLL_MS * 5);
    expect(done).toBe(false);
    ex.getState().setStatus('running');
    await vi.advanceTimersByTimeAsync(PAUSE_POLL_MS);
    await wait;
    expect(done).toBe(true);

    ex.getState().setStatus('paused');
    const ctl = new AbortController();
    let aborted = false;
    const second = waitWhilePaused(ctl, ex).then(() => (aborted = true));
    await vi.advanceTimersByTimeAsync(PAUSE_POLL_MS * 2);
    expect(aborted).toBe(false);
    ctl.abort();
    await vi.advanceTimersByTimeAsync(PAUSE_POLL_MS);
    await second;
    expect(aborted).toBe(true);
  });
});

describe('status maps written in place', () => {
  it('every change is counted, and a reset hands out fresh maps instead of clearing the old ones', () => {
    const ex = make();
    const seen: number[] = [];
    const stop = ex.subscribe((s) => seen.push(s.statusVersion));
    ex.getState().setNodeStatus('A', 'running');
    ex.getState().setNodeStatus('A', 'done');
    const before = ex.getState().nodeStatuses;
    ex.getState().resetStatuses();
    stop();
    expect(seen).toEqual([1, 2, 3]);
    expect(before).toEqual({ A: 'done' });
    expect(ex.getState().nodeStatuses).toEqual({ A: 'idle', B: 'idle' });
    expect(ex.getState().nodeStatuses).not.toBe(before);
  });

  it('maps put in from outside are written and still counted', () => {
    const ex = make();
    ex.setState({ nodeStatuses: { B: 'done' }, nodeStartTimes: {}, nodeDurations: {} });
    ex.getState().setNodeStatus('A', 'running');
    expect(ex.getState().nodeStatuses).toEqual({ B: 'done', A: 'running' });
    expect(ex.getState().statusVersion).toBe(1);
  });

  it('the canvas keeps its node list when a status does not change', () => {
    const ex = make();
    ex.getState().setNodeStatus('A', 'running');
    const list = canvas.getState().nodes;
    ex.getState().setNodeStatus('A', 'running');
    expect(canvas.getState().nodes).toBe(list);
    ex.getState().setNodeStatus('B', 'done');
    expect(canvas.getState().nodes).not.toBe(list);
    expect(canvas.getState().nodes.map((n) => n.status)).toEqual(['running', 'done']);
  });
});
