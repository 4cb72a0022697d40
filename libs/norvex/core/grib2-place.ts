/**
 * Whether a point lies on a GRIB2 grid: a point more than half a cell beyond the grid's edge
 * has no nearest cell, it has none at all (a point 900 km off a regional grid is no reading of
 * its edge cell). Read from a coordinates dataset of the core (`nv_grid_coords`).
 */
import { lonDelta, type NorvexCore } from './norvexcore';

const RAD = Math.PI / 180;

function greatCircle(a: number, b: number, c: number, d: number): number {
  const x = Math.sin(a * RAD) * Math.sin(c * RAD) + Math.cos(a * RAD) * Math.cos(c * RAD) * Math.cos((b - d) * RAD);
  return Math.acos(Math.min(1, Math.max(-1, x))) / RAD;
}

const fmt = (x: number) => String(Math.round(x * 1000) / 1000);

/** Why (lat, lon) is off the grid of dataset `ds` whose nearest cell is (row, col); null when it is on it. */
export function offGrid(c: NorvexCore, ds: number, lat: number, lon: number, row: number, col: number, name: string): string | null {
  const nx = c.nv_nx(ds), ny = c.nv_ny(ds);
  if (row < 0 || col < 0 || row >= ny || col >= nx) return `Point (${fmt(lat)}, ${fmt(lon)}) could not be placed on the grid of ${name}`;
  const heap = c.HEAPF32.buffer;
  if (!c.nv_is_curvilinear(ds)) {
    const la = new Float32Array(heap, c.nv_ds_lats_ptr(ds), ny);
    const lo = new Float32Array(heap, c.nv_ds_lons_ptr(ds), nx);
    const latLo = Math.min(la[0], la[ny - 1]), latHi = Math.max(la[0], la[ny - 1]);
    const dy = ny > 1 ? (latHi - latLo) / (ny - 1) : 0;
    const lonLo = Math.min(lo[0], lo[nx - 1]), lonHi = Math.max(lo[0], lo[nx - 1]);
    const dx = nx > 1 ? (lonHi - lonLo) / (nx - 1) : 0;
    const global = dx > 0 && Math.abs(lonHi - lonLo + dx - 360) < dx * 1e-3;
    // Latitudes within the poles' rows and half a row beyond; longitudes by the turn to the span's middle.
    const latOut = lat < latLo - dy / 2 - 1e-9 || lat > latHi + dy / 2 + 1e-9;
    const mid = (lonLo + lonHi) / 2;
    const lonOut = !global && Math.abs(lonDelta(lon, mid)) > (lonHi - lonLo) / 2 + dx / 2 + 1e-9;
    if (!latOut && !lonOut) return null;
    return `Point (${fmt(lat)}, ${fmt(lon)}) lies outside the grid of ${name}, more than half a cell beyond its edge: the grid's cell centres span latitude ${fmt(latLo)} to ${fmt(latHi)} and longitude ${fmt(lonLo)} to ${fmt(lonHi)}`;
  }
  const la = new Float32Array(heap, c.nv_ds_lats_ptr(ds), nx * ny);
  const lo = new Float32Array(heap, c.nv_ds_lons_ptr(ds), nx * ny);
  const k = row * nx + col;
  const d = greatCircle(lat, lon, la[k], lo[k]);
  // The cell's own size: the farthest of its row and column neighbours.
  let size = 0;
  for (const j of [col > 0 ? k - 1 : -1, col < nx - 1 ? k + 1 : -1, row > 0 ? k - nx : -1, row < ny - 1 ? k + nx : -1]) {
    if (j >= 0) size = Math.max(size, greatCircle(la[k], lo[k], la[j], lo[j]));
  }
  // Inside a cell the nearest centre is at most half its diagonal away (0.71 of a side).
  if (size === 0 || d <= 0.75 * size) return null;
  return `Point (${fmt(lat)}, ${fmt(lon)}) lies outside the grid of ${name}: its nearest cell, at (${fmt(la[k])}, ${fmt(lo[k])}), is ${fmt(d)}° away, more than half a cell beyond the grid's edge`;
}
