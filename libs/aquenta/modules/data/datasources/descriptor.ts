/**
 * The one reading of a data-source descriptor: which registry entries are
 * descriptors, which members are data types, and whether `datasets` is the
 * gridded archives' dataset table or an ordinary data type that happens to
 * carry that name (`noaa` has one). Retrieve, the registry and the editor's
 * feature list all read descriptors through here, so the palette never offers
 * a data type that retrieve would refuse, and a new descriptor needs no edit
 * in three lists.
 *
 * Rules:
 * - A descriptor has a `sourceType` builder, a `datasets` member, or both
 *   `requirements` and `info`; a wrapper holding one as `default` is unwrapped.
 * - A data type is an own member, not one of `DESCRIPTOR_META_KEYS`, whose
 *   value is an object (not a list, not a function) shaped like a request
 *   template: empty, or holding one of `endpoint`, `params`, `methods`, `body`,
 *   `data-fields`. Tables a builder uses for itself (network lists, period
 *   formats, stability levels) hold none of these and so are no data types.
 * - `datasets` is a data type when it is shaped like a request template;
 *   otherwise, when it is an object, it is the dataset table, whose members
 *   retrieve also accepts as data types when the descriptor has no member of
 *   that name.
 *
 * Membership is tested with `hasOwnProperty` and never by reading the value
 * of an entry's members, so descriptors whose addresses are getters (read when
 * a request is built) are not evaluated here.
 */
import { DESCRIPTOR_META_KEYS, type DatatypeEntry, type SourceDescriptor } from './types';
import { isRecord as isObject } from '../../../../core/utils/values';

/** The members a request template may hold; one of them marks an object as a template. */
export const ENTRY_MEMBERS: readonly string[] = ['endpoint', 'params', 'methods', 'body', 'data-fields'];

const META = new Set(DESCRIPTOR_META_KEYS);

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);


/** An entry is a descriptor when it has a builder, a dataset table, or both requirements and info. */
export function isDescriptor(entry: unknown): entry is SourceDescriptor {
  if (!isObject(entry)) return false;
  return typeof entry.sourceType === 'function' || isObject(entry.datasets) || (entry.requirements !== undefined && entry.info !== undefined);
}

/**
 * The descriptor an entry stands for: a module namespace that only wraps one
 * (as its `default`) is unwrapped as often as needed. Null when none.
 */
export function findConfig(entry: unknown): SourceDescriptor | null {
  let cur: unknown = entry;
  // A chain of wrappers is finite in practice; the bound keeps a cyclic one from hanging.
  for (let depth = 0; depth < 16 && cur && typeof cur === 'object'; depth++) {
    if (isDescriptor(cur)) return cur;
    cur = (cur as Record<string, unknown>).default;
  }
  return null;
}

/** A value shaped like a request template (an empty object counts: a builder supplies the rest). */
export function isDatatypeEntry(value: unknown): value is DatatypeEntry {
  if (!isObject(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 0 || ENTRY_MEMBERS.some((m) => has(value, m));
}

/** `datasets` read as a request template: only when it holds a template member (an empty table stays a table). */
function datasetsIsEntry(value: unknown): boolean {
  return isObject(value) && ENTRY_MEMBERS.some((m) => has(value, m));
}

/** The gridded dataset table of a descriptor, or null when it has none (or its `datasets` is a data type). */
export function datasetTable(descriptor: object): Record<string, unknown> | null {
  if (!has(descriptor, 'datasets')) return null;
  const ds = (descriptor as Record<string, unknown>).datasets;
  return isObject(ds) && !datasetsIsEntry(ds) ? ds : null;
}

/** Whether `name` is one of the descriptor's own data types (not a dataset of its table). */
export function isDatatypeName(descriptor: object, name: string): boolean {
  if (!has(descriptor, name) || META.has(name)) return false;
  const v = (descriptor as Record<string, unknown>)[name];
  return name === 'datasets' ? datasetsIsEntry(v) : isDatatypeEntry(v);
}

/** The descriptor's own data types, in declaration order. */
export function datatypeNames(descriptor: object): string[] {
  return Object.keys(descriptor).filter((name) => isDatatypeName(descriptor, name));
}

/**
 * The request template retrieve uses for a data type: the descriptor's own
 * data type of that name, else the dataset of that name in its table.
 */
export function datatypeEntry(descriptor: SourceDescriptor, datatype: string): DatatypeEntry | undefined {
  if (isDatatypeName(descriptor, datatype)) return descriptor[datatype] as DatatypeEntry;
  const table = datasetTable(descriptor);
  if (table && has(table, datatype)) {
    const e = table[datatype];
    if (isObject(e)) return e as DatatypeEntry;
  }
  return undefined;
}
