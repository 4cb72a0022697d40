/**
 * A node's data as a bundle file. Without serve mode the page is opened from disk and cannot
 * request files, so each data file is a script that assigns the value to a page global; in
 * serve mode the files are plain JSON or bytes that the viewer requests. Binary leaves travel
 * as markers: "b64" for bytes, "typed" (with the element kind) for other numeric arrays, and a
 * gzip marker around JSON text too long to store plainly.
 */
import { bytesToBase64 as base64OfBytes } from '../../libs/core/utils/base64';
import { dataGlobalOf, dataPathOf } from './data-key';
import { entryContent } from '../../libs/core/utils/zip-entry';
import type { EntryPlan } from '../../libs/core/contract/deflate';

/** JSON text longer than this (in UTF-16 code units) is gzipped before it is stored. */
export const GZIP_OVER_CHARS = 250_000;
/** Gzip level of long JSON text: the deflate library's default. */
const GZIP_LEVEL = 6;

/** The Base64 text of a byte buffer or of exactly the range a byte array covers. */
export function bytesToBase64(bytes: ArrayBuffer | Uint8Array): string {
  return base64OfBytes(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
}

const viewBytes = (v: ArrayBufferView) => new Uint8Array(v.buffer, v.byteOffset, v.byteLength);

const isHostBuffer = (v: unknown): v is { type: 'Buffer'; data: unknown[] } =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && (v as { type?: unknown }).type === 'Buffer' && Array.isArray((v as { data?: unknown }).data);

/** The name the exported page's script environment knows an array type by; null for kinds it would not rebuild. */
const TYPED_NAMES = new Set(['Int8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array', 'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array']);

function typedName(v: ArrayBufferView): string | null {
  const tag = Object.prototype.toString.call(v).slice(8, -1);
  return TYPED_NAMES.has(tag) ? tag : null;
}

/**
 * The value hook of the JSON serialiser that turns binary leaves into markers. Typed arrays
 * and byte buffers have no JSON form of their own, so the serialiser hands them over as they
 * are; a host byte record is a plain map and is caught by its shape.
 */
export function binaryReplacer(_key: string, value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { __vb_type: 'b64', data: bytesToBase64(value) };
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    if (value instanceof Uint8Array) return { __vb_type: 'b64', data: bytesToBase64(value) };
    const name = typedName(value);
    // Element bytes as the platform holds them: little-endian on every platform the page runs on.
    if (name) return { __vb_type: 'typed', dtype: name, data: bytesToBase64(viewBytes(value)) };
  }
  if (isHostBuffer(value)) return { __vb_type: 'b64', data: bytesToBase64(Uint8Array.from(value.data, (n) => Number(n) & 0xff)) };
  return value;
}

export interface DataFile {
  path: string;
  bytes: Uint8Array;
  isBinary?: boolean;
  isGzip?: boolean;
}

/** A data file before its bytes exist: the builder hands the plan to the deflate pool, which makes and compresses it. */
export interface DataFilePlan {
  path: string;
  plan: EntryPlan;
  isBinary?: boolean;
  isGzip?: boolean;
}

/** A node's value made ready for its file: a raw byte buffer as it is, anything else as JSON text. */
export type PreparedDataset = { kind: 'buffer'; bytes: ArrayBuffer } | { kind: 'json'; json: string };

/**
 * Throws when the value cannot be serialised (a cycle, a BigInt outside a typed array); the
 * builder skips that node.
 */
export function prepareDataset(value: unknown): PreparedDataset {
  if (value instanceof ArrayBuffer) return { kind: 'buffer', bytes: value };
  // A value hook takes the serialiser off its fast path; where the hook would change nothing,
  // the serialiser goes without it and writes the same text.
  const json = plainJson(value, 0) ? JSON.stringify(value) : JSON.stringify(value, binaryReplacer);
  // undefined has no JSON text; a node without a value is stored as null.
  return { kind: 'json', json: json ?? 'null' };
}

/** Deeper than this the check gives up and the value hook decides, as it does for a cycle. */
const PLAIN_DEPTH = 256;

/**
 * True when `binaryReplacer` would give back every member unchanged: the value holds only
 * primitives (no BigInt, which fails either way), lists and plain maps, none with a `toJSON`
 * of its own and none shaped as a host byte record.
 */
function plainJson(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return typeof value !== 'bigint';
  if (depth > PLAIN_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!plainJson(value[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if ((proto !== Object.prototype && proto !== null) || isHostBuffer(value)) return false;
  const o = value as Record<string, unknown>;
  if (typeof o.toJSON === 'function') return false;
  for (const k of Object.keys(o)) if (!plainJson(o[k], depth + 1)) return false;
  return true;
}

const plain = (head: string, body: string | Uint8Array, tail = ''): EntryPlan => ({ head, body, tail, gzipLevel: null, base64: false });

/** The statement's start: the global's name is a JSON string literal of an encoded id, so no id can end the statement. */
const assignment = (id: string) => `window[${JSON.stringify(dataGlobalOf(id))}] = `;

/**
 * The data file of one node from its prepared value. Markers around Base64 text are written
 * as the JSON serialiser would write them (Base64 needs no escapes), so the file reads back as
 * one JSON value.
 */
export function dataFilePlan(id: string, p: PreparedDataset, serveMode: boolean): DataFilePlan {
  if (p.kind === 'buffer') {
    const bytes = new Uint8Array(p.bytes);
    if (serveMode) return { path: dataPathOf(id, 'bin'), plan: plain('', bytes), isBinary: true };
    return { path: dataPathOf(id, 'js'), plan: { head: `${assignment(id)}{"__vb_type":"b64","data":"`, body: bytes, tail: '"};', gzipLevel: null, base64: true }, isBinary: true };
  }
  if (p.json.length <= GZIP_OVER_CHARS) {
    return serveMode ? { path: dataPathOf(id, 'json'), plan: plain('', p.json) } : { path: dataPathOf(id, 'js'), plan: plain(assignment(id), p.json, ';') };
  }
  if (serveMode) return { path: dataPathOf(id, 'bin'), plan: { head: '', body: p.json, tail: '', gzipLevel: GZIP_LEVEL, base64: false }, isBinary: true, isGzip: true };
  return { path: dataPathOf(id, 'js'), plan: { head: `${assignment(id)}{"__vb_gzip":true,"data":"`, body: p.json, tail: '"};', gzipLevel: GZIP_LEVEL, base64: true } };
}

/** The data file of one node, made on this thread. Throws as `prepareDataset` does. */
export function packDataset(id: string, value: unknown, serveMode: boolean): DataFile {
  const { path, plan, ...marks } = dataFilePlan(id, prepareDataset(value), serveMode);
  return { path, bytes: entryContent(plan), ...marks };
}
