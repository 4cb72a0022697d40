/** NetCDF-4 point queries on the core: the nearest cell found on the axes, then that cell's series read alone. */
import type { ToolkitHost, VariableRecord } from '../toolkit-host';
import { nearestCell, nearestCurvilinearCell, openArrays } from '../nc3-extract';
import { checkInside } from '../netcdf/extent';
import { nc4Arrays, nc4AxisValues, type Nc4State } from './read';
import type { LevelChoice } from '../levels';
import { nearestOnAxis } from './projected';

/**
 * A grid whose axes are not latitude and longitude and cannot be converted answers no
 * latitude/longitude request: its nearest "cell" would be a number in other units.
 */
export function refuseUnconverted(st: Nc4State, rec: VariableRecord): void {
  if (st.transform || !st.geoWarning) return;
  throw new Error(`Variable "${rec.name}" cannot be read at a latitude and longitude: ${st.geoWarning.replace(/ Axis values are reported in their native units\.$/, '')}`);
}

export function nc4PointDataset(
  tk: ToolkitHost, st: Nc4State, rec: VariableRecord, lat: number | undefined, lon: number | undefined, window: (nt: number) => [number, number],
  level: LevelChoice = {},
): { ds: number; t1: number; t2: number; row: number; col: number; location?: { lat: number; lon: number }; first?: number } {
  const o = st.open;
  const none = { ds: 0, t1: 0, t2: 0, row: -1, col: -1 };
  const core = tk._core();
  const t = st.transform ?? null;
  if (lat !== undefined || lon !== undefined) refuseUnconverted(st, rec);
  if (lat !== undefined && lon !== undefined) {
    const values = nc4AxisValues(o, rec);
    const lats = Float32Array.from(values.lats), lons = Float32Array.from(values.lons);
    let row: number, col: number;
    const axes = rec._coords as { curvilinear?: boolean };
    const shape = rec._shape as number[];
    if (axes.curvilinear) {
      const ny = shape[shape.length - 2], nx = shape[shape.length - 1];
      ({ row, col } = nearestCurvilinearCell(tk, rec.name, { lats: values.lats, lons: values.lons, ny, nx }, lat, lon));
      const a = nc4Arrays(o, rec, 0, 0, [row, col], level);
      const [t1, t2] = window(a.ntAll);
      const b = nc4Arrays(o, rec, t1, t2, [row, col], level);
      const ds = openArrays(tk, rec.name, b.lats, b.lons, b.times, b.data, b.nt);
      return { ds, t1: 0, t2: b.nt - 1, row: 0, col: 0, location: { lat: values.lats[row * nx + col], lon: values.lons[row * nx + col] }, first: t1 };
    }
    if (t) {
      // Projected axes are searched in their own units, and x is no longitude: it does not wrap.
      const p = t.toNative(lat, lon);
      if (!p) throw new Error(`Point (${lat}, ${lon}) cannot be placed on the ${t.kind} grid of "${rec.name}".`);
      checkInside(rec.name, values.lats, values.lons, p.y, p.x, { native: t.kind, lat, lon });
      [row, col] = [nearestOnAxis(lats, p.y), nearestOnAxis(lons, p.x)];
    } else {
      checkInside(rec.name, values.lats, values.lons, lat, lon);
      const cell = nearestCell(tk, rec.name, lats, lons, lat, lon);
      if (!cell) return none;
      [row, col] = cell;
    }
    if (row < 0 || col < 0) return none;
    const ntAll = nc4Arrays(o, rec, 0, 0, [row, col], level).ntAll;
    const [t1, t2] = window(ntAll);
    const a = nc4Arrays(o, rec, t1, t2, [row, col], level);
    const ds = openArrays(tk, rec.name, a.lats, a.lons, a.times, a.data, a.nt);
    // The cell's place as the file holds it; the core keeps 32-bit copies (34.900001525878906 for 34.9).
    return { ds, t1: 0, t2: a.nt - 1, row: 0, col: 0, location: { lat: values.lats[row], lon: values.lons[col] }, first: t1 };
  }
  if ((rec._coords as { curvilinear?: boolean }).curvilinear) {
    throw new Error(`Variable "${rec.name}" lies on 2-D latitudes and longitudes: give both lat and lon to read a point of it.`);
  }
  const a = nc4Arrays(o, rec, undefined, undefined, undefined, level);
  const [t1, t2] = window(a.ntAll);
  const ds = openArrays(tk, rec.name, a.lats, a.lons, a.times, a.data, a.nt);
  const row = lat !== undefined && ds ? core.nv_find_nearest_lat(ds, lat) : -1;
  const col = lon !== undefined && ds ? core.nv_find_nearest_lon(ds, lon) : -1;
  return { ds, t1, t2, row, col, first: t1 };
}
