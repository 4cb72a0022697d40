/**
 * The grid of a decoded message: its description (template 3.0, latitude/longitude, and
 * 3.30, Lambert conformal), the position of every point, and the order in which the
 * values are handed out.
 *
 * Values are always delivered in one order whatever the file's scanning mode (WMO Flag
 * table 3.4): rows from the northern edge, each row from west to east, points of a row
 * consecutive. `latitudes` and `longitudes` are in that same order, so the k-th
 * coordinate pair always belongs to the k-th value, and `scanningMode` (all flags 0)
 * describes the order delivered, not the order stored.
 */
import { getContentRefByInfo, numberByInfo as num, type Grib2TemplateEntry } from './grib2-tables';
import { grib2Log } from './grib2-log';
import { lambertProjection } from './grib2-lambert';
import { guardElements } from '../../../../core/utils/guard';

export interface Grib2Grid {
  numPoints: number;
  template: number;
  numLongPoints: number;
  numLatPoints: number;
  latStart: number;
  lonStart: number;
  latEnd: number;
  lonEnd: number;
  incI: number;
  incJ: number;
  /** Per point, in the order of `values`. */
  latitudes?: number[];
  longitudes?: number[];
  lambertLat1?: number;
  lambertLat2?: number;
  lambertLon?: number;
  /** Flag table 3.4 of the delivered order: eight one-element lists, all 0. */
  scanningMode: number[][];
}

/** The grid record and, when the stored order differs, delivered index → stored index. */
export interface GridLayout {
  grid: Grib2Grid;
  order: Int32Array | null;
}

const L = {
  numPoints: 'Number of data points',
  template: 'Grid definition template number (= N) (See Table 3.1)',
  ni: 'Ni — number of points along a parallel',
  nj: 'Nj — number of points along a meridian',
  la1: 'La1 — latitude of first grid point (see Note 1)',
  lo1: 'Lo1 — longitude of first grid point (see Note 1)',
  la2: 'La2 — latitude of last grid point (see Note 1)',
  lo2: 'Lo2 — longitude of last grid point (see Note 1)',
  di: 'Di — i direction increment (see Notes 1 and 5)',
  dj: 'Dj — j direction increment (see Note 1 and 5)',
  scan: 'Scanning mode (flags — see Flag Table 3.4 and Note 6)',
  nx: 'Nx — number of points along x-axis',
  ny: 'Ny — number of points along y-axis',
  lcLa1: 'La1 — latitude of first grid point',
  lcLo1: 'Lo1 — longitude of first grid point',
  dx: 'Dx — x-direction grid length (see Note 1)',
  dy: 'Dy — y-direction grid length (see Note 1)',
  latin1: 'Latin 1 — first latitude from the pole at which the secant cone cuts the sphere',
  latin2: 'Latin 2 — second latitude from the pole at which the secant cone cuts the sphere',
  lov: 'Lov — longitude of meridian parallel to y-axis along which latitude increases',
} as const;

const micro = (list: Grib2TemplateEntry[], label: string): number => num(list, label) / 1e6;

/** The value of the template field starting at `octet` (fields the standard fixes by position). */
function atOctet(list: Grib2TemplateEntry[], octet: number): number | undefined {
  const e = list.find((x) => x.startIndex === octet && typeof x.content === 'number');
  return e ? (e.content as number) : undefined;
}

/** Earth radius by Code table 3.2, in metres; the spheroids are taken as a sphere. */
function earthRadius(list: Grib2TemplateEntry[]): number {
  const shape = atOctet(list, 15);
  if (shape === 0) return 6367470;
  if (shape === 6) return 6371229;
  if (shape === 8) return 6371200;
  if (shape === 1) {
    const factor = atOctet(list, 16) ?? 0;
    const value = atOctet(list, 17) ?? 0;
    const r = value / 10 ** factor;
    if (r > 0 && Number.isFinite(r)) return r;
  }
  grib2Log.warn(`Shape of the earth ${String(shape)}: positions computed on a sphere of radius 6371229 m`);
  return 6371229;
}

const DEFAULT_SCAN = (): number[][] => [[0], [0], [0], [0], [0], [0], [0], [0]];

