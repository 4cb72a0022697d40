/**
 * The first-generation GRIB2 parser: the first message of a file as a grid of rows
 * running from the southern edge, -9999 where there is no value, with each row's
 * latitude and each column's longitude taken from the decoded points themselves.
 */
import { decodeGRIB2FileReport } from './grib2utils';
import { levelText } from './grib2-header';
import type { GRIB2 } from './grib2-message';
import type { Grib2Grid } from './grib2-grid';
import type { Grib2MessageData } from './grib2-unpack';
import { messageOf } from '../../core/utils/values';

const MISSING = -9999;

export interface FirstGenCoordinates {
  /** One per row and one per column; for a Lambert grid one per point, [row][column]. */
  latitude: number[] | number[][];
  longitude: number[] | number[][];
  projection?: string;
  bounds: { north: number; south: number; east: number; west: number };
}

export class AquentaGRIB2Parser {
  async parseBuffer(buffer: Uint8Array | ArrayBuffer, options: { bbox?: number[]; startDate?: unknown; endDate?: unknown } = {}) {
    try {
      // No options reach the decoder on this road: PNG-packed fields decode to no values.
      const report = decodeGRIB2FileReport(buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer));
      const messages: GRIB2[] = report.messages;
      if (messages.length === 0) throw new Error(report.failures[0]?.message ?? 'No GRIB2 messages found in file');
      // The file's first message is the answer: one that cannot be read fails the read with its
      // reason, never answered by the message after it.
      const first = messages[0];
      const before = report.failures.find((f) => f.offset < first.offset);
      if (before) throw new Error(`the first message cannot be read: ${before.message}`);
      if (first.error) throw new Error(`the first message cannot be read: ${first.error}`);
      if (!first.data) throw new Error('Invalid GRIB2 message structure');
      return this.extractParsedData(first, options);
    } catch (e) {
      throw new Error(`GRIB2 parsing error: ${messageOf(e)}`);
    }
  }

  extractParsedData(message: { data?: Grib2MessageData }, options: { bbox?: number[]; startDate?: unknown; endDate?: unknown } = {}) {
    const data = message.data;
    if (!data || !data.grid || !(Array.isArray(data.values) || data.values instanceof Float64Array)) {
      throw new Error('GRIB2 message missing required grid or values data');
    }
    const grid = data.grid;
    // A grid without positions is not shaped into rows on a guess.
    if (grid.unsupported) throw new Error(`GRIB2 grid cannot be extracted: ${grid.unsupported}`);
    const shape: [number, number] = [grid.numLatPoints, grid.numLongPoints];
    const name = this.getParameterNameFromData(data);
    // The extract's own box is in the longitudes its coordinates and its box cut use.
    const own = this.generateCoordinates(grid).bounds;
    return {
      parameter: this.getParameterFromData(data),
      level: levelText(data.level),
      bbox: options.bbox ?? [own.west, own.south, own.east, own.north],
      timeRange: { start: options.startDate, end: options.endDate },
      data: {
        values: this.convertTo2DGrid(data.values, grid),
        shape,
        coordinates: this.generateCoordinates(grid, options.bbox),
      } as { values: number[][]; shape: [number, number]; coordinates?: FirstGenCoordinates },
      metadata: {
        units: this.getUnitsFromData(data),
        missingValue: MISSING,
        scaleFactor: 1.0,
        gridType: 'latlon',
        parameterName: name,
        parameterDescription: this.getParameterDescriptionFromData(data),
        gridDefinition: grid,
        originalShape: shape,
        subsetShape: shape,
        spatialResolution: Math.abs(grid.incJ),
        coordinateSystem: 'EPSG:4326',
        source: 'GRIB2',
        parsingMethod: 'Research Implementation',
      },
    };
  }

  convertTo2DGrid(values: ArrayLike<number | null>, grid: Grib2Grid): number[][] {
    const rows = grid.numLatPoints;
    const cols = grid.numLongPoints;
    const out: number[][] = [];
    for (let r = 0; r < rows; r++) {
      const row: number[] = [];
      for (let c = 0; c < cols; c++) {
        // The test is on the value's own index: a cell whose value exists keeps it even
        // when the reordering moves it past the count of values.
        const k = this.applyScanningMode(r * cols + c, grid, rows, cols);
        const v = k < values.length ? values[k] : undefined;
        row.push(v === null || v === undefined || Number.isNaN(v) ? MISSING : v);
      }
      out.push(row);
    }
    return out;
  }

  applyScanningMode(index: number, grid: Grib2Grid, numRows: number, numCols: number): number {
    let row = Math.floor(index / numCols);
    let col = index % numCols;
    const s = grid.scanningMode;
    if (s) {
      if (s[1]?.[0] === 0) row = numRows - 1 - row;
      if (s[0]?.[0] === 1) col = numCols - 1 - col;
    }
    return row * numCols + col;
  }

  /**
   * The latitude of each extract row and the longitude of each column. Rows are
   * reordered by `applyScanningMode`, so row i shows the decoded row that the reordering
   * put there, and its latitude is that row's own.
   */
  generateCoordinates(grid: Grib2Grid, bbox?: number[]): FirstGenCoordinates {
    const rows = grid.numLatPoints;
    const cols = grid.numLongPoints;
    if (bbox && bbox.length === 4) {
      const [west, south, east, north] = bbox;
      return {
        latitude: Array.from({ length: rows }, (_, i) => (rows > 1 ? south + (i * (north - south)) / (rows - 1) : south)),
        longitude: Array.from({ length: cols }, (_, j) => (cols > 1 ? west + (j * (east - west)) / (cols - 1) : west)),
        bounds: { north, south, east, west },
      };
    }
    const lat = grid.latitudes;
    const lon = grid.longitudes;
    let latitude: number[];
    let longitude: number[];
    if (grid.template === 30 && lat && lon && lat.length >= rows * cols && rows * cols > 0) {
      // A Lambert grid is curvilinear: each cell gets the position of the point it shows.
      const la: number[][] = [];
      const lo: number[][] = [];
      let north = -Infinity, south = Infinity, east = -Infinity, west = Infinity;
      for (let r = 0; r < rows; r++) {
        const a: number[] = [];
        const o: number[] = [];
        for (let c = 0; c < cols; c++) {
          const k = this.applyScanningMode(r * cols + c, grid, rows, cols);
          a.push(lat[k]);
          o.push(lon[k]);
          north = Math.max(north, lat[k]); south = Math.min(south, lat[k]);
          east = Math.max(east, lon[k]); west = Math.min(west, lon[k]);
        }
        la.push(a);
        lo.push(o);
      }
      return { latitude: la, longitude: lo, bounds: { north, south, east, west }, projection: 'Lambert Conformal' };
    }
    if (lat && lon && lat.length >= rows * cols && rows * cols > 0) {
      latitude = Array.from({ length: rows }, (_, i) => lat[this.applyScanningMode(i * cols, grid, rows, cols)]);
      longitude = Array.from({ length: cols }, (_, j) => lon[this.applyScanningMode(j, grid, rows, cols) % cols]);
      // The decoded positions may be folded into -180..180 (a grid of 0..357.5 then jumps from
      // 180 to -177.5): the columns are unfolded so they run on from the first without a jump.
      for (let j = 1; j < longitude.length; j++) {
        while (longitude[j] < longitude[j - 1] - 180) longitude[j] += 360;
        while (longitude[j] > longitude[j - 1] + 180) longitude[j] -= 360;
      }
    } else {
      latitude = Array.from({ length: rows }, (_, i) => grid.latStart + i * grid.incJ);
      longitude = Array.from({ length: cols }, (_, j) => grid.lonStart + j * grid.incI);
    }
    const north = Math.max(latitude[0], latitude[latitude.length - 1]);
    const south = Math.min(latitude[0], latitude[latitude.length - 1]);
    const west = Math.min(longitude[0], longitude[longitude.length - 1]);
    const east = Math.max(longitude[0], longitude[longitude.length - 1]);
    return { latitude, longitude, bounds: { north, south, east, west } };
  }

  /** "<discipline>,<category>,<number>" as the message gives them; "unknown" without them. */
  getParameterFromData(data: Grib2MessageData): string {
    const c = data.codes ?? {};
    if (c.category === undefined || c.number === undefined) return 'unknown';
    return `${c.discipline ?? 'unknown'},${c.category},${c.number}`;
  }

  getParameterNameFromData(data: Grib2MessageData): string {
    return data.parameterName || 'Unknown Parameter';
  }

  getParameterDescriptionFromData(data: Grib2MessageData): string {
    return data.parameterName ? `${data.parameterName} from GRIB2 data` : 'Parameter from GRIB2 meteorological data';
  }

  getUnitsFromData(data: Grib2MessageData): string {
    return data.units || 'unknown';
  }

  getFullGridBounds(grid: Grib2Grid): number[] {
    const b = this.generateCoordinates(grid).bounds;
    return [b.west, b.south, b.east, b.north];
  }
}

export default AquentaGRIB2Parser;
