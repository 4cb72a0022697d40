/**
 * Where a NetCDF-3 variable's cells lie, from its header alone: rows and columns on its last
 * two dimensions, placed by 1-D latitude/longitude axes, by projected x/y axes through the
 * variable's CF `grid_mapping` (never x/y taken as degrees), or by 2-D latitudes and
 * longitudes its `coordinates` names; a leading time dimension, and one level dimension
 * (pressure levels, depths) between them. A variable that cannot be placed says why.
 */
import { attNumbers, attText, axisKind, NC_BYTE, NC_CHAR, NC_DOUBLE, NC_FLOAT, NC_INT, NC_SHORT, type Nc3Header, type Nc3Var } from './core/nc3';
import { detectProjection, geoFromGridMapping, linearScale } from './netcdf/cf-grid-mapping';
import { rotatedPoleOf } from './netcdf/rotated-pole';
import { crsTransform, rotatedTransform, type GridTransform } from './netcdf4/projected';

export interface Nc3Geometry {
  v: Nc3Var;
  /** The variable's time dimension (its first), or -1. */
  timeDim: number;
  /** The time coordinate, when the time dimension has one with units. */
  t: Nc3Var | null;
  /** The level dimension, or -1, with its coordinate variable when it has one. */
  levelDim: number;
  level: Nc3Var | null;
  /** The 1-D axes of the rows and columns (latitude/longitude, or projected y/x). */
  y: Nc3Var | null;
  x: Nc3Var | null;
  /** Projected or rotated axes, converted through the grid mapping. */
  transform: GridTransform | null;
  /** 2-D latitudes and longitudes over the rows and columns. */
  curvilinear: { lat: Nc3Var; lon: Nc3Var } | null;
  ny: number;
  nx: number;
}

const NUMERIC = new Set([NC_BYTE, NC_SHORT, NC_INT, NC_FLOAT, NC_DOUBLE]);

/** The 1-D coordinate variable of a dimension (named as it), or null. */
function coordOf(h: Nc3Header, dimId: number): Nc3Var | null {
  return h.vars.find((c) => c.dimIds.length === 1 && c.dimIds[0] === dimId && c.name === h.dims[dimId].name) ?? null;
}

const isTime = (c: Nc3Var) =>
  c.name.toLowerCase() === 'time' || attText(c.atts, 'axis').toUpperCase() === 'T' || /\ssince\s/i.test(` ${attText(c.atts, 'units')} `);

/** Attributes as the grid-mapping reader asks for them: numbers where they are numbers, else text. */
function attrGetter(v: Nc3Var): (attrs: unknown, name: string) => unknown {
  return (_attrs, name) => {
    const a = v.atts.find((x) => x.name === name);
    if (!a) return null;
    return a.type === NC_CHAR ? attText(v.atts, name) : attNumbers(v.atts, name);
  };
}

/** How the variable's projected axes convert, or why they do not. */
function mappingOf(h: Nc3Header, v: Nc3Var, y: Nc3Var, x: Nc3Var): GridTransform | { reason: string } {
  const name = attText(v.atts, 'grid_mapping').trim().split(/\s+/)[0];
  const m = name ? h.vars.find((c) => c.name === name) : undefined;
  if (!m) return { reason: name ? `its grid_mapping "${name}" is not a variable of the file` : 'no grid_mapping / CRS variable is named' };
  const get = attrGetter(m);
  const r = geoFromGridMapping(null, get);
  if (r.geo && r.geo.kind !== 'geographic') return crsTransform(r.geo, linearScale(attText(x.atts, 'units') || attText(y.atts, 'units')));
  if (r.name === 'rotated_latitude_longitude') {
    const pole = rotatedPoleOf(null, get);
    return 'reason' in pole ? pole : rotatedTransform(pole);
  }
  return { reason: r.reason ?? `grid_mapping '${r.name}' is not supported` };
}

/** The 2-D latitude and longitude the variable's `coordinates` names over its rows and columns. */
function pairOf(h: Nc3Header, v: Nc3Var): { lat: Nc3Var; lon: Nc3Var } | null {
  const [yd, xd] = v.dimIds.slice(-2);
  let lat: Nc3Var | null = null, lon: Nc3Var | null = null;
  for (const n of attText(v.atts, 'coordinates').trim().split(/\s+/).filter(Boolean)) {
    const c = h.vars.find((x) => x.name === n);
    if (!c || c.dimIds.length !== 2 || c.dimIds[0] !== yd || c.dimIds[1] !== xd) continue;
    const units = attText(c.atts, 'units').toLowerCase(), std = attText(c.atts, 'standard_name').toLowerCase();
    if (std === 'latitude' || units.startsWith('degrees_n') || units === 'degree_north') lat ??= c;
    else if (std === 'longitude' || units.startsWith('degrees_e') || units === 'degree_east') lon ??= c;
  }
  return lat && lon ? { lat, lon } : null;
}

