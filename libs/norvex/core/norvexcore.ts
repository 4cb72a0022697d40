/**
 * The decoding core: GRIB2 and NetCDF-3 scans, datasets of float arrays, nearest-cell
 * search, point queries and curvilinear resampling, behind the numeric call interface a
 * compiled module would offer. Callers pass numbers, addresses in the core's heap and
 * zero-terminated UTF-8 texts; every block, text, scan and dataset handed out is the
 * caller's to free (`nv_free`, `nv_scan_free`/`nv_nc3_scan_free`, `nv_close`).
 *
 * Scans keep their own copy of the file, so the caller frees its block right after.
 */
import { Heap, MAX_HEAP_BYTES } from './heap';
import { decodeMessages, isRectilinear, scanGrib2, type Grib2Scan } from './grib2-scan';
import { attText, nc3AxesOf, parseNc3Header, readVariable, typeSize, type Nc3Header } from './nc3';
import { cfToUnixSeconds } from '../time-decoder';
import { guardProduct } from '../../core/utils/guard';

interface Dataset {
  name: string;
  nx: number;
  ny: number;
  nt: number;
  curvilinear: boolean;
  /** Heap blocks: ny latitudes (ny·nx when curvilinear), nx longitudes (ny·nx), nt·ny·nx values. */
  lats: number;
  lons: number;
  data: number;
  times: Float64Array;
}

interface Nc3Scan {
  bytes: Uint8Array;
  header: Nc3Header;
}

export interface NorvexCore {
  readonly HEAPU8: Uint8Array;
  readonly HEAPF32: Float32Array;
  readonly HEAPF64: Float64Array;
  UTF8ToString(ptr: number): string;
  nv_malloc(size: number): number;
  nv_free(ptr: number): void;
  nv_memcpy(ptr: number, bytes: Uint8Array, count: number): void;
  nv_scan(ptr: number, len: number): number;
  nv_nc3_scan(ptr: number, len: number): number;
  /**
   * A scan of the header alone: `len` bytes of the file's front out of `fileSize`. Gives 0
   * when the header does not parse from them (the caller reads more and asks again); such a
   * scan lists variables and layout, and its values are read by the caller.
   */
  nv_nc3_scan_header(ptr: number, len: number, fileSize: number): number;
  nv_scan_free(scan: number): void;
  nv_nc3_scan_free(scan: number): void;
  nv_scan_get_vars_json(scan: number): number;
  nv_nc3_scan_get_vars_json(scan: number): number;
  nv_scan_messages_layout(scan: number): number;
  /** JSON list of the messages a GRIB2 scan refused: `index`, `offset`, `message` (why). */
  nv_scan_refused_json(scan: number): number;
  /** The same list for the last `nv_scan` that gave 0 (a file of refused messages only); 0 when there is none. */
  nv_scan_last_refused_json(): number;
  nv_nc3_full_layout(scan: number): number;
  nv_normalize(scan: number, index: number): number;
  nv_nc3_normalize(scan: number, index: number): number;
  nv_normalize_range(scan: number, index: number, t1: number, t2: number, row: number, col: number): number;
  nv_grid_coords(scan: number, index: number): number;
  nv_open_from_float_arrays(name: number, nx: number, ny: number, nt: number, lats: number, lons: number, times: number, data: number): number;
  /** As `nv_open_from_float_arrays` on 2-D positions: ny·nx latitudes and ny·nx longitudes, row-major. */
  nv_open_curvilinear_from_float_arrays(name: number, nx: number, ny: number, nt: number, lats: number, lons: number, times: number, data: number): number;
  /** Step `t` of a curvilinear dataset resampled by nearest cell onto a box: a block of width·height floats, 0 on failure. */
  nv_resample_curvilinear(ds: number, t: number, minLon: number, minLat: number, maxLon: number, maxLat: number, width: number, height: number): number;
  nv_close(ds: number): void;
  nv_nt(ds: number): number;
  nv_ny(ds: number): number;
  nv_nx(ds: number): number;
  nv_is_curvilinear(ds: number): number;
  nv_ds_lats_ptr(ds: number): number;
  nv_ds_lons_ptr(ds: number): number;
  nv_ds_data_ptr(ds: number): number;
  nv_cell_lat(ds: number, row: number, col: number): number;
  nv_cell_lon(ds: number, row: number, col: number): number;
  nv_find_nearest_lat(ds: number, lat: number): number;
  nv_find_nearest_lon(ds: number, lon: number): number;
  nv_find_nearest_cell(ds: number, lat: number, lon: number): number;
  nv_query(ds: number, t1: number, t2: number, row: number, col: number): number;
  nv_scan_decode_cell(scan: number, index: number, row: number, col: number): number;
  nv_grid_resample_polar(scan: number, index: number, t: number, minLon: number, minLat: number, maxLon: number, maxLat: number, width: number, height: number): number;
  /** Bytes in live heap blocks; not part of a compiled core, kept for leak checks. */
  readonly liveBytes: number;
}

