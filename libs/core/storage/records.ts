/**
 * One record shape per store and the `parse` of what is read back. A stored
 * record is outside input: another build, another tab or a damaged profile
 * may have written it. A parse either gives a record of the shape or throws a
 * `DamagedRecordError` saying what is wrong; listings skip a damaged record
 * with a warning instead of failing whole.
 */
import type { NodeSettingsRecord, ResultRecord } from '../contract/records';
import { setMember } from '../utils/members';
import { unpackStoredRows } from '../utils/row-columns';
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

/** Checks the part every store shares: a plain object with a non-empty text `id`. */
export function parseKeyed<T extends { id: string } = Rec & { id: string }>(store: string, value: unknown): T {
  if (!isRecord(value)) throw new DamagedRecordError(store, undefined, value === undefined ? 'it is missing' : 'it is not an object');
  if (typeof value.id !== 'string' || value.id === '') throw new DamagedRecordError(store, undefined, 'its id is not a non-empty text');
  return value as T;
}

const isText = (v: unknown) => typeof v === 'string';
const isFinite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isTime = (v: unknown) => isFinite(v) || isText(v);

/** What a member must be when it is there; the text names it in the damage message. */
export const MEMBER_KINDS = {
  text: [isText, 'a text'],
  /** Epoch milliseconds. */
  ms: [isFinite, 'a time'],
  /** Epoch milliseconds or ISO-8601 text. */
  time: [isTime, 'a time'],
  number: [(v: unknown) => typeof v === 'number' && !Number.isNaN(v), 'a number'],
  bytes: [(v: unknown) => isFinite(v) && (v as number) >= 0, 'a byte count'],
  object: [isRecord, 'an object'],
  list: [Array.isArray, 'a list'],
} as const satisfies Record<string, readonly [(v: unknown) => boolean, string]>;

export type MemberRules = Readonly<Record<string, keyof typeof MEMBER_KINDS>>;

/**
 * Checks the members a store's readers rely on, each only when it is there
 * (older builds left some out). The record is checked, not copied: its value
 * may be large.
 */
export function parseWith<T extends { id: string }>(store: string, rules: MemberRules, value: unknown): T {
  const rec = parseKeyed<T>(store, value);
  // parseKeyed has made sure it is a plain object.
  const members = value as Rec;
  for (const [member, ok, want] of checksOf(rules)) {
    if (members[member] !== undefined && !ok(members[member])) throw new DamagedRecordError(store, idOf(members), `${member} is not ${want}`);
  }
  return rec;
}

type MemberCheck = readonly [member: string, ok: (v: unknown) => boolean, want: string];

/** The checks of a rule set, made once: a listing parses thousands of records by the same rules. */
const checks = new WeakMap<MemberRules, readonly MemberCheck[]>();

function checksOf(rules: MemberRules): readonly MemberCheck[] {
  let list = checks.get(rules);
  if (!list) {
    list = Object.entries(rules).map(([member, kind]) => [member, ...MEMBER_KINDS[kind]] as const);
    checks.set(rules, list);
  }
  return list;
}

const RESULT_RULES: MemberRules = {
  status: 'text',
  timestamp: 'time',
  dataType: 'text',
  dataSizeBytes: 'bytes',
  dataSizeStr: 'text',
  label: 'text',
  metadata: 'object',
  params: 'object',
  _settingsHash: 'text',
};

/** A result record as read back. */
/** A result record as stored: its members checked, its value as the store keeps it (long row lists as columns). */
export function parseStoredResultRecord(value: unknown): ResultRecord {
  return parseWith<ResultRecord>('results', RESULT_RULES, value);
}

/** A result record as its readers know it: its members checked, its value's long row lists rows again. */
export function parseResultRecord(value: unknown): ResultRecord {
  const rec = parseStoredResultRecord(value);
  const data = unpackStoredRows(rec.data);
  return data === rec.data ? rec : { ...rec, data };
}

const FLAT_SETTINGS_RULES: MemberRules = { timestamp: 'time', type: 'text', itemName: 'text', code: 'text', parameters: 'object', arguments: 'object' };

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
    parseWith('settings', { updatedAt: 'ms' }, rec);
    const time = rec.updatedAt ?? rec.timestamp;
    return makeSettingsRecord(rec.id, rec.settings, isTime(time) ? (time as number | string) : null);
  }
  return parseWith<NodeSettingsRecord>('settings', FLAT_SETTINGS_RULES, rec);
}

/** The parse of each store whose records cross a boundary; the page's other stores check the shared part. */
export const PARSERS: Partial<Record<StoreName, (v: unknown) => Rec & { id: string }>> = {
  results: parseResultRecord,
  settings: parseSettingsRecord,
};

/**
 * Parses each record of a listing, leaving out (with a warning) those that are damaged;
 * `onDamaged` hears of each one left out, for a reader that tells the user.
 */
export function parseListing<T, V = unknown>(store: string, values: readonly V[], parse: (v: V) => T, onDamaged?: (e: DamagedRecordError) => void): T[] {
  const out: T[] = [];
  for (const v of values) {
    try {
      out.push(parse(v));
    } catch (e) {
      if (!(e instanceof DamagedRecordError)) throw e;
      console.warn(`[storage] ${e.message} It is left out of the ${store} listing.`);
      onDamaged?.(e);
    }
  }
  return out;
}
