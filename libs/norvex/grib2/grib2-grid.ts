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
 *
 * Positions are computed when first read, not with every decode: a 1799 × 1059 Lambert
 * field needs two million inverse projections, many times the cost of its values. A grid
 * whose positions this decoder cannot compute keeps its values in stored order and says
 * so in `unsupported`; it is never given a made-up shape.
 */
import { getContentRefByInfo, numberByInfo as num, type Grib2TemplateEntry } from './grib2-tables';
import { grib2Log } from './grib2-log';
import { lambertProjection } from './grib2-lambert';
import { polarStereographic, type PlaneProjection } from './grib2-polar';
import { unrotate } from './grib2-rotated';
import { gaussianLatitudes } from './grib2-gaussian';
import { earthShape, type EarthShape } from './grib2-earth';
import { guardElements } from '../../core/utils/guard';
import { checkFieldClaims, MAX_FIELD_POINTS } from './grib2-limits';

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
  /** Per point, in the order of `values`; computed when first read. */
  latitudes?: number[];
  longitudes?: number[];
  /** The area the points cover, west < east (east may pass 180 for a grid that crosses it). */
  bounds?: GridBounds;
  /** What the grid is, by its definition template. */
  gridType?: GridType;
  /** Why the points have no positions (an unsupported template or parameter); values stay as stored. */
  unsupported?: string;
  /** The figure of the earth of section 3 (Code table 3.2). */
  earth?: EarthShape;
  lambertLat1?: number;
  lambertLat2?: number;
  lambertLon?: number;
  /** Template 3.1: the southern pole of the rotation and the angle of rotation, degrees. */
  southPoleLat?: number;
  southPoleLon?: number;
  rotationAngle?: number;
  /** Template 3.20: latitude of true scale, the y-axis meridian, the pole the plane touches. */
  polarLatD?: number;
  polarLov?: number;
  polarSouth?: boolean;
  /** Template 3.40: parallels between a pole and the equator. */
  gaussianN?: number;
  /** A reduced Gaussian grid: the points of each row, north first; the points then form one row of positions. */
  reducedRows?: number[];
  /** Flag table 3.4 of the delivered order: eight one-element lists, all 0. */
  scanningMode: number[][];
}

export type GridType = 'regular_ll' | 'rotated_ll' | 'polar_stereographic' | 'regular_gg' | 'reduced_gg' | 'lambert';

export interface GridBounds {
  west: number;
  east: number;
  south: number;
  north: number;
}

