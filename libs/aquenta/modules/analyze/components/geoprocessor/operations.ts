/**
 * The raster operations of the geoprocessor: band math, algebra, masks, tiles, principal
 * components and pixel windows in this thread; the hydrology family, vectorising and the
 * calculator through the worker on the first band; reprojection through GDAL in the worker.
 * Each runs with the geoprocessor class as `this`.
 */
import type { DemGrid, RasterObject } from '../../../../../core/contract/raster';
import { isRecord, messageOf } from '../../../../../core/utils/values';
import type { RasterImage } from './raster-image';
import { isExpressionName, parseExpression } from './utils/expression';

/** One library call: `params`, `args` and `data`. */
export interface LibraryCall {
  params?: Record<string, unknown>;
  args?: Record<string, unknown>;
  data?: unknown;
}

/** What the operations use of the class. */
export interface GeoprocessorHost {
  _openFromArrayBuffer(input: unknown): Promise<RasterImage>;
  _toGeoTIFF(bands: ArrayLike<number>[], width: number, height: number, options?: Record<string, unknown>): Promise<ArrayBuffer | RasterObject>;
  _runWorker(action: string, args: unknown, data: unknown): Promise<unknown>;
  _georeferencing(image: RasterImage): Record<string, unknown>;
  _demGrid(image: RasterImage): Promise<{ grid: DemGrid; noData: number | null }>;
}

let host: GeoprocessorHost;
/** The class the operations run on; set once by the class's module. */
export function useHost(h: GeoprocessorHost): void {
  host = h;
}

const argsOf = (c: LibraryCall | undefined) => (isRecord(c?.args) ? c!.args! : {});
/** Only the members a worker action reads. */
const pick = (a: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.filter((k) => k in a).map((k) => [k, a[k]]));

/** One expression over named bands per cell, as a one-band 32-bit float GeoTIFF. */
export async function bandMath(call: LibraryCall = {}) {
  const a = argsOf(call);
  const image = await host._openFromArrayBuffer(call.data);
  const w = image.getWidth();
  const h = image.getHeight();
  if (typeof a.expr !== 'string' || !isRecord(a.bands)) throw new Error('bandMath needs expr (a text) and bands (a record of name to band index)');
  const names = Object.keys(a.bands);
  const bad = names.find((n) => !isExpressionName(n));
  if (bad !== undefined) throw new Error(`bandMath: ${JSON.stringify(bad)} cannot name a band (a letter or _ followed by letters, digits or _)`);
  let evaluate;
  try {
    evaluate = parseExpression(a.expr, names);
  } catch (e) {
    throw new Error(`bandMath: invalid expression: ${messageOf(e)}`);
  }
  const bands = await image.readRasters({ samples: names.map((n) => Number((a.bands as Record<string, unknown>)[n])) });
  const out = new Float32Array(w * h);
  const slots = new Float64Array(names.length);
  for (let p = 0; p < out.length; p++) {
    for (let k = 0; k < bands.length; k++) slots[k] = bands[k][p];
    out[p] = evaluate(slots);
  }
  return host._toGeoTIFF([out], w, h);
}

const ALGEBRA: Record<string, (a: number, b: number) => number> = { add: (a, b) => a + b, sub: (a, b) => a - b, mul: (a, b) => a * b, div: (a, b) => a / b };

/** Adds, subtracts, multiplies or divides the first bands of two rasters cell by cell. */
export async function algebra(call: LibraryCall = {}) {
  const list = Array.isArray(call.data) ? call.data : [];
  const i1 = await host._openFromArrayBuffer(list[0]);
  const i2 = await host._openFromArrayBuffer(list[1]);
  const [a] = await i1.readRasters({ samples: [0] });
  const [b] = await i2.readRasters({ samples: [0] });
  const op = argsOf(call).op;
  const f = typeof op === 'string' && Object.hasOwn(ALGEBRA, op) ? ALGEBRA[op] : undefined;
  if (!f) return { ok: false, error: `Invalid algebra op: ${String(op)}` };
  const out = new Float32Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = i < b.length ? f(a[i], b[i]) : NaN;
  return host._toGeoTIFF([out], i1.getWidth(), i1.getHeight());
}

