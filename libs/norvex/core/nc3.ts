/**
 * NetCDF classic and 64-bit-offset headers (the netCDF "Classic Format Specification":
 * magic, numrecs, dim_list, gatt_list, var_list) and the values of one variable. Every
 * count and offset is a claim of the file: counts are checked against the bytes left
 * (each element takes at least four octets) and the element limit before anything is
 * allocated, and a value read outside the file fails the read instead of yielding zeros.
 */
import { guardElements } from '../../core/utils/guard';
import { MAX_HEAP_BYTES } from './heap';

export const NC_BYTE = 1, NC_CHAR = 2, NC_SHORT = 3, NC_INT = 4, NC_FLOAT = 5, NC_DOUBLE = 6;
const TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 4, 6: 8 };
const NC_DIMENSION = 0x0a, NC_VARIABLE = 0x0b, NC_ATTRIBUTE = 0x0c;

export interface Nc3Attribute {
  name: string;
  type: number;
  /** Raw value octets, without the padding. */
  bytes: Uint8Array;
}

export interface Nc3Dim {
  name: string;
  /** 0 for the record dimension. */
  length: number;
  isRecord: boolean;
}

export interface Nc3Var {
  name: string;
  dimIds: number[];
  atts: Nc3Attribute[];
  type: number;
  vsize: number;
  begin: number;
  isRecord: boolean;
  /** Dimension lengths, the record dimension counted as numrecs. */
  shape: number[];
}

export interface Nc3Header {
  version: 1 | 2;
  numrecs: number;
  dims: Nc3Dim[];
  gatts: Nc3Attribute[];
  vars: Nc3Var[];
  /** Bytes per record: what one step of every record variable takes together. */
  recSize: number;
}

export class Nc3FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Nc3FormatError';
  }
}

class Reader {
  pos = 0;
  private readonly view: DataView;
  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  need(n: number, what: string): void {
    if (!(n >= 0) || this.pos + n > this.bytes.length) {
      throw new Nc3FormatError(`NetCDF-3 header cut short reading ${what} at offset ${this.pos}`);
    }
  }
  u32(what: string): number {
    this.need(4, what);
    const v = this.view.getUint32(this.pos);
    this.pos += 4;
    return v;
  }
  u64(what: string): number {
    this.need(8, what);
    const v = Number(this.view.getBigUint64(this.pos));
    this.pos += 8;
    return v;
  }
  /** A count of items of at least `minItem` octets each: more than the bytes left is a lie. */
  count(what: string, minItem: number): number {
    const n = this.u32(what);
    if (n > (this.bytes.length - this.pos) / minItem) {
      throw new Nc3FormatError(`NetCDF-3 header claims ${n} ${what}, more than the file can hold`);
    }
    return guardElements(`NetCDF-3 ${what}`, n);
  }
  padded(n: number, what: string): Uint8Array {
    this.need(n, what);
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += (n + 3) & ~3;
    if (this.pos > this.bytes.length) this.pos = this.bytes.length;
    return out;
  }
  name(what: string): string {
    const n = this.count(`${what} name octets`, 1);
    return new TextDecoder().decode(this.padded(n, `${what} name`));
  }
}

function attList(r: Reader): Nc3Attribute[] {
  const tag = r.u32('attribute tag');
  const n = r.count('attributes', 12);
  if (tag !== NC_ATTRIBUTE && !(tag === 0 && n === 0)) throw new Nc3FormatError(`NetCDF-3 attribute list has tag ${tag}`);
  const out: Nc3Attribute[] = [];
  for (let i = 0; i < n; i++) {
    const name = r.name('attribute');
    const type = r.u32('attribute type');
    const size = TYPE_SIZE[type];
    if (!size) throw new Nc3FormatError(`NetCDF-3 attribute "${name}" has unknown type ${type}`);
    const len = r.count('attribute values', size);
    out.push({ name, type, bytes: r.padded(len * size, `attribute "${name}"`) });
  }
  return out;
}

/**
 * The header at the front of `bytes`. `fileSize` is the whole file's length when `bytes`
 * holds only its front (a header read by ranges); a streamed file counts its records by it.
 */
