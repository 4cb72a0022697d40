/**
 * NetCDF classic writer (format version 1, big-endian throughout, as the format demands).
 * The header builder also writes 64-bit-offset (version 2) headers for trimming.
 */
import { guardBytes } from '../../core/utils/guard';
import { NorvexError } from '../errors';
import { TIME_UNITS, type ExportDataset } from './formats';

/**
 * Tags that open a header list, each followed by an entry count. An empty list is written as
 * ABSENT and a count of 0.
 */
export const ABSENT = 0;
export const NC_DIMENSION = 10;
export const NC_VARIABLE = 11;
export const NC_ATTRIBUTE = 12;

/**
 * Type codes as stored in the header, for attributes and variables alike; they are also the keys
 * of TYPE_SIZE.
 */
export const NC_BYTE = 1;
export const NC_CHAR = 2;
export const NC_SHORT = 3;
export const NC_INT = 4;
export const NC_FLOAT = 5;
export const NC_DOUBLE = 6;

/**
 * Bytes per element by type code. It gives a record variable its size when there are no records to
 * measure.
 */
const TYPE_SIZE: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 4, 6: 8 };

/**
 * A classic file stores `begin` as a signed 32-bit OFFSET (NetCDF classic format
 * specification), so a version-1 offset above 2^31 − 1 would read back negative.
 */
export const V1_MAX_OFFSET = 2147483647;


/**
 * Null and undefined mean "no such attribute": writeAttrList drops them, so callers can pass an
 * optional value straight through.
 */
export type AttrValue = string | number | number[] | null | undefined;

/**
 * Collects header pieces in order and joins them in build(). Data offsets depend on the finished
 * header's length, so each is first reserved as zeros by writeBeginPlaceholder and filled in
 * afterwards by patchBegin on the built array.
 */
export class NetCDF3HeaderBuilder {
  readonly version: 1 | 2;
  readonly parts: Uint8Array[] = [];
  /**
   * Running total of the bytes in parts. Slot offsets are taken from it, so pieces must be added
   * through push and not to parts directly.
   */
  length = 0;
  readonly slots: { varIndex: number; offset: number; width: number }[] = [];

  constructor(version: 1 | 2 = 1) {
    this.version = version;
  }

  /**
   * Keeps a reference, not a copy: a change to the array before build() ends up in the header.
   */
  push(bytes: Uint8Array): void {
    this.parts.push(bytes);
    this.length += bytes.length;
  }

  u32(value: number): void {
    const b = new Uint8Array(4);
    // The shift wraps the value to 32 bits unsigned, so −1 is stored as 4294967295 and 2^32 as 0,
    // without an error.
    new DataView(b.buffer).setUint32(0, value >>> 0, false);
    this.push(b);
  }

  writeValues(bytes: Uint8Array): void {
    this.push(bytes);
    // Zero bytes needed to reach a multiple of four: 5 bytes need 3. The outer remainder turns 4
    // into 0 for lengths that already fit.
    const rest = (4 - (bytes.length % 4)) % 4;
    if (rest) this.push(new Uint8Array(rest));
  }

  writeName(text: string): void {
    const utf8 = new TextEncoder().encode(text);
    this.u32(utf8.length);
    this.writeValues(utf8);
  }

  /**
   * Numbers are stored as 32-bit floats whatever their value, so 0.1 is rounded and whole numbers
   * above 2^24 may change: 16777217 becomes 16777216.
   */
  writeAttr(name: string, value: string | number | number[]): void {
    this.writeName(name);
    if (typeof value === 'string') {
      const utf8 = new TextEncoder().encode(value);
      this.u32(NC_CHAR);
      this.u32(utf8.length);
      this.writeValues(utf8);
      return;
    }
    const nums = typeof value === 'number' ? [value] : value;
    const b = new Uint8Array(nums.length * 4);
    const dv = new DataView(b.buffer);
    nums.forEach((v, i) => dv.setFloat32(i * 4, v, false));
    this.u32(NC_FLOAT);
    this.u32(nums.length);
    this.writeValues(b);
  }

  writeAttrList(map: Map<string, AttrValue> | Iterable<[string, AttrValue]>): void {
    // Filtered before counting, because the count written ahead of the list must match the entries
    // that follow. Copying into an array also lets a one-pass iterable be counted and then walked.
    const present = [...map].filter((e): e is [string, string | number | number[]] => e[1] !== undefined && e[1] !== null);
    if (present.length === 0) {
      this.u32(ABSENT);
      this.u32(0);
      return;
    }
    this.u32(NC_ATTRIBUTE);
    this.u32(present.length);
    for (const [k, v] of present) this.writeAttr(k, v);
  }

