/**
 * A projected NetCDF-4 grid stays on its own axes (x and y in their units); only the edges
 * convert: a requested point is projected on the way in, a result's cell is unprojected on the
 * way out, and each output pixel centre is projected to find its cell.
 */
import { latLonToNative, nativeToLatLon, type CrsSpec } from '../tiff/projections';
import { isRecord } from '../../core/utils/values';
import type { StepArrays } from '../grid';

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
export function unprojectResult<T>(result: T, crs: CrsSpec, scale: number): T {
  if (!isRecord(result) || !isRecord(result.location)) return result;
  const { lat: y, lon: x } = result.location as { lat: unknown; lon: unknown };
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return result;
  try {
    const p = nativeToLatLon({ x: x * scale, y: y * scale }, crs);
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon)) return result;
    (result as Record<string, unknown>).location = { lat: p.lat, lon: p.lon, x, y, crs: crs.kind };
  } catch {
    /* the native pair stays */
  }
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

function searcher(axis: Float32Array): { lo: number; hi: number; find: (v: number) => number } {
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
  return { lo: Math.min(axis[0], axis[n - 1]), hi: Math.max(axis[0], axis[n - 1]), find };
}

/** One step resampled onto the lat/lon box; a pixel centre outside the grid is NaN, never an edge cell. */
export function resampleProjected(a: StepArrays, bbox: number[], width: number, height: number, crs: CrsSpec, scale: number, onProgress?: (p: { done: number; total: number }) => void): Float32Array {
  const [minLon, minLat, maxLon, maxLat] = bbox;
  const dx = (maxLon - minLon) / width, dy = (maxLat - minLat) / height;
  const xs = searcher(a.lons), ys = searcher(a.lats);
  const out = new Float32Array(width * height).fill(NaN);
  for (let py = 0; py < height; py++) {
    const lat = maxLat - (py + 0.5) * dy;
    for (let px = 0; px < width; px++) {
      const p = toNative(lat, minLon + (px + 0.5) * dx, crs, scale);
      if (!p || p.x < xs.lo || p.x > xs.hi || p.y < ys.lo || p.y > ys.hi) continue;
      out[py * width + px] = a.data[ys.find(p.y) * a.nx + xs.find(p.x)];
    }
    onProgress?.({ done: (py + 1) * width, total: width * height });
  }
  return out;
}
