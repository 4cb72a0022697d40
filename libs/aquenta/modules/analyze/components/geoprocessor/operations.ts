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

interface Call {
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

type Op = (this: GeoprocessorHost, call?: Call) => Promise<unknown>;
const argsOf = (c: Call | undefined) => (isRecord(c?.args) ? c!.args! : {});

async function bandMath(this: GeoprocessorHost, call: Call = {}) {
  const a = argsOf(call);
  const image = await this._openFromArrayBuffer(call.data);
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
  return this._toGeoTIFF([out], w, h);
}

const ALGEBRA: Record<string, (a: number, b: number) => number> = { add: (a, b) => a + b, sub: (a, b) => a - b, mul: (a, b) => a * b, div: (a, b) => a / b };

async function algebra(this: GeoprocessorHost, call: Call = {}) {
  const list = Array.isArray(call.data) ? call.data : [];
  const i1 = await this._openFromArrayBuffer(list[0]);
  const i2 = await this._openFromArrayBuffer(list[1]);
  const [a] = await i1.readRasters({ samples: [0] });
  const [b] = await i2.readRasters({ samples: [0] });
  const op = argsOf(call).op;
  const f = typeof op === 'string' && Object.hasOwn(ALGEBRA, op) ? ALGEBRA[op] : undefined;
  if (!f) return { ok: false, error: `Invalid algebra op: ${String(op)}` };
  const out = new Float32Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = i < b.length ? f(a[i], b[i]) : NaN;
  return this._toGeoTIFF([out], i1.getWidth(), i1.getHeight());
}

async function mask(this: GeoprocessorHost, call: Call = {}) {
  const a = argsOf(call);
  const lo = typeof a.min === 'number' ? a.min : -Infinity;
  const hi = typeof a.max === 'number' ? a.max : Infinity;
  const image = await this._openFromArrayBuffer(call.data);
  const [band] = await image.readRasters({ samples: [0] });
  const out = new Float32Array(band.length);
  for (let i = 0; i < band.length; i++) out[i] = band[i] >= lo && band[i] <= hi ? 1 : 0;
  return this._toGeoTIFF([out], image.getWidth(), image.getHeight());
}

async function tile(this: GeoprocessorHost, call: Call = {}) {
  const t = argsOf(call).tileSize;
  const size = t === undefined || t === null || t === 0 ? 256 : Number(t);
  // anything but a positive whole size would loop for ever or cut cells in two
  if (!Number.isInteger(size) || size < 1) throw new Error(`tile: tileSize must be a positive whole number of cells, not ${String(t)}`);
  const image = await this._openFromArrayBuffer(call.data);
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
function _jacobiEigen(matrix: number[][]): { eigenvalues: number[]; eigenvectors: number[][] } {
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

async function pca(this: GeoprocessorHost, call: Call = {}) {
  const input = Array.isArray(call.data) ? call.data[0] : call.data;
  const image = await this._openFromArrayBuffer(input);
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
  return this._toGeoTIFF(out, w, h);
}

async function clip(this: GeoprocessorHost, call: Call = {}) {
  const win = argsOf(call).window;
  const image = await this._openFromArrayBuffer(call.data);
  const w = image.getWidth();
  const h = image.getHeight();
  if (!Array.isArray(win) || win.length < 4 || !win.slice(0, 4).every(Number.isInteger)) throw new Error('clip needs window [minX, minY, maxX, maxY] in whole pixels');
  const [x0, y0, x1, y1] = win as number[];
  // a window beyond the raster would read cells that are not there
  if (x0 < 0 || y0 < 0 || x1 > w || y1 > h || x1 <= x0 || y1 <= y0) throw new Error(`clip window [${win.join(', ')}] must lie inside the ${w} × ${h} raster and hold at least one cell`);
  const bands = await image.readRasters({ window: [x0, y0, x1, y1] });
  return this._toGeoTIFF(bands, x1 - x0, y1 - y0);
}

async function reproject(this: GeoprocessorHost, call: Call = {}) {
  try {
    return await this._runWorker('reproject', argsOf(call), { buffer: call.data });
  } catch (e) {
    console.error('Worker Reprojection Failed:', e);
    throw new Error(`Worker Reprojection Error: ${messageOf(e)}`);
  }
}

type Hydrology = 'flowDirection' | 'flowAccumulation' | 'watershed' | 'streamExtract' | 'fillSinks';

function hydrology(action: Hydrology): Op {
  return async function (this: GeoprocessorHost, call: Call = {}) {
    const image = await this._openFromArrayBuffer(call.data);
    const w = image.getWidth();
    const h = image.getHeight();
    const { grid, noData } = await this._demGrid(image);
    const holes: number[] = [];
    for (let i = 0; i < grid.dem.length; i++) if (Number.isNaN(grid.dem[i])) holes.push(i);
    if (action === 'fillSinks') console.log(`fillSinks Input DEM Stats: Size=${grid.dem.length}, Valid=${grid.dem.length - holes.length}, NaN=${holes.length}`);
    const result = (await this._runWorker(action, argsOf(call), grid)) as Float32Array | Uint8Array;
    const tags = this._georeferencing(image);
    if (holes.length > 0) {
      // No-data stays no-data: a hole is not filled ground, gathers no flow and is no stream.
      const fill = action === 'fillSinks' || action === 'flowAccumulation' ? (noData ?? NaN) : 0;
      for (const i of holes) result[i] = fill;
      if (fill !== 0 && noData !== null) tags.GDAL_NODATA = String(noData);
    }
    return this._toGeoTIFF([result], w, h, tags);
  };
}

async function vectorize(this: GeoprocessorHost, call: Call = {}) {
  const image = await this._openFromArrayBuffer(call.data);
  const { grid } = await this._demGrid(image);
  const [ox, oy] = image.getOrigin();
  const [rx, ry] = image.getResolution();
  return this._runWorker('vectorize', { ...argsOf(call), geotransform: [ox, rx, 0, oy, 0, -Math.abs(ry)] }, grid);
}

async function mapPixels(this: GeoprocessorHost, call: Call = {}) {
  const image = await this._openFromArrayBuffer(call.data);
  const [band] = await image.readRasters({ samples: [0] });
  return this._runWorker('calculate', argsOf(call), { dem: band, width: image.getWidth(), height: image.getHeight() });
}

export const operations = {
  bandMath,
  algebra,
  mask,
  tile,
  pca,
  clip,
  reproject,
  flowDirection: hydrology('flowDirection'),
  flowAccumulation: hydrology('flowAccumulation'),
  watershed: hydrology('watershed'),
  streamExtract: hydrology('streamExtract'),
  fillSinks: hydrology('fillSinks'),
  vectorize,
  mapPixels,
  _jacobiEigen,
};