  /** Dimensions as (name, length); an unlimited one is written with length 0. */
  writeDimList(dims: readonly { name: string; length: number }[]): void {
    if (dims.length === 0) {
      this.u32(ABSENT);
      this.u32(0);
      return;
    }
    this.u32(NC_DIMENSION);
    this.u32(dims.length);
    for (const d of dims) {
      this.writeName(d.name);
      this.u32(d.length);
    }
  }

  /** Attributes as they are stored: a type and count, and values already encoded big-endian. */
  writeRawAttrList(list: readonly { name: string; type: number; nelems: number; value: Uint8Array }[]): void {
    if (list.length === 0) {
      this.u32(ABSENT);
      this.u32(0);
      return;
    }
    this.u32(NC_ATTRIBUTE);
    this.u32(list.length);
    // nelems counts elements, not bytes, and isn't checked against value: two NC_SHORT values need
    // nelems 2 and 4 bytes.
    for (const a of list) {
      this.writeName(a.name);
      this.u32(a.type);
      this.u32(a.nelems);
      this.writeValues(a.value);
    }
  }

  writeBeginPlaceholder(varIndex: number): void {
    const width = this.version === 2 ? 8 : 4;
    // The offset must be recorded before the push, while length still points at the first reserved
    // byte.
    this.slots.push({ varIndex, offset: this.length, width });
    this.push(new Uint8Array(width));
  }

