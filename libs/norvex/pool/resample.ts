/**
 * Nearest-neighbour resampling of a grid with one-dimensional, sorted latitude and
 * longitude axes onto the pixel centres of a lat/lon box (row 0 north). The same rows come
 * out whether they are computed here inline or by the pool's workers.
 *
 * Longitudes are matched modulo 360: a box in −180..180 over an axis stored in 0..360 (or
 * the reverse) is shifted by whole turns into the axis's span before the search, so
 * −170 finds the cell at 190. A centre that no shift brings into the span is NaN.
 */

export interface ResampleParams {
  lats: Float32Array;
  lons: Float32Array;
  data: Float32Array;
  nx: number;
  latsAscending: boolean;
  lonsAscending: boolean;
  lonRange: [number, number];
  bbox: number[];
  width: number;
  height: number;
}

/**
 * Index of the axis value nearest `v` (axis sorted in `ascending` order). A tie goes to the
 * smaller coordinate, whichever way the axis is stored, so a grid stored north first and
 * the same grid stored south first give the same picture.
 */
export function nearestIndex(axis: Float32Array, v: number, ascending: boolean): number {
  let lo = 0;
  let hi = axis.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (ascending ? axis[mid] < v : axis[mid] > v) lo = mid;
    else hi = mid;
  }
  const a = Math.abs(axis[lo] - v);
  const b = Math.abs(axis[hi] - v);
  if (a !== b) return a < b ? lo : hi;
  return axis[lo] <= axis[hi] ? lo : hi;
}

/** The longitude shifted by whole turns into [lo, hi], or NaN when no shift lands there. */
export function wrapInto(lon: number, lo: number, hi: number): number {
  if (lon >= lo && lon <= hi) return lon;
  const up = lon + 360 * Math.ceil((lo - lon) / 360);
  return up >= lo && up <= hi ? up : NaN;
}

/**
 * The spacing of a longitude axis that goes round the whole earth (its span plus one step is
 * 360°: 0 … 357.5 every 2.5°), or 0 for a regional axis. Such an axis has no edge: the seam
 * between its last and its first longitude is a cell gap like any other.
 */
export function globalStep(lons: Float32Array, range: [number, number]): number {
  if (lons.length < 2) return 0;
  const step = (range[1] - range[0]) / (lons.length - 1);
  return step > 0 && Math.abs(range[1] - range[0] + step - 360) < step * 1e-3 ? step : 0;
}

/** The column of the source nearest `lon` (degrees), or −1 when the centre lies off the grid. */
function columnOf(p: ResampleParams, lon: number, step: number): number {
  const [lo, hi] = p.lonRange;
  const first = p.lonsAscending ? 0 : p.lons.length - 1;
  const last = p.lons.length - 1 - first;
  if (step > 0) {
    // Across the seam the nearer of the last and the first column answers, by the turn between them.
    const w = wrapInto(lon, lo - step / 2, lo - step / 2 + 360);
    if (w > hi) return w - hi <= lo + 360 - w ? last : first;
    if (w < lo) return lo - w <= w - (hi - 360) ? first : last;
    return nearestIndex(p.lons, w, p.lonsAscending);
  }
  const w = wrapInto(lon, lo, hi);
  return Number.isNaN(w) ? -1 : nearestIndex(p.lons, w, p.lonsAscending);
}

/** Output rows y0 up to (not including) y1, row-major. */
export function resampleRows(p: ResampleParams, y0: number, y1: number): Float32Array {
  const [minLon, minLat, maxLon, maxLat] = p.bbox;
  const dx = (maxLon - minLon) / p.width;
  const dy = (maxLat - minLat) / p.height;
  const latLo = Math.min(p.lats[0], p.lats[p.lats.length - 1]);
  const latHi = Math.max(p.lats[0], p.lats[p.lats.length - 1]);
  const cols = new Int32Array(p.width);
  const step = globalStep(p.lons, p.lonRange);
  for (let x = 0; x < p.width; x++) cols[x] = columnOf(p, minLon + (x + 0.5) * dx, step);
  let inside = true;
  for (let x = 0; x < cols.length; x++) if (cols[x] < 0) inside = false;
  const out = new Float32Array((y1 - y0) * p.width);
  let previous = -1;
  for (let y = y0; y < y1; y++) {
    const lat = maxLat - (y + 0.5) * dy;
    const base = (y - y0) * p.width;
    if (!(lat >= latLo && lat <= latHi)) {
      out.fill(NaN, base, base + p.width);
      previous = -1;
      continue;
    }
    const row = nearestIndex(p.lats, lat, p.latsAscending) * p.nx;
    // A finer output takes one source row for several output rows: the row above is the answer.
    if (row === previous) out.copyWithin(base, base - p.width, base);
    else if (inside) fillInsideRow(out, base, p.data, row, cols);
    else fillRow(out, base, p.data, row, cols);
    previous = row;
  }
  return out;
}

/**
 * One output row from one source row. A function of its own, so that the engine compiles it
 * after a few rows instead of waiting to replace a long-running loop: a fresh worker gets to
 * full speed within its first band.
 */
function fillRow(out: Float32Array, base: number, data: Float32Array, row: number, cols: Int32Array): void {
  for (let x = 0; x < cols.length; x++) {
    const c = cols[x];
    out[base + x] = c < 0 ? NaN : data[row + c];
  }
}

/** `fillRow` for a box whose every column lies on the source grid. */
function fillInsideRow(out: Float32Array, base: number, data: Float32Array, row: number, cols: Int32Array): void {
  for (let x = 0; x < cols.length; x++) out[base + x] = data[row + cols[x]];
}

/** The whole grid on the caller's thread, reporting progress every few rows. */
export function inlineExtract(p: ResampleParams, onProgress?: (pr: { done: number; total: number }) => void): Float32Array {
  const total = p.width * p.height;
  const out = new Float32Array(total);
  const band = Math.max(1, Math.ceil(p.height / 16));
  for (let y = 0; y < p.height; y += band) {
    const y1 = Math.min(p.height, y + band);
    out.set(resampleRows(p, y, y1), y * p.width);
    onProgress?.({ done: y1 * p.width, total });
  }
  return out;
}
