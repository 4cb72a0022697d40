/**
 * The metadata of one variable read from a zero-filled image of the whole file: windows at
 * the front and at the tail are fetched into it and a second HDF5 reader (jsfive, which reads
 * the older file format as well as the newer) parses it. What the parse needs and the windows
 * do not hold makes the windows widen; what this path cannot serve declines at once.
 *
 * The second reader gives the structure: members, shapes, element types, chunk parameters,
 * the filter pipeline, attributes and the object-header messages. Coordinate values are read
 * through the block reader from the storage those messages name, so bytes outside the fetched
 * windows are fetched, never taken as zeros.
 */
import { isTypedArray } from '../../core/utils/values';
import { decodeTimes } from '../times';
import { dtypeInfo, filterSpec } from './chunks';
import {
  coordinateValues, findName, isPureDimension, LAT_NAMES, LON_NAMES, objectOf, parseAttribute, readAttributes, timeAxisOf,
  type ByteReader, type ChunkedVariableMeta, type Message,
} from './walker';

export const SPARSE_CEILING = 1 << 30;
export const FRONT_WINDOW = 2 << 20;
export const FIRST_TAIL_WINDOW = 1 << 20;
export const LARGEST_TAIL_WINDOW = 16 << 20;
export const GROWTH = 4;

/** The ceiling above which no whole-size image is built; `NORVEX_HDF5_SPARSE_MAX_BYTES` raises it deliberately. */
export function sparseCeiling(): number {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const n = Number(env?.NORVEX_HDF5_SPARSE_MAX_BYTES ?? '');
  return Number.isFinite(n) && n > 0 ? n : SPARSE_CEILING;
}

export function metadataCap(size: number): number {
  return Math.min(size, 16 << 20, Math.max(2 << 20, Math.floor(size * 0.25)));
}

/** Readable, but not by this path: the caller falls back without widening the windows. */
export class SparseDecline extends Error {
  readonly __fallback = true;
  constructor(message: string) {
    super(message);
    this.name = 'SparseDecline';
  }
}

// ---- the second reader, as far as it is used here ---------------------------------------

type JsMap = { get(k: string): unknown };
export interface SecondDataObjects {
  msgs: JsMap[];
  _get_chunk_params(): void;
  _chunks: number[] | null;
  _chunk_address: number | bigint | null;
  filter_pipeline: JsMap[] | null;
  unpack_attribute(offset: number): [string, unknown];
  /** The object header's address in the file. */
  offset?: number;
}
export interface SecondNode {
  shape?: number[];
  dtype?: unknown;
  _dataobjects?: SecondDataObjects;
}
export interface SecondFile {
  keys: string[];
  get(name: string): SecondNode | null;
}
export interface SecondReader {
  File: new (image: ArrayBuffer, name: string) => SecondFile;
  Dataset: abstract new (...a: never[]) => object;
}

let loaded: Promise<SecondReader> | null = null;