export function buildGrid(sec3: Grib2TemplateEntry[], packedCount: number): GridLayout {
  const numPoints = num(sec3, L.numPoints);
  const template = num(sec3, L.template);
  grib2Log.debug(`numPoints: ${numPoints}, template: ${template}`, sec3);
  let layout: GridLayout;
  if (template === 0) layout = latLonGrid(sec3, numPoints);
  else if (template === 30) layout = lambertGrid(sec3, numPoints);
  else {
    grib2Log.warn(`Unsupported grid definition template: ${template}. Using fallback values.`);
    let cols = Math.sqrt(numPoints);
    if (!cols || Number.isNaN(cols)) cols = 1;
    let rows = numPoints / cols;
    if (!rows || Number.isNaN(rows)) rows = 1;
    layout = {
      grid: {
        numPoints, template, numLongPoints: cols, numLatPoints: rows,
        latStart: 0, lonStart: 0, latEnd: 0, lonEnd: 0, incI: 1, incJ: 1, scanningMode: DEFAULT_SCAN(),
      },
      order: null,
    };
  }
  const g = layout.grid;
  if (numPoints !== g.numLatPoints * g.numLongPoints) {
    grib2Log.warn(
      `Section 3. Grid numPoints does not equal to numLatPoints * numLongPoints. numPoints = ${numPoints} , numLatPoints * numLongPoints = ${g.numLatPoints * g.numLongPoints}`,
    );
  }
  if (packedCount !== numPoints) {
    grib2Log.warn(`Num values in Section 7: ${packedCount}, Grid points in Section 5: ${numPoints}. Probably bitmap is present`);
  }
  return layout;
}

interface Scan {
  negI: boolean;
  posJ: boolean;
  jConsecutive: boolean;
  alternate: boolean;
}

function readScan(sec3: Grib2TemplateEntry[], octet: number, label?: string): Scan {
  // The flags are read from the octet itself; the label lookup only tells whether the
  // template's scanning entry was decoded as expected.
  const flags = atOctet(sec3, octet);
  if ((label && getContentRefByInfo(sec3, label) === undefined) || flags === undefined) {
    grib2Log.warn('Scanning mode not properly parsed, using default [0,0,0,0,0,0,0,0]');
  }
  const f = flags ?? 0;
  if (f & 0b1110) {
    grib2Log.warn(
      `Scanning mode ${f}: rows or columns offset by half a grid step (Flag table 3.4 bits 5-7) are not supported; positions are given as if not offset`,
    );
  }
  return { negI: (f & 128) !== 0, posJ: (f & 64) !== 0, jConsecutive: (f & 32) !== 0, alternate: (f & 16) !== 0 };
}

/**
 * Delivered index → stored index, for `ni` × `nj` points stored in scanning mode `scan`
 * with j running northwards when `northward`. Null when the two orders agree.
 */
function deliveryOrder(ni: number, nj: number, scan: Scan, northward: boolean): Int32Array | null {
  if (!scan.negI && !northward && !scan.jConsecutive && !scan.alternate) return null;
  const n = guardElements('GRIB2 grid points', ni * nj);
  const order = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    let i: number;
    let j: number;
    if (scan.jConsecutive) {
      i = Math.floor(k / nj);
      j = k % nj;
      if (scan.alternate && i % 2 === 1) j = nj - 1 - j;
    } else {
      j = Math.floor(k / ni);
      i = k % ni;
      if (scan.alternate && j % 2 === 1) i = ni - 1 - i;
    }
    const col = scan.negI ? ni - 1 - i : i;
    const row = northward ? nj - 1 - j : j;
    order[row * ni + col] = k;
  }
  return order;
}

function wrapLon(lon: number): number {
  return lon > 180 ? lon - 360 : lon;
}

