import { describeStorageFull, isStorageFullText } from '../../libs/core/storage/quota';
import {
  ASK_ASSISTANT,
  TIMEOUT_MESSAGE,
  batchDiagnosis,
  errorText,
  executionDiagnosis,
  executionErrorToast,
  nodeErrorToast,
  timeoutDiagnosis,
  timeoutToast,
  type Diagnosis,
} from './messages';
import { STORAGE_DB_NAME } from '../../libs/core/storage/schema';
import { labelOf, userText, type RunState } from './run-state';
import { runDataSources } from './data-sources';
import type { Descriptor } from './services';
import type { ToastAction } from '../model/status-types';

export interface BatchItem {
  nodeId: string;
  descriptor: Descriptor;
  deps: string[];
  execType: string;
  /** The node's stale result is deleted just before the batch goes out (with the batch's others, in one transaction). */
  clearStale?: boolean;
  /** The node's settings record as this run saved it at its start. */
  settings?: Record<string, unknown>;
}

/** A round's batches: key "engine:execType" → items in the order the nodes were met. */
export type Batches = Map<string, BatchItem[]>;

/** How long one item may take to show its record once the compute library's run has resolved (ms). */
export const RESULT_WAIT_MS = 60_000;

/**
 * The button of a run failure's notice: the assistant, with the diagnosis waiting in it. The
 * panel opens by itself only while an assistant is configured; without one the notice offers it.
 */
export const askAssistant = (state: RunState): ToastAction => ({ label: ASK_ASSISTANT, run: () => state.services.raise('open-ai-panel', undefined) });

export function openAssistant(state: RunState, d: Diagnosis): void {
  try {
    state.services.raise('open-ai-panel', { localSuggestion: d.localSuggestion, inputPrompt: d.inputPrompt });
  } catch {
    // No assistant on this page: the toast already told the user.
  }
}

/** Ends the run with an error: aborts it and records the message. */
function failRun(state: RunState, message: string): void {
  state.endedByFailure = true;
  state.controller.abort();
  state.services.setStatus('error');
  // The failure has had its notice (node error, time-out, execution error); one is enough.
  state.services.setError(message, false);
}

/**
 * Waits for one item's record and records the outcome. A failure or time-out ends the run,
 * reported once: after the run was aborted, later failures only mark their node.
 */
export async function collectBatchResult(state: RunState, item: BatchItem, hashes: Map<string, string>): Promise<void> {
  const s = state.services;
  if (state.signal.aborted) return;
  const id = item.nodeId;
  const record = await s.waitForResult(id, RESULT_WAIT_MS, state.signal);
  // A run that a newer run replaced leaves the node to the newer run, which may have re-submitted it.
  if (state.signal.aborted && !state.isCurrent()) return;
  const node = state.byId.get(id);
  const reportable = !state.signal.aborted;

  if (!record) {
    if (state.signal.aborted) return;
    s.setNodeStatus(id, 'error');
    s.patchNodeRuntime(id, { errorMessage: TIMEOUT_MESSAGE });
    s.log.warn(`[runDAG] ⏱ ${id} — poll timeout`);
    s.addToast(timeoutToast(labelOf(node, id)), 'error', 20000, askAssistant(state));
    openAssistant(state, timeoutDiagnosis(labelOf(node, id)));
    failRun(state, TIMEOUT_MESSAGE);
    return;
  }

  if (record.status === 'completed') {
    const hash = hashes.get(id) ?? '';
    const label = labelOf(node, id);
    s.setNodeStatus(id, 'done');
    const timestamp = s.now();
    try {
      await s.saveResult(id, record.data, 'completed', { _settingsHash: hash, label, timestamp });
      state.stamps.set(id, `${timestamp}|completed`);
    } catch {
      state.stamps.delete(id);
    }
    s.log.log(`[runDAG] ✓ ${id} label="${label}" (hash=${hash})`);
    return;
  }

  if (record.status === 'error' || record.status === 'failed') {
    const stored = typeof record.error === 'string' && record.error ? record.error : errorFromData(record.data) ?? 'Execution failed';
    // A back end that found the storage full says so; the page adds how much is in use.
    const raw = isStorageFullText(stored) ? await describeStorageFull() : stored;
    const message = userText(state, raw);
    s.setNodeStatus(id, 'error');
    s.patchNodeRuntime(id, { errorMessage: message });
    s.log.warn(`[runDAG] ✗ ${id}`, raw);
    if (!reportable) return;
    s.addToast(nodeErrorToast(message), 'error', 15000, askAssistant(state));
    openAssistant(state, executionDiagnosis(message));
    failRun(state, message);
  }
}

/** Error records written by the run itself keep the message in `data.error`. */
function errorFromData(data: unknown): string | undefined {
  if (data && typeof data === 'object' && typeof (data as { error?: unknown }).error === 'string') {
    const e = (data as { error: string }).error;
    return e || undefined;
  }
  return undefined;
}

/** Submits the round's batches one after another, each as one step of independent items. */
export async function submitBatches(state: RunState, batches: Batches, hashes: Map<string, string>): Promise<void> {
  const s = state.services;
  for (const [key, items] of batches) {
    if (state.signal.aborted) return;
    const cut = key.indexOf(':');
    const engine = key.slice(0, cut);
    const execType = key.slice(cut + 1);
    try {
      await Promise.all(items.filter((i) => i.clearStale).map((i) => s.deleteResult(i.nodeId).catch(() => undefined)));
      if (state.signal.aborted) return;
      await state.compute.setEngine(engine);
      s.log.log(`[runDAG] ▶ engine=${engine} type=${execType}  items=${items.length}`, items.map((i) => i.nodeId));
      await state.compute.run({
        functions: [items.map((i) => i.descriptor)],
        args: [items.map((i) => i.descriptor.args ?? {})],
        dataIds: [items.map((i) => i.deps)],
        dependencies: [items.map(() => [])],
        useDB: true,
        type: execType,
        engine,
        engineType: engine,
        dbConfig: { database: STORAGE_DB_NAME, storeName: 'results' },
        dataSources: runDataSources(),
        // The settings each node had when the run started: a code edit made since (in another
        // tab, say) is not what was reviewed, and is not what runs.
        settings: [items.map((i) => i.settings)],
      });
      if (state.signal.aborted && !state.isCurrent()) return;
      await Promise.all(items.map((item) => collectBatchResult(state, item, hashes)));
    } catch (err) {
      // A stop rejects the compute library's run: that is the user's doing, not a failure to report.
      if (state.signal.aborted) return;
      const message = userText(state, errorText(err));
      s.log.error(`[runDAG] batch engine=${engine} type=${execType} failed:`, err);
      for (const item of items) {
        s.setNodeStatus(item.nodeId, 'error');
        s.patchNodeRuntime(item.nodeId, { errorMessage: message });
      }
      s.addToast(executionErrorToast(message), 'error', 15000, askAssistant(state));
      openAssistant(state, batchDiagnosis(message));
      failRun(state, message);
      return;
    }
  }
}
