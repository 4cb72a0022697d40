/**
 * Items of loops and Parallel Maps: their slugs, the lists they are taken from, the
 * multi-dimensional expansions, and the merges of their outputs and of the Data Aggregator.
 */
import { hashSettings } from '../hash';

const isRecordOrList = (v: unknown): v is Record<string, unknown> | unknown[] => typeof v === 'object' && v !== null;

/** A value's text as the slug rule reads it. */
function slugText(value: unknown): string {
  if (isRecordOrList(value)) {
    let json: string | undefined;
    try {
      json = JSON.stringify(value);
    } catch {
      json = undefined;
    }
    return (json ?? String(value)).slice(0, 24);
  }
  if (typeof value === 'number') return JSON.stringify(value) ?? String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/**
 * The short text that names an item's records. It starts with a readable part (the item's
 * source-key member, else the item, cut and restricted to letters, digits, "_" and "-") and
 * ends with the item's position after a last "-", so two items of one list never share
 * records even when their readable parts agree (equal site codes, records whose JSON texts
 * begin alike). An item with nothing to read (null, or its key member absent) is its position.
 */
export function itemSlug(item: unknown, index: number, sourceKey = ''): string {
  const value = sourceKey !== '' && isRecordOrList(item) ? (item as Record<string, unknown>)[sourceKey] : item;
  if (value === undefined || value === null) return String(index);
  const readable = slugText(value).replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 32);
  return `${readable}-${index}`;
}

/** A digest of a whole item, kept with its record so a later run resumes only the same item. */
export const itemHash = (item: unknown): string => hashSettings({ item });

function isArrayIndex(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;
}

/** A stored value as a list of items: a list as it is, a record its member values, anything else nothing. */
export function toItemList(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (isRecordOrList(data)) {
    // Object.keys already orders array-index names first, ascending, then the rest by insertion.
    const keys = Object.keys(data);
    const idx = keys.filter(isArrayIndex);
    const rest = keys.filter((k) => !isArrayIndex(k));
    return [...idx, ...rest].map((k) => (data as Record<string, unknown>)[k]);
  }
  return [];
}

export interface Dimension {
  name: string;
  values: unknown[];
}

/**
 * How many items a zip expansion yields for dimensions of these lengths: as many as the
 * longest holds, the shorter ones leaving their member out past their end. The dialog's
 * labels describe this same rule, so a change here is a change of theirs.
 */
export function zipItemCount(lengths: readonly number[]): number {
  return lengths.reduce((m, n) => Math.max(m, n), 0);
}

/** Item i holds the i-th value of each dimension (absent past a dimension's end). */
export function zipDimensions(dims: readonly Dimension[]): Record<string, unknown>[] {
  const n = zipItemCount(dims.map((d) => d.values.length));
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    const item: Record<string, unknown> = {};
    for (const d of dims) if (i < d.values.length) item[d.name] = d.values[i];
    out.push(item);
  }
  return out;
}

/** One item per combination, the first dimension varying slowest. */
export function cartesianDimensions(dims: readonly Dimension[]): Record<string, unknown>[] {
  if (dims.length === 0) return [];
  let acc: Record<string, unknown>[] = [{}];
  for (const d of dims) {
    const next: Record<string, unknown>[] = [];
    for (const partial of acc) for (const v of d.values) next.push({ ...partial, [d.name]: v });
    acc = next;
  }
  return acc;
}

/** Outputs that are lists give their elements, one level deep; others stay as elements. */
export function flattenOnce(outputs: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const o of outputs) {
    if (Array.isArray(o)) out.push(...o);
    else out.push(o);
  }
  return out;
}

/** The text a member of an "object" merge is named by. */
export function memberName(value: unknown): string {
  if (isRecordOrList(value)) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Splits a comma list of names, trimming each and dropping empty parts. */
export const splitNames = (text: unknown): string[] =>
  typeof text === 'string'
    ? text
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
    : [];

/**
 * The name of an item's member in an "object" merge: the text of its source-key member (of
 * the item itself when it is neither record nor list). With several source keys the members'
 * texts are joined by ", ", in key order, so every distinct combination keeps its own member.
 */
export function objectMergeName(item: unknown, sourceKey: string): string {
  if (!isRecordOrList(item)) return memberName(item);
  const keys = splitNames(sourceKey);
  const rec = item as Record<string, unknown>;
  if (keys.length > 1) return keys.map((k) => memberName(rec[k])).join(', ');
  return memberName(rec[keys[0] ?? sourceKey]);
}

/** A loop's outputs merged by `pmMerge`. */
export function mergeLoopOutputs(outputs: readonly unknown[], items: readonly unknown[], merge: unknown, sourceKey: string): unknown {
  if (merge === 'flatten') return flattenOnce(outputs);
  if (merge === 'object' && sourceKey !== '') {
    const obj: Record<string, unknown> = {};
    items.forEach((item, i) => {
      const key = isRecordOrList(item) ? (item as Record<string, unknown>)[sourceKey] : item;
      obj[memberName(key)] = outputs[i];
    });
    return obj;
  }
  return [...outputs];
}

/** A Parallel Map's outputs merged by `pmMerge`. */
export function mergeParallelOutputs(outputs: readonly unknown[], items: readonly unknown[], merge: unknown, sourceKey: string): unknown {
  if (merge === 'flatten') return flattenOnce(outputs);
  if (merge === 'object' && sourceKey !== '') {
    const obj: Record<string, unknown> = {};
    items.forEach((item, i) => {
      obj[objectMergeName(item, sourceKey)] = outputs[i];
    });
    return obj;
  }
  return [...outputs];
}

/** The Data Aggregator's merge of its inputs (in input order). */
export function aggregate(inputs: readonly unknown[], strategy: unknown): unknown {
  switch (strategy ?? 'concat') {
    case 'concat':
      return flattenOnce(inputs);
    case 'merge-keys': {
      const out: Record<string, unknown> = {};
      for (const v of inputs) if (isRecordOrList(v) && !Array.isArray(v)) Object.assign(out, v);
      return out;
    }
    case 'zip': {
      const n = inputs.reduce<number>((m, v) => Math.max(m, Array.isArray(v) ? v.length : 1), 0);
      const rows: unknown[][] = [];
      for (let i = 0; i < n; i++) rows.push(inputs.map((v) => (Array.isArray(v) ? v[i] : v)));
      return rows;
    }
    default:
      return inputs.length ? inputs[0] : null;
  }
}