function latLonGrid(sec3: Grib2TemplateEntry[], numPoints: number): GridLayout {
  const ni = num(sec3, L.ni);
  const nj = num(sec3, L.nj);
  const latStart = micro(sec3, L.la1);
  const lonStart = micro(sec3, L.lo1);
  const latEnd = micro(sec3, L.la2);
  const lonEnd = micro(sec3, L.lo2);
  const incI = micro(sec3, L.di);
  const incJ = micro(sec3, L.dj);
  const scan = readScan(sec3, 72, L.scan);
  // La1 and La2 say which way j runs; the +j flag decides only when they are equal.
  const northward = latStart !== latEnd ? latStart < latEnd : scan.posJ;
  const grid: Grib2Grid = {
    numPoints, template: 0, numLongPoints: ni, numLatPoints: nj,
    latStart, lonStart, latEnd, lonEnd, incI, incJ, scanningMode: DEFAULT_SCAN(),
  };
  const rows = Number.isFinite(nj) ? nj : 0;
  const cols = Number.isFinite(ni) ? ni : 0;
  const total = guardElements('GRIB2 grid points', rows * cols);
  const latitudes = new Array<number>(total);
  const longitudes = new Array<number>(total);
  // Delivered order: row 0 is the northern edge, column 0 the western one.
  const north = northward ? latStart + (rows - 1) * incJ : latStart;
  const west = scan.negI ? lonStart - (cols - 1) * incI : lonStart;
  const colLon = new Array<number>(cols);
  for (let c = 0; c < cols; c++) colLon[c] = wrapLon(west + c * incI);
  let k = 0;
  for (let r = 0; r < rows; r++) {
    const lat = north - r * incJ;
    for (let c = 0; c < cols; c++, k++) {
      latitudes[k] = lat;
      longitudes[k] = colLon[c];
    }
  }
  grid.latitudes = latitudes;
  grid.longitudes = longitudes;
  grib2Log.debug(`[grib2utils] Generated lat/lon arrays. Latitudes: ${latitudes.length}, Longitudes: ${longitudes.length}`);
  return { grid, order: deliveryOrder(cols, rows, scan, northward) };
}

function lambertGrid(sec3: Grib2TemplateEntry[], numPoints: number): GridLayout {
  const nx = num(sec3, L.nx);
  const ny = num(sec3, L.ny);
  const latStart = micro(sec3, L.lcLa1);
  const lonStart = micro(sec3, L.lcLo1);
  const incI = micro(sec3, L.dx);
  const incJ = micro(sec3, L.dy);
  const lambertLat1 = micro(sec3, L.latin1);
  const lambertLat2 = micro(sec3, L.latin2);
  const lambertLon = micro(sec3, L.lov);
  const scan = readScan(sec3, 65);
  const grid: Grib2Grid = {
    numPoints, template: 30, numLongPoints: nx, numLatPoints: ny,
    latStart, lonStart, latEnd: latStart, lonEnd: lonStart, incI, incJ,
    lambertLat1, lambertLat2, lambertLon, scanningMode: DEFAULT_SCAN(),
  };
  const rows = Number.isFinite(ny) ? ny : 0;
  const cols = Number.isFinite(nx) ? nx : 0;
  const total = guardElements('GRIB2 grid points', rows * cols);
  const params = [latStart, lonStart, incI, incJ, lambertLat1, lambertLat2, lambertLon];
  if (total > 0 && params.every(Number.isFinite)) {
    const proj = lambertProjection({ latin1: lambertLat1, latin2: lambertLat2, lov: lambertLon, radius: earthRadius(sec3) });
    const [x1, y1] = proj.forward(latStart, lonStart);
    // Dx and Dy are in millimetres (template 3.30), divided by 10^6 above: kilometres.
    const dx = incI * 1000;
    const dy = incJ * 1000;
    const west = scan.negI ? x1 - (cols - 1) * dx : x1;
    const north = scan.posJ ? y1 + (rows - 1) * dy : y1;
    const latitudes = new Array<number>(total);
    const longitudes = new Array<number>(total);
    let k = 0;
    for (let r = 0; r < rows; r++) {
      const y = north - r * dy;
      for (let c = 0; c < cols; c++, k++) {
        const [lat, lon] = proj.inverse(west + c * dx, y);
        latitudes[k] = lat;
        longitudes[k] = lon;
      }
    }
    grid.latitudes = latitudes;
    grid.longitudes = longitudes;
  }
  return { grid, order: deliveryOrder(cols, rows, scan, scan.posJ) };
}
