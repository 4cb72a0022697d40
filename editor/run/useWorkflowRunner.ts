import { useStore } from 'zustand';
import { rerunPMItem, runDAG, stopExecution, togglePause, handleRun, validateCanvas } from './page-runner';
import { suiteStore, type FeatureNames } from './suite-state';
import type { Suite } from './services';

export interface WorkflowRunner {
  /** False while the suite loader runs, on first use (the page shows "Initializing Tessaly…" meanwhile). */
  ready: boolean;
  featureNames: FeatureNames;
  suite: Suite | undefined;
  runDAG: typeof runDAG;
  stopExecution: typeof stopExecution;
  togglePause: typeof togglePause;
  rerunPMItem: typeof rerunPMItem;
  handleRun: typeof handleRun;
  validate: typeof validateCanvas;
}

/** The page's run hook: the loader state and the run operations (the first run loads the suite). */
export function useWorkflowRunner(): WorkflowRunner {
  const ready = useStore(suiteStore, (s) => s.ready);
  const featureNames = useStore(suiteStore, (s) => s.featureNames);
  const suite = useStore(suiteStore, (s) => s.suite);
  return { ready, featureNames, suite, runDAG, stopExecution, togglePause, rerunPMItem, handleRun, validate: validateCanvas };
}