/** Cells within the inclusive bounds min and max become 1, the others 0. */
export async function mask(call: LibraryCall = {}) {
  const a = argsOf(call);
  const lo = typeof a.min === 'number' ? a.min : -Infinity;
  const hi = typeof a.max === 'number' ? a.max : Infinity;
  const image = await host._openFromArrayBuffer(call.data);
  const [band] = await image.readRasters({ samples: [0] });
  const out = new Float32Array(band.length);
  for (let i = 0; i < band.length; i++) out[i] = band[i] >= lo && band[i] <= hi ? 1 : 0;
  return host._toGeoTIFF([out], image.getWidth(), image.getHeight());
}

/** Cuts a raster into tiles of tileSize cells, row after row. */
export async function tile(call: LibraryCall = {}) {
  const t = argsOf(call).tileSize;
  const size = t === undefined || t === null || t === 0 ? 256 : Number(t);
  // anything but a positive whole size would loop for ever or cut cells in two
  if (!Number.isInteger(size) || size < 1) throw new Error(`tile: tileSize must be a positive whole number of cells, not ${String(t)}`);
  const image = await host._openFromArrayBuffer(call.data);
  const w = image.getWidth();
  const h = image.getHeight();
  const tiles = [];
  for (let y = 0; y < h; y += size) {
    for (let x = 0; x < w; x += size) {
      const tw = Math.min(size, w - x);
      const th = Math.min(size, h - y);
      tiles.push({ x, y, width: tw, height: th, data: await image.readRasters({ window: [x, y, x + tw, y + th] }) });
    }
  }
  return tiles;
}

/** Cyclic Jacobi rotations of a symmetric matrix: eigenvalues and eigenvectors (columns of V). */
export function _jacobiEigen(matrix: number[][]): { eigenvalues: number[]; eigenvectors: number[][] } {
  const n = matrix.length;
  const D = matrix.map((r) => [...r]);
  const V: number[][] = D.map((_, i) => D.map((__, j) => (i === j ? 1 : 0)));
  for (let rotated = true; rotated; ) {
    rotated = false;
    for (let p = 0; p < n - 1; p++) {
      for (let q = p + 1; q < n; q++) {
        if (Math.abs(D[p][q]) < 1e-10) continue;
        rotated = true;
        const phi = 0.5 * Math.atan2(2 * D[p][q], D[q][q] - D[p][p]);
        const c = Math.cos(phi);
        const s = Math.sin(phi);
        const [pp, qq, pq] = [D[p][p], D[q][q], D[p][q]];
        D[p][p] = c * c * pp - 2 * s * c * pq + s * s * qq;
        D[q][q] = s * s * pp + 2 * s * c * pq + c * c * qq;
        D[p][q] = D[q][p] = 0;
        for (let r = 0; r < n; r++) {
          if (r === p || r === q) continue;
          const [rp, rq] = [D[r][p], D[r][q]];
          D[r][p] = D[p][r] = c * rp - s * rq;
          D[r][q] = D[q][r] = s * rp + c * rq;
        }
        for (let r = 0; r < n; r++) {
          const [vp, vq] = [V[r][p], V[r][q]];
          V[r][p] = c * vp - s * vq;
          V[r][q] = s * vp + c * vq;
        }
      }
    }
  }
  return { eigenvalues: D.map((r, k) => r[k]), eigenvectors: V };
}

