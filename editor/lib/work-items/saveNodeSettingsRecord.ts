/**
 * Writes a work item's settings record. Every run rewrites the record of
 * every node before it submits anything, in the one form of the `settings`
 * store (the back ends check `id`, the native runs and the dependency check
 * read members at the top of the record).
 */
import { putRecords } from '../../../libs/core/storage/batch';
import { coalescedPut } from '../../../libs/core/storage/coalesce';
import { makeSettingsRecord as makeRecord } from '../../../libs/core/storage/records';
import type { NodeSettingsRecord, SettingsRecordInput } from './types';

/** The record as stored: the given id first (a settings member `id` never replaces it), the write time last. */
export function makeSettingsRecord(id: string, record: SettingsRecordInput): NodeSettingsRecord {
  return makeRecord(id, record);
}

/** Writes one record; the records a run saves in one burst share one transaction. */
export async function saveNodeSettingsRecord(id: string, record: SettingsRecordInput): Promise<void> {
  if (typeof id !== 'string' || id === '') throw new TypeError('A settings record needs a non-empty id.');
  await coalescedPut('settings', makeRecord(id, record ?? {}), { stores: 'page' });
}

/** Writes the settings records of many items in one transaction; settles when it commits. */
export async function saveNodeSettingsRecords(entries: ReadonlyArray<readonly [string, SettingsRecordInput]>): Promise<void> {
  for (const [id] of entries) if (typeof id !== 'string' || id === '') throw new TypeError('A settings record needs a non-empty id.');
  await putRecords(
    'settings',
    entries.map(([id, record]) => makeRecord(id, record ?? {})),
    { stores: 'page' },
  );
}