export function parseNc3Header(bytes: Uint8Array, fileSize = bytes.length): Nc3Header {
  if (bytes.length < 4 || bytes[0] !== 0x43 || bytes[1] !== 0x44 || bytes[2] !== 0x46 || (bytes[3] !== 1 && bytes[3] !== 2)) {
    throw new Nc3FormatError('not a NetCDF classic or 64-bit offset file');
  }
  const version = bytes[3] as 1 | 2;
  const r = new Reader(bytes);
  r.pos = 4;
  let numrecs = r.u32('numrecs');
  const streaming = numrecs === 0xffffffff;
  const dimTag = r.u32('dimension tag');
  const nd = r.count('dimensions', 8);
  if (dimTag !== NC_DIMENSION && !(dimTag === 0 && nd === 0)) throw new Nc3FormatError(`NetCDF-3 dimension list has tag ${dimTag}`);
  const dims: Nc3Dim[] = [];
  for (let i = 0; i < nd; i++) {
    const name = r.name('dimension');
    const length = r.u32('dimension length');
    dims.push({ name, length, isRecord: length === 0 });
  }
  const gatts = attList(r);
  const varTag = r.u32('variable tag');
  const nv = r.count('variables', 24);
  if (varTag !== NC_VARIABLE && !(varTag === 0 && nv === 0)) throw new Nc3FormatError(`NetCDF-3 variable list has tag ${varTag}`);
  const raw: Omit<Nc3Var, 'shape'>[] = [];
  for (let i = 0; i < nv; i++) {
    const name = r.name('variable');
    const ndims = r.count('variable dimensions', 4);
    const dimIds: number[] = [];
    for (let k = 0; k < ndims; k++) {
      const id = r.u32('dimension id');
      if (id >= dims.length) throw new Nc3FormatError(`NetCDF-3 variable "${name}" names dimension ${id} of ${dims.length}`);
      dimIds.push(id);
    }
    const atts = attList(r);
    const type = r.u32('variable type');
    if (!TYPE_SIZE[type]) throw new Nc3FormatError(`NetCDF-3 variable "${name}" has unknown type ${type}`);
    const vsize = r.u32('variable size');
    const begin = version === 2 ? r.u64('variable offset') : r.u32('variable offset');
    const isRecord = dimIds.length > 0 && dims[dimIds[0]].isRecord;
    raw.push({ name, dimIds, atts, type, vsize, begin, isRecord });
  }
  const recVars = raw.filter((v) => v.isRecord);
  // One record variable alone is stored without padding between records.
  const recSize =
    recVars.length === 1
      ? recVars[0].dimIds.slice(1).reduce((p, id) => p * dims[id].length, TYPE_SIZE[recVars[0].type])
      : recVars.reduce((s, v) => s + v.vsize, 0);
  if (streaming) {
    const first = Math.min(...recVars.map((v) => v.begin));
    numrecs = recVars.length && recSize > 0 ? Math.max(0, Math.floor((fileSize - first) / recSize)) : 0;
  }
  const vars = raw.map((v) => ({ ...v, shape: v.dimIds.map((id) => (dims[id].isRecord ? numrecs : dims[id].length)) }));
  return { version, numrecs, dims, gatts, vars, recSize };
}

export function typeSize(type: number): number {
  return TYPE_SIZE[type] ?? 0;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A text attribute. NC_CHAR holds octets; producers write UTF-8 there ("µg/m3", as ncgen and
 * netCDF-C do), so that is how they are read, octets that are no UTF-8 taken one character each.
 */
export function attText(atts: readonly Nc3Attribute[], name: string): string {
  const a = atts.find((x) => x.name === name);
  if (!a || a.type !== NC_CHAR) return '';
  let s: string;
  try {
    s = UTF8.decode(a.bytes);
  } catch {
    s = '';
    for (const b of a.bytes) s += String.fromCharCode(b);
  }
  return s.replace(/\0+$/, '');
}

/** An attribute's numbers (empty for text or a missing attribute). */
export function attNumbers(atts: readonly Nc3Attribute[], name: string): number[] {
  const a = atts.find((x) => x.name === name);
  if (!a || a.type === NC_CHAR) return [];
  const size = TYPE_SIZE[a.type];
  const dv = new DataView(a.bytes.buffer, a.bytes.byteOffset, a.bytes.byteLength);
  const out: number[] = [];
  for (let o = 0; o + size <= a.bytes.length; o += size) out.push(readAt(dv, o, a.type));
  return out;
}

export function readAt(dv: DataView, off: number, type: number): number {
  switch (type) {
    case NC_BYTE: return dv.getInt8(off);
    case NC_CHAR: return dv.getUint8(off);
    case NC_SHORT: return dv.getInt16(off);
    case NC_INT: return dv.getInt32(off);
    case NC_FLOAT: return dv.getFloat32(off);
    default: return dv.getFloat64(off);
  }
}

/**
 * The stored values of `v`, steps `t1`..`t2` of a record variable (all of a fixed one),
 * unpacked as CF asks (fill and missing values to NaN, then scale_factor and add_offset).
 */
export function readVariable(bytes: Uint8Array, h: Nc3Header, v: Nc3Var, t1 = 0, t2 = Number.POSITIVE_INFINITY): Float32Array {
  const size = TYPE_SIZE[v.type];
  const inner = v.isRecord ? v.shape.slice(1) : v.shape;
  const perStep = inner.reduce((p, n) => p * n, 1);
  const steps = v.isRecord ? Math.max(0, Math.min(t2, h.numrecs - 1) - t1 + 1) : 1;
  // The claim is checked against the file first: values that are really there may fill
  // the core's heap (a 100 MB variable is a normal file), values that are not never allocate.
  const lastEnd = (v.isRecord ? v.begin + (t1 + steps - 1) * h.recSize : v.begin) + perStep * size;
  if (steps > 0 && (!Number.isFinite(lastEnd) || lastEnd > bytes.length)) {
    throw new Nc3FormatError(`NetCDF-3 variable "${v.name}" runs past the end of the file`);
  }
  const total = guardElements(`NetCDF-3 variable "${v.name}"`, perStep * steps, MAX_HEAP_BYTES / 4);
  const out = new Float32Array(total);
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let s = 0; s < steps; s++) {
    const base = v.isRecord ? v.begin + (t1 + s) * h.recSize : v.begin;
    if (base + perStep * size > bytes.length) {
      throw new Nc3FormatError(`NetCDF-3 variable "${v.name}" runs past the end of the file`);
    }
    for (let i = 0; i < perStep; i++) out[s * perStep + i] = readAt(dv, base + i * size, v.type);
  }
  unpackInPlace(out, v);
  return out;
}