/** The grid record and, when the stored order differs, delivered index → stored index. */
export interface GridLayout {
  grid: Grib2Grid;
  order: Int32Array | null;
  /**
   * Set instead of `order` when the stored order differs only in running rows from the
   * south (the common +j layout): the rows are then swapped in place, with no index table.
   */
  flipRows?: { rows: number; cols: number };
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

/** Reads section 3 by octet (1-based, as the standard numbers them). */
export interface OctetReader {
  (octet: number, width: number): number | undefined;
}

/**
 * Octets of section 3: from the section's own bytes when the decoder has them (templates
 * whose layout the template store leaves empty, such as 3.20 and 3.40, are read that
 * way), else from the decoded entries that start at that octet.
 */
function octetReader(sec3: Grib2TemplateEntry[], raw?: Uint8Array): OctetReader {
  if (raw) {
    return (octet, width) => {
      if (octet < 1 || octet - 1 + width > raw.length) return undefined;
      let v = 0;
      for (let i = 0; i < width; i++) v = v * 256 + raw[octet - 1 + i];
      return v;
    };
  }
  return (octet) => {
    const e = sec3.find((x) => x.startIndex === octet && typeof x.content === 'number');
    if (!e) return undefined;
    // Entries hold signed fields already negated; give back their unsigned octets.
    const v = e.content as number;
    return v < 0 && typeof e.size === 'number' ? 2 ** (8 * e.size - 1) + -v : v;
  };
}

/** A sign-and-magnitude field (regulation 92.1.5) of 4 octets, in millionths → units. */
function signed(o: OctetReader, octet: number, scale = 1e6): number {
  const v = o(octet, 4);
  if (v === undefined) return NaN;
  return (v >= 0x80000000 ? -(v - 0x80000000) : v) / scale;
}

function unsigned(o: OctetReader, octet: number, width: number, scale = 1): number {
  const v = o(octet, width);
  return v === undefined ? NaN : v / scale;
}

const DEFAULT_SCAN = (): number[][] => [[0], [0], [0], [0], [0], [0], [0], [0]];

interface Positions {
  lat: number[];
  lon: number[];
}

/**
 * Gives `grid` its `latitudes`, `longitudes` and `bounds`, computed together on first read
 * of any of them. Assigning one replaces it with the value assigned.
 */
function lazyPositions(grid: Grib2Grid, compute: () => Positions, bounds?: () => GridBounds): void {
  let cache: Positions | undefined;
  const positions = () => (cache ??= compute());
  let box: GridBounds | undefined;
  const define = (key: 'latitudes' | 'longitudes' | 'bounds', get: () => unknown) =>
    Object.defineProperty(grid, key, {
      get,
      set(v: unknown) {
        Object.defineProperty(grid, key, { value: v, writable: true, enumerable: true, configurable: true });
      },
      enumerable: true,
      configurable: true,
    });
  define('latitudes', () => positions().lat);
  define('longitudes', () => positions().lon);
  define('bounds', () => (box ??= bounds ? bounds() : boundsOf(positions())));
}

/**
 * The smallest box holding every point: latitudes by their range; longitudes by the
 * shorter of two readings, in -180..180 or in 0..360, so a grid across the antimeridian
 * gives west < east with east beyond 180 rather than a box round the other side.
 */
export function boundsOf({ lat, lon }: Positions): GridBounds {
  let south = Infinity, north = -Infinity;
  let w1 = Infinity, e1 = -Infinity, w2 = Infinity, e2 = -Infinity;
  for (let k = 0; k < lat.length; k++) {
    const y = lat[k];
    const x = lon[k];
    if (!Number.isFinite(y) || !Number.isFinite(x)) continue;
    if (y < south) south = y;
    if (y > north) north = y;
    const a = x > 180 ? x - 360 : x;
    const b = a < 0 ? a + 360 : a;
    if (a < w1) w1 = a;
    if (a > e1) e1 = a;
    if (b < w2) w2 = b;
    if (b > e2) e2 = b;
  }
  const useFirst = e1 - w1 <= e2 - w2;
  return { west: useFirst ? w1 : w2, east: useFirst ? e1 : e2, south, north };
}

/** The other sections of the field, whose octets bound what section 3 may claim. */
export interface FieldSections {
  sec5?: Uint8Array;
  sec6?: Uint8Array;
  sec7?: Uint8Array;
}

/** All ones: the "missing" of a 4-octet count (a reduced grid's Ni, whose rows differ in length). */
const MISSING_U32 = 0xffffffff;

export function buildGrid(sec3: Grib2TemplateEntry[], packedCount: number, raw?: Uint8Array, field?: FieldSections): GridLayout {
  const numPoints = num(sec3, L.numPoints);
  const template = num(sec3, L.template);
  grib2Log.debug(`numPoints: ${numPoints}, template: ${template}`, sec3);
  const o = octetReader(sec3, raw);
  try {
    checkFieldClaims(numPoints, packedCount, field?.sec6);
  } catch (e) {
    return unsupportedGrid(0, template, `the field's header cannot be trusted (${e instanceof Error ? e.message : String(e)})`);
  }
  // Templates 3.0 to 3.3 and 3.40 to 3.43 keep Ni at octets 31-34 and Nj at 35-38; Ni missing
  // means a reduced (quasi-regular) grid of rows of different lengths. A global reduced Gaussian
  // grid is placed row by row; other reduced grids are not.
  if (template === 40 && o(31, 4) === MISSING_U32 && o(35, 4) !== MISSING_U32) {
    const reduced = reducedGaussianGrid(numPoints, o);
    if (reduced) return reduced;
  }
  if ((template <= 3 || (template >= 40 && template <= 43)) && (o(31, 4) === MISSING_U32 || o(35, 4) === MISSING_U32)) {
    const what = template >= 40 ? 'reduced Gaussian grid' : 'reduced (quasi-regular) latitude/longitude grid';
    return unsupportedGrid(numPoints, template, `${what} (template 3.${template} with ${o(31, 4) === MISSING_U32 ? 'Ni' : 'Nj'} missing: rows of different lengths) is not placed`);
  }
  let layout: GridLayout;
  if (template === 0) layout = latLonGrid(sec3, numPoints, o);
  else if (template === 1) layout = rotatedGrid(numPoints, o);
  else if (template === 20) layout = polarGrid(numPoints, o);
  else if (template === 30) layout = lambertGrid(sec3, numPoints, o);
  else if (template === 40) layout = gaussianGrid(numPoints, o);
  else layout = unsupportedGrid(numPoints, template, `grid definition template 3.${template} is not supported`);
  const g = layout.grid;
  if (!g.unsupported && numPoints !== g.numLatPoints * g.numLongPoints) {
    return unsupportedGrid(numPoints, template, `a grid of ${g.numLongPoints} × ${g.numLatPoints} points does not match the ${numPoints} points section 3 gives`);
  }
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

/**
 * A grid whose points cannot be placed: one row of `numPoints` values in stored order,
 * without positions, and the reason, which the extraction gives instead of a grid.
 */
function unsupportedGrid(numPoints: number, template: number, why: string): GridLayout {
  const reason = `${why}: the positions of its ${numPoints} points are not computed`;
  grib2Log.warn(`Unsupported grid: ${reason}`);
  const n = Number.isFinite(numPoints) ? numPoints : 0;
  return {
    grid: {
      numPoints, template, numLongPoints: n, numLatPoints: n > 0 ? 1 : 0,
      latStart: NaN, lonStart: NaN, latEnd: NaN, lonEnd: NaN, incI: NaN, incJ: NaN,
      scanningMode: DEFAULT_SCAN(), unsupported: reason,
    },
    order: null,
  };
}

interface Scan {
  negI: boolean;
  posJ: boolean;
  jConsecutive: boolean;
  alternate: boolean;
}

function readScan(o: OctetReader, octet: number, sec3?: Grib2TemplateEntry[], label?: string): Scan {
  // The flags are read from the octet itself; the label lookup only tells whether the
  // template's scanning entry was decoded as expected.
  const flags = o(octet, 1);
  if ((sec3 && label && getContentRefByInfo(sec3, label) === undefined) || flags === undefined) {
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
  const n = guardElements('GRIB2 grid points', ni * nj, MAX_FIELD_POINTS);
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

/** The delivery of `deliveryOrder`, with a bare row flip told apart (see `GridLayout.flipRows`). */
function layoutOrder(ni: number, nj: number, scan: Scan, northward: boolean): Omit<GridLayout, 'grid'> {
  if (northward && !scan.negI && !scan.jConsecutive && !scan.alternate) {
    return { order: null, flipRows: { rows: nj, cols: ni } };
  }
  return { order: deliveryOrder(ni, nj, scan, northward) };
}

function wrapLon(lon: number): number {
  return lon > 180 ? lon - 360 : lon;
}

/** Rows × columns of positions from one latitude per row and one longitude per column. */
function axesPositions(rowLat: ArrayLike<number>, colLon: ArrayLike<number>): Positions {
  const rows = rowLat.length;
  const cols = colLon.length;
  const total = guardElements('GRIB2 grid points', rows * cols, MAX_FIELD_POINTS);
  const lat = new Array<number>(total);
  const lon = new Array<number>(total);
  let k = 0;
  for (let r = 0; r < rows; r++) {
    const y = rowLat[r];
    for (let c = 0; c < cols; c++, k++) {
      lat[k] = y;
      lon[k] = colLon[c];
    }
  }
  grib2Log.debug(`[grib2utils] Generated lat/lon arrays. Latitudes: ${lat.length}, Longitudes: ${lon.length}`);
  return { lat, lon };
}

/** Box of a grid regular in latitude and longitude: its own longitude range, west < east. */
function axesBounds(rowLat: ArrayLike<number>, west: number, cols: number, incI: number): GridBounds {
  let south = Infinity, north = -Infinity;
  for (let r = 0; r < rowLat.length; r++) {
    south = Math.min(south, rowLat[r]);
    north = Math.max(north, rowLat[r]);
  }
  // A west edge given as 180..360 is read as -180..0 so that 230°..290° reads -130..-70,
  // while a grid from 0 keeps 0..359.75 rather than a pair whose east lies west of it.
  const w = west >= 180 ? west - 360 : west;
  return { west: w, east: w + (cols - 1) * incI, south, north };
}

function latLonGrid(sec3: Grib2TemplateEntry[], numPoints: number, o: OctetReader): GridLayout {
  const ni = num(sec3, L.ni);
  const nj = num(sec3, L.nj);
  const latStart = micro(sec3, L.la1);
  const lonStart = micro(sec3, L.lo1);
  const latEnd = micro(sec3, L.la2);
  const lonEnd = micro(sec3, L.lo2);
  const incI = micro(sec3, L.di);
  const incJ = micro(sec3, L.dj);
  const scan = readScan(o, 72, sec3, L.scan);
  const grid: Grib2Grid = {
    numPoints, template: 0, numLongPoints: ni, numLatPoints: nj,
    latStart, lonStart, latEnd, lonEnd, incI, incJ, scanningMode: DEFAULT_SCAN(), gridType: 'regular_ll',
    earth: earthShape(o),
  };
  return regularAxes(grid, scan, (rows) => {
    // La1 and La2 say which way j runs; the +j flag decides only when they are equal.
    const northward = latStart !== latEnd ? latStart < latEnd : scan.posJ;
    const north = northward ? latStart + (rows - 1) * incJ : latStart;
    const rowLat = new Array<number>(guardElements('GRIB2 grid rows', rows, MAX_FIELD_POINTS));
    for (let r = 0; r < rows; r++) rowLat[r] = north - r * incJ;
    return { rowLat, northward };
  });
}

/**
 * Rows of one latitude each and columns of one longitude each (templates 3.0 and 3.40),
 * delivered north first and west to east.
 */
function regularAxes(
  grid: Grib2Grid,
  scan: Scan,
  rowsOf: (rows: number) => { rowLat: ArrayLike<number>; northward: boolean },
): GridLayout {
  const rows = Number.isFinite(grid.numLatPoints) ? grid.numLatPoints : 0;
  const cols = Number.isFinite(grid.numLongPoints) ? grid.numLongPoints : 0;
  const { rowLat, northward } = rowsOf(rows);
  const incI = grid.incI;
  const west = scan.negI ? grid.lonStart - (cols - 1) * incI : grid.lonStart;
  lazyPositions(
    grid,
    () => {
      const colLon = new Array<number>(cols);
      for (let c = 0; c < cols; c++) colLon[c] = wrapLon(west + c * incI);
      return axesPositions(rowLat, colLon);
    },
    () => axesBounds(rowLat, west, cols, incI),
  );
  return { grid, ...layoutOrder(cols, rows, scan, northward) };
}

function gaussianGrid(numPoints: number, o: OctetReader): GridLayout {
  const ni = unsigned(o, 31, 4);
  const nj = unsigned(o, 35, 4);
  const latStart = signed(o, 47);
  const lonStart = signed(o, 51);
  const latEnd = signed(o, 56);
  const lonEnd = signed(o, 60);
  const diRaw = o(64, 4);
  const N = unsigned(o, 68, 4);
  const scan = readScan(o, 72);
  if (![ni, nj, latStart, lonStart, latEnd, lonEnd, N].every(Number.isFinite) || N < 1 || nj > 2 * N) {
    return unsupportedGrid(numPoints, 40, `Gaussian grid with N = ${N} and Nj = ${nj} cannot be laid out`);
  }
  let span = lonEnd - lonStart;
  if (scan.negI) span = -span;
  if (span < 0) span += 360;
  // Di is rounded to micro-degrees (2.813 for 360/128); Lo1..Lo2 divided evenly is exact.
  const incI = ni > 1 ? span / (ni - 1) : diRaw === undefined || diRaw === 0xffffffff ? 0 : diRaw / 1e6;
  const all = gaussianLatitudes(N);
  const northward = latStart !== latEnd ? latStart < latEnd : scan.posJ;
  const northLat = northward ? latEnd : latStart;
  // The row whose latitude the message rounds to La1 (micro-degrees, so within 1e-5).
  let first = 0;
  for (let k = 1; k < all.length; k++) if (Math.abs(all[k] - northLat) < Math.abs(all[first] - northLat)) first = k;
  if (Math.abs(all[first] - northLat) > 0.01 || first + nj > all.length) {
    return unsupportedGrid(numPoints, 40, `Gaussian grid: first latitude ${northLat} is not a Gaussian latitude of N = ${N}`);
  }
  const grid: Grib2Grid = {
    numPoints, template: 40, numLongPoints: ni, numLatPoints: nj,
    latStart, lonStart, latEnd, lonEnd, incI, incJ: NaN, scanningMode: DEFAULT_SCAN(), gridType: 'regular_gg',
    gaussianN: N, earth: earthShape(o),
  };
  return regularAxes(grid, scan, () => ({ rowLat: all.subarray(first, first + nj), northward }));
}

/**
 * A global reduced Gaussian grid (template 3.40 with Ni missing and the list of points per
 * row after the template, octet 73 on): row r lies on the r-th Gaussian latitude from the
 * north and holds pl[r] points from Lo1 every 360 / pl[r] degrees, as ecCodes places them.
 * The points keep their stored order (one row after another) as one row of `numPoints`
 * values with a position each. Null for anything else (a sub-area, another scanning mode, a
 * list that does not add up to the points): the caller refuses those.
 */
function reducedGaussianGrid(numPoints: number, o: OctetReader): GridLayout | null {
  const nj = unsigned(o, 35, 4);
  const N = unsigned(o, 68, 4);
  const latStart = signed(o, 47);
  const lonStart = signed(o, 51);
  const latEnd = signed(o, 56);
  const lonEnd = signed(o, 60);
  const width = o(11, 1);
  const meaning = o(12, 1);
  const flags = o(72, 1);
  if (![nj, N, latStart, lonStart, latEnd, lonEnd].every(Number.isFinite) || nj !== 2 * N || width === undefined || !(width >= 1 && width <= 4) || meaning !== 1 || flags !== 0) return null;
  const pl: number[] = [];
  let total = 0;
  for (let r = 0; r < nj; r++) {
    const n = o(73 + r * width, width);
    if (n === undefined || n < 1) return null;
    pl.push(n);
    total += n;
  }
  if (total !== numPoints) return null;
  const all = gaussianLatitudes(N);
  const maxPl = Math.max(...pl);
  // Global: from the northernmost to the southernmost Gaussian latitude, Lo2 one step short of Lo1 + 360.
  if (Math.abs(all[0] - latStart) > 0.01 || Math.abs(all[nj - 1] - latEnd) > 0.01 || Math.abs(lonEnd - lonStart - (360 - 360 / maxPl)) > 0.01) return null;
  const grid: Grib2Grid = {
    numPoints, template: 40, numLongPoints: numPoints, numLatPoints: 1,
    latStart, lonStart, latEnd, lonEnd, incI: NaN, incJ: NaN, scanningMode: DEFAULT_SCAN(), gridType: 'reduced_gg',
    gaussianN: N, earth: earthShape(o), reducedRows: pl,
  };
  lazyPositions(grid, () => {
    const lat = new Array<number>(guardElements('GRIB2 grid points', numPoints, MAX_FIELD_POINTS));
    const lon = new Array<number>(numPoints);
    let k = 0;
    for (let r = 0; r < nj; r++) {
      for (let i = 0; i < pl[r]; i++, k++) {
        lat[k] = all[r];
        lon[k] = wrapLon(lonStart + (i * 360) / pl[r]);
      }
    }
    return { lat, lon };
  });
  return { grid, order: null };
}

function rotatedGrid(numPoints: number, o: OctetReader): GridLayout {
  const ni = unsigned(o, 31, 4);
  const nj = unsigned(o, 35, 4);
  const latStart = signed(o, 47);
  const lonStart = signed(o, 51);
  const latEnd = signed(o, 56);
  const lonEnd = signed(o, 60);
  const incI = unsigned(o, 64, 4, 1e6);
  const incJ = unsigned(o, 68, 4, 1e6);
  const scan = readScan(o, 72);
  const southPoleLat = signed(o, 73);
  const southPoleLon = signed(o, 77);
  const angleBits = o(81, 4);
  const rotationAngle = angleBits === undefined ? NaN : new DataView(new Uint32Array([angleBits]).buffer).getFloat32(0, true);
  if (![ni, nj, latStart, lonStart, incI, incJ, southPoleLat, southPoleLon].every(Number.isFinite)) {
    return unsupportedGrid(numPoints, 1, 'rotated latitude/longitude grid with fields missing from section 3');
  }
  if (rotationAngle !== 0) {
    return unsupportedGrid(numPoints, 1, `rotated latitude/longitude grid with an angle of rotation of ${rotationAngle}° is not supported`);
  }
  const grid: Grib2Grid = {
    numPoints, template: 1, numLongPoints: ni, numLatPoints: nj,
    latStart, lonStart, latEnd, lonEnd, incI, incJ, scanningMode: DEFAULT_SCAN(), gridType: 'rotated_ll',
    southPoleLat, southPoleLon, rotationAngle, earth: earthShape(o),
  };
  const northward = latStart !== latEnd ? latStart < latEnd : scan.posJ;
  const rows = nj;
  const cols = ni;
  const north = northward ? latStart + (rows - 1) * incJ : latStart;
  const west = scan.negI ? lonStart - (cols - 1) * incI : lonStart;
  lazyPositions(grid, () => {
    const geo = unrotate({ latSP: southPoleLat, lonSP: southPoleLon });
    const total = guardElements('GRIB2 grid points', rows * cols, MAX_FIELD_POINTS);
    const lat = new Array<number>(total);
    const lon = new Array<number>(total);
    let k = 0;
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++, k++) {
        const [y, x] = geo(north - r * incJ, west + c * incI);
        lat[k] = y;
        lon[k] = x;
      }
    }
    return { lat, lon };
  });
  return { grid, ...layoutOrder(cols, rows, scan, northward) };
}

/**
 * Points of a grid regular on a projection plane (templates 3.20 and 3.30): the first
 * point projected, then steps of Dx and Dy metres, north first and west to east.
 */
function planePositions(
  proj: PlaneProjection,
  la1: number,
  lo1: number,
  cols: number,
  rows: number,
  dx: number,
  dy: number,
  scan: Scan,
): () => Positions {
  return () => {
    const [x1, y1] = proj.forward(la1, lo1);
    const west = scan.negI ? x1 - (cols - 1) * dx : x1;
    const north = scan.posJ ? y1 + (rows - 1) * dy : y1;
    const total = guardElements('GRIB2 grid points', rows * cols, MAX_FIELD_POINTS);
    const lat = new Array<number>(total);
    const lon = new Array<number>(total);
    let k = 0;
    for (let r = 0; r < rows; r++) {
      const y = north - r * dy;
      for (let c = 0; c < cols; c++, k++) {
        const [a, b] = proj.inverse(west + c * dx, y);
        lat[k] = a;
        lon[k] = b;
      }
    }
    return { lat, lon };
  };
}

function polarGrid(numPoints: number, o: OctetReader): GridLayout {
  const nx = unsigned(o, 31, 4);
  const ny = unsigned(o, 35, 4);
  const latStart = signed(o, 39);
  const lonStart = signed(o, 43);
  const polarLatD = signed(o, 48);
  const polarLov = signed(o, 52);
  // Dx and Dy in millimetres (template 3.20), kept in kilometres as for 3.30.
  const incI = unsigned(o, 56, 4, 1e6);
  const incJ = unsigned(o, 60, 4, 1e6);
  const centre = o(64, 1);
  const scan = readScan(o, 65);
  if (![nx, ny, latStart, lonStart, polarLatD, polarLov, incI, incJ].every(Number.isFinite) || centre === undefined) {
    return unsupportedGrid(numPoints, 20, 'polar stereographic grid with fields missing from section 3');
  }
  if (centre & 0x40) {
    return unsupportedGrid(numPoints, 20, 'bipolar polar stereographic projection (Flag table 3.5 bit 2) is not supported');
  }
  const earth = earthShape(o);
  const polarSouth = (centre & 0x80) !== 0;
  const grid: Grib2Grid = {
    numPoints, template: 20, numLongPoints: nx, numLatPoints: ny,
    latStart, lonStart, latEnd: latStart, lonEnd: lonStart, incI, incJ, scanningMode: DEFAULT_SCAN(),
    gridType: 'polar_stereographic', polarLatD, polarLov, polarSouth, earth,
  };
  const proj = polarStereographic({ lad: polarLatD, lov: polarLov, south: polarSouth, radius: earth.a, e: earth.e });
  lazyPositions(grid, planePositions(proj, latStart, lonStart, nx, ny, incI * 1000, incJ * 1000, scan));
  return { grid, ...layoutOrder(nx, ny, scan, scan.posJ) };
}

function lambertGrid(sec3: Grib2TemplateEntry[], numPoints: number, o: OctetReader): GridLayout {
  const nx = num(sec3, L.nx);
  const ny = num(sec3, L.ny);
  const latStart = micro(sec3, L.lcLa1);
  const lonStart = micro(sec3, L.lcLo1);
  const incI = micro(sec3, L.dx);
  const incJ = micro(sec3, L.dy);
  const lambertLat1 = micro(sec3, L.latin1);
  const lambertLat2 = micro(sec3, L.latin2);
  const lambertLon = micro(sec3, L.lov);
  const scan = readScan(o, 65);
  const earth = earthShape(o);
  const grid: Grib2Grid = {
    numPoints, template: 30, numLongPoints: nx, numLatPoints: ny,
    latStart, lonStart, latEnd: latStart, lonEnd: lonStart, incI, incJ,
    lambertLat1, lambertLat2, lambertLon, scanningMode: DEFAULT_SCAN(), gridType: 'lambert', earth,
  };
  const rows = Number.isFinite(ny) ? ny : 0;
  const cols = Number.isFinite(nx) ? nx : 0;
  const params = [latStart, lonStart, incI, incJ, lambertLat1, lambertLat2, lambertLon];
  if (rows * cols > 0 && params.every(Number.isFinite)) {
    const proj = lambertProjection({ latin1: lambertLat1, latin2: lambertLat2, lov: lambertLon, radius: earth.a, e: earth.e });
    // Dx and Dy are in millimetres (template 3.30), divided by 10^6 above: kilometres.
    lazyPositions(grid, planePositions(proj, latStart, lonStart, cols, rows, incI * 1000, incJ * 1000, scan));
  }
  return { grid, ...layoutOrder(cols, rows, scan, scan.posJ) };
}
