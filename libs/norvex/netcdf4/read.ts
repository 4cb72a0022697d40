/**
 * NetCDF-4 files through the HDF5 library: the scan of the root group's datasets (CF
 * coordinates, extent, variable records with decoded times) and hyperslab reads of one
 * variable for points and grid steps. Variables inside groups are read by their path; the
 * attribute and coordinate helpers are in `values`, the matching of axes in `axes`.
 */
import type * as H5 from 'h5wasm';
import { h5TempName } from '../hdf5/load';
import { hdf5Truncation, storageFacts } from '../hdf5/storage';
import { cfToUnixSeconds, decodeTimes } from '../times';
import type { ToolkitHost, VariableRecord } from '../toolkit-host';
import { attributeNumbers } from '../../core/utils/attributes';
import { detectProjection, geoFromGridMapping, linearScale } from '../netcdf/cf-grid-mapping';
import { type CrsSpec } from '../tiff/projections';
import { rotatedPoleOf } from '../netcdf/rotated-pole';
import { curvilinearExtent } from '../netcdf/curvilinear';
import { chooseLevel, type LevelChoice } from '../levels';
import { crsTransform, rotatedTransform, type GridTransform } from './projected';
import {
  attrsOf, baseName, coordinateValues, datasetsOf, fillOf, isFill, nc4Attr, numberOf, numbers, PURE_DIMENSION, sibling, textOf,
  type CoordinateEntry, type CoordType, type Nc4Open,
} from './values';
import { curvilinearPair, matchAxes, type Axes } from './axes';

export { attrsOf, coordinateValues, nc4Attr, type CoordinateEntry, type CoordType, type Nc4Open } from './values';

/** A NetCDF-4 file as its reader holds it: the opened file, its extent and its projection. */
export interface Nc4State {
  open: Nc4Open;
  bbox: number[] | null;
  /** The grid mapping of a projected grid whose axes can be converted to latitude and longitude. */
  geo: CrsSpec | null;
  /** What the axis values are multiplied by to give metres. */
  geoScale: number | null;
  /** Why a projected grid is reported in its native units. */
  geoWarning: string | null;
  /** How the grid's axes meet latitude and longitude, for a projected or rotated grid that converts. */
  transform?: GridTransform | null;
  /** What the scan could not read, for the scan's warnings. */
  notes?: string[];
}


function classify(name: string, attrs: Record<string, unknown>, rank: number): CoordType | null {
  const n = name.toLowerCase();
  const axis = textOf(nc4Attr(attrs, 'axis')).toUpperCase();
  const std = textOf(nc4Attr(attrs, 'standard_name')).toLowerCase();
  const units = textOf(nc4Attr(attrs, 'units')).toLowerCase();
  const isTime = ['time', 't'].includes(n) || axis === 'T' || std === 'time' || units.includes('since');
  // A scalar can only be the instant of a single-time product.
  if (rank === 0) return isTime ? 'time' : null;
  if (['lat', 'latitude', 'y', 'rlat'].includes(n) || axis === 'Y' || std === 'latitude' || units.includes('degrees_north')) return 'lat';
  if (['lon', 'longitude', 'x', 'rlon'].includes(n) || axis === 'X' || std === 'longitude' || units.includes('degrees_east')) return 'lon';
  return isTime ? 'time' : null;
}


function finiteRange(values: number[]): [number, number] | null {
  let lo = Infinity, hi = -Infinity;
  for (const x of values) if (Number.isFinite(x)) [lo, hi] = [Math.min(lo, x), Math.max(hi, x)];
  return lo <= hi ? [lo, hi] : null;
}

/** The file's opened state and variable records; the file is closed again when the scan fails. */
export async function scanNetCDF4(tk: ToolkitHost, bytes: Uint8Array): Promise<{ state: Nc4State; vars: VariableRecord[] }> {
  const { h5, FS } = await tk._getHdf5Module();
  const name = `/${h5TempName('_nv')}`;
  FS.writeFile(name, bytes);
  let file: H5.File;
  try {
    file = new h5.File(name, 'r');
    // The library reports a file HDF5 could not open with a negative id instead of an error.
    if (Number(file.file_id) < 0) throw new Error(`Failed to open NetCDF-4 file: ${hdf5Truncation(bytes) ?? 'not an HDF5 file'}`);
  } catch (e) {
    FS.unlink(name);
    throw e;
  }
  const o: Nc4Open = { file, name, FS, h5 };
  const st: Nc4State = { open: o, bbox: null, geo: null, geoScale: null, geoWarning: null, transform: null };
  try {
    o.facts = await storageFacts(bytes, datasetsOf(o).filter(([, d]) => (d.shape ?? []).length <= 1).map(([n]) => n));
    return { state: st, vars: scanOpened(st) };
  } catch (e) {
    releaseNetCDF4(o);
    throw e;
  }
}

