import { createDefaultServices } from './default-services';
import type { PreflightIssue } from './preflight';
import type { RunTarget } from './run-dag';
import { createRunner, type HandleRunResult, type Runner } from './runner';
import type { RunServices } from './services';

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

/**
 * The page's run listeners: `vb-run-node` {nodeId: id or ids} runs those targets without the
 * pre-flight check; `vb-rerun-pm-item` {pmNodeId, itemIdx} re-runs one Parallel Map item.
 * Returns the function that removes them.
 */
export function installRunListeners(target: EventTarget = window): () => void {
  const onRunNode = (e: Event) => {
    const id = (e as CustomEvent<{ nodeId?: unknown }>).detail?.nodeId;
    const ids = Array.isArray(id) ? id.filter((x): x is string => typeof x === 'string') : typeof id === 'string' ? [id] : [];
    if (ids.length) void runDAG(ids);
  };
  const onRerun = (e: Event) => {
    const d = (e as CustomEvent<{ pmNodeId?: unknown; itemIdx?: unknown }>).detail;
    if (d && typeof d.pmNodeId === 'string' && d.pmNodeId && d.itemIdx !== undefined && d.itemIdx !== null) void rerunPMItem(d.pmNodeId, Number(d.itemIdx));
  };
  target.addEventListener('vb-run-node', onRunNode);
  target.addEventListener('vb-rerun-pm-item', onRerun);
  return () => {
    target.removeEventListener('vb-run-node', onRunNode);
    target.removeEventListener('vb-rerun-pm-item', onRerun);
  };
}
