/**
 * The parse of each of the page's own stores, checked when a record is read back (a record
 * damaged by another build or a broken profile is left out of a listing with a warning, or
 * refused by name, instead of failing the page later). Sessions, versions, packages and
 * blocks are declared as validators and read back as their types; canvases are only checked
 * for their key here, since the canvas reader shows what can be read of a malformed one.
 */
import { DamagedRecordError, parseKeyed, parseWith, type MemberRules } from '../../../libs/core/storage/records';
import type { Validator } from '../../../libs/core/contract/validator';
import { BlockRecordShape } from './user-block';
import { PackageRecordShape, SessionRecordShape, VersionRecordShape } from './page-records';
import type { PackageRecord, SessionRecord, SessionSnapshot, StoredUserBlock, VersionRecord, WorkflowRecord } from './types';
import type { StorageStoreName } from './schema';

/** Canvases go through the canvas reader, which salvages what it can: only their key is checked here. */
const CANVAS: MemberRules = {};

const RULES = {
  workflows: CANVAS,
  snapshots: CANVAS,
} as const satisfies Partial<Record<StorageStoreName, MemberRules>>;

type ShapedStore = 'versions' | 'packages' | 'sessions' | 'user_blocks';

export type PageRecordStore = keyof typeof RULES | ShapedStore;

export interface PageRecords {
  workflows: WorkflowRecord;
  versions: VersionRecord;
  packages: PackageRecord;
  sessions: SessionRecord;
  snapshots: SessionSnapshot;
  user_blocks: StoredUserBlock;
}

/** Stores whose record is declared as a validator: read back as its type, defaults filled in. */
const SHAPES: { readonly [S in ShapedStore]: Validator<PageRecords[S]> } = {
  versions: VersionRecordShape,
  packages: PackageRecordShape,
  sessions: SessionRecordShape,
  user_blocks: BlockRecordShape,
};

const isShaped = (store: PageRecordStore): store is ShapedStore => Object.hasOwn(SHAPES, store);

/** A record of one of the page's stores, as read back. */
export function parsePageRecord<S extends PageRecordStore>(store: S, value: unknown): PageRecords[S] {
  if (isShaped(store)) return parseShaped(store, SHAPES[store] as Validator<{ id: string }>, value) as PageRecords[S];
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