/** Principal components of the bands, the largest first. */
export async function pca(call: LibraryCall = {}) {
  const input = Array.isArray(call.data) ? call.data[0] : call.data;
  const image = await host._openFromArrayBuffer(input);
  const w = image.getWidth();
  const h = image.getHeight();
  const n = w * h;
  // copies: centring must not change the caller's raster object
  const bands = (await image.readRasters()).map((b) => Float64Array.from(b));
  const B = bands.length;
  const k = argsOf(call).components ? Number(argsOf(call).components) : B;
  if (!Number.isInteger(k) || k < 1 || k > B) throw new Error(`pca: components must be a whole number from 1 to ${B}, the band count`);
  if (n < 2) throw new Error('pca needs at least two cells');
  for (const b of bands) {
    let sum = 0;
    for (let i = 0; i < n; i++) sum += b[i];
    const mean = sum / n;
    for (let i = 0; i < n; i++) b[i] -= mean;
  }
  const C = bands.map(() => new Array<number>(B).fill(0));
  for (let i = 0; i < B; i++)
    for (let j = i; j < B; j++) {
      let s = 0;
      for (let p = 0; p < n; p++) s += bands[i][p] * bands[j][p];
      C[i][j] = C[j][i] = s / (n - 1);
    }
  // the sweeps end only on finite input
  if (C.some((r) => r.some((v) => !Number.isFinite(v)))) throw new Error('pca: the bands hold NaN or infinite values');
  const { eigenvalues, eigenvectors } = _jacobiEigen(C);
  const order = eigenvalues.map((_, i) => i).sort((a, b) => eigenvalues[b] - eigenvalues[a] || a - b);
  const out = order.slice(0, k).map((c) => {
    const band = new Float32Array(n);
    for (let p = 0; p < n; p++) {
      let s = 0;
      for (let b = 0; b < B; b++) s += bands[b][p] * eigenvectors[b][c];
      band[p] = s;
    }
    return band;
  });
  return host._toGeoTIFF(out, w, h);
}

/** The pixel window [minX, minY, maxX, maxY] of every band. */
export async function clip(call: LibraryCall = {}) {
  const win = argsOf(call).window;
  const image = await host._openFromArrayBuffer(call.data);
  const w = image.getWidth();
  const h = image.getHeight();
  if (!Array.isArray(win) || win.length < 4 || !win.slice(0, 4).every(Number.isInteger)) throw new Error('clip needs window [minX, minY, maxX, maxY] in whole pixels');
  const [x0, y0, x1, y1] = win as number[];
  // a window beyond the raster would read cells that are not there
  if (x0 < 0 || y0 < 0 || x1 > w || y1 > h || x1 <= x0 || y1 <= y0) throw new Error(`clip window [${win.join(', ')}] must lie inside the ${w} × ${h} raster and hold at least one cell`);
  const bands = await image.readRasters({ window: [x0, y0, x1, y1] });
  return host._toGeoTIFF(bands, x1 - x0, y1 - y0);
}

/** Warps a raster file to another reference system with GDAL. */
export async function reproject(call: LibraryCall = {}) {
  try {
    const args = pick(argsOf(call), ['dstCRS', 'targetCRS', 'target_crs', 'srcCRS', 'width', 'height', 'method', 'bounds']);
    return await host._runWorker('reproject', args, { buffer: call.data });
  } catch (e) {
    console.error('Worker Reprojection Failed:', e);
    throw new Error(`Worker Reprojection Error: ${messageOf(e)}`);
  }
}

type Hydrology = 'flowDirection' | 'flowAccumulation' | 'watershed' | 'streamExtract' | 'fillSinks';

async function runHydrology(action: Hydrology, data: unknown, args: Record<string, unknown>) {
  const image = await host._openFromArrayBuffer(data);
  const w = image.getWidth();
  const h = image.getHeight();
  const { grid, noData } = await host._demGrid(image);
  const holes: number[] = [];
  for (let i = 0; i < grid.dem.length; i++) if (Number.isNaN(grid.dem[i])) holes.push(i);
  if (action === 'fillSinks') console.log(`fillSinks Input DEM Stats: Size=${grid.dem.length}, Valid=${grid.dem.length - holes.length}, NaN=${holes.length}`);
  const result = (await host._runWorker(action, args, grid)) as Float32Array | Uint8Array;
  const tags = host._georeferencing(image);
  if (holes.length > 0) {
    // No-data stays no-data: a hole is not filled ground, gathers no flow and is no stream.
    const fill = action === 'fillSinks' || action === 'flowAccumulation' ? (noData ?? NaN) : 0;
    for (const i of holes) result[i] = fill;
    if (fill !== 0 && noData !== null) tags.GDAL_NODATA = String(noData);
  }
  return host._toGeoTIFF([result], w, h, tags);
}

