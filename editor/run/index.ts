/**
 * The run engine and its controls. The page uses `useWorkflowRunner` and the stable
 * functions below; the model parts (`planRounds`, `classifyNode`, `hashSettings`,
 * `createRunner`) take their services as arguments and know no framework.
 */

export {
  runDAG,
  handleRun,
  stopExecution,
  togglePause,
  rerunPMItem,
  validateCanvas,
  setPreflightHandler,
  installRunListeners,
  extendRunServices,
  pageRunner,
} from './page-runner';
export { useWorkflowRunner, type WorkflowRunner } from './useWorkflowRunner';
export { suiteStore, startSuite, type SuiteState, type FeatureNames } from './suite-state';
export { validate, CYCLE_ISSUE, type PreflightIssue } from './preflight';
export { createRunner, largeParallelMapText, LARGE_PARALLEL_MAP, type Runner, type HandleRunResult, type RunnerOptions } from './runner';
export { createDefaultServices } from './default-services';
export { planRounds, type RunPlan } from './plan';
export { classifyNode, type NodeClass } from '../model';
export { hashSettings, cacheHash } from './hash';
export { pendingReviews, reviewItems, approvalPatch, untrustedSettings, trustOf, type PendingReview, type ReviewItem } from './trust';
export { collectBatchResult, submitBatches, RESULT_WAIT_MS, type BatchItem } from './batches';
export { runBlockNode } from './block-node';
export { executionDiagnosis, timeoutDiagnosis, batchDiagnosis, TIMEOUT_MESSAGE } from './messages';
export type * from './services';