/** Signed difference of two longitudes, in (−180, 180]: 350 and −10 are the same meridian. */
export function lonDelta(a: number, b: number): number {
  let d = (a - b) % 360;
  if (d > 180) d -= 360;
  else if (d <= -180) d += 360;
  return d;
}

function isoOf(seconds: number): string | null {
  if (!Number.isFinite(seconds)) return null;
  const t = new Date(seconds * 1000).toISOString();
  return t.endsWith('.000Z') ? `${t.slice(0, -5)}Z` : t;
}

const jsonValue = (x: number): number | null => (Number.isFinite(x) ? x : null);

const RAD = Math.PI / 180;

/** The unit vector of (lat, lon) in degrees, written at `at` of `out`. */
function unitInto(out: Float64Array, at: number, lat: number, lon: number): Float64Array {
  const c = Math.cos(lat * RAD);
  out[at] = c * Math.cos(lon * RAD);
  out[at + 1] = c * Math.sin(lon * RAD);
  out[at + 2] = Math.sin(lat * RAD);
  return out;
}

/** Great-circle distance in degrees of a squared chord between unit vectors. */
const chordDegrees = (e: number) => (2 * Math.asin(Math.min(1, Math.sqrt(e) / 2))) / RAD;

export function createNorvexCore(): NorvexCore {
  const heap = new Heap();
  const grib = new Map<number, Grib2Scan>();
  const nc3 = new Map<number, Nc3Scan>();
  const datasets = new Map<number, Dataset>();
  let nextHandle = 1;
  let lastRefused: unknown[] | null = null;
  const encoder = new TextEncoder();

  const u8 = () => new Uint8Array(heap.buffer);
  const f32 = (ptr: number, n: number) => new Float32Array(heap.buffer, ptr, n);
  const text = (s: string): number => {
    const b = encoder.encode(s);
    const p = heap.malloc(b.length + 1);
    if (p) {
      const h = u8();
      h.set(b, p);
      h[p + b.length] = 0;
    }
    return p;
  };
  const json = (v: unknown) => text(JSON.stringify(v));
  /** A heap block holding `values` (32-bit floats); 0 when the heap is full. */
  const floats = (values: ArrayLike<number>): number => {
    const p = heap.malloc(values.length * 4);
    if (p) f32(p, values.length).set(values);
    return p;
  };
  const guarded = <T>(f: () => T, fail: T): T => {
    try {
      return f();
    } catch {
      return fail;
    }
  };

  function openDataset(d: Omit<Dataset, 'lats' | 'lons' | 'data'>, lats: ArrayLike<number>, lons: ArrayLike<number>, data: ArrayLike<number>): number {
    const pl = floats(lats);
    const po = pl && floats(lons);
    const pd = po && floats(data);
    if (!pd) {
      heap.freeBlock(pl);
      heap.freeBlock(po);
      return 0;
    }
    const h = nextHandle++;
    datasets.set(h, { ...d, lats: pl, lons: po, data: pd });
    return h;
  }

  // ---- NetCDF-3 ------------------------------------------------------------------------

  const nc3Axes = (s: Nc3Scan, index: number) => nc3AxesOf(s.header, index);

  function nc3Dataset(s: Nc3Scan, index: number): number {
    const axes = nc3Axes(s, index);
    if (!axes) return 0;
    const { v, y, x, t } = axes;
    const lats = readVariable(s.bytes, s.header, y);
    const lons = readVariable(s.bytes, s.header, x);
    const nt = v.dimIds.length === 3 ? v.shape[0] : 1;
    guardProduct(`NetCDF-3 variable "${v.name}"`, [nt, lats.length, lons.length], MAX_HEAP_BYTES / 4);
    const data = readVariable(s.bytes, s.header, v);
    let times: Float64Array = new Float64Array(nt).fill(NaN);
    if (t) {
      const raw = readVariable(s.bytes, s.header, { ...t, atts: t.atts.filter((a) => a.name !== 'scale_factor' && a.name !== 'add_offset') });
      times = cfToUnixSeconds(raw, attText(t.atts, 'units'), attText(t.atts, 'calendar') || 'standard');
    }
    return openDataset({ name: v.name, nx: lons.length, ny: lats.length, nt, curvilinear: false, times }, lats, lons, data);
  }

  // ---- GRIB2 ---------------------------------------------------------------------------

  function gribCoords(s: Grib2Scan, index: number, withData: Float32Array | null, stepTimes: number[], cell?: [number, number]): number {
    const v = s.vars[index];
    if (!v || !v.supported) return 0;
    const g = v.grid;
    const lat = g.latitudes ?? [];
    const lon = g.longitudes ?? [];
    const { nx, ny } = v;
    if (nx <= 0 || ny <= 0 || lat.length !== nx * ny || lon.length !== nx * ny) return 0;
    const times = Float64Array.from(stepTimes);
    if (isRectilinear(v)) {
      const la = new Float32Array(ny);
      const lo = new Float32Array(nx);
      for (let j = 0; j < ny; j++) la[j] = lat[j * nx];
      // Rows run west to east; a row that passes the antimeridian is unwrapped so the axis stays sorted.
      let turn = 0;
      for (let i = 0; i < nx; i++) {
        if (i > 0 && lon[i] + turn < lo[i - 1] - 1e-6) turn += 360;
        lo[i] = lon[i] + turn;
      }
      if (cell) return openDataset({ name: v.name, nx: 1, ny: 1, nt: times.length, curvilinear: false, times }, [la[cell[0]]], [lo[cell[1]]], withData ?? []);
      return openDataset({ name: v.name, nx, ny, nt: times.length, curvilinear: false, times }, la, lo, withData ?? []);
    }
    if (cell) {
      const k = cell[0] * nx + cell[1];
      return openDataset({ name: v.name, nx: 1, ny: 1, nt: times.length, curvilinear: false, times }, [lat[k]], [lon[k]], withData ?? []);
    }
    return openDataset({ name: v.name, nx, ny, nt: times.length, curvilinear: true, times }, lat, lon, withData ?? []);
  }

  function gribRange(s: Grib2Scan, index: number, t1: number, t2: number, row: number, col: number): number {
    const v = s.vars[index];
    if (!v || !v.supported) return 0;
    const nt = v.stepMessages.length;
    const a = Math.max(0, Math.min(t1, nt - 1));
    const b = Math.max(a, Math.min(t2, nt - 1));
    const picked = v.stepMessages.slice(a, b + 1);
    const decoded = decodeMessages(s, picked);
    const cellOnly = row >= 0 && col >= 0;
    if (cellOnly && (row >= v.ny || col >= v.nx)) return 0;
    const per = cellOnly ? 1 : v.nx * v.ny;
    guardProduct(`GRIB2 variable "${v.name}"`, [picked.length, per], MAX_HEAP_BYTES / 4);
    const only = picked.length === 1 && !cellOnly ? decoded.get(picked[0]) : undefined;
    let data: Float32Array;
    if (only && only.length === v.nx * v.ny) {
      // One whole step goes to the heap as decoded, without a copy in between.
      data = only;
    } else {
      // A step this level has no field at holds no values (NaN); a field that fails to decode fails the read.
      data = new Float32Array(picked.length * per).fill(NaN);
      for (let s2 = 0; s2 < picked.length; s2++) {
        if (picked[s2] < 0) continue;
        const vals = decoded.get(picked[s2]);
        if (!vals || vals.length !== v.nx * v.ny) return 0;
        if (cellOnly) data[s2] = vals[row * v.nx + col];
        else data.set(vals, s2 * per);
      }
    }
    return gribCoords(s, index, data, v.stepTimes.slice(a, b + 1), cellOnly ? [row, col] : undefined);
  }

  // ---- datasets ------------------------------------------------------------------------

  const ds = (h: number) => datasets.get(h);

  function nearestLat(d: Dataset, lat: number): number {
    const a = f32(d.lats, d.ny);
    let best = -1, bd = Infinity;
    for (let j = 0; j < d.ny; j++) {
      const e = Math.abs(a[j] - lat);
      if (e < bd) [best, bd] = [j, e];
    }
    return best;
  }

  function nearestLon(d: Dataset, lon: number): number {
    const a = f32(d.lons, d.nx);
    let best = -1, bd = Infinity;
    for (let i = 0; i < d.nx; i++) {
      const e = Math.abs(lonDelta(a[i], lon));
      if (e < bd) [best, bd] = [i, e];
    }
    return best;
  }

  /** Unit vectors of a curvilinear dataset's cells (x, y, z per cell), made once per dataset. */
  const cellVectors = new Map<number, Float64Array>();
  function vectorsOf(d: Dataset): Float64Array {
    let v = cellVectors.get(d.lats);
    if (v) return v;
    const n = d.nx * d.ny;
    const la = f32(d.lats, n), lo = f32(d.lons, n);
    v = new Float64Array(3 * n);
    for (let i = 0; i < n; i++) unitInto(v, 3 * i, la[i], lo[i]);
    cellVectors.set(d.lats, v);
    return v;
  }

  /**
   * The cell nearest a point by true distance on the sphere (the chord between unit vectors,
   * which orders as the great-circle distance does): across the antimeridian and near a pole,
   * where degrees of longitude shrink, as everywhere else.
   */
  function nearestCell(d: Dataset, lat: number, lon: number): number {
    if (!d.curvilinear) {
      const r = nearestLat(d, lat), c = nearestLon(d, lon);
      return r < 0 || c < 0 ? -1 : r * d.nx + c;
    }
    const n = d.nx * d.ny;
    const v = vectorsOf(d);
    const p = unitInto(new Float64Array(3), 0, lat, lon);
    let best = -1, bd = Infinity;
    for (let i = 0; i < n; i++) {
      const ex = v[3 * i] - p[0], ey = v[3 * i + 1] - p[1], ez = v[3 * i + 2] - p[2];
      const e = ex * ex + ey * ey + ez * ez;
      if (e < bd) [best, bd] = [i, e];
    }
    return best;
  }

  function cellLat(d: Dataset, row: number, col: number): number {
    return d.curvilinear ? f32(d.lats, d.nx * d.ny)[row * d.nx + col] : f32(d.lats, d.ny)[row];
  }
  function cellLon(d: Dataset, row: number, col: number): number {
    return d.curvilinear ? f32(d.lons, d.nx * d.ny)[row * d.nx + col] : f32(d.lons, d.nx)[col];
  }

  function query(d: Dataset, t1: number, t2: number, row: number, col: number): unknown {
    const a = Math.max(0, Math.min(t1, d.nt - 1));
    const b = Math.max(a, Math.min(t2 < 0 ? d.nt - 1 : t2, d.nt - 1));
    const per = d.nx * d.ny;
    const data = f32(d.data, d.nt * per);
    if (row >= 0 && col >= 0 && row < d.ny && col < d.nx) {
      const timeseries = [];
      for (let t = a; t <= b; t++) timeseries.push({ time: isoOf(d.times[t]), value: jsonValue(data[t * per + row * d.nx + col]) });
      return { variable: d.name, location: { lat: cellLat(d, row, col), lon: cellLon(d, row, col) }, timeseries };
    }
    const results = [];
    for (let t = a; t <= b; t++) {
      const values: (number | null)[] = [];
      let sum = 0, n = 0;
      for (let j = 0; j < d.ny; j++) {
        if (row >= 0 && j !== row) continue;
        for (let i = 0; i < d.nx; i++) {
          if (col >= 0 && i !== col) continue;
          const v = jsonValue(data[t * per + j * d.nx + i]);
          values.push(v);
          if (v !== null) [sum, n] = [sum + v, n + 1];
        }
      }
      // The mean of the cells that hold a value: what a chart of the window plots per step.
      results.push({ time: isoOf(d.times[t]), ...(row >= 0 ? { row } : {}), ...(col >= 0 ? { col } : {}), mean: n ? sum / n : null, values });
    }
    // The axes the values lie on (row-major, row j at lats[j]; a curvilinear grid gives one
    // latitude and longitude per cell), so a map can place the window without the file.
    const axes = row < 0 && col < 0
      ? d.curvilinear
        ? { curvilinear: true, lats: Array.from(f32(d.lats, per)), lons: Array.from(f32(d.lons, per)) }
        : { lats: Array.from(f32(d.lats, d.ny)), lons: Array.from(f32(d.lons, d.nx)) }
      : {};
    return { variable: d.name, grid: { nx: d.nx, ny: d.ny, nt: d.nt }, ...axes, results };
  }

  /**
   * Nearest-neighbour resampling of a curvilinear field onto a lat/lon box. Source cells are
   * binned by output pixel; each pixel takes the cell nearest by true distance among its own
   * and neighbouring bins, searching as far as one source spacing reaches. A pixel whose
   * nearest cell is farther than that cell's own spacing to its neighbours (the pixel lies
   * beyond the grid's edge) stays NaN.
   */
  function resampleCurvilinear(d: Dataset, t: number, box: [number, number, number, number], width: number, height: number): Float32Array {
    const [minLon, minLat, maxLon, maxLat] = box;
    const n = d.nx * d.ny;
    const la = f32(d.lats, n), lo = f32(d.lons, n);
    const vec = vectorsOf(d);
    const vals = f32(d.data + t * n * 4, n);
    const dx = (maxLon - minLon) / width, dy = (maxLat - minLat) / height;
    const chord = (i: number, j: number) => {
      const ex = vec[3 * i] - vec[3 * j], ey = vec[3 * i + 1] - vec[3 * j + 1], ez = vec[3 * i + 2] - vec[3 * j + 2];
      return chordDegrees(ex * ex + ey * ey + ez * ez);
    };
    /** The distance from cell k to its farthest row or column neighbour, degrees. */
    const spacingAt = (k: number) => {
      const r = Math.floor(k / d.nx), c = k % d.nx;
      let s = 0;
      if (c > 0) s = Math.max(s, chord(k, k - 1));
      if (c < d.nx - 1) s = Math.max(s, chord(k, k + 1));
      if (r > 0) s = Math.max(s, chord(k, k - d.nx));
      if (r < d.ny - 1) s = Math.max(s, chord(k, k + d.nx));
      return s;
    };
    let spacing = 0;
    for (const k of [0, n - 1, Math.floor(n / 2)]) spacing = Math.max(spacing, spacingAt(k));
    if (!(spacing > 0)) spacing = Math.max(dx, dy);
    // Bins are counted in pixels of longitude; near the pole one degree of longitude is short.
    const kMin = Math.max(0.05, Math.min(Math.cos(Math.min(89.9, Math.max(Math.abs(minLat), Math.abs(maxLat))) * RAD), 1));
    // A bin is `size` × `size` pixels, no smaller than a source spacing: a box finer than the
    // grid's cells (one pixel inside one cell) still finds its cell a bin or two away.
    const size = Math.max(1, Math.ceil(spacing / Math.min(dx * kMin, dy)));
    const reach = Math.ceil((spacing / Math.min(dx * kMin, dy) + 1) / size) + 1;
    // Bins cover the box and a margin of `reach` bins; cells beyond cannot be anyone's nearest.
    const W = Math.ceil(width / size) + 2 * reach, H = Math.ceil(height / size) + 2 * reach;
    const bins = new Map<number, number[]>();
    const centre = (minLon + maxLon) / 2;
    for (let k = 0; k < n; k++) {
      // Within half a turn of the box's centre, so 260 bins as -100 for a box in -180..180.
      const x = centre + lonDelta(lo[k], centre);
      const bx = Math.floor((x - minLon) / (dx * size)) + reach, by = Math.floor((maxLat - la[k]) / (dy * size)) + reach;
      if (!(bx >= 0 && bx < W && by >= 0 && by < H)) continue;
      const key = by * W + bx;
      const list = bins.get(key);
      if (list) list.push(k);
      else bins.set(key, [k]);
    }
    const out = new Float32Array(width * height).fill(NaN);
    const p = new Float64Array(3);
    for (let py = 0; py < height; py++) {
      const cy = maxLat - (py + 0.5) * dy;
      const oy = Math.floor(py / size);
      for (let px = 0; px < width; px++) {
        const cx = minLon + (px + 0.5) * dx;
        const ox = Math.floor(px / size);
        unitInto(p, 0, cy, cx);
        let best = -1, bd = Infinity;
        for (let r = 0; r <= reach; r++) {
          for (let yy = oy - r; yy <= oy + r; yy++) {
            for (let xx = ox - r; xx <= ox + r; xx++) {
              if (Math.max(Math.abs(yy - oy), Math.abs(xx - ox)) !== r) continue;
              const list = bins.get((yy + reach) * W + xx + reach);
              if (!list) continue;
              for (const k of list) {
                const ex = vec[3 * k] - p[0], ey = vec[3 * k + 1] - p[1], ez = vec[3 * k + 2] - p[2];
                const e = ex * ex + ey * ey + ez * ez;
                if (e < bd) [best, bd] = [k, e];
              }
            }
          }
          // Every cell of the next ring is at least r bins from this pixel: r·size·dy of latitude
          // or r·size·dx of longitude at a latitude no nearer the pole than the ring reaches.
          const kc = Math.cos(Math.min(89.9, Math.abs(cy) + (r + 1) * size * dy) * RAD);
          if (best >= 0 && chordDegrees(bd) <= r * size * Math.min(dx * kc, dy)) break;
        }
        if (best >= 0 && chordDegrees(bd) <= spacingAt(best)) out[py * width + px] = vals[best];
      }
    }
    return out;
  }

  const core: NorvexCore = {
    get HEAPU8() { return new Uint8Array(heap.buffer); },
    get HEAPF32() { return new Float32Array(heap.buffer); },
    get HEAPF64() { return new Float64Array(heap.buffer); },
    get liveBytes() { return heap.live; },
    UTF8ToString(ptr) {
      if (!ptr) return '';
      const b = u8();
      let end = ptr;
      while (end < b.length && b[end] !== 0) end++;
      return new TextDecoder().decode(b.subarray(ptr, end));
    },
    nv_malloc: (size) => heap.malloc(size),
    nv_free: (ptr) => heap.freeBlock(ptr),
    nv_memcpy(ptr, bytes, count) {
      if (count > bytes.length || !heap.holds(ptr, count)) throw new RangeError('nv_memcpy: copy outside its block');
      u8().set(bytes.subarray(0, count), ptr);
    },
    nv_scan(ptr, len) {
      const copy = u8().slice(ptr, ptr + len);
      const s = guarded(() => scanGrib2(copy), null);
      lastRefused = s && s.vars.length === 0 ? s.refused : null;
      if (!s || s.vars.length === 0) return 0;
      const h = nextHandle++;
      grib.set(h, s);
      return h;
    },
    nv_nc3_scan(ptr, len) {
      const bytes = u8().slice(ptr, ptr + len);
      const header = guarded(() => parseNc3Header(bytes), null);
      if (!header) return 0;
      const h = nextHandle++;
      nc3.set(h, { bytes, header });
      return h;
    },
    nv_nc3_scan_header(ptr, len, fileSize) {
      if (!(fileSize >= len)) return 0;
      const bytes = u8().slice(ptr, ptr + len);
      const header = guarded(() => parseNc3Header(bytes, fileSize), null);
      if (!header) return 0;
      const h = nextHandle++;
      nc3.set(h, { bytes, header });
      return h;
    },
    nv_scan_free: (h) => void grib.delete(h),
    nv_nc3_scan_free: (h) => void nc3.delete(h),
    nv_scan_get_vars_json(h) {
      const s = grib.get(h);
      if (!s) return 0;
      return json(s.vars.map(({ index, name, key, discipline, cat, num, level, member, grid_template, data_template, nx, ny, messages, supported, unsupported, units }) => ({
        index, name, cat, num, grid_template, data_template, nx, ny, messages, supported, units,
        key, discipline, level, ...(member ? { member } : {}), ...(unsupported ? { unsupported } : {}),
      })));
    },
    nv_nc3_scan_get_vars_json(h) {
      const s = nc3.get(h);
      if (!s) return 0;
      return json(s.header.vars.map((v, index) => ({
        index, name: v.name, long_name: attText(v.atts, 'long_name'), units: attText(v.atts, 'units'),
        shape: v.shape.join('x'), ndims: v.dimIds.length, supported: nc3Axes(s, index) !== null,
      })));
    },
    nv_scan_messages_layout(h) {
      const s = grib.get(h);
      return s ? json(s.layout) : 0;
    },
    nv_scan_refused_json(h) {
      const s = grib.get(h);
      return s ? json(s.refused) : 0;
    },
    nv_scan_last_refused_json: () => (lastRefused ? json(lastRefused) : 0),
    nv_nc3_full_layout(h) {
      const s = nc3.get(h);
      if (!s) return 0;
      const b64 = (b: Uint8Array) => {
        let t = '';
        for (const x of b) t += String.fromCharCode(x);
        return btoa(t);
      };
      const { header } = s;
      const atts = (list: typeof header.gatts) =>
        list.map((a) => ({ name: a.name, type: a.type, nelems: a.bytes.length / (typeSize(a.type) || 1), value_b64: b64(a.bytes) }));
      return json({
        version: header.version, numrecs: header.numrecs,
        dims: header.dims.map((d) => ({ name: d.name, length: d.isRecord ? header.numrecs : d.length, is_record: d.isRecord, is_unlimited: d.isRecord })),
        gatts: atts(header.gatts),
        vars: header.vars.map((v) => ({
          name: v.name, ndims: v.dimIds.length, shape: v.shape, type: v.type, type_size: typeSize(v.type), begin: v.begin,
          is_record: v.isRecord, vsize: v.vsize, dim_indices: v.dimIds,
          atts: atts(v.atts),
        })),
      });
    },
    nv_normalize(h, index) {
      const s = grib.get(h);
      return s ? guarded(() => gribRange(s, index, 0, Number.MAX_SAFE_INTEGER, -1, -1), 0) : 0;
    },
    nv_nc3_normalize(h, index) {
      const s = nc3.get(h);
      return s ? guarded(() => nc3Dataset(s, index), 0) : 0;
    },
    nv_normalize_range(h, index, t1, t2, row, col) {
      const s = grib.get(h);
      return s ? guarded(() => gribRange(s, index, t1, t2, row, col), 0) : 0;
    },
    nv_grid_coords(h, index) {
      const s = grib.get(h);
      const v = s?.vars[index];
      return s && v ? guarded(() => gribCoords(s, index, null, v.stepTimes), 0) : 0;
    },
    nv_open_from_float_arrays(namePtr, nx, ny, nt, lats, lons, times, data) {
      return guarded(() => {
        // The arrays are the caller's blocks of this heap: they are bounded by the blocks that hold
        // them, not by a count below real grids (a 7000 × 3500 mosaic is 24.5 million values).
        const n = guardProduct('dataset', [nt, ny, nx], MAX_HEAP_BYTES / 4);
        if (!heap.holds(lats, ny * 4) || !heap.holds(lons, nx * 4) || !heap.holds(data, n * 4) || !heap.holds(times, nt * 8)) return 0;
        const b = heap.buffer;
        const t64 = new Float64Array(b.slice(times, times + nt * 8));
        return openDataset(
          { name: core.UTF8ToString(namePtr), nx, ny, nt, curvilinear: false, times: t64 },
          new Float32Array(b, lats, ny), new Float32Array(b, lons, nx), new Float32Array(b, data, nt * ny * nx),
        );
      }, 0);
    },
    nv_open_curvilinear_from_float_arrays(namePtr, nx, ny, nt, lats, lons, times, data) {
      return guarded(() => {
        guardProduct('dataset', [nt, ny, nx]);
        const b = heap.buffer;
        const t64 = new Float64Array(b.slice(times, times + nt * 8));
        return openDataset(
          { name: core.UTF8ToString(namePtr), nx, ny, nt, curvilinear: true, times: t64 },
          new Float32Array(b, lats, ny * nx), new Float32Array(b, lons, ny * nx), new Float32Array(b, data, nt * ny * nx),
        );
      }, 0);
    },
    nv_resample_curvilinear(h, t, minLon, minLat, maxLon, maxLat, width, height) {
      const d = ds(h);
      if (!d || !d.curvilinear || !(t >= 0 && t < d.nt)) return 0;
      try {
        guardProduct('resampled grid', [width, height]);
        return floats(resampleCurvilinear(d, t, [minLon, minLat, maxLon, maxLat], width, height));
      } catch {
        return 0;
      }
    },
    nv_close(h) {
      const d = datasets.get(h);
      if (!d) return;
      datasets.delete(h);
      cellVectors.delete(d.lats);
      heap.freeBlock(d.lats);
      heap.freeBlock(d.lons);
      heap.freeBlock(d.data);
    },
    nv_nt: (h) => ds(h)?.nt ?? 0,
    nv_ny: (h) => ds(h)?.ny ?? 0,
    nv_nx: (h) => ds(h)?.nx ?? 0,
    nv_is_curvilinear: (h) => (ds(h)?.curvilinear ? 1 : 0),
    nv_ds_lats_ptr: (h) => ds(h)?.lats ?? 0,
    nv_ds_lons_ptr: (h) => ds(h)?.lons ?? 0,
    nv_ds_data_ptr: (h) => {
      const d = ds(h);
      return d && d.nt * d.nx * d.ny > 0 ? d.data : 0;
    },
    nv_cell_lat: (h, r, c) => {
      const d = ds(h);
      return d && r >= 0 && c >= 0 && r < d.ny && c < d.nx ? cellLat(d, r, c) : NaN;
    },
    nv_cell_lon: (h, r, c) => {
      const d = ds(h);
      return d && r >= 0 && c >= 0 && r < d.ny && c < d.nx ? cellLon(d, r, c) : NaN;
    },
    nv_find_nearest_lat: (h, lat) => {
      const d = ds(h);
      if (!d || !Number.isFinite(lat)) return -1;
      return d.curvilinear ? Math.floor(nearestCell(d, lat, cellLon(d, 0, 0)) / d.nx) : nearestLat(d, lat);
    },
    nv_find_nearest_lon: (h, lon) => {
      const d = ds(h);
      if (!d || !Number.isFinite(lon)) return -1;
      return d.curvilinear ? nearestCell(d, cellLat(d, 0, 0), lon) % d.nx : nearestLon(d, lon);
    },
    nv_find_nearest_cell: (h, lat, lon) => {
      const d = ds(h);
      return d && Number.isFinite(lat) && Number.isFinite(lon) ? nearestCell(d, lat, lon) : -1;
    },
    nv_query(h, t1, t2, row, col) {
      const d = ds(h);
      if (!d || d.nt === 0) return 0;
      return json(query(d, t1, t2, row, col));
    },
    nv_scan_decode_cell(h, index, row, col) {
      const s = grib.get(h);
      const v = s?.vars[index];
      if (!s || !v || row < 0 || col < 0 || row >= v.ny || col >= v.nx) return NaN;
      const first = v.stepMessages.find((k) => k >= 0) ?? -1;
      const vals = decodeMessages(s, [first]).get(first);
      return vals ? vals[row * v.nx + col] : NaN;
    },
    nv_grid_resample_polar(h, index, t, minLon, minLat, maxLon, maxLat, width, height) {
      const s = grib.get(h);
      if (!s) return 0;
      const d0 = guarded(() => gribRange(s, index, t, t, -1, -1), 0);
      const d = ds(d0);
      if (!d) return 0;
      try {
        guardProduct('resampled grid', [width, height]);
        return floats(resampleCurvilinear(d, 0, [minLon, minLat, maxLon, maxLat], width, height));
      } catch {
        return 0;
      } finally {
        core.nv_close(d0);
      }
    },
  };
  return core;
}

/** The core's default factory: a fresh core with its own heap per call. */
export async function loadNorvexCore(): Promise<NorvexCore> {
  return createNorvexCore();
}

export default loadNorvexCore;