export function unpackInPlace(out: Float32Array, v: Nc3Var): void {
  const fill = attNumbers(v.atts, '_FillValue');
  const missing = attNumbers(v.atts, 'missing_value');
  const holes = [...fill, ...missing].map((x) => Math.fround(x));
  const scale = attNumbers(v.atts, 'scale_factor')[0] ?? 1;
  const offset = attNumbers(v.atts, 'add_offset')[0] ?? 0;
  // The default fill of a float variable (netcdf.h NC_FILL_FLOAT, 9.9692e36) marks unwritten cells too.
  const defaultFill = v.type === NC_FLOAT || v.type === NC_DOUBLE ? Math.fround(9.969209968386869e36) : NaN;
  for (let i = 0; i < out.length; i++) {
    const x = out[i];
    if (holes.includes(x) || (fill.length === 0 && x === defaultFill)) out[i] = NaN;
    else if (scale !== 1 || offset !== 0) out[i] = x * scale + offset;
  }
}

/** Latitude / longitude / neither, by the name, axis, standard_name and units of a variable. */
export function axisKind(v: Pick<Nc3Var, 'name' | 'atts'>): 'lat' | 'lon' | null {
  const name = v.name.toLowerCase();
  const axis = attText(v.atts, 'axis').toUpperCase();
  const std = attText(v.atts, 'standard_name').toLowerCase();
  const units = attText(v.atts, 'units').toLowerCase();
  if (['lat', 'latitude', 'y', 'rlat'].includes(name) || axis === 'Y' || std === 'latitude' || units.includes('degrees_north')) return 'lat';
  if (['lon', 'longitude', 'x', 'rlon'].includes(name) || axis === 'X' || std === 'longitude' || units.includes('degrees_east')) return 'lon';
  return null;
}

/** The latitude and longitude coordinate variables a variable's last two dimensions name. */
export function nc3AxesOf(h: Nc3Header, index: number): { v: Nc3Var; y: Nc3Var; x: Nc3Var; t: Nc3Var | null } | null {
  const v = h.vars[index];
  if (!v || v.dimIds.length < 2 || v.dimIds.length > 3 || !typeSize(v.type) || v.type === NC_CHAR) return null;
  const coord = (dimId: number) =>
    h.vars.findIndex((c) => c.dimIds.length === 1 && c.dimIds[0] === dimId && c.name === h.dims[dimId].name);
  const yi = coord(v.dimIds[v.dimIds.length - 2]);
  const xi = coord(v.dimIds[v.dimIds.length - 1]);
  if (yi < 0 || xi < 0 || axisKind(h.vars[yi]) !== 'lat' || axisKind(h.vars[xi]) !== 'lon') return null;
  const ti = v.dimIds.length === 3 ? coord(v.dimIds[0]) : -1;
  return { v, y: h.vars[yi], x: h.vars[xi], t: ti >= 0 ? h.vars[ti] : null };
}

/** Where steps t1..t2 of `v` lie: one span per step of a record variable, one for a fixed one. */
export function nc3Spans(h: Nc3Header, v: Nc3Var, t1 = 0, t2 = Number.POSITIVE_INFINITY): { steps: number; perStep: number; bases: number[] } {
  const inner = v.isRecord ? v.shape.slice(1) : v.shape;
  const perStep = inner.reduce((p, n) => p * n, 1);
  const steps = v.isRecord ? Math.max(0, Math.min(t2, h.numrecs - 1) - t1 + 1) : 1;
  const bases: number[] = [];
  for (let s = 0; s < steps; s++) bases.push(v.isRecord ? v.begin + (t1 + s) * h.recSize : v.begin);
  return { steps, perStep, bases };
}