  build(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  /**
   * Writes into the array given, not into parts, so building again would bring back zeros. The
   * header passed must come from this builder's build(), as slot offsets count from its start.
   */
  patchBegin(header: Uint8Array, varIndex: number, offset: number): void {
    const slot = this.slots.find((s) => s.varIndex === varIndex);
    if (!slot) throw new NorvexError(`NetCDF3 header: no begin slot for variable ${varIndex}`);
    const dv = new DataView(header.buffer, header.byteOffset, header.byteLength);
    if (this.version === 2) {
      // Split by division, since JavaScript's bit operators work on 32 bits: 2^32 + 7 becomes the
      // halves 1 and 7.
      dv.setUint32(slot.offset, Math.floor(offset / 2 ** 32), false);
      dv.setUint32(slot.offset + 4, offset % 2 ** 32, false);
      return;
    }
    if (offset > V1_MAX_OFFSET) {
      throw new NorvexError(`NetCDF3 header: begin offset ${offset} doesn't fit in 32 bits (v1 format)`);
    }
    dv.setUint32(slot.offset, offset, false);
  }
}

export interface NC3Dim { name: string; length: number }

/**
 * A variable with slabs varies along the record dimension and holds one slab per record; otherwise
 * its whole data is in bytes. dimIds are indexes into the layout's dims. Slabs must be equally
 * long, because the first one sets the size for all.
 */
export interface NC3Var {
  name: string;
  type: number;
  dimIds: number[];
  attrs: Map<string, AttrValue>;
  bytes?: Uint8Array;
  slabs?: Uint8Array[];
}

/**
 * numrecs should equal the number of slabs of each record variable: it sets the space reserved for
 * records, while the slabs themselves are what gets copied.
 */
export interface NC3Layout {
  numrecs: number;
  dims: NC3Dim[];
  gatts: Map<string, AttrValue>;
  vars: NC3Var[];
}

const padded = (n: number): number => Math.ceil(n / 4) * 4;

/**
 * Builds the header with empty begins, computes the offsets from its length, patches them and then
 * copies the data. A begin has the same width whatever its value, so patching never moves
 * anything.
 */
export function assembleNetCDF3({ numrecs, dims, gatts, vars }: NC3Layout): Uint8Array {
  const h = new NetCDF3HeaderBuilder(1);
  h.push(new Uint8Array([0x43, 0x44, 0x46, 1]));
  h.u32(numrecs);
  h.writeDimList(dims);
  h.writeAttrList(gatts);
  // Padded size of a fixed variable, or of one record of a record variable. With an empty slab
  // list the size of one element stands in, so a series without steps still declares 8 bytes for
  // time.
  const vsize = (v: NC3Var): number =>
    v.slabs ? padded(v.slabs[0]?.length ?? TYPE_SIZE[v.type]) : padded(v.bytes?.length ?? 0);
  if (vars.length === 0) {
    h.u32(ABSENT);
    h.u32(0);
  } else {
    h.u32(NC_VARIABLE);
    h.u32(vars.length);
    vars.forEach((v, i) => {
      h.writeName(v.name);
      h.u32(v.dimIds.length);
      for (const id of v.dimIds) h.u32(id);
      h.writeAttrList(v.attrs);
      h.u32(v.type);
      h.u32(vsize(v));
      h.writeBeginPlaceholder(i);
    });
  }
  const header = h.build();
  let at = header.length;
  const begins: number[] = [];
  // Fixed variables come first, in list order, whatever record variables stand between them.
  vars.forEach((v, i) => {
    if (v.slabs) return;
    begins[i] = at;
    at += vsize(v);
  });
  const recStart = at;
  let recSize = 0;
  // Records follow and are interleaved: each begin points into the first record, and recSize is
  // the distance to the next. An 8-byte time and a 4-byte value begin at recStart and recStart +
  // 8, with records 12 bytes apart.
  vars.forEach((v, i) => {
    if (!v.slabs) return;
    begins[i] = recStart + recSize;
    recSize += vsize(v);
  });
  // Must run before the header is copied into the output, which would otherwise keep zero offsets.
  vars.forEach((_, i) => h.patchBegin(header, i, begins[i]));
  const out = new Uint8Array(guardBytes('NetCDF-3 file', recStart + recSize * numrecs));
  out.set(header);
  // Padding needs no writing, since a new array is already zero between the pieces.
  vars.forEach((v, i) => {
    if (v.bytes) out.set(v.bytes, begins[i]);
    v.slabs?.forEach((slab, r) => out.set(slab, begins[i] + r * recSize));
  });
  return out;
}

/**
 * Rounds to 32-bit floats and keeps NaN; an undefined element also becomes NaN.
 */
const floatsBE = (values: ArrayLike<number>): Uint8Array => {
  const b = new Uint8Array(values.length * 4);
  const dv = new DataView(b.buffer);
  for (let i = 0; i < values.length; i++) dv.setFloat32(i * 4, values[i], false);
  return b;
};

const LAT_ATTRS: [string, AttrValue][] = [['units', 'degrees_north'], ['standard_name', 'latitude'], ['axis', 'Y']];
const LON_ATTRS: [string, AttrValue][] = [['units', 'degrees_east'], ['standard_name', 'longitude'], ['axis', 'X']];

export function encodeDatasetNetCDF3(dataset: ExportDataset): Uint8Array {
  const { lat, lon } = dataset.coords;
  const gatts = new Map<string, AttrValue>(dataset.attrs);
  if (dataset.kind === 'series') {
    // Without times the series has no records, but the coordinates and the declarations are still
    // written.
    const time = dataset.coords.time ?? new Float64Array(0);
    const v = dataset.vars[0];
    const n = time.length;
    // Times need 64 bits: near 1.7 billion seconds, neighbouring 32-bit floats are 128 seconds
    // apart.
    const timeSlabs = Array.from(time, (t) => {
      const b = new Uint8Array(8);
      new DataView(b.buffer).setFloat64(0, t, false);
      return b;
    });
    const vars: NC3Var[] = [
      { name: 'lat', type: NC_FLOAT, dimIds: [1], attrs: new Map(LAT_ATTRS), bytes: floatsBE(lat) },
      { name: 'lon', type: NC_FLOAT, dimIds: [2], attrs: new Map(LON_ATTRS), bytes: floatsBE(lon) },
      {
        name: 'time', type: NC_DOUBLE, dimIds: [0], slabs: timeSlabs,
        attrs: new Map<string, AttrValue>([['units', TIME_UNITS], ['calendar', 'standard'], ['standard_name', 'time'], ['axis', 'T']]),
      },
    ];
    if (v) {
      // One value per record, with lat and lon of length 1. The dimIds follow the order of dims
      // below, where time is 0.
      vars.push({
        name: v.name, type: NC_FLOAT, dimIds: [0, 1, 2],
        attrs: new Map<string, AttrValue>([['units', v.units], ['coordinates', 'time lat lon']]),
        slabs: Array.from({ length: n }, (_, r) => floatsBE([v.data[r]])),
      });
    }
    // Length 0 marks time as the unlimited dimension; the real number of steps goes into numrecs.
    return assembleNetCDF3({
      numrecs: n,
      dims: [{ name: 'time', length: 0 }, { name: 'lat', length: 1 }, { name: 'lon', length: 1 }],
      gatts,
      vars,
    });
  }
  // A grid has no slabs, so its variables are stored whole, one after another, with lat varying
  // slowest.
  const vars: NC3Var[] = [
    { name: 'lat', type: NC_FLOAT, dimIds: [0], attrs: new Map(LAT_ATTRS), bytes: floatsBE(lat) },
    { name: 'lon', type: NC_FLOAT, dimIds: [1], attrs: new Map(LON_ATTRS), bytes: floatsBE(lon) },
    ...dataset.vars.map((v): NC3Var => ({
      name: v.name, type: NC_FLOAT, dimIds: [0, 1],
      attrs: new Map<string, AttrValue>([['units', v.units], ['coordinates', 'lat lon']]),
      bytes: floatsBE(v.data),
    })),
  ];
  return assembleNetCDF3({
    numrecs: 0,
    dims: [{ name: 'lat', length: lat.length }, { name: 'lon', length: lon.length }],
    gatts,
    vars,
  });
}
