import { useEffect } from 'react';
import { useStore } from 'zustand';
import { rerunPMItem, runDAG, stopExecution, togglePause, handleRun, validateCanvas } from './page-runner';
import { startSuite, suiteStore, type FeatureNames } from './suite-state';
import type { Suite } from './services';

export interface WorkflowRunner {
  /** False until the suite loader has ended (the page shows "Initializing Tessaly…" meanwhile). */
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

/** The page's run hook: starts the suite loader on first mount and hands out the run operations. */
export function useWorkflowRunner(): WorkflowRunner {
  const ready = useStore(suiteStore, (s) => s.ready);
  const featureNames = useStore(suiteStore, (s) => s.featureNames);
  const suite = useStore(suiteStore, (s) => s.suite);
  useEffect(() => {
    void startSuite();
  }, []);
  return { ready, featureNames, suite, runDAG, stopExecution, togglePause, rerunPMItem, handleRun, validate: validateCanvas };
}