function scanOpened(st: Nc4State): VariableRecord[] {
  const o = st.open, file = o.file;
  const all = datasetsOf(o);
  const coords: CoordinateEntry[] = [];
  const first: Partial<Record<CoordType, CoordinateEntry>> = {};
  const pure = new Set<string>();
  for (const [n, d] of all) {
    const shape = d.shape ?? [];
    if (shape.length > 1) continue;
    const attrs = attrsOf(d);
    // netCDF-C's scale of a dimension without a coordinate variable holds zeros, no positions.
    if (textOf(nc4Attr(attrs, 'NAME')).startsWith(PURE_DIMENSION)) {
      pure.add(n);
      continue;
    }
    const type = classify(baseName(n), attrs, shape.length);
    if (!type) continue;
    const entry: CoordinateEntry = {
      name: n, type, units: textOf(nc4Attr(attrs, 'units')).toLowerCase(), isScalar: shape.length === 0,
      length: shape.length === 0 ? 1 : shape[0], standardName: textOf(nc4Attr(attrs, 'standard_name')).toLowerCase(),
    };
    coords.push(entry);
    first[type] ??= entry;
  }
  const isCoord = new Set(coords.map((c) => c.name));
  // 2-D latitudes and longitudes a variable's `coordinates` names: a curvilinear grid's positions.
  const pairs = new Map<string, { lat: string; lon: string }>();
  // Only where the grid has no 1-D axes: a rotated or projected grid's own axes place it exactly.
  for (const [n, d] of first.lat && first.lon ? [] : all) {
    const pair = curvilinearPair(o, n, d);
    if (!pair) continue;
    pairs.set(n, pair);
    isCoord.add(pair.lat).add(pair.lon);
  }
  let native: number[] | null = null;
  if (first.lat && first.lon) {
    const la = finiteRange(coordinateValues(o, file.get(first.lat.name) as H5.Dataset));
    const lo = finiteRange(coordinateValues(o, file.get(first.lon.name) as H5.Dataset));
    if (la && lo) native = [lo[0], la[0], lo[1], la[1]];
    st.bbox = native;
    projection(st, o, all, first.lat, first.lon, native);
  } else if (pairs.size) {
    const [pair] = pairs.values();
    const d = file.get(pair.lat) as H5.Dataset;
    st.bbox = curvilinearExtent({ lats: coordinateValues(o, d), lons: coordinateValues(o, file.get(pair.lon) as H5.Dataset), ny: d.shape![0], nx: d.shape![1] });
  }
  const vars: VariableRecord[] = [];
  for (const [n, d] of all) {
    const shape = d.shape ?? [];
    if (shape.length < 2 || isCoord.has(n)) continue;
    const attrs = attrsOf(d);
    const axes = matchAxes(o, d, shape, coords, first, pairs.get(n));
    const rec: VariableRecord = {
      index: vars.length, name: n,
      long_name: textOf(nc4Attr(attrs, 'long_name')) || textOf(nc4Attr(attrs, 'description')),
      units: textOf(nc4Attr(attrs, 'units')),
      shape: shape.join('x'), _shape: shape, ndims: shape.length,
      supported: axes.lat !== undefined && axes.lon !== undefined,
      _coords: axes, times: null, warnings: [...axes.warnings],
    };
    if (axes.level) rec.levels = { name: axes.level.name, values: axes.level.values, units: axes.level.units };
    const tc = axes.time;
    if (tc && !tc.undated) {
      const td = file.get(tc.name) as H5.Dataset;
      const tAttrs = attrsOf(td);
      const units = textOf(nc4Attr(tAttrs, 'units'));
      const unallocated = o.facts?.get(tc.name)?.allocated === false;
      const raw = numbers(td.value);
      const fill = fillOf(o, td);
      if (raw.length && (unallocated || raw.every((x) => isFill(x, fill)))) {
        (rec.warnings as string[]).push(`Time axis "${tc.name}" of "${n}" was never written (every value is its fill value); its steps have no dates.`);
      } else if (units) {
        try {
          // Each time axis with its own units and calendar; entries never written stay undated.
          rec.times = decodeTimes(raw.map((x) => (isFill(x, fill) ? NaN : x)), units, textOf(nc4Attr(tAttrs, 'calendar')) || 'standard');
        } catch (e) {
          (rec.warnings as string[]).push(`Could not decode times for "${n}": ${e instanceof Error ? e.message : String(e)}. Raw values still available via extract({time: n}).`);
        }
      }
    }
    vars.push(rec);
  }
  // Datasets in groups that are neither a variable read nor a coordinate (binned data, tables): said, not passed over.
  const listed = new Set(vars.filter((v) => v.supported).map((v) => v.name));
  const unread = all.map(([n]) => n).filter((n) => n.includes('/') && !listed.has(n) && !isCoord.has(n) && !pure.has(n));
  if (unread.length) {
    const shown = unread.slice(0, 8).join(', ') + (unread.length > 8 ? `, … (${unread.length} in all)` : '');
    st.notes = [`Datasets inside groups that lie on no latitude/longitude grid are not read: ${shown}.`];
  }
  return vars;
}