/** D8 flow directions of an elevation raster as an 8-bit GeoTIFF with the input's georeferencing. */
export async function flowDirection(call: LibraryCall = {}) {
  return runHydrology('flowDirection', call.data, {});
}

/** The number of cells draining through each cell of an elevation raster. */
export async function flowAccumulation(call: LibraryCall = {}) {
  return runHydrology('flowAccumulation', call.data, {});
}

/** The cells of an elevation raster that drain to the pour point {x, y}. */
export async function watershed(call: LibraryCall = {}) {
  const args = pick(argsOf(call), ['pourPoint']);
  if (!isRecord(args.pourPoint)) throw new Error('watershed needs args.pourPoint {x, y}: the column and row of the outlet cell');
  return runHydrology('watershed', call.data, args);
}

/** Cells whose flow accumulation reaches threshold (1000 by default). */
export async function streamExtract(call: LibraryCall = {}) {
  return runHydrology('streamExtract', call.data, pick(argsOf(call), ['threshold']));
}

/** The elevations with every depression raised to its spill level. */
export async function fillSinks(call: LibraryCall = {}) {
  return runHydrology('fillSinks', call.data, {});
}

/** A GDAL tool in the worker; its failures carry the tool's name. */
async function gdalTool(action: string, label: string, data: unknown, args: Record<string, unknown>) {
  try {
    return await host._runWorker(action, args, { buffer: data });
  } catch (e) {
    throw new Error(`GDAL ${label} Error: ${messageOf(e)}`);
  }
}

/** Slope in degrees (percent with percent) by GDAL. */
export const slope = (call: LibraryCall = {}) => gdalTool('slope', 'Slope', call.data, pick(argsOf(call), ['computeEdges', 'scale', 'percent']));
/** Aspect by GDAL. */
export const aspect = (call: LibraryCall = {}) => gdalTool('aspect', 'Aspect', call.data, pick(argsOf(call), ['computeEdges', 'zeroForFlat']));
/** Shaded relief from 0 to 255 by GDAL. */
export const hillshade = (call: LibraryCall = {}) => gdalTool('hillshade', 'Hillshade', call.data, pick(argsOf(call), ['computeEdges', 'zFactor', 'scale', 'azimuth', 'altitude']));
/** Terrain ruggedness index by GDAL. */
export const tri = (call: LibraryCall = {}) => gdalTool('TRI', 'TRI', call.data, pick(argsOf(call), ['computeEdges']));
/** Topographic position index by GDAL. */
export const tpi = (call: LibraryCall = {}) => gdalTool('TPI', 'TPI', call.data, pick(argsOf(call), ['computeEdges']));
/** Roughness by GDAL. */
export const roughness = (call: LibraryCall = {}) => gdalTool('roughness', 'Roughness', call.data, pick(argsOf(call), ['computeEdges']));
/** The raster cut to bounds [minX, minY, maxX, maxY] in its own reference system, by GDAL. */
export const clipGeo = (call: LibraryCall = {}) => gdalTool('clipGeo', 'Clip', call.data, pick(argsOf(call), ['bounds']));

/** Set cells as GeoJSON lines (type line) or polygons along cell edges. */
export async function vectorize(call: LibraryCall = {}) {
  const a = argsOf(call);
  const image = await host._openFromArrayBuffer(call.data);
  const { grid } = await host._demGrid(image);
  const [ox, oy] = image.getOrigin();
  const [rx, ry] = image.getResolution();
  // every member passes on; the geotransform is always the raster's own
  return host._runWorker('vectorize', { ...a, type: a.type, geotransform: [ox, rx, 0, oy, 0, -Math.abs(ry)] }, grid);
}

/** One expression over val, x and y for every cell, as a flat array. */
export async function mapPixels(call: LibraryCall = {}) {
  const image = await host._openFromArrayBuffer(call.data);
  const [band] = await image.readRasters({ samples: [0] });
  return host._runWorker('calculate', pick(argsOf(call), ['func']), { dem: band, width: image.getWidth(), height: image.getHeight() });
}

