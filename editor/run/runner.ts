import { validate, type PreflightIssue } from './preflight';
import { runDAG as runGraph, type RunSlot, type RunTarget } from './run-dag';
import type { RunNode, RunServices } from './services';
import { isDisabled, looksLikeParallelMap, nodeLabel } from '../model';
import { loadReviewAddresses, pendingReviews, REVIEW_REFUSED, reviewNeedsAddresses, trustOf, wasmModuleIdOf } from './trust';

/** What the platform's confirmation dialog needs; false declines. */
export type Confirm = (text: string) => boolean;

export interface RunnerOptions {
  confirm?: Confirm;
  /** The page's pre-flight dialog; handed the issues when the check finds any. */
  showPreflight?: (issues: PreflightIssue[]) => void;
}

export interface HandleRunResult {
  started: boolean;
  issues: PreflightIssue[];
  /** The run that was started; settles when it has ended. */
  run?: Promise<void>;
}

export interface Runner {
  runDAG(target?: RunTarget): Promise<void>;
  stopExecution(): void;
  togglePause(): void;
  validate(): PreflightIssue[];
  handleRun(arg?: unknown): Promise<HandleRunResult>;
  rerunPMItem(pmNodeId: string, itemIdx: number): Promise<void>;
  setPreflightHandler(fn: ((issues: PreflightIssue[]) => void) | null): void;
  /** The page's one current run, for tests. */
  readonly slot: RunSlot;
}

/** Said before what did not load when a run needs the libraries and they could not be loaded. */
export const SUITE_UNLOADED = 'The run could not start';

export const REVIEW_UNPREPARED = 'The review could not be prepared, so nothing ran: the data-source descriptors did not load';

/** Items above which a Parallel Map asks before it fans out. */
export const LARGE_PARALLEL_MAP = 20;

export function largeParallelMapText(name: string, count: number, processors: number): string {
  return `⚠️ Large Parallel Map detected!\n\n"${name}" will spawn ${count} parallel iterations across up to ${processors} worker threads.\n\nThis may take a while and use significant memory. Continue?`;
}


function itemCount(data: unknown): number {
  if (Array.isArray(data)) return data.length;
  if (data && typeof data === 'object') return Object.keys(data).length;
  return 0;
}