/**
 * A grid on projected axes (x and y in metres or kilometres): converted through its CF grid
 * mapping when the mapping can be inverted, else reported with the reason and its native extent.
 */
function projection(st: Nc4State, o: Nc4Open, all: [string, H5.Dataset][], lat: CoordinateEntry, lon: CoordinateEntry, native: number[] | null): void {
  const det = detectProjection({
    latStd: lat.standardName, lonStd: lon.standardName, latUnits: lat.units, lonUnits: lon.units,
    latMin: native?.[1] ?? NaN, latMax: native?.[3] ?? NaN, lonMin: native?.[0] ?? NaN, lonMax: native?.[2] ?? NaN,
  });
  if (!det.projected) return;
  const m = findGridMapping(o, all);
  if (m?.geo && m.geo.kind !== 'geographic' && !det.outOfRange) {
    st.geo = m.geo;
    // The factor multiplies the axis values, so it comes from the axes' own units: a grid on
    // kilometre axes is in kilometres whatever the mapping variable says (or does not say).
    st.geoScale = linearScale(lon.units || lat.units);
    st.transform = crsTransform(m.geo, st.geoScale);
    st.bbox = native ? wgs84Bbox(native, st.transform) : null;
    return;
  }
  if (m?.name === 'rotated_latitude_longitude' && m.attrs) {
    const pole = rotatedPoleOf(m.attrs, (attrs, k) => nc4Attr(attrs as Record<string, unknown>, k) ?? null);
    if (!('reason' in pole)) {
      st.transform = rotatedTransform(pole);
      st.bbox = native ? wgs84Bbox(native, st.transform) : null;
      return;
    }
    m.reason = pole.reason;
  }
  const reason = (det.outOfRange ? undefined : m?.reason) ?? (m && !det.outOfRange ? `grid_mapping '${m.name}' is not supported` : det.outOfRange ? 'latitudes beyond ±90 and longitudes beyond ±360 are no geographic coordinates' : 'no grid_mapping / CRS variable found in the file');
  st.geoWarning = `Grid appears projected (${det.why}) but its coordinates cannot be converted to latitude/longitude: ${reason}. Axis values are reported in their native units.`;
}

/** The grid mapping named by a dataset's `grid_mapping`, else the first dataset that is one. */
function findGridMapping(o: Nc4Open, all: [string, H5.Dataset][]): { geo: CrsSpec | null; name: string; reason?: string; attrs?: Record<string, unknown> } | null {
  const candidates: [string, string][] = [];
  for (const [n, d] of all) {
    const gm = textOf(nc4Attr(attrsOf(d), 'grid_mapping')).trim().split(/\s+/)[0];
    if (gm) candidates.push([n, gm]);
  }
  for (const [n, d] of all) if (nc4Attr(attrsOf(d), 'grid_mapping_name') !== undefined) candidates.push([n, baseName(n)]);
  for (const [from, c] of candidates) {
    const d = sibling(o, from, c);
    if (!d) continue;
    const r = geoFromGridMapping(attrsOf(d), (attrs, name) => nc4Attr(attrs as Record<string, unknown>, name) ?? null);
    if (r.geo || r.name) return { ...r, attrs: attrsOf(d) };
  }
  return null;
}

