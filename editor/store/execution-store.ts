import { createStore, type StoreApi } from 'zustand/vanilla';
import type { CanvasStore } from './canvas-types';
import { canvasStore } from './canvas-store';
import { logStore, type LogState } from './log-store';
import type { LogLevel, NodeStatus, RunStatus } from '../model/status-types';
import { toastStore, type ToastState } from './toast-store';
import { nodeLabel } from '../model';
import { findNode } from './node-index';

export interface ExecutionState {
  status: RunStatus;
  nodeStatuses: Record<string, NodeStatus>;
  /** Last error message of the run. */
  error: string | null;
  /** Clock (ms) when the current running stretch began. */
  workflowStartTime: number | null;
  /** Length (ms) of the run up to its last stop: null while running, as the timers expect. */
  workflowDuration: number | null;
  /**
   * Run time (ms) measured before the last resume, 0 for a run never paused. The
   * closing duration adds it, so a pause does not lose the time run before it; a
   * running timer shows this plus the time since `workflowStartTime`.
   */
  workflowCarriedDuration: number;
  nodeStartTimes: Record<string, number>;
  nodeDurations: Record<string, number>;
  /**
   * Counts status changes. `setNodeStatus` writes the three per-node maps above in place
   * (a run sets thousands of statuses, and copying the maps each time made a run quadratic):
   * select a node's own entry (`s.nodeStatuses[id]`), or this count to follow every change.
   */
  statusVersion: number;
  setStatus(status: RunStatus): void;
  setNodeStatus(id: string, status: NodeStatus): void;
  resetStatuses(): void;
  /** `toast` false: the failure was already told by a notice of its own; the message is only logged and kept. */
  setError(message: string | null, toast?: boolean): void;
}

export interface ExecutionDeps {
  canvas?: StoreApi<CanvasStore>;
  log?: StoreApi<LogState>;
  toast?: StoreApi<ToastState>;
  now?: () => number;
}

const NODE_LINE: Record<NodeStatus, [LogLevel, string]> = {
  running: ['info', '▶'],
  done: ['success', '✓'],
  error: ['error', '✗'],
  skipped: ['warn', '⤼'],
  idle: ['debug', '○'],
};

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)}s`;

/** A run's state before it starts, and after a reset; fresh maps each time, as `setNodeStatus` writes them in place. */
function initialRun() {
  return {
    status: 'idle' as RunStatus,
    error: null,
    workflowStartTime: null,
    workflowDuration: null,
    workflowCarriedDuration: 0,
    nodeStartTimes: {} as Record<string, number>,
    nodeDurations: {} as Record<string, number>,
  };
}

/** How long an error toast shows (ms). */
const ERROR_TOAST_MS = 5000;

export function createExecutionStore(deps: ExecutionDeps = {}) {
  const canvas = deps.canvas ?? canvasStore;
  const log = deps.log ?? logStore;
  const toast = deps.toast ?? toastStore;
  const now = deps.now ?? (() => Date.now());

  /**
   * A full run says "running", resets the statuses, and says "running" again: the second
   * is the same run going on, and is not announced a second time.
   */
  let resetWhileRunning = false;

  return createStore<ExecutionState>()((set, get) => ({
    ...initialRun(),
    nodeStatuses: {},
    statusVersion: 0,

    setStatus: (s) => {
      const prev = get();
      const t = now();
      const sameRun = resetWhileRunning;
      resetWhileRunning = false;
      if (s === 'running') {
        if (!sameRun) toast.getState().addToast('Workflow execution started', 'info');
        // A resume carries the time measured before the pause; a fresh start begins at 0.
        const carried = prev.status === 'paused' ? (prev.workflowDuration ?? 0) : 0;
        set({ status: s, workflowStartTime: t, workflowDuration: null, workflowCarriedDuration: carried });
        if (!sameRun) log.getState().addLog({ level: 'info', source: 'workflow', message: '▶ Workflow execution started' });
        return;
      }
      if (s === 'done' || s === 'error' || s === 'paused') {
        if (s === 'done') toast.getState().addToast('Workflow execution finished', 'success');
        let duration = prev.workflowDuration;
        let carried = prev.workflowCarriedDuration;
        let start = prev.workflowStartTime;
        if (start !== null) {
          duration = (duration ?? 0) + carried + (t - start);
          carried = 0;
          start = null;
        }
        set({ status: s, workflowDuration: duration, workflowStartTime: start, workflowCarriedDuration: carried });
        const [level, text] =
          s === 'done' ? (['success', '✓ Workflow finished'] as const) : s === 'error' ? (['error', '✗ Workflow error'] as const) : (['warn', '⏸ Workflow paused'] as const);
        const suffix = duration !== null ? ` (${seconds(duration)})` : '';
        log.getState().addLog({ level, source: 'workflow', message: text + suffix });
        return;
      }
      set({ status: s });
    },

    setNodeStatus: (id, s) => {
      canvas.getState().setNodeStatus(id, s);
      const prev = get();
      const t = now();
      const { nodeStartTimes, nodeDurations, nodeStatuses } = prev;
      if (s === 'running') {
        nodeStartTimes[id] = t;
      } else if (s === 'done' || s === 'error' || s === 'skipped') {
        if (id in nodeStartTimes) {
          nodeDurations[id] = t - nodeStartTimes[id];
          delete nodeStartTimes[id];
        } else if (s === 'skipped' && !(id in nodeDurations)) {
          nodeDurations[id] = 0;
        }
      }
      nodeStatuses[id] = s;
      set({ statusVersion: prev.statusVersion + 1 });

      const node = findNode(canvas.getState().nodes, id);
      const label = nodeLabel(node, id);
      const [level, symbol] = NODE_LINE[s] ?? ['info', String(s)];
      const d = nodeDurations[id];
      // A node skipped for a failed input says which one.
      const reason = s === 'skipped' && typeof node?.settings?.skipReason === 'string' ? ` — ${node.settings.skipReason.replace(/^Skipped: /, '')}` : '';
      const message = `${symbol} [${label}] ${s}${d !== undefined ? ` ${seconds(d)}` : ''}${reason}`;
      log.getState().addLog({ level, source: 'node', nodeId: id, nodeLabel: label, message });
    },

    resetStatuses: () => {
      resetWhileRunning = get().status === 'running';
      const statuses: Record<string, NodeStatus> = {};
      for (const n of canvas.getState().nodes) {
        statuses[n.id] = 'idle';
        canvas.getState().setNodeStatus(n.id, 'idle');
      }
      set({ ...initialRun(), nodeStatuses: statuses, statusVersion: get().statusVersion + 1 });
    },

    setError: (message, withToast = true) => {
      if (message) {
        if (withToast) toast.getState().addToast(message, 'error', ERROR_TOAST_MS);
        log.getState().addLog({ level: 'error', source: 'workflow', message: `✗ ${message}` });
      }
      set({ error: message });
    },
  }));
}

export const executionStore = createExecutionStore();
