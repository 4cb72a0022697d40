/**
 * One record shape per store and the `parse` of what is read back. A stored
 * record is outside input: another build, another tab or a damaged profile
 * may have written it. A parse either gives a record of the shape or throws a
 * `DamagedRecordError` saying what is wrong; listings skip a damaged record
 * with a warning instead of failing whole.
 */
import type { NodeSettingsRecord, ResultRecord } from '../contract/records';
import { setMember } from '../utils/members';
import { isRecord, type Rec } from '../utils/values';
import type { StoreName } from './schema';

export class DamagedRecordError extends Error {
  constructor(
    readonly store: string,
    readonly id: string | undefined,
    readonly problem: string,
  ) {
    super(`The stored ${store} record${id === undefined ? '' : ` ${id}`} is damaged: ${problem}.`);
    this.name = 'DamagedRecordError';
  }
}

/** The record's id as the message names it (bounded: a hostile id could be megabytes long). */
function idOf(v: unknown): string | undefined {
  if (!isRecord(v)) return undefined;
  return typeof v.id === 'string' ? (v.id.length > 200 ? `${v.id.slice(0, 200)}…` : v.id) : undefined;
}

/**
 * Checks the part every store shares: a plain object with a non-empty text
 * `id`. The page's own stores (canvases, versions, sessions, ...) are written
 * and read by the page alone, so this is all they are checked for.
 */
export function parseKeyed<T extends { id: string } = Rec & { id: string }>(store: string, value: unknown): T {
  if (!isRecord(value)) throw new DamagedRecordError(store, undefined, value === undefined ? 'it is missing' : 'it is not an object');
  if (typeof value.id !== 'string' || value.id === '') throw new DamagedRecordError(store, undefined, 'its id is not a non-empty text');
  return value as T;
}

function optional(store: string, rec: Rec, member: string, ok: (v: unknown) => boolean, want: string): void {
  if (rec[member] !== undefined && !ok(rec[member])) throw new DamagedRecordError(store, idOf(rec), `${member} is not ${want}`);
}

const isText = (v: unknown) => typeof v === 'string';
const isFinite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isTime = (v: unknown) => isFinite(v) || isText(v);
const isSize = (v: unknown) => isFinite(v) && (v as number) >= 0;

/** A result record as read back. The record is checked, not copied: its value may be large. */
export function parseResultRecord(value: unknown): ResultRecord {
  const rec = parseKeyed<Rec & { id: string }>('results', value);
  optional('results', rec, 'status', isText, 'a text');
  optional('results', rec, 'timestamp', isTime, 'a time');
  optional('results', rec, 'dataType', isText, 'a text');
  optional('results', rec, 'dataSizeBytes', isSize, 'a byte count');
  optional('results', rec, 'dataSizeStr', isText, 'a text');
  optional('results', rec, 'label', isText, 'a text');
  optional('results', rec, 'metadata', isRecord, 'an object');
  optional('results', rec, 'params', isRecord, 'an object');
  optional('results', rec, '_settingsHash', isText, 'a text');
  return rec as ResultRecord;
}

/** Members of a node's settings that the settings record sets itself. */
const RECORD_OWN = new Set(['id', 'timestamp']);

/**
 * Builds the one form written to the `settings` store: the given id first (a
 * settings member `id` never replaces it), the node's settings, the write
 * time last.
 */
/** `timestamp` null: the record keeps no write time (an earlier build's record that had none). */
export function makeSettingsRecord(id: string, settings: Rec | undefined, timestamp: number | string | null = Date.now()): NodeSettingsRecord {
  const out: Rec = { id };
  if (settings) for (const key of Object.keys(settings)) if (!RECORD_OWN.has(key)) setMember(out, key, settings[key]);
  if (timestamp !== null) out.timestamp = timestamp;
  return out as NodeSettingsRecord;
}

/**
 * A settings record as read back, in the one form. Earlier builds' canvas
 * mirror wrote `{id, settings, updatedAt}` (and some writers `{id, settings}`):
 * such a record reads as the flat form, `updatedAt` as its write time.
 */
export function parseSettingsRecord(value: unknown): NodeSettingsRecord {
  const rec = parseKeyed<Rec & { id: string }>('settings', value);
  if (isRecord(rec.settings)) {
    optional('settings', rec, 'updatedAt', isFinite, 'a time');
    const time = rec.updatedAt ?? rec.timestamp;
    return makeSettingsRecord(rec.id, rec.settings, isTime(time) ? (time as number | string) : null);
  }
  optional('settings', rec, 'timestamp', isTime, 'a time');
  optional('settings', rec, 'type', isText, 'a text');
  optional('settings', rec, 'itemName', isText, 'a text');
  optional('settings', rec, 'code', isText, 'a text');
  optional('settings', rec, 'parameters', isRecord, 'an object');
  optional('settings', rec, 'arguments', isRecord, 'an object');
  return rec as NodeSettingsRecord;
}

/** The parse of each store whose records cross a boundary; the page's other stores check the shared part. */
export const PARSERS: Partial<Record<StoreName, (v: unknown) => Rec & { id: string }>> = {
  results: parseResultRecord,
  settings: parseSettingsRecord,
};

/** Parses each record of a listing, leaving out (with a warning) those that are damaged. */
export function parseListing<T>(store: string, values: readonly unknown[], parse: (v: unknown) => T): T[] {
  const out: T[] = [];
  for (const v of values) {
    try {
      out.push(parse(v));
    } catch (e) {
      if (!(e instanceof DamagedRecordError)) throw e;
      console.warn(`[storage] ${e.message} It is left out of the ${store} listing.`);
    }
  }
  return out;
}