/** The extent in degrees of a native rectangle: its boundary sampled, since a polar domain peaks mid-edge. */
export function wgs84Bbox([minX, minY, maxX, maxY]: number[], t: GridTransform): number[] | null {
  let w = Infinity, s = Infinity, e = -Infinity, n = -Infinity;
  const take = (x: number, y: number) => {
    // A point the projection cannot invert is passed over.
    const p = t.toGeo(x, y);
    if (p) [w, e, s, n] = [Math.min(w, p.lon), Math.max(e, p.lon), Math.min(s, p.lat), Math.max(n, p.lat)];
  };
  for (let i = 0; i <= 64; i++) {
    const fx = minX + ((maxX - minX) * i) / 64, fy = minY + ((maxY - minY) * i) / 64;
    take(fx, minY);
    take(fx, maxY);
    take(minX, fy);
    take(maxX, fy);
  }
  return w <= e ? [w, s, e, n] : null;
}

/** Closes the file and removes it from the shared file system. */
export function releaseNetCDF4(o: Nc4Open | null): void {
  if (!o) return;
  try {
    o.file.close();
  } finally {
    try {
      o.FS.unlink(o.name);
    } catch {
      /* already gone */
    }
  }
}

export interface Nc4Arrays {
  lats: Float32Array;
  lons: Float32Array;
  /** Unix seconds of the steps read. */
  times: Float64Array;
  /** [t][y][x] over the steps, rows and columns read. */
  data: Float32Array;
  nt: number;
  /** All the steps the variable has. */
  ntAll: number;
}

/**
 * A variable's latitudes and longitudes as the file holds them (64-bit numbers, 32-bit ones
 * written shortest), or a failure when either was never written: a cell has no position then,
 * and the fill value is no place.
 */
export function nc4AxisValues(o: Nc4Open, rec: VariableRecord): { lats: number[]; lons: number[] } {
  const axes = rec._coords as Axes;
  const read = (e: CoordinateEntry, what: string) => {
    const d = o.file.get(e.name) as H5.Dataset;
    const v = coordinateValues(o, d);
    const holes = v.filter((x) => Number.isNaN(x)).length;
    if (holes) {
      throw new Error(`Variable "${rec.name}" has no coordinates: its ${what} "${e.name}" was never written at ${holes === v.length ? 'any' : `${holes}`} of its ${v.length} positions (they hold the fill value).`);
    }
    return v;
  };
  return { lats: read(axes.lat!, 'latitude'), lons: read(axes.lon!, 'longitude') };
}

/**
 * Steps t1..t2 (clamped) of a variable, over all cells or, with `cell`, one row and column,
 * unpacked as CF asks: fill and missing values NaN, then scale_factor and add_offset. A
 * variable with levels is read at the one `level` chooses.
 */
