/**
 * Workflow files (`.velb`): writing the canvas with its small results embedded, and reading
 * current, saved-canvas and older "items" files back onto the canvas.
 */
export { serializeWorkflow, workflowFileName, exportSummary, largeDataWarning, usedBlockIds } from './serialize';
export { exportVelb, importVelb, loadWorkflow, buildWorkflowFile, type WorkflowFileDeps } from './workflow-io';
export { readWorkflowValue, readWorkflowChecked, readWorkflowObject, fromWorkflowRecord, fromLegacyItems } from './legacy';
export { checkWorkflow, checkDepth, repairMessage, ERR_TOO_DEEP, MAX_FILE_DEPTH } from './check';
export { decideEmbedding, containsBinary } from './embed';
export { redactSecrets, isSecretName as isSecretKey } from '../../../libs/aquenta/modules/data/redact';
export { installWorkflowFiles, workflowFileActions, workflowFileDeps, downloadText, raiseToast } from './install';
export * from './types';

