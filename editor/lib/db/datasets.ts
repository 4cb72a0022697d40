import { getAllResults, getResult, saveResult } from './results';
import type { NamedDatasetOptions, ResultRecord } from './types';

export const NAMED_PREFIX = 'named::';

const namedId = (name: string) => NAMED_PREFIX + String(name).trim();

/**
 * Copies a stored value under a new id. Only a missing value (null or absent) stops
 * the copy: 0, false and "" are results like any other.
 */
export async function copyResultToNewNode(sourceId: string, targetId: string): Promise<boolean> {
  const src = await getResult(sourceId);
  if (!src || src.data === null || src.data === undefined) return false;
  await saveResult(targetId, src.data, 'completed', {
    metadata: { reinjectedFrom: sourceId, reinjectedAt: Date.now() },
  });
  return true;
}

/** Saves under "named::" and the trimmed name; label and metadata keep the name as given. */
export async function saveNamedDataset(name: string, data: unknown, options: NamedDatasetOptions = {}): Promise<void> {
  const opts = options ?? {};
  const ownMeta = opts.metadata && typeof opts.metadata === 'object' ? opts.metadata : {};
  await saveResult(namedId(name), data, 'completed', {
    ...opts,
    label: name,
    metadata: { ...ownMeta, namedDataset: true, name },
  });
}

export function getNamedDataset(name: string): Promise<ResultRecord | undefined> {
  return getResult(namedId(name));
}

export async function getAllNamedDatasets(): Promise<ResultRecord[]> {
  return (await getAllResults()).filter((r) => String(r.id).startsWith(NAMED_PREFIX));
}
