/**
 * The parse of each of the page's own stores: what their readers rely on, checked when a
 * record is read back (a record damaged by another build or a broken profile is left out of
 * a listing with a warning, or refused by name, instead of failing the page later). Members
 * a reader already takes in any form are not checked: the canvas reader shows what can be
 * read of a malformed canvas, and lists sort a time that is no number as 0.
 */
import { DamagedRecordError, parseKeyed, parseWith, type MemberRules } from '../../../libs/core/storage/records';
import type { Validator } from '../../../libs/core/contract/validator';
import { BlockRecordShape } from './user-block';
import type { PackageRecord, SessionRecord, SessionSnapshot, StoredUserBlock, VersionRecord, WorkflowRecord } from './types';
import type { StorageStoreName } from './schema';

/** Canvases go through the canvas reader, which salvages what it can: only their key is checked here. */
const CANVAS: MemberRules = {};

const RULES = {
  workflows: CANVAS,
  snapshots: CANVAS,
  // Shown as text in the version list and the package dialog; a colour goes into a style.
  versions: { name: 'text', color: 'text', packageId: 'text' },
  // The ports are walked as lists.
  packages: { name: 'text', description: 'text', activeVersionId: 'text', inputs: 'list', outputs: 'list' },
  // A tab's name is drawn as text.
  sessions: { name: 'text' },
} as const satisfies Partial<Record<StorageStoreName, MemberRules>>;

/** Stores whose record is declared as a validator: read back as its type, defaults filled in. */
const SHAPES = {
  user_blocks: BlockRecordShape,
} as const satisfies Partial<Record<StorageStoreName, Validator<{ id: string }>>>;

export type PageRecordStore = keyof typeof RULES | keyof typeof SHAPES;

export interface PageRecords {
  workflows: WorkflowRecord;
  versions: VersionRecord;
  packages: PackageRecord;
  sessions: SessionRecord;
  snapshots: SessionSnapshot;
  user_blocks: StoredUserBlock;
}

/** A record of one of the page's stores, as read back. */
export function parsePageRecord<S extends PageRecordStore>(store: S, value: unknown): PageRecords[S] {
  if (store === 'user_blocks') return parseShaped(store, SHAPES.user_blocks, value) as PageRecords[S];
  return parseWith<PageRecords[S]>(store, RULES[store as keyof typeof RULES], value);
}

/** A validator's parse, its complaint turned into the storage layer's damage error. */
function parseShaped<T extends { id: string }>(store: string, shape: Validator<T>, value: unknown): T {
  parseKeyed(store, value);
  const r = shape.check(value);
  if (r.ok) return r.value;
  const id = (value as { id: string }).id;
  throw new DamagedRecordError(store, id.length > 200 ? `${id.slice(0, 200)}…` : id, r.error.message);
}
