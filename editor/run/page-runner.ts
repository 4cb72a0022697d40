import { createDefaultServices } from './default-services';
import type { PreflightIssue } from './preflight';
import type { RunTarget } from './run-dag';
import { createRunner, type HandleRunResult, type Runner } from './runner';
import type { RunServices } from './services';
import { hear } from '../page-events';

let services: RunServices | null = null;
let runner: Runner | null = null;

/** The page's one runner over the real stores; made on first use. */
export function pageRunner(): Runner {
  if (!runner) {
    services = createDefaultServices();
    runner = createRunner(services);
  }
  return runner;
}

/**
 * Lets later parts of the editor plug into the run: the executor adapters (`resolveAdapter`,
 * `approveFileBlock`, `nativeProcessAdapter`), the binary-parser worker (`parseBinaryInWorker`)
 * and control-flow evaluation (`controlFlow`).
 */
export function extendRunServices(extra: Partial<RunServices>): void {
  pageRunner();
  Object.assign(services!, extra);
}

// Stable functions for the page: they keep their identity for the life of the page.
export const runDAG = (target?: RunTarget): Promise<void> => pageRunner().runDAG(target);
export const stopExecution = (): void => pageRunner().stopExecution();
export const togglePause = (): void => pageRunner().togglePause();
export const validateCanvas = (): PreflightIssue[] => pageRunner().validate();
export const handleRun = (arg?: unknown): Promise<HandleRunResult> => pageRunner().handleRun(arg);
export const rerunPMItem = (pmNodeId: string, itemIdx: number): Promise<void> => pageRunner().rerunPMItem(pmNodeId, itemIdx);
export const setPreflightHandler = (fn: ((issues: PreflightIssue[]) => void) | null): void => pageRunner().setPreflightHandler(fn);

/** What the run listeners call: the page's runner, or the run hook's current functions. */
export interface RunListenerTarget {
  runDAG(target: string | string[]): unknown;
  rerunPMItem(pmNodeId: string, itemIdx: number): unknown;
}

/** One node id, or a non-empty list of them. */
const isNodeIds = (v: unknown): v is string | string[] =>
  (typeof v === 'string' && v.length > 0) || (Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'string'));

/**
 * The page's run listeners: `vb-run-node` {nodeId: id or ids} runs those targets without the
 * pre-flight check; `vb-rerun-pm-item` {pmNodeId, itemIdx} re-runs one Parallel Map item.
 * `runner` is asked at each event, so a listener registered once reaches the current one.
 * Returns the function that removes them.
 */
export function installRunListeners(target: EventTarget = window, runner: () => RunListenerTarget = pageRunner): () => void {
  // Any script may raise these: the details are checked, not trusted.
  const offRun = hear(
    'vb-run-node',
    (d) => {
      const ids: unknown = d?.nodeId;
      // A run saves nothing, so it leaves the unsaved-changes flag (and the close guard) alone.
      if (isNodeIds(ids)) void runner().runDAG(ids);
    },
    target,
  );
  const offRerun = hear(
    'vb-rerun-pm-item',
    (d) => {
      const item: unknown = d?.itemIdx;
      if (d && typeof d.pmNodeId === 'string' && d.pmNodeId && typeof item === 'number') void runner().rerunPMItem(d.pmNodeId, item);
    },
    target,
  );
  return () => {
    offRun();
    offRerun();
  };
}
