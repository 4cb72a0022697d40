/**
 * First-generation GRIB2 integration: checks the file, runs the first-generation parser
 * and cuts the grid to a bounding box.
 */
import { AquentaGRIB2Parser } from './grib2-parser';
import type { Grib2Grid } from './grib2-grid';
import { grib2Log } from './grib2-log';
import { messageOf } from '../../core/utils/values';


type Extract = Awaited<ReturnType<AquentaGRIB2Parser['parseBuffer']>>;

export class GRIB2Integration {
  readonly parser = new AquentaGRIB2Parser();

  async parseGRIB2Buffer(buffer: Uint8Array | ArrayBuffer, options: { bbox?: number[]; startDate?: unknown; endDate?: unknown } = {}) {
    try {
      const extract = await this.parser.parseBuffer(buffer, options);
      grib2Log.debug('GRIB2 extract', extract.data.shape, extract.data.values[0]?.slice(0, 5));
      return extract;
    } catch (e) {
      throw new Error(`GRIB2 integration error: ${messageOf(e)}`);
    }
  }

  async extractGRIB2Data(grib2Data: { buffer?: Uint8Array | ArrayBuffer } | null | undefined, options: { bbox?: number[]; startDate?: unknown; endDate?: unknown } = {}) {
    try {
      const buffer = grib2Data?.buffer;
      if (!buffer) throw new Error('No GRIB2 file buffer available for parsing');
      const b = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
      if (b.length < 4 || String.fromCharCode(b[0], b[1], b[2], b[3]) !== 'GRIB') {
        throw new Error('Invalid file format - not a GRIB2 file');
      }
      const extract: Extract = await this.parseGRIB2Buffer(b, options);
      const bbox = options.bbox;
      if (bbox && bbox.length === 4) {
        extract.data = this.applySpatialSubsetting(extract.data, extract.metadata.gridDefinition, bbox);
        extract.bbox = bbox;
      }
      return extract;
    } catch (e) {
      throw new Error(`GRIB2 extraction failed: ${messageOf(e)}`);
    }
  }

  /**
   * Cuts rows and columns to a bbox [west, south, east, north]. Rows are counted from the
   * extract's first row and columns from its first column, using the latitudes and
   * longitudes the extract gives them, so a grid stored from the north cuts the same
   * place as one stored from the south. Longitudes are compared as they are (no wrapping).
   */
  applySpatialSubsetting<T extends { values: number[][]; shape: [number, number] }>(data: T, gridDef: Grib2Grid, bbox: number[]) {
    if (!bbox || bbox.length !== 4) return data;
    const [west, south, east, north] = bbox;
    const [rows, cols] = data.shape;
    const coords = this.parser.generateCoordinates(gridDef);
    if (Array.isArray(coords.latitude[0])) return this.cutCurvilinear(data, coords.latitude as number[][], coords.longitude as number[][], bbox);
    const incI = Math.abs(gridDef.incI);
    const incJ = Math.abs(gridDef.incJ);
    const lats = coords.latitude as number[];
    const lat0 = lats[0];
    const lons = coords.longitude as number[];
    const lon0 = Math.min(lons[0], lons[lons.length - 1]);
    const ascending = rows < 2 || lats[rows - 1] >= lat0;
    // The box's longitudes are taken in the grid's own turn of the circle (a box of -100..-90
    // on a grid of 0..359 is its columns 260..270), and a global grid is cut across its seam.
    const global = incI > 0 && Math.abs(cols * incI - 360) < incI / 2;
    let w = west;
    while (w < lon0 - incI / 2) w += 360;
    while (w >= lon0 + 360 - incI / 2) w -= 360;
    const e = w + Math.max(0, east - west);
    const startCol = Math.max(0, Math.floor((w - lon0) / incI));
    const endCol = global ? Math.min(startCol + cols - 1, Math.ceil((e - lon0) / incI)) : Math.min(cols - 1, Math.ceil((e - lon0) / incI));
    const startRow = Math.max(0, Math.floor((ascending ? south - lat0 : lat0 - north) / incJ));
    const endRow = Math.min(rows - 1, Math.ceil((ascending ? north - lat0 : lat0 - south) / incJ));
    const values: number[][] = [];
    for (let r = startRow; r <= endRow; r++) {
      const row = data.values[r];
      if (!row) continue;
      const out: number[] = [];
      for (let c = startCol; c <= endCol; c++) out.push(row[c % cols]);
      values.push(out);
    }
    return { values, shape: [values.length, values[0]?.length ?? 0] as [number, number] };
  }

  /** A grid with a position per point (Lambert): the rows and columns of the points inside the bbox. */
  private cutCurvilinear(
    data: { values: number[][] },
    lat: number[][],
    lon: number[][],
    [west, south, east, north]: number[],
  ): { values: number[][]; shape: [number, number] } {
    let r0 = Infinity, r1 = -Infinity, c0 = Infinity, c1 = -Infinity;
    for (let r = 0; r < lat.length; r++) {
      for (let c = 0; c < lat[r].length; c++) {
        if (lat[r][c] >= south && lat[r][c] <= north && lon[r][c] >= west && lon[r][c] <= east) {
          r0 = Math.min(r0, r); r1 = Math.max(r1, r); c0 = Math.min(c0, c); c1 = Math.max(c1, c);
        }
      }
    }
    const values: number[][] = [];
    for (let r = r0; r <= r1; r++) if (data.values[r]) values.push(data.values[r].slice(c0, c1 + 1));
    return { values, shape: [values.length, values[0]?.length ?? 0] };
  }
}

export default GRIB2Integration;
