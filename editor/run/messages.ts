/** The run's own words: toasts, node errors and the assistant's diagnosis prompts. */
import { messageOf } from '../../libs/core/utils/values';

export const TIMEOUT_MESSAGE =
  'Node timed out waiting for a result (60s). The worker may have crashed or the operation took too long. Try running the full pipeline from the start.';

/** Told when the user's Stop has ended a run. */
export const RUN_STOPPED = 'Workflow execution stopped';

export const executionErrorToast = (message: string) => `Execution error: ${message}`;
export const nodeErrorToast = (message: string) => `Node error: ${message}`;
export const timeoutToast = (id: string) => `⏱ Timeout: ${id.slice(0, 24)} — no result after 60s. Try running the full pipeline.`;

export const missingBlockIdMessage = (id: string) => `Block node ${id} is missing settings.blockId. Re-drag it from the block library.`;
export const unregisteredBlockMessage = (blockId: string) =>
  `Block "${blockId}" is not registered in the library. Import the workflow that created it, or re-add the block via the block library.`;

/** Said when a node kind needs a part of the editor that this installation does not include. */
export const notAvailableMessage = (what: string, missing: string) => `${what} cannot run: ${missing} is not available in this version of Velbrook.`;

export const unreviewedFileBlockMessage = (blockId: string) =>
  `Block "${blockId}" came from a file and has not been reviewed. Open it in the block library and allow it before it runs.`;

/** The first 500 characters, marked when cut. */
export function cutMessage(message: string): string {
  return message.length > 500 ? `${message.slice(0, 500)}...` : message;
}

export interface Diagnosis {
  localSuggestion: string;
  inputPrompt: string;
}

export function executionDiagnosis(message: string): Diagnosis {
  const cut = cutMessage(message);
  return {
    localSuggestion: [
      '**Execution Error:**',
      '```text',
      cut,
      '```',
      '',
      "I noticed an error in your workflow execution. If you already know how to resolve this, you can safely ignore this message. Otherwise, if you'd like me to diagnose it, just hit **Send** below!",
    ].join('\n'),
    inputPrompt: `Diagnose this error: ${cut}`,
  };
}

export function timeoutDiagnosis(id: string): Diagnosis {
  return {
    localSuggestion: [
      '**Node Timeout:**',
      `Node \`${id}\` did not produce a result within 60 seconds.`,
      '',
      'Common causes:',
      '- The computation is very slow (Python/R with large data)',
      '- A serialization error silently crashed the worker',
      "- The upstream node's result wasn't stored to the database",
      '',
      'Try running the **full pipeline** (not just this node) to ensure all upstream results are in the database first.',
    ].join('\n'),
    inputPrompt: `My node ${id} timed out. Help me diagnose why.`,
  };
}

export function batchDiagnosis(message: string): Diagnosis {
  const cut = cutMessage(message);
  return {
    localSuggestion: [
      '**Batch Execution Error:**',
      '```text',
      cut,
      '```',
      '',
      'A workflow batch failed. If you know why, ignore this. Otherwise, hit **Send** to have me diagnose it!',
    ].join('\n'),
    inputPrompt: `Diagnose this batch error: ${cut}`,
  };
}

/** The text of a failure of any kind. */
export const errorText = (err: unknown): string => messageOf(err);