/**
 * The geometry of variable `index`, or why it cannot be read (naming the axis or shape).
 * `ranges` gives a coordinate's finite extent (read by the caller) for the projection test.
 */
export function nc3Geometry(h: Nc3Header, index: number, ranges: (c: Nc3Var) => [number, number] | null): Nc3Geometry | { unsupported: string } {
  const v = h.vars[index];
  if (!v) return { unsupported: 'no such variable' };
  const rank = v.dimIds.length;
  if (!NUMERIC.has(v.type)) return { unsupported: 'it holds text, not numbers' };
  if (rank < 2) return { unsupported: `it has ${rank} dimension${rank === 1 ? '' : 's'}; a grid needs rows and columns` };
  if (rank > 4) return { unsupported: `its ${rank} dimensions (${v.dimIds.map((d) => h.dims[d].name).join(', ')}) are more than time, one level axis, rows and columns` };
  const dimName = (k: number) => h.dims[v.dimIds[k]].name;
  const [ny, nx] = v.shape.slice(-2);
  const y = coordOf(h, v.dimIds[rank - 2]), x = coordOf(h, v.dimIds[rank - 1]);
  let transform: GridTransform | null = null;
  let curvilinear: Nc3Geometry['curvilinear'] = null;
  if (y && x) {
    const [ry, rx] = [ranges(y), ranges(x)];
    const det = detectProjection({
      latStd: attText(y.atts, 'standard_name'), lonStd: attText(x.atts, 'standard_name'), latUnits: attText(y.atts, 'units'), lonUnits: attText(x.atts, 'units'),
      latMin: ry?.[0] ?? NaN, latMax: ry?.[1] ?? NaN, lonMin: rx?.[0] ?? NaN, lonMax: rx?.[1] ?? NaN,
    });
    if (det.projected) {
      const m = det.outOfRange ? { reason: 'latitudes beyond ±90 and longitudes beyond ±360 are no geographic coordinates' } : mappingOf(h, v, y, x);
      if ('reason' in m) return { unsupported: `its axes "${y.name}" and "${x.name}" are not latitude and longitude (${det.why}) and cannot be converted: ${m.reason}` };
      transform = m;
    } else if (axisKind(y) !== 'lat' || axisKind(x) !== 'lon') {
      curvilinear = pairOf(h, v);
      if (!curvilinear) return { unsupported: `its last two dimensions "${y.name}" and "${x.name}" are not latitude and longitude` };
    }
  } else {
    curvilinear = pairOf(h, v);
    if (!curvilinear) {
      return { unsupported: `dimensions "${dimName(rank - 2)}" and "${dimName(rank - 1)}" have no coordinate variables, and its "coordinates" names no 2-D latitude and longitude over them` };
    }
  }
  // Leading dimensions: time first (a record dimension is one even without a coordinate), then one level axis.
  let timeDim = -1, levelDim = -1;
  let t: Nc3Var | null = null, level: Nc3Var | null = null;
  for (let k = 0; k < rank - 2; k++) {
    const c = coordOf(h, v.dimIds[k]);
    // The first dimension is time unless its coordinate says it is vertical (axis Z, a `positive`).
    const vertical = c !== null && !isTime(c) && (attText(c.atts, 'axis').toUpperCase() === 'Z' || c.atts.some((a) => a.name === 'positive'));
    if (k === 0 && (rank === 4 || !vertical || h.dims[v.dimIds[0]].isRecord)) {
      timeDim = 0;
      t = c && attText(c.atts, 'units') ? c : null;
    } else if (levelDim < 0) {
      levelDim = k;
      level = c;
    } else return { unsupported: `its dimensions "${dimName(levelDim)}" and "${dimName(k)}" are two level axes; one is read` };
  }
  return { v, timeDim, t, levelDim, level, y: curvilinear ? null : y, x: curvilinear ? null : x, transform, curvilinear, ny, nx };
}
