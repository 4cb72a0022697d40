/** The fixed choices of the control-flow dialog, as value and label pairs. */
import { zipItemCount } from '../../run/control-flow/items';

export const OPERATORS = [
  ['equals', 'Equals (==)'],
  ['notEquals', 'Not Equals (!=)'],
  ['greaterThan', 'Greater Than (>)'],
  ['lessThan', 'Less Than (<)'],
  ['greaterEqual', 'Greater or Equal (>=)'],
  ['lessEqual', 'Less or Equal (<=)'],
  ['contains', 'Contains'],
  ['exists', 'Exists (not null/undefined)'],
] as const;

export const AGG_STRATEGIES = [
  ['concat', 'Concat — stack arrays end-to-end'],
  ['merge-keys', 'Merge keys — shallow object merge (last-wins)'],
  ['zip', 'Zip — pair elements by index'],
  ['first', 'First — pass only the first connected result'],
] as const;

export const TRIGGER_TYPES = [
  ['manual', 'Manual', 'Trigger with a button click', 'mouse-pointer'],
  ['scheduled', 'Scheduled', 'Run at specified intervals', 'clock'],
  ['threshold', 'Threshold', 'Fires when a condition is met', 'chart-line'],
  ['onError', 'On Error', 'Runs when another node fails', 'exclamation-triangle'],
] as const;

export const MERGES = [
  ['array', 'Array — ordered list of all results'],
  ['flatten', 'Flatten — merge nested arrays into one'],
  ['object', 'Object — keyed by source value'],
] as const;

/**
 * A zip expansion takes as many items as the run's `zipItemCount` gives; the label and the
 * count line name that rule, checked against the function in the tests.
 */
export const ZIP_RULE = zipItemCount([1, 2]) === 2 ? 'longest' : 'shortest';
export const ZIP_LABEL = ZIP_RULE === 'longest' ? 'Zip — pair by position (longest wins, missing values left out)' : 'Zip — pair by position (min length wins)';
export const ZIP_COUNT_LINE = `Items = length of ${ZIP_RULE} dimension`;

export const EXPANSIONS = [
  ['cartesian', 'Cartesian product — all combinations (N × M × …)'],
  ['zip', ZIP_LABEL],
] as const;

export const LOG_LEVELS = [
  ['info', 'Info (console.info)'],
  ['warn', 'Warning (console.warn)'],
  ['error', 'Error (console.error)'],
] as const;

export const FILTER_OPS = [
  ['equals', '== Equals'],
  ['notEquals', '!= Not Equals'],
  ['greaterThan', '> Greater'],
  ['lessThan', '< Less'],
  ['contains', 'Contains'],
  ['exists', 'Exists'],
] as const;

export const MAPPER_ERROR_MODES = [
  ['skip', 'Skip item (exclude from result)'],
  ['null', 'Return null for failed item'],
  ['fatal', 'Throw fatal error (stop execution)'],
] as const;

export const INPUT_TYPES = [
  ['text', 'Text / String'],
  ['number', 'Number'],
  ['boolean', 'Boolean (Yes/No)'],
  ['password', 'Password (Masked)'],
] as const;

export const TIMEZONES = [
  ['UTC', 'UTC'],
  ['America/New_York', 'America/New_York'],
  ['America/Chicago', 'America/Chicago'],
  ['America/Los_Angeles', 'America/Los_Angeles'],
] as const;

export const FALLBACKS = [
  ['null', 'Return Null / Empty'],
  ['array', 'Return Empty Array []'],
  ['passthrough', 'Pass Last Known Data'],
  ['fatal', 'Throw Fatal'],
] as const;
