import { getBridgeDb } from '../../../desktop/bridge/get-bridge';
import { raiseResultSaved } from './events';
import {
  deleteHostResult,
  getAllHostResults,
  getAllHostResultsMetadata,
  getHostResult,
  saveHostResult,
} from './results-desktop';
import {
  deleteLocalResult,
  getAllLocalResults,
  getAllLocalResultsMetadata,
  getLocalResult,
  saveLocalResult,
} from './results-local';
import type { ResultFields, ResultMetadata, ResultRecord } from './types';

/**
 * Node results take the desktop road whenever the host bridge has its `db`, decided
 * per call; every other store stays in the shared database on both roads.
 */

function checkId(id: unknown): string {
  if (typeof id !== 'string' || id === '') throw new TypeError('A result id must be a non-empty text.');
  return id;
}

export async function getResult(id: string): Promise<ResultRecord | undefined> {
  checkId(id);
  const host = getBridgeDb();
  return host ? getHostResult(host, id) : getLocalResult(id);
}

export async function getAllResultsMetadata(): Promise<ResultMetadata[]> {
  const host = getBridgeDb();
  return host ? getAllHostResultsMetadata(host) : getAllLocalResultsMetadata();
}

export async function getAllResults(): Promise<ResultRecord[]> {
  const host = getBridgeDb();
  return host ? getAllHostResults(host) : getAllLocalResults();
}

/** Writes the result, then raises `vb-result-saved`; no event when nothing was written. */
export async function saveResult(id: string, data: unknown, status = 'completed', fields: ResultFields = {}): Promise<void> {
  checkId(id);
  const host = getBridgeDb();
  if (host) {
    await saveHostResult(host, id, data, status, fields ?? {});
  } else if (!(await saveLocalResult(id, data, status, fields ?? {}))) {
    return;
  }
  raiseResultSaved(id);
}

export async function deleteResult(id: string): Promise<void> {
  checkId(id);
  const host = getBridgeDb();
  return host ? deleteHostResult(host, id) : deleteLocalResult(id);
}
