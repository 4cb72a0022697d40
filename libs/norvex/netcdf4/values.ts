/**
 * What the NetCDF-4 reader reads of an opened file's datasets: attributes in whatever form
 * h5wasm gives them, coordinate values with their never-written entries as NaN, and the
 * datasets of the root group and of its groups by path.
 */
import type * as H5 from 'h5wasm';
import type { Hdf5Fs } from '../hdf5/load';
import type { StorageFacts } from '../hdf5/storage';
import { isTypedArray as isTyped } from '../../core/utils/values';
import { attributeNumbers, attributeText } from '../../core/utils/attributes';
import { shortestF32 } from '../float32';

/** netCDF-C marks a dimension without a coordinate variable with this NAME on its scale. */
export const PURE_DIMENSION = 'This is a netCDF dimension but not a netCDF variable';

export interface Nc4Open {
  file: H5.File;
  name: string;
  FS: Hdf5Fs;
  h5: typeof H5;
  /** Of the coordinates: whether their storage was ever allocated and their own fill value. */
  facts?: Map<string, StorageFacts>;
}

/**
 * A dataset's attributes by name, as `nc4Attr` reads them. Each member is h5wasm's
 * `Attribute`, made when read (its `value` reads the file), so a name not asked for costs nothing.
 */
export function attrsOf(d: H5.Dataset): Record<string, unknown> {
  return d.attrs;
}


export type CoordType = 'lat' | 'lon' | 'time';

export interface CoordinateEntry {
  name: string;
  type: CoordType;
  units: string;
  isScalar: boolean;
  length: number;
  standardName: string;
  /** Inside a variable record: the variable's dimension it spans, -1 for a scalar time. */
  dim?: number;
  /** A dimension taken as the steps of a variable without a time coordinate: steps without dates. */
  undated?: boolean;
}

/** An attribute's value: absent for a missing or null one; a record's `value` member; else the attribute. */
export function nc4Attr(attrs: Record<string, unknown> | undefined, name: string): unknown {
  const a = attrs?.[name];
  if (a === undefined || a === null) return undefined;
  if (typeof a === 'object' && 'value' in (a as object)) return (a as { value: unknown }).value;
  return a;
}

export const textOf = attributeText;
// A NaN fill is a fill too (it matches no value, which NaN is anyway), so the first number as it is.
export const numberOf = (v: unknown): number | undefined => attributeNumbers(v)[0];

export function numbers(v: unknown): number[] {
  if (v === null || v === undefined) return [];
  if (typeof v === 'number') return [v];
  if (typeof v === 'bigint') return [Number(v)];
  if (isTyped(v)) return Array.from(v as ArrayLike<number | bigint>, Number);
  if (Array.isArray(v)) return v.map(Number);
  return [];
}

/**
 * The value a coordinate holds where it was never written: its `_FillValue`, else for floats
 * the NetCDF default fill (no real axis holds 9.97e36; an integer axis may hold the integer
 * default, so that one counts only when the file declares it).
 */
export function fillOf(o: Nc4Open, d: H5.Dataset): number | null {
  const attr = numberOf(nc4Attr(attrsOf(d), '_FillValue'));
  if (attr !== undefined) return attr;
  // The dataset's own fill value: netCDF-C's default fill of its type, declared by no attribute.
  const own = o.facts?.get(nameOf(d))?.fill;
  if (own !== undefined && own !== null) return own;
  const v = d.value;
  return v instanceof Float32Array || v instanceof Float64Array || typeof v === 'number' ? 9.969209968386869e36 : null;
}

export const isFill = (x: number, fill: number | null) => fill !== null && (x === fill || Math.fround(x) === Math.fround(fill));

/**
 * A coordinate's values as numbers: 64-bit values as stored, 32-bit ones as that float is
 * written shortest, so a latitude stored as 34.9 is reported as 34.9. Never-written entries
 * (the fill value) are NaN.
 */
export function coordinateValues(o: Nc4Open, d: H5.Dataset): number[] {
  const v = d.value;
  // Storage never allocated was never written: what the library hands back there (for a
  // `_NoFill` dataset, whatever its buffer held) is no value.
  if (o.facts?.get(nameOf(d))?.allocated === false) return numbers(v).map(() => NaN);
  const f32 = v instanceof Float32Array;
  const fill = fillOf(o, d);
  return numbers(v).map((x) => (isFill(x, fill) ? NaN : f32 ? shortestF32(x) : x));
}

export const nameOf = (d: H5.Dataset): string => String((d as { path?: string }).path ?? '').replace(/^\//, '');

/** Groups are entered at most this deep: a file's groups nest a few levels, a loop of links would not end. */
const MAX_GROUP_DEPTH = 8;

/**
 * The file's datasets, the root group's first, then each group's under its path
 * ("geophysical_data/chlor_a"), the name the variable is read by.
 */
export function datasetsOf(o: Nc4Open): [string, H5.Dataset][] {
  const out: [string, H5.Dataset][] = [];
  const walk = (g: H5.Group, prefix: string, depth: number) => {
    const groups: [string, H5.Group][] = [];
    for (const name of g.keys()) {
      const d = g.get(name);
      if (d instanceof o.h5.Dataset) out.push([prefix + name, d]);
      else if (d instanceof o.h5.Group && depth < MAX_GROUP_DEPTH) groups.push([prefix + name, d]);
    }
    for (const [path, sub] of groups) walk(sub, `${path}/`, depth + 1);
  };
  walk(o.file, '', 0);
  return out;
}

/** The dataset a variable's attribute names (`coordinates`, `grid_mapping`): beside it in its group first, else from the root. */
export function sibling(o: Nc4Open, from: string, ref: string): H5.Dataset | null {
  const dir = from.includes('/') ? from.slice(0, from.lastIndexOf('/') + 1) : '';
  for (const n of dir ? [dir + ref, ref] : [ref]) {
    try {
      const d = o.file.get(n);
      if (d instanceof o.h5.Dataset) return d;
    } catch {
      /* not there */
    }
  }
  return null;
}

export const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
