/*
 * Stand-in for the run hook and the Run handler until the run engine lands: the suite counts
 * as loaded, and any run request says that running is not available yet.
 */
import { useToast } from '../../store';
import type { PreflightIssueLike } from '../PreflightDialog';

const NOT_YET = 'Running workflows is not available in this build yet.';

const notYet = () => {
  useToast.getState().addToast(NOT_YET, 'warning', 5000);
};

const runner = {
  ready: true,
  featureNames: {} as Record<string, unknown>,
  runDAG: async (_target?: string | string[]) => notYet(),
  stopExecution: () => {},
  togglePause: () => {},
  rerunPMItem: async (_pmNodeId: string, _itemIdx: number) => notYet(),
};

export function useWorkflowRunner() {
  return runner;
}

export async function handleRun(_arg: unknown, _showIssues: (issues: PreflightIssueLike[]) => void): Promise<void> {
  notYet();
}