export function nc4Arrays(o: Nc4Open, rec: VariableRecord, t1?: number, t2?: number, cell?: [number, number], level: LevelChoice = {}): Nc4Arrays {
  const axes = rec._coords as Axes;
  const d = o.file.get(rec.name) as H5.Dataset;
  const shape = (rec._shape as number[]) ?? d.shape ?? [];
  const attrs = attrsOf(d);
  const scale = packingOf(rec.name, attrs, 'scale_factor') ?? 1;
  const offset = packingOf(rec.name, attrs, 'add_offset') ?? 0;
  const fill = numberOf(nc4Attr(attrs, '_FillValue')) ?? 9.969209968386869e36;
  const missing = numberOf(nc4Attr(attrs, 'missing_value')) ?? fill;
  const latE = axes.lat!, lonE = axes.lon!, timeE = axes.time;
  const levelAt = chooseLevel(rec.name, axes.level ?? null, level);
  const { lats: latsAll, lons: lonsAll } = nc4AxisValues(o, rec);
  const timeDim = timeE && timeE.dim !== undefined && timeE.dim >= 0 ? timeE.dim : -1;
  const ntAll = timeDim >= 0 ? shape[timeDim] : 1;
  const a = Math.min(Math.max(0, Math.trunc(t1 ?? 0)), ntAll - 1);
  const b = Math.min(Math.max(a, Math.trunc(t2 ?? ntAll - 1)), ntAll - 1);
  const nt = timeDim >= 0 ? b - a + 1 : 1;
  // Steps without a time coordinate, or on one never written, have no dates (never 1970).
  let times: Float64Array = new Float64Array(nt).fill(NaN);
  if (timeE && !timeE.undated) {
    const td = o.file.get(timeE.name) as H5.Dataset;
    const tAttrs = attrsOf(td);
    const units = textOf(nc4Attr(tAttrs, 'units'));
    const tFill = fillOf(o, td);
    const unallocated = o.facts?.get(timeE.name)?.allocated === false;
    const raw = numbers(td.value).map((x) => (unallocated || isFill(x, tFill) ? NaN : x));
    // Units that cannot be read fail here, as they do in the scan: a step is never put at 1970.
    if (units) times = cfToUnixSeconds(timeDim >= 0 ? raw.slice(a, b + 1) : raw.slice(0, 1), units, textOf(nc4Attr(tAttrs, 'calendar')) || 'standard');
  }
  const latDim = latE.dim!, lonDim = lonE.dim!;
  const ranges: [number, number][] = shape.map((n, dim) => {
    if (dim === timeDim) return [a, b + 1];
    if (dim === latDim) return cell ? [cell[0], cell[0] + 1] : [0, n];
    if (dim === lonDim) return cell ? [cell[1], cell[1] + 1] : [0, n];
    if (dim === axes.level?.dim) return [levelAt, levelAt + 1];
    return [0, 1];
  });
  const raw = numbers(d.slice(ranges));
  const counts = ranges.map(([s, e]) => e - s);
  const strides = counts.map((_, i) => counts.slice(i + 1).reduce((p, n) => p * n, 1));
  const ny = counts[latDim], nx = counts[lonDim];
  const data = new Float32Array(nt * ny * nx);
  for (let t = 0; t < nt; t++) {
    for (let y = 0; y < ny; y++) {
      for (let x = 0; x < nx; x++) {
        const k = (timeDim >= 0 ? t * strides[timeDim] : 0) + y * strides[latDim] + x * strides[lonDim];
        const v = raw[k];
        data[(t * ny + y) * nx + x] = v === fill || v === missing || !Number.isFinite(v) ? NaN : v * scale + offset;
      }
    }
  }
  // A curvilinear grid's positions are one per cell (row-major); a rectilinear one's one per row and column.
  const at = axes.curvilinear && cell ? cell[0] * shape[lonDim] + cell[1] : -1;
  const lats = Float32Array.from(at >= 0 ? [latsAll[at]] : cell ? latsAll.slice(cell[0], cell[0] + 1) : latsAll);
  const lons = Float32Array.from(at >= 0 ? [lonsAll[at]] : cell ? lonsAll.slice(cell[1], cell[1] + 1) : lonsAll);
  return { lats, lons, times, data, nt, ntAll };
}

/**
 * A packing attribute (CF: one number), or undefined when absent. One that is no single
 * number (a compound, a list) leaves the packing unknown, and unknown packing yields no values.
 */
function packingOf(name: string, attrs: Record<string, unknown>, key: string): number | undefined {
  const v = nc4Attr(attrs, key);
  if (v === undefined) return undefined;
  const n = attributeNumbers(v);
  const nested = Array.isArray(v) && v.some((x) => typeof x === 'object' && x !== null);
  if (n.length !== 1 || nested || !Number.isFinite(n[0])) {
    throw new Error(`Variable "${name}" has a ${key} that is not one number (${JSON.stringify(v)}): its packing is unknown, so its values are not read.`);
  }
  return n[0];
}

/** Latitudes and longitudes of a variable, whole. */
export function nc4Axes(o: Nc4Open, rec: VariableRecord): { lats: Float32Array; lons: Float32Array } {
  const { lats, lons } = nc4AxisValues(o, rec);
  return { lats: Float32Array.from(lats), lons: Float32Array.from(lons) };
}
