/** NetCDF-4 point queries on the core: the nearest cell found on the axes, then that cell's series read alone. */
import type { NorvexToolkit, VariableRecord } from '../norvex-lib';
import { nearestCell, openArrays } from '../nc3-extract';
import { nc4Arrays, nc4Axes, type Nc4Open } from './read';
import { nearestOnAxis, toNative } from './projected';
import type { CrsSpec } from '../tiff/projections';

export function nc4PointDataset(
  tk: NorvexToolkit, rec: VariableRecord, lat: number | undefined, lon: number | undefined, window: (nt: number) => [number, number],
): { ds: number; t1: number; t2: number; row: number; col: number } {
  const o = tk._nc4 as Nc4Open | null;
  const none = { ds: 0, t1: 0, t2: 0, row: -1, col: -1 };
  if (!o) return none;
  const core = tk._core();
  const geo = tk._geo as CrsSpec | null;
  if (lat !== undefined && lon !== undefined) {
    const { lats, lons } = nc4Axes(o, rec);
    let row: number, col: number;
    if (geo) {
      // Projected axes are searched in their own units, and x is no longitude: it does not wrap.
      const p = toNative(lat, lon, geo, tk._geoScale ?? 1);
      [row, col] = p ? [nearestOnAxis(lats, p.y), nearestOnAxis(lons, p.x)] : [nearestOnAxis(lats, lat), nearestOnAxis(lons, lon)];
    } else {
      const cell = nearestCell(tk, rec.name, lats, lons, lat, lon);
      if (!cell) return none;
      [row, col] = cell;
    }
    if (row < 0 || col < 0) return none;
    const ntAll = nc4Arrays(o, rec, 0, 0, [row, col]).ntAll;
    const [t1, t2] = window(ntAll);
    const a = nc4Arrays(o, rec, t1, t2, [row, col]);
    const ds = openArrays(tk, rec.name, a.lats, a.lons, a.times, a.data, a.nt);
    return { ds, t1: 0, t2: a.nt - 1, row: 0, col: 0 };
  }
  const a = nc4Arrays(o, rec);
  const [t1, t2] = window(a.ntAll);
  const ds = openArrays(tk, rec.name, a.lats, a.lons, a.times, a.data, a.nt);
  const row = lat !== undefined && ds ? core.nv_find_nearest_lat(ds, lat) : -1;
  const col = lon !== undefined && ds ? core.nv_find_nearest_lon(ds, lon) : -1;
  return { ds, t1, t2, row, col };
}
