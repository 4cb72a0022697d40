/**
 * Which of a NetCDF-4 variable's dimensions are its latitude, longitude, time and level: by the
 * dimension scales attached to them, by the 2-D latitudes and longitudes its `coordinates`
 * names, and only for dimensions without any scale by length.
 */
import type * as H5 from 'h5wasm';
import type { LevelAxis } from '../levels';
import { attrsOf, coordinateValues, nameOf, nc4Attr, PURE_DIMENSION, sibling, textOf, type CoordinateEntry, type CoordType, type Nc4Open } from './values';

export interface Axes {
  lat?: CoordinateEntry;
  lon?: CoordinateEntry;
  time?: CoordinateEntry;
  /** Latitude and longitude are 2-D (rows × columns), named by the variable's `coordinates`. */
  curvilinear?: boolean;
  /** The one further dimension of more than one entry (pressure levels, heights…), with its dimension index. */
  level?: LevelAxis & { dim: number };
  warnings: string[];
}

/**
 * The 2-D latitude and longitude datasets a variable's `coordinates` attribute names, when
 * they span its last two dimensions; null for any other variable.
 */
export function curvilinearPair(o: Nc4Open, from: string, d: H5.Dataset): { lat: string; lon: string } | null {
  const shape = d.shape ?? [];
  if (shape.length < 2) return null;
  const names = textOf(nc4Attr(attrsOf(d), 'coordinates')).trim().split(/\s+/).filter(Boolean);
  let lat: string | null = null, lon: string | null = null;
  for (const ref of names) {
    const c = sibling(o, from, ref);
    if (!c) continue;
    const n = nameOf(c);
    const cs = c.shape ?? [];
    if (cs.length !== 2 || cs[0] !== shape[shape.length - 2] || cs[1] !== shape[shape.length - 1]) continue;
    const attrs = attrsOf(c);
    const units = textOf(nc4Attr(attrs, 'units')).toLowerCase(), std = textOf(nc4Attr(attrs, 'standard_name')).toLowerCase();
    if (std === 'latitude' || units.startsWith('degrees_n') || units === 'degree_north') lat ??= n;
    else if (std === 'longitude' || units.startsWith('degrees_e') || units === 'degree_east') lon ??= n;
  }
  return lat && lon ? { lat, lon } : null;
}

/** HDF5 dimension scales a dataset's dimension is attached to, by their names. */
function scalesOf(d: H5.Dataset, dim: number): string[] {
  try {
    return (d.get_attached_scales(dim) ?? []).map((s) => s.replace(/^\//, ''));
  } catch {
    return [];
  }
}


function levelAxis(o: Nc4Open, name: string, dim: number, count: number): LevelAxis & { dim: number } {
  const d = name ? o.file.get(name) : null;
  if (d instanceof o.h5.Dataset && d.shape?.length === 1 && d.shape[0] === count) {
    const attrs = attrsOf(d);
    if (!textOf(nc4Attr(attrs, 'NAME')).startsWith(PURE_DIMENSION)) {
      const values = coordinateValues(o, d);
      if (values.every(Number.isFinite)) return { name, dim, count, values, units: textOf(nc4Attr(attrs, 'units')) };
    }
  }
  return { name: name || `dimension ${dim}`, dim, count, values: null, units: '' };
}

/**
 * Which dimension each coordinate spans, from the variable's own dimensions: a dimension's
 * attached scale (its NetCDF name) names its coordinate, so a variable on `time_nl` gets
 * `time_nl`'s steps and calendar and a time axis as long as the latitudes is still time.
 * Only a dimension with no scale at all (files written without dimension scales) is matched
 * by length, and then only to a coordinate that is not itself a dimension scale: a coordinate
 * attached to its own dimension never lends its values to another one. A variable without a
 * time coordinate takes its first further dimension as undated steps; the next further
 * dimension is its level axis.
 */
export function matchAxes(
  o: Nc4Open, d: H5.Dataset, shape: number[], coords: CoordinateEntry[], first: Partial<Record<CoordType, CoordinateEntry>>, pair?: { lat: string; lon: string },
): Axes {
  const out: Axes = { warnings: [] };
  const byName = new Map<string, CoordinateEntry>();
  for (const c of coords) if (!c.isScalar) byName.set(c.name, c);
  const unscaled: number[] = [];
  const others: { dim: number; name: string }[] = [];
  const rank = shape.length;
  if (pair) {
    // Rows and columns are the last two dimensions, as the 2-D coordinates span them.
    const entry = (name: string, type: CoordType, dim: number): CoordinateEntry => ({ name, type, units: '', isScalar: false, length: shape[dim], standardName: '', dim });
    out.lat = entry(pair.lat, 'lat', rank - 2);
    out.lon = entry(pair.lon, 'lon', rank - 1);
    out.curvilinear = true;
  }
  shape.forEach((len, dim) => {
    if (pair && dim >= rank - 2) return;
    const names = scalesOf(d, dim);
    const c = names.map((s) => byName.get(s)).find((x) => x !== undefined);
    if (c && !out[c.type] && c.length === len) out[c.type] = { ...c, dim };
    else if (names.length) others.push({ dim, name: names[0] });
    else unscaled.push(dim);
  });
  const isScale = (c: CoordinateEntry) => textOf(nc4Attr(attrsOf(o.file.get(c.name) as H5.Dataset), 'CLASS')) === 'DIMENSION_SCALE';
  for (const dim of unscaled) {
    const t = (['lat', 'lon', 'time'] as const).find((k) => !out[k] && first[k] && !first[k]!.isScalar && first[k]!.length === shape[dim] && !isScale(first[k]!));
    if (t) out[t] = { ...first[t]!, dim };
    else others.push({ dim, name: '' });
  }
  if (!out.time && first.time?.isScalar) out.time = { ...first.time, dim: -1 };
  const rest = others.filter((x) => shape[x.dim] > 1).sort((a, b) => a.dim - b.dim);
  if (!out.time && rest.length && out.lat && out.lon) {
    const steps = rest.shift()!;
    out.time = { name: steps.name, type: 'time', units: '', isScalar: false, length: shape[steps.dim], standardName: '', dim: steps.dim, undated: true };
    out.warnings.push(`Dimension "${steps.name || `dimension ${steps.dim}`}" has no time coordinate: its ${shape[steps.dim]} steps have no dates.`);
  }
  const lv = rest.shift();
  if (lv) out.level = levelAxis(o, lv.name, lv.dim, shape[lv.dim]);
  for (const x of rest) out.warnings.push(`Dimension "${x.name || `dimension ${x.dim}`}" (${shape[x.dim]} entries) is read at its first entry only.`);
  return out;
}

