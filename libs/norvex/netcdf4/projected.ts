/**
 * A projected or rotated NetCDF-4 grid stays on its own axes (x and y in their units); only
 * the edges convert: a requested point is projected on the way in, a result's cell is
 * unprojected on the way out, and each output pixel centre is projected to find its cell.
 */
import { latLonToNative, nativeToLatLon, type CrsSpec } from '../tiff/projections';
import { isRecord } from '../../core/utils/values';
import { fromRotated, toRotated, type RotatedPole } from '../netcdf/rotated-pole';
import type { StepArrays } from '../grid';

/** How a grid's own axes (x along the columns, y along the rows) meet latitude and longitude. */
export interface GridTransform {
  /** What the scan reports as the grid's `crs`. */
  kind: string;
  /** A point in the axes' units, or null where the grid's geometry cannot place it. */
  toNative(lat: number, lon: number): { x: number; y: number } | null;
  toGeo(x: number, y: number): { lat: number; lon: number } | null;
}

const finitePair = <T extends Record<string, number>>(p: T): T | null => (Object.values(p).every(Number.isFinite) ? p : null);

/** A projected grid through its CF grid mapping, the axes in metres times `scale`. */
export function crsTransform(crs: CrsSpec, scale: number): GridTransform {
  return {
    kind: crs.kind,
    toNative: (lat, lon) => toNative(lat, lon, crs, scale),
    toGeo: (x, y) => {
      try {
        const p = nativeToLatLon({ x: x * scale, y: y * scale }, crs);
        return finitePair({ lat: p.lat, lon: p.lon });
      } catch {
        return null;
      }
    },
  };
}

/** A rotated-pole grid: x is rlon, y is rlat. */
export function rotatedTransform(pole: RotatedPole): GridTransform {
  return {
    kind: 'rotated-pole',
    toNative: (lat, lon) => {
      const r = toRotated(lat, lon, pole);
      return finitePair({ x: r.rlon, y: r.rlat });
    },
    toGeo: (x, y) => finitePair(fromRotated(y, x, pole)),
  };
}

/** The point in the grid's axis units, or null when the projection cannot place it. */
export function toNative(lat: number, lon: number, crs: CrsSpec, scale: number): { y: number; x: number } | null {
  try {
    const p = latLonToNative({ lat, lon }, crs);
    return Number.isFinite(p.x) && Number.isFinite(p.y) ? { x: p.x / scale, y: p.y / scale } : null;
  } catch {
    return null;
  }
}

/** A result's `location` (the cell's native y and x) in degrees, with `x`, `y` and `crs` beside them. */
export function unprojectResult<T>(result: T, t: GridTransform): T {
  if (!isRecord(result) || !isRecord(result.location)) return result;
  const { lat: y, lon: x } = result.location as { lat: unknown; lon: unknown };
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return result;
  const p = t.toGeo(x, y);
  // Where the cell cannot be unprojected, the native pair stays.
  if (p) (result as Record<string, unknown>).location = { lat: p.lat, lon: p.lon, x, y, crs: t.kind };
  return result;
}

/** Index of the axis value nearest `v`; the lower index on a tie. */
export function nearestOnAxis(axis: ArrayLike<number>, v: number): number {
  let best = 0, bd = Infinity;
  for (let i = 0; i < axis.length; i++) {
    const d = Math.abs(axis[i] - v);
    if (d < bd) [best, bd] = [i, d];
  }
  return best;
}

function searcher(axis: Float32Array): { lo: number; hi: number; half: number; find: (v: number) => number } {
  const n = axis.length;
  const up = n < 2 || axis[n - 1] > axis[0];
  const find = (v: number) => {
    let lo = 0, hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (up ? axis[mid] < v : axis[mid] > v) lo = mid;
      else hi = mid;
    }
    return Math.abs(axis[lo] - v) <= Math.abs(axis[hi] - v) ? lo : hi;
  };
  // Half a cell beyond the outer centres still lies in the grid's outer cells.
  const half = n > 1 ? Math.abs(axis[n - 1] - axis[0]) / (n - 1) / 2 : 0;
  return { lo: Math.min(axis[0], axis[n - 1]), hi: Math.max(axis[0], axis[n - 1]), half, find };
}

/** One step resampled onto the lat/lon box; a pixel centre outside the grid is NaN, never an edge cell. */
export function resampleProjected(a: StepArrays, bbox: number[], width: number, height: number, t: GridTransform, onProgress?: (p: { done: number; total: number }) => void): Float32Array {
  const [minLon, minLat, maxLon, maxLat] = bbox;
  const dx = (maxLon - minLon) / width, dy = (maxLat - minLat) / height;
  const xs = searcher(a.lons), ys = searcher(a.lats);
  const out = new Float32Array(width * height).fill(NaN);
  for (let py = 0; py < height; py++) {
    const lat = maxLat - (py + 0.5) * dy;
    for (let px = 0; px < width; px++) {
      const p = t.toNative(lat, minLon + (px + 0.5) * dx);
      if (!p || p.x < xs.lo - xs.half || p.x > xs.hi + xs.half || p.y < ys.lo - ys.half || p.y > ys.hi + ys.half) continue;
      out[py * width + px] = a.data[ys.find(p.y) * a.nx + xs.find(p.x)];
    }
    onProgress?.({ done: (py + 1) * width, total: width * height });
  }
  return out;
}
