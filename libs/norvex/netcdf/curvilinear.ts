/**
 * Grids placed by 2-D latitude and longitude (a CF `coordinates` pair over the grid's rows and
 * columns: Stage IV, WRF, projected products): their extent, and whether a place lies beyond
 * their edge. The nearest cell and the resampling are the decoding core's (curvilinear datasets).
 * A place farther from its nearest cell centre than the cells lie apart there has no cell.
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

/** True when (lat, lon) lies farther from the centre of cell (row, col) than that cell's neighbours lie from it. */
export function beyondEdge(g: CurvilinearGrid, row: number, col: number, lat: number, lon: number): boolean {
  const k = row * g.nx + col;
  const s = spacing2(g, row, col);
  return s > 0 && gap2(lat, lon, g.lats[k], g.lons[k]) > s;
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
