/**
 * Grids placed by 2-D latitude and longitude (a CF `coordinates` pair over the grid's rows and
 * columns: Stage IV, WRF, projected products): the cell nearest a point, and a field resampled
 * onto a latitude/longitude box by nearest cell. A place farther from its nearest cell centre
 * than a cell's own spacing lies beyond the grid's edge and has no cell.
 */

const RAD = Math.PI / 180;
const lonGap = (a: number, b: number) => ((((a - b) % 360) + 540) % 360) - 180;

/** Squared distance in degrees of latitude, longitudes shrunk by the cosine of the latitude. */
function gap2(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dy = lat1 - lat2, dx = lonGap(lon1, lon2) * Math.cos(((lat1 + lat2) / 2) * RAD);
  return dx * dx + dy * dy;
}

export interface CurvilinearGrid {
  /** ny × nx latitudes and longitudes, row-major. */
  lats: ArrayLike<number>;
  lons: ArrayLike<number>;
  ny: number;
  nx: number;
}

/** The distance to the farthest of a cell's neighbours along rows and columns: its spacing there. */
function spacing2(g: CurvilinearGrid, row: number, col: number): number {
  const k = row * g.nx + col;
  let s = 0;
  for (const [r, c] of [[row - 1, col], [row + 1, col], [row, col - 1], [row, col + 1]]) {
    if (r < 0 || c < 0 || r >= g.ny || c >= g.nx) continue;
    const j = r * g.nx + c;
    if (Number.isFinite(g.lats[j]) && Number.isFinite(g.lons[j])) s = Math.max(s, gap2(g.lats[k], g.lons[k], g.lats[j], g.lons[j]));
  }
  return s;
}

/** The cell nearest (lat, lon), or null when the place lies beyond the grid's edge. */
export function nearestCurvilinearCell(g: CurvilinearGrid, lat: number, lon: number): { row: number; col: number } | null {
  let best = -1, bd = Infinity;
  const n = g.ny * g.nx;
  for (let k = 0; k < n; k++) {
    const la = g.lats[k], lo = g.lons[k];
    if (!Number.isFinite(la) || !Number.isFinite(lo)) continue;
    const d = gap2(lat, lon, la, lo);
    if (d < bd) [best, bd] = [k, d];
  }
  if (best < 0) return null;
  const row = Math.floor(best / g.nx), col = best % g.nx;
  const s = spacing2(g, row, col);
  return s > 0 && bd > s ? null : { row, col };
}

/** The grid's extent in degrees, over its finite positions. */
export function curvilinearExtent(g: CurvilinearGrid): number[] | null {
  let w = Infinity, s = Infinity, e = -Infinity, nth = -Infinity;
  for (let k = 0; k < g.ny * g.nx; k++) {
    const la = g.lats[k], lo = g.lons[k];
    if (!Number.isFinite(la) || !Number.isFinite(lo)) continue;
    [w, e, s, nth] = [Math.min(w, lo), Math.max(e, lo), Math.min(s, la), Math.max(nth, la)];
  }
  return w <= e ? [w, s, e, nth] : null;
}

/**
 * One ny × nx field onto a width × height box (row 0 north), each pixel centre taking the value
 * of its nearest cell; cells are binned by a spacing so each pixel searches its neighbourhood only.
 */
export function resampleCurvilinear(g: CurvilinearGrid, data: ArrayLike<number>, bbox: number[], width: number, height: number): Float32Array {
  const [minLon, minLat, maxLon, maxLat] = bbox;
  const out = new Float32Array(width * height).fill(NaN);
  const n = g.ny * g.nx;
  // The bin size: the largest spacing over a sample of cells, so a pixel's nearest cell lies in its bin or the next.
  let bin = 0;
  const stride = Math.max(1, Math.floor(n / 4096));
  for (let k = 0; k < n; k += stride) bin = Math.max(bin, Math.sqrt(spacing2(g, Math.floor(k / g.nx), k % g.nx)));
  if (!(bin > 0)) bin = 1;
  const centre = (minLon + maxLon) / 2;
  const bins = new Map<string, number[]>();
  const key = (la: number, lo: number) => `${Math.floor(la / bin)},${Math.floor((centre + lonGap(lo, centre)) / bin)}`;
  for (let k = 0; k < n; k++) {
    const la = g.lats[k], lo = g.lons[k];
    if (!Number.isFinite(la) || !Number.isFinite(lo)) continue;
    const id = key(la, lo);
    const list = bins.get(id);
    if (list) list.push(k);
    else bins.set(id, [k]);
  }
  const dx = (maxLon - minLon) / width, dy = (maxLat - minLat) / height;
  for (let py = 0; py < height; py++) {
    const lat = maxLat - (py + 0.5) * dy;
    const by = Math.floor(lat / bin);
    for (let px = 0; px < width; px++) {
      const lon = minLon + (px + 0.5) * dx;
      const bx = Math.floor((centre + lonGap(lon, centre)) / bin);
      let best = -1, bd = Infinity;
      for (let a = -1; a <= 1; a++) {
        for (let b = -1; b <= 1; b++) {
          for (const k of bins.get(`${by + a},${bx + b}`) ?? []) {
            const d = gap2(lat, lon, g.lats[k], g.lons[k]);
            if (d < bd) [best, bd] = [k, d];
          }
        }
      }
      if (best < 0) continue;
      const s = spacing2(g, Math.floor(best / g.nx), best % g.nx);
      if (s > 0 && bd > s) continue;
      out[py * width + px] = data[best];
    }
  }
  return out;
}