/** The second reader, loaded once per process; a failed load throws and is tried again next time. */
export function loadSecondReader(): Promise<SecondReader> {
  loaded ??= import('jsfive').then((m) => m as unknown as SecondReader).catch((e) => {
    loaded = null;
    throw new Error(`the HDF5 image reader could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
  });
  return loaded;
}

// ---- the image ----------------------------------------------------------------------------

export type Range = [start: number, length: number];

/**
 * The file's bytes at their own offsets, zeros between the windows. The image ends where the
 * last window ends: the file's end once a tail window is read, the front window's end before.
 * A front-only image is then as small as its window, so a first attempt on a large file does
 * not allocate (and make the collector account for) the file's whole size, and a structure
 * the second reader looks for past the front fails the parse, which widens the windows,
 * instead of being read as zeros.
 */
export async function buildSparseImage(r: ByteReader, size: number, ranges: Range[]): Promise<Uint8Array> {
  const ceiling = sparseCeiling();
  if (size > ceiling) {
    throw new Error(`sparse buffer: file is ${size} bytes, above the ${ceiling} byte ceiling. Raise NORVEX_HDF5_SPARSE_MAX_BYTES deliberately, or use the whole-file path.`);
  }
  const windows: [number, number][] = [];
  for (const [s, n] of ranges) {
    const start = Math.min(Math.max(0, s), size);
    const len = Math.min(Math.max(0, n), size - start);
    if (len > 0) windows.push([start, len]);
  }
  const image = new Uint8Array(windows.reduce((end, [s, n]) => Math.max(end, s + n), 0));
  for (const [start, len] of windows) {
    const got = await r.read(start, len);
    image.set(got.subarray(0, len), start);
  }
  return image;
}

/** The windows of each attempt: the tail grows to 1, 4 and 16 MiB before the front grows at all; null when both are at their limits. */
export function widen(front: number, tail: number, cap: number): { front: number; tail: number } | null {
  if (tail < LARGEST_TAIL_WINDOW) return { front, tail: tail === 0 ? FIRST_TAIL_WINDOW : Math.min(tail * GROWTH, LARGEST_TAIL_WINDOW) };
  if (front < cap) return { front: Math.min(front * GROWTH, cap), tail };
  return null;
}

export function windowsOf(front: number, tail: number, size: number): Range[] {
  const out: Range[] = [[0, front]];
  if (tail > 0) out.push([Math.max(front, size - tail), tail]);
  return out;
}

/** Whatever the second reader threw, as an error (it throws texts as often as errors). */
export function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  if (typeof e === 'string' && e !== '') return new Error(e);
  if (e === undefined || e === null || e === '') return new Error('the HDF5 image reader threw no value');
  return new Error(`the HDF5 image reader threw a ${typeof e}: ${String(e)}`);
}

// ---- one variable from the image ----------------------------------------------------------

const num = (x: unknown): number => (typeof x === 'bigint' ? Number(x) : Number(x));

/** An attribute value as the rest of the toolkit holds them: a text or a number, one-element arrays unwrapped. */
function plainValue(v: unknown): number | string | null {
  if (typeof v === 'string') return v.replace(/\0+$/, '');
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v) || isTypedArray(v)) return v.length >= 1 ? plainValue(v[0]) : null;
  return null;
}

/**
 * The attributes the second reader decodes, one message at a time, for the messages the
 * message parser below gives no value for (variable-length strings, as h5py writes them):
 * what it does give overlays these anyway, so asking the second reader too would only cost
 * time. A message whose element count would run past its own body is left to the message
 * parser as well: the second reader would spend minutes building the values a damaged count
 * claims.
 */
function ownAttributes(d: SecondDataObjects, messages: (Message & { at: number })[]): Record<string, number | string> {
  const out: Record<string, number | string> = {};
  // It warns on the console for every attribute type it does not decode (references among
  // them, on every netCDF-C coordinate); those are left out either way.
  const warn = console.warn;
  console.warn = () => {};
  try {
    for (const m of messages) {
      if (m.type !== 12) continue;
      let wanted = false;
      try {
        const a = parseAttribute(m.body);
        wanted = a !== null && a.size <= m.body.length && a.value === null;
      } catch {
        wanted = false;
      }
      if (!wanted) continue;
      try {
        const [k, val] = d.unpack_attribute(m.at);
        const p = plainValue(val);
        if (p !== null && typeof k === 'string') out[k] = p;
      } catch {
        // A version or type it does not read: the message parser below may.
      }
    }
  } finally {
    console.warn = warn;
  }
  return out;
}

export function messagesOf(d: SecondDataObjects, image: Uint8Array): (Message & { at: number })[] {
  // NIL messages only fill space; their sizes are not always what the header's end leaves them.
  return d.msgs.filter((m) => num(m.get('type')) !== 0).map((m) => {
    const at = num(m.get('offset_to_message')), n = num(m.get('size'));
    if (at + n > image.length) throw new Error(`object-header message runs past the image at byte ${at}`);
    return { type: num(m.get('type')), flags: num(m.get('flags')), body: image.subarray(at, at + n), at };
  });
}

const isDataset = (second: SecondReader, n: SecondNode | null) => n !== null && n instanceof second.Dataset;

export interface ImageOptions {
  /** Reads storage outside the fetched windows (the block reader); without it only the image is read. */
  reader?: ByteReader;
}

export async function readSparseImageMeta(second: SecondReader, image: Uint8Array, variable: string, o: ImageOptions = {}): Promise<ChunkedVariableMeta> {
  const r: ByteReader = o.reader ?? {
    read: async (at, n) => {
      if (at + n > image.length) throw new Error(`dense attributes: buffer ends before offset ${at + n}`);
      return image.subarray(at, at + n);
    },
  };
  const file = new second.File(image.buffer.byteLength === image.length ? (image.buffer as ArrayBuffer) : image.slice().buffer, 'remote.nc');
  const names = [...file.keys];
  const members = new Map<string, SecondNode>();
  for (const n of names) {
    const node = file.get(n);
    if (!isDataset(second, node)) throw new SparseDecline('groups unsupported');
    members.set(n, node!);
  }
  const varName = variable || names.find((n) => (members.get(n)!.shape ?? []).length >= 2);
  const v = varName ? members.get(varName) : undefined;
  if (!varName || !v) throw new SparseDecline('variable not found');
  const shape = (v.shape ?? []).map(num);
  const di = typeof v.dtype === 'string' ? dtypeInfo(v.dtype) : null;
  if (!di || !di.littleEndian || shape.length < 2) throw new SparseDecline('unsupported dtype/shape');
  const d = v._dataobjects!;
  d._get_chunk_params();
  if (!d._chunks || d._chunk_address === null || d._chunk_address === undefined) throw new SparseDecline('not chunked');
  const pipeline = (d.filter_pipeline ?? []).map((f) => ({ id: num(f.get('filter_id')), cd: Array.from((f.get('client_data') as ArrayLike<number>) ?? [], num) }));
  const filters = filterSpec(pipeline, di.bytes);
  if ('unsupported' in filters) throw new SparseDecline(`unsupported filter ${filters.unsupported}`);
  const latName = findName(names, LAT_NAMES), lonName = findName(names, LON_NAMES);
  if (!latName || !lonName) throw new SparseDecline('no lat/lon');

  const attrsOf = async (node: SecondNode): Promise<{ attrs: Record<string, number | string>; messages: Message[] }> => {
    const messages = messagesOf(node._dataobjects!, image);
    const own = ownAttributes(node._dataobjects!, messages);
    // The second reader's own attributes (it decodes variable-length strings, as h5py writes
    // them), overlaid by those read from the message bodies and from dense storage, which it
    // does not look at.
    return { attrs: { ...own, ...(await readAttributes(r, messages, own)) }, messages };
  };
  const coord = async (name: string) => {
    const { attrs, messages } = await attrsOf(members.get(name)!);
    if (isPureDimension(attrs)) throw new SparseDecline(`coordinate "${name}" is a dimension without coordinate values (netCDF-C's zero-filled scale)`);
    const values = await coordinateValues(r, name, objectOf(messages));
    const want = (members.get(name)!.shape ?? []).map(num).reduce((a, b) => a * b, 1);
    if (values.length !== want) throw new Error(`coord "${name}" truncated`);
    return { values, attrs };
  };
  const lat = await coord(latName), lon = await coord(lonName);
  const rank = shape.length;
  let times: string[] | null = null, timesUndecoded: string | null = null;
  // Each member's object-header address, for the dimension scales the variable names by address.
  const addresses = new Map<string, number>();
  for (const [n, node] of members) if (typeof node._dataobjects?.offset === 'number') addresses.set(n, node._dataobjects.offset);
  const axis = rank >= 3 ? await timeAxisOf(r, messagesOf(v._dataobjects!, image), addresses, async (n) => (await attrsOf(members.get(n)!)).attrs) : { name: null };
  const timeName = axis.name;
  if (axis.undated) timesUndecoded = axis.undated;
  if (timeName) {
    const t = await coord(timeName);
    try {
      times = decodeTimes(Array.from(t.values), String(t.attrs.units ?? ''), typeof t.attrs.calendar === 'string' ? t.attrs.calendar : 'standard').values;
    } catch (e) {
      timesUndecoded = `time units are not readable from this file (${e instanceof Error ? e.message : String(e)})`;
    }
  }
  const { attrs, messages } = await attrsOf(v);
  // The second reader gives 0 for a fill value that was never defined; the message itself says whether there is one.
  const fill = objectOf(messages.filter((m) => m.type === 5 || m.type === 3)).fill;
  const fillAttr = typeof attrs._FillValue === 'number' ? attrs._FillValue : null;
  const text = (a: Record<string, number | string>, k: string) => (typeof a[k] === 'string' ? (a[k] as string) : '');
  return {
    varName, shape, di, filters, chunkShape: Array.from(d._chunks, num).slice(0, rank), chunkAddress: num(d._chunk_address), rank,
    latAxis: rank - 2, lonAxis: rank - 1, lats: lat.values, lonsRaw: lon.values, times, timesUndecoded, nt: rank >= 3 ? shape[0] : 1,
    units: typeof attrs.units === 'string' ? attrs.units : '', fillValue: fill ?? fillAttr, attrs,
    axes: { latStd: text(lat.attrs, 'standard_name'), lonStd: text(lon.attrs, 'standard_name'), latUnits: text(lat.attrs, 'units'), lonUnits: text(lon.attrs, 'units') },
  };
}