export function createRunner(services: RunServices, options: RunnerOptions = {}): Runner {
  const slot: RunSlot = { current: null };
  let showPreflight = options.showPreflight ?? null;
  const confirm: Confirm = options.confirm ?? ((text) => (typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(text) : true));

  let loaders = new Map<string, string>();
  const pending = () => pendingReviews(services.nodes(), (id) => services.getBlock(id) as { executor?: unknown } | undefined, (id) => loaders.get(id));

  /** Untrusted nodes that call a stored WebAssembly module, whose loader scripts the review lists. */
  const untrustedModules = () => [...new Set(services.nodes().filter((n) => trustOf(n)).map(wasmModuleIdOf).filter((id): id is string => id !== undefined))];

  const unloaded = (err: unknown) => {
    const what = err instanceof Error ? err.message : String(err);
    services.log.error('[runDAG] Suite not loaded:', err);
    services.addToast(`${SUITE_UNLOADED}: ${what}`, 'error', 10000);
  };

  // The libraries a run stands on load with the first run, not with the page.
  const runOnSuite = (target?: RunTarget): Promise<void> => {
    if (services.suite()?.compute || !services.loadSuite) return runGraph(services, slot, target);
    return services.loadSuite().then(() => runGraph(services, slot, target), unloaded);
  };

  /**
   * Every run starts here (Run, a node's own run, a re-run): nothing from a file or a link
   * runs before its review was approved, and an approval that was not recorded runs nothing.
   */
  const reviewThenRun = async (waiting: ReturnType<typeof pending>, target?: RunTarget): Promise<void> => {
    if (!services.reviewBeforeRun) {
      services.addToast(REVIEW_REFUSED, 'warning', 8000);
      return;
    }
    if (!(await services.reviewBeforeRun(waiting))) return;
    if (pending().length > 0) return;
    return runOnSuite(target);
  };

  // Nothing to review: the run starts in this very call, as it always has.
  const runDAG = (target?: RunTarget): Promise<void> => {
    // A data node from outside is reviewed with the address it reaches, which the descriptors
    // loaded on first need say; a review without them would show less than the node does.
    if (reviewNeedsAddresses(services.nodes())) {
      return loadReviewAddresses().then(
        () => runDAG(target),
        (err: unknown) => {
          services.addToast(`${REVIEW_UNPREPARED} (${err instanceof Error ? err.message : String(err)})`, 'error', 10000);
        },
      );
    }
    const modules = services.wasmLoaders ? untrustedModules() : [];
    if (modules.length > 0) {
      return services.wasmLoaders!(modules).then(
        (found) => {
          loaders = found;
          const waiting = pending();
          return waiting.length === 0 ? runOnSuite(target) : reviewThenRun(waiting, target);
        },
        () => {
          // A loader that cannot be read cannot be reviewed: such a workflow does not run.
          services.addToast(REVIEW_REFUSED, 'warning', 8000);
        },
      );
    }
    const waiting = pending();
    return waiting.length === 0 ? runOnSuite(target) : reviewThenRun(waiting, target);
  };

  const stopExecution = () => {
    slot.current?.abort();
    const compute = services.suite()?.compute;
    if (compute) {
      try {
        compute.stop();
      } catch {
        // Nothing was running.
      }
    }
    services.setStatus('idle');
    for (const n of services.nodes()) if (services.nodeStatus(n.id) === 'running') services.setNodeStatus(n.id, 'idle');
  };

  const togglePause = () => {
    const status = services.runStatus();
    if (status === 'running') services.setStatus('paused');
    else if (status === 'paused') services.setStatus('running');
  };

  const check = () => validate(services.nodes(), services.edges());

  /** Asks before a Parallel Map fans out over many items; false when the user declined. */
  const confirmLargeParallelMaps = async (): Promise<boolean> => {
    const nodes = services.nodes();
    const edges = services.edges();
    for (const n of nodes) {
      if (!looksLikeParallelMap(n) || isDisabled(n)) continue;
      try {
        const own = await services.getResult(n.id).catch(() => undefined);
        if (own?.status === 'completed') continue;
        const first = edges.find((e) => e.toNodeId === n.id);
        if (!first) continue;
        const src = await services.getResult(first.fromNodeId);
        const count = itemCount(src?.data);
        if (count > LARGE_PARALLEL_MAP) {
          const name = nodeLabel(n, n.itemName);
          if (!confirm(largeParallelMapText(name, count, services.processorCount() || 4))) return false;
        }
      } catch {
        // A failed read never stands in the way of a run.
      }
    }
    return true;
  };

  const handleRun = async (arg?: unknown): Promise<HandleRunResult> => {
    const target = typeof arg === 'string' ? arg : undefined;
    const issues = check();
    if (issues.length > 0) {
      showPreflight?.(issues);
      return { started: false, issues };
    }
    if (!(await confirmLargeParallelMaps())) return { started: false, issues };
    // The run leaves the unsaved-changes flag alone: running a workflow does not save it.
    return { started: true, issues, run: runDAG(target) };
  };

  const rerunPMItem = async (pmNodeId: string, itemIdx: number) => {
    const impl = services.controlFlow?.rerunPMItem;
    if (impl) {
      if (!services.suite()?.compute && services.loadSuite) {
        try {
          await services.loadSuite();
        } catch (err) {
          return unloaded(err);
        }
      }
      return impl(services, pmNodeId, itemIdx);
    }
    services.log.warn(`[rerunPMItem] ${pmNodeId}#${itemIdx}: Parallel Map items cannot be re-run in this version of Velbrook.`);
    services.addToast('Re-running one Parallel Map item is not available in this version of Velbrook.', 'warning', 5000);
  };

  return {
    runDAG,
    stopExecution,
    togglePause,
    validate: check,
    handleRun,
    rerunPMItem,
    setPreflightHandler: (fn) => {
      showPreflight = fn;
    },
    slot,
  };
}
