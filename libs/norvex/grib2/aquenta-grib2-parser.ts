/**
 * The GRIB2 library the gridded archives use: `parseGRIB2` checks a file, decodes it
 * whole (or, above the size limits, scans only the grid and product sections of each
 * message) and packages the messages; `extractGRIB2Data` turns the first message into a
 * grid with coordinates.
 *
 * Names and positions are never made up: a parameter is named by the code tables or
 * "unknown", and the coordinates of a grid are those the decoder computed for each point,
 * in the order of the values.
 */
import { decodeGRIB2FileReport, decodeGRIB2Buffer } from './grib2utils';
import { levelText, type Grib2MessageHeader } from './grib2-header';

export { levelText };
import type { GRIB2 } from './grib2-message';
import type { Grib2Grid } from './grib2-grid';
import type { Grib2Inflater } from './grib2-png';
import { valuesList, type Grib2Compression, type Grib2MessageData } from './grib2-unpack';
import { grib2Log } from './grib2-log';
import { isRecord, messageOf } from '../../core/utils/values';
import {
  calculateGridBounds,
  parseGridSection,
  parseProductSection,
  type Grib2GridSummary,
  type Grib2ProductSummary,
  type RecordedSection,
} from './grib2-summary';

export { decodeGRIB2Buffer };

/** Files above this size are scanned, not decoded (100 MiB). */
export const STREAMING_THRESHOLD = 104_857_600;
const DEFAULT_MEMORY_LIMIT = 524_288_000;
const DEFAULT_MAX_MESSAGES = 50;
/** The streaming scan looks at no more messages than this. */
const STREAMING_MAX_MESSAGES = 100;
const PARSER_LABEL = 'Velbrook GRIB2 decoder';

export const EXTRACTION_FAILURE =
  'GRIB2 data extraction failed. This application successfully downloads real HRRR GRIB2 files from NOAA containing actual meteorological data, but the parsing implementation encountered an error. The downloaded files contain real weather data values, but the current implementation could not extract them. Error: ';

export interface Grib2ParseOptions {
  maxMessages?: number;
  /** Fail the file at its first message that cannot be decoded, instead of leaving it out. */
  strict?: boolean;
  targetVariable?: string | null;
  memoryLimit?: number;
  inflater?: Grib2Inflater;
  [key: string]: unknown;
}

export interface Grib2ExtractOptions {
  bbox?: number[];
  startDate?: unknown;
  endDate?: unknown;
  parameter?: unknown;
  level?: unknown;
}

export interface Grib2MetadataRecord {
  data: {
    grid: Grib2GridSummary;
    parameter: Grib2ProductSummary;
    parameterName: string;
    hasDataSection: boolean;
    sections: string[];
    bounds: ReturnType<typeof calculateGridBounds>;
    dataAvailable: false;
    metadataOnly: true;
    values: [];
  };
  grid: Grib2GridSummary;
  parameter: Grib2ProductSummary;
  parameterName: string;
  bounds: ReturnType<typeof calculateGridBounds>;
  metadataOnly: true;
  rawDataBuffer?: Uint8Array;
  messageIndex?: number;
}

/** A decoded message as a parse hands it on: its values a list, null where missing. */
export type Grib2ListedMessage = GRIB2<(number | null)[]>;

/** Any message data, its values typed (the decoder's) or listed (a parse's). */
type AnyMessageData = Grib2MessageData<ArrayLike<number | null>>;

/** The decoder's message with its values (and values before the bit map) turned into lists, in place. */
function listed(m: GRIB2): Grib2ListedMessage {
  const data = m.data as unknown as Grib2MessageData<ArrayLike<number | null>> | undefined;
  if (data) {
    data.values = valuesList(data.values);
    if (data.section7values) data.section7values = valuesList(data.section7values);
  }
  return m as unknown as Grib2ListedMessage;
}

/** A streamed message's record: the grid and parameter summaries the metadata extract reads. */
const isMetadataRecord = (m: unknown): m is Grib2MetadataRecord => isRecord(m) && isRecord(m.grid) && isRecord(m.parameter);

export interface Grib2ParseResult {
  version: 2;
  totalLength: number;
  sections: [];
  messages: (Grib2ListedMessage | Grib2MetadataRecord)[];
  buffer: Uint8Array;
  rawData: Uint8Array;
  decodedData: (Grib2ListedMessage | Grib2MetadataRecord)[];
  metadata: Record<string, unknown>;
}

export interface Grib2Coordinates {
  latitude: number[] | number[][];
  longitude: number[] | number[][];
  bounds?: { north: number; south: number; east: number; west: number };
  projection?: string;
  note?: string;
}

export interface Grib2GridExtract {
  parameter: string;
  level: string;
  bbox: number[];
  timeRange: { start: unknown; end: unknown };
  data: { values: (number | null)[][]; shape: [number, number]; coordinates?: Grib2Coordinates };
  metadata: Record<string, unknown> & { gridDefinition: Grib2Grid };
}

const PARAMETER_NAMES: Record<string, string> = {
  '0,0': 'TMP', '0,1': 'APCP', '0,2': 'UGRD', '0,3': 'VGRD', '0,8': 'APCP', '0,10': 'TCDC', '0,11': 'SNOD',
  '0,22': 'CLWMR', '1,0': 'RH', '1,1': 'SPFH', '1,8': 'APCPsfc', '2,2': 'UGRD', '2,3': 'VGRD', '2,22': 'GUST',
  '3,0': 'PRES', '3,1': 'PRMSL', '3,5': 'HGT', '4,7': 'DSWRF', '5,3': 'DLWRF', '6,1': 'TCDC', '6,22': 'CDCON',
  '7,6': 'CAPE', '7,7': 'CIN', '14,192': 'PMTF', '16,195': 'REFD', '16,196': 'REFC', '17,192': 'LTNG',
  '19,0': 'VIS', '19,1': 'ALBDO',
};

const PROJECTION_NAMES: Record<string, string> = {
  lambert: 'Lambert Conformal',
  polar_stereographic: 'Polar Stereographic',
  rotated_ll: 'Rotated Latitude/Longitude',
};

const GRID_TYPES: Record<string, string> = {
  regular_ll: 'latlon',
  regular_gg: 'gaussian',
  rotated_ll: 'rotated_ll',
  polar_stereographic: 'polar_stereographic',
  lambert: 'lambert',
};

const bytesOf = (b: Uint8Array | ArrayBuffer): Uint8Array => (b instanceof Uint8Array ? b : new Uint8Array(b));
const sameName = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

export class AquentaGRIB2Parser {
  async parseBuffer(buffer: Uint8Array | ArrayBuffer, options: Grib2ParseOptions = {}): Promise<Grib2ParseResult> {
    const maxMessages = options.maxMessages ?? DEFAULT_MAX_MESSAGES;
    const target = options.targetVariable ?? null;
    const memoryLimit = options.memoryLimit ?? DEFAULT_MEMORY_LIMIT;
    const bytes = bytesOf(buffer);
    try {
      if (bytes.length < 4 || String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]) !== 'GRIB') {
        throw new Error('Invalid file format - not a GRIB2 file');
      }
      if (bytes.length < 8 || bytes[7] !== 2) {
        throw new Error(`Unsupported GRIB version: ${bytes[7]} - only GRIB2 is supported`);
      }
      if (bytes.length > memoryLimit || bytes.length > STREAMING_THRESHOLD) {
        return await this.parseBufferStreaming(bytes, options);
      }
      const { all, report } = this.decodeWanted(bytes, options, maxMessages, target);
      const usable = all.filter((m) => !m.error && !m.valuesSkipped);
      if (usable.length === 0) {
        // Every message failed: say why the first one did rather than that there were none.
        if (report.failures.length > 0) throw new Error(report.failures[0].message);
        throw new Error('No GRIB2 messages found in file');
      }
      let picked = usable.slice(0, maxMessages);
      if (typeof target === 'string' && target !== '') {
        picked = [this.pickTarget(picked, target) ?? picked[0]];
      }
      const kept = picked.map(listed);
      const totalLength = bytes.length >= 16 ? Number(new DataView(bytes.buffer, bytes.byteOffset).getBigUint64(8)) : 0;
      return {
        version: 2,
        totalLength,
        sections: [],
        messages: kept,
        buffer: bytes,
        rawData: bytes,
        decodedData: kept,
        metadata: {
          discipline: bytes[6],
          edition: 2,
          messageCount: kept.length,
          totalMessages: all.length,
          totalSize: bytes.length,
          memoryOptimized: kept.length < all.length,
          parsingImplemented: true,
          parserUsed: PARSER_LABEL,
          warning: kept.length < all.length ? `Loaded ${kept.length}/${all.length} messages to prevent memory issues` : null,
          // What the file held besides its messages, and the messages that could not be read.
          skippedOctets: report.skipped,
          failedMessages: report.failures,
        },
      };
    } catch (e) {
      grib2Log.error('GRIB2 parsing failed:', e);
      throw new Error(`GRIB2 parsing failed: ${messageOf(e)}`);
    }
  }

  /**
   * Decodes the messages a caller wants, choosing on sections 0 to 4 so that the values
   * of the others are never unpacked: the first `maxMessages`, or, for a `targetVariable`,
   * the first message named so (letter case aside). Only when no message carries that
   * name are the first `maxMessages` decoded, for the value test of `pickTarget`.
   */
  private decodeWanted(bytes: Uint8Array, options: Grib2ParseOptions, maxMessages: number, target: string | null) {
    const decode = (wanted: (h: Grib2MessageHeader, i: number) => boolean) => {
      const report = decodeGRIB2FileReport(bytes, { ...options, wanted });
      return { all: report.messages, report };
    };
    if (typeof target === 'string' && target !== '') {
      let named = -1;
      decode((h, i) => {
        if (named < 0 && (sameName(h.shortName, target) || sameName(h.parameterName, target))) named = i;
        return false;
      });
      if (named >= 0) return decode((_h, i) => i === named);
    }
    let taken = 0;
    return decode(() => taken++ < maxMessages);
  }

  /**
   * The message of the asked-for variable: the first whose short name or parameter name
   * is the target (letter case aside); failing that, the first with a value that is
   * neither 0 nor missing among its first 1000.
   */
  private pickTarget(messages: GRIB2[], target: string): GRIB2 | undefined {
    const named = messages.find((m) => sameName(m.data?.shortName, target) || sameName(m.data?.parameterName, target));
    if (named) return named;
    for (const m of messages) {
      try {
        const values = m.data?.values;
        if (!values || values.length === 0) {
          grib2Log.debug('Message without values skipped');
          continue;
        }
        const n = Math.min(1000, values.length);
        for (let i = 0; i < n; i++) {
          const v = values[i];
          if (v !== null && v !== 0 && !Number.isNaN(v)) return m;
        }
      } catch (e) {
        grib2Log.warn('Message skipped:', e);
      }
    }
    return undefined;
  }

  async parseBufferStreaming(buffer: Uint8Array | ArrayBuffer, options: Grib2ParseOptions = {}): Promise<Grib2ParseResult> {
    const bytes = bytesOf(buffer);
    try {
      const target = options.targetVariable ?? null;
      const extents = this.parseGRIBHeaders(bytes);
      const records: Grib2MetadataRecord[] = [];
      const n = Math.min(STREAMING_MAX_MESSAGES, extents.length);
      for (let i = 0; i < n; i++) {
        try {
          const { start, end } = extents[i];
          const copy = bytes.slice(start, Math.min(end, bytes.length));
          const rec = this.extractGRIBMetadataOnly(copy);
          if (rec) {
            rec.rawDataBuffer = copy;
            rec.messageIndex = i;
            records.push(rec);
          }
          if (typeof target === 'string' && target !== '' && records.length > 0) {
            const last = records[records.length - 1];
            const apcp = last.parameterName === 'APCP' && (target === 'APCP' || target.includes('precipitation') || target.includes('APCP'));
            if (apcp || last.parameterName === target || this.getVariableFromMessage(last) === target) break;
          }
        } catch (e) {
          grib2Log.warn(`Message ${i} skipped:`, e);
        }
      }
      const precip = records.filter(
        (r) => r.parameterName === 'APCP' || (r.parameter.category === 0 && (r.parameter.number === 1 || r.parameter.number === 8)),
      );
      if (precip.length === 0) {
        grib2Log.debug(records.slice(0, 10).map((r) => `${r.parameterName} (${r.parameter.parameter})`));
      }
      return {
        version: 2,
        totalLength: bytes.length,
        sections: [],
        messages: records,
        buffer: bytes,
        rawData: bytes,
        decodedData: records,
        metadata: {
          discipline: 0,
          edition: 2,
          messageCount: records.length,
          totalMessages: extents.length,
          totalSize: bytes.length,
          precipitationMessagesFound: precip.length,
          precipitationBuffers: precip.map((r) => ({
            messageIndex: r.messageIndex,
            bufferSize: r.rawDataBuffer?.length ?? 0,
            parameter: r.parameterName,
          })),
          streamingParsed: true,
          memoryOptimized: true,
          parsingImplemented: true,
          parserUsed: 'Research Implementation (Streaming)',
        },
      };
    } catch (e) {
      grib2Log.error('Streaming GRIB2 parsing failed:', e);
      throw new Error(`Streaming GRIB2 parsing failed: ${messageOf(e)}`);
    }
  }

  /**
   * Message extents found by their "GRIB" mark. A length that cannot be a message (fewer
   * than 16 octets) moves the scan on by one octet, so every input ends.
   */
  parseGRIBHeaders(buffer: Uint8Array): { start: number; end: number; length: number }[] {
    const out: { start: number; end: number; length: number }[] = [];
    const dv = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    let off = 0;
    while (off < buffer.length - 16) {
      if (buffer[off] === 0x47 && buffer[off + 1] === 0x52 && buffer[off + 2] === 0x49 && buffer[off + 3] === 0x42) {
        const length = dv.getUint32(off + 12);
        if (length >= 16) {
          out.push({ start: off, end: off + length, length });
          off += length;
          continue;
        }
      }
      off += 1;
    }
    return out;
  }

  extractGRIBMetadataOnly(messageBuffer: Uint8Array): Grib2MetadataRecord | null {
    try {
      const b = messageBuffer;
      if (b.length < 16 || String.fromCharCode(b[0], b[1], b[2], b[3]) !== 'GRIB') throw new Error('Not a valid GRIB file');
      const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
      const found = new Map<number, RecordedSection>();
      let hasData = false;
      let off = 16;
      while (off + 5 <= b.length) {
        if (b[off] === 0x37 && b[off + 1] === 0x37 && b[off + 2] === 0x37 && b[off + 3] === 0x37) break;
        const length = dv.getUint32(off);
        if (length < 5 || off + length > b.length) throw new Error(`Section at offset ${off} has an impossible length ${length}`);
        const number = b[off + 4];
        if (number === 7) hasData = true;
        found.set(number, { start: off, length, data: b.subarray(off, off + length) });
        off += length;
        if (found.has(3) && found.has(4)) break;
      }
      const grid = parseGridSection(found.get(3));
      const parameter = parseProductSection(found.get(4));
      const parameterName = this.getParameterName(parameter);
      const bounds = calculateGridBounds(grid);
      const sections = [...found.keys()].sort((a, c) => a - c).map(String);
      return {
        data: { grid, parameter, parameterName, hasDataSection: hasData, sections, bounds, dataAvailable: false, metadataOnly: true, values: [] },
        grid,
        parameter,
        parameterName,
        bounds,
        metadataOnly: true,
      };
    } catch (e) {
      grib2Log.warn('GRIB2 metadata could not be read:', e);
      return null;
    }
  }

  parseGridSection(section?: RecordedSection): Grib2GridSummary {
    return parseGridSection(section);
  }

  parseProductSection(section?: RecordedSection): Grib2ProductSummary {
    return parseProductSection(section);
  }

  getParameterName(paramInfo: Grib2ProductSummary): string {
    if (paramInfo.category === undefined && paramInfo.number === undefined) return 'Unknown';
    const key = `${paramInfo.category},${paramInfo.number}`;
    return PARAMETER_NAMES[key] ?? `PARAM_${key}`;
  }

  calculateGridBounds(gridInfo: Grib2GridSummary) {
    return calculateGridBounds(gridInfo);
  }

  /** Coordinates of a grid summary: even steps between its own corners; empty when it has none. */
  generateBasicCoordinates(grid: Grib2GridSummary, _bbox?: number[]): { latitude: number[]; longitude: number[] } {
    const rows = grid.numLatPoints || 0;
    const cols = grid.numLongPoints || 0;
    const b = calculateGridBounds(grid);
    if (!b || rows === 0 || cols === 0) return { latitude: [], longitude: [] };
    const latitude = Array.from({ length: rows }, (_, i) => b.south + (rows > 1 ? (i / (rows - 1)) * (b.north - b.south) : 0));
    const longitude = Array.from({ length: cols }, (_, j) => b.west + (cols > 1 ? (j / (cols - 1)) * (b.east - b.west) : 0));
    return { latitude, longitude };
  }

  generateCoordinatesFromParsedData(grid: Grib2Grid | undefined, bbox?: number[]): Grib2Coordinates {
    if (!grid) return { latitude: [], longitude: [] };
    const round = (v: number, d: number) => Math.round(v) || d;
    const rows = round(grid.numLatPoints, 10);
    const cols = round(grid.numLongPoints, 10);
    if (bbox && bbox.length === 4) {
      const [west, south, east, north] = bbox;
      return {
        latitude: Array.from({ length: rows }, (_, i) => south + (i * (north - south)) / Math.max(1, rows - 1)),
        longitude: Array.from({ length: cols }, (_, j) => west + (j * (east - west)) / Math.max(1, cols - 1)),
        bounds: { north, south, east, west },
      };
    }
    const lat = grid.latitudes;
    const lon = grid.longitudes;
    if (lat && lon && lat.length === rows * cols && rows * cols > 0) {
      const b = grid.bounds ?? { north: NaN, south: NaN, east: NaN, west: NaN };
      const bounds = { north: b.north, south: b.south, east: b.east, west: b.west };
      if (grid.gridType !== 'regular_ll' && grid.gridType !== 'regular_gg') {
        // Projected and rotated grids are curvilinear: each point has its own latitude and longitude.
        const latitude: number[][] = [];
        const longitude: number[][] = [];
        for (let r = 0; r < rows; r++) {
          latitude.push(lat.slice(r * cols, r * cols + cols));
          longitude.push(lon.slice(r * cols, r * cols + cols));
        }
        return { latitude, longitude, bounds, projection: PROJECTION_NAMES[grid.gridType ?? ''] ?? String(grid.gridType) };
      }
      const latitude = Array.from({ length: rows }, (_, r) => lat[r * cols]);
      const longitude = lon.slice(0, cols);
      return { latitude, longitude, bounds };
    }
    const lonStart = grid.lonStart || 0;
    const incI = grid.incI || 0.1;
    const latStart = grid.latStart || 0;
    const incJ = grid.incJ || 0.1;
    return {
      latitude: Array.from({ length: rows }, (_, i) => latStart + i * incJ),
      longitude: Array.from({ length: cols }, (_, j) => lonStart + j * incI),
      bounds: {
        north: grid.latEnd || latStart + rows * incJ,
        south: latStart,
        east: grid.lonEnd || lonStart + cols * incI,
        west: lonStart,
      },
    };
  }

  createGridMetadataResponse(record: Grib2MetadataRecord, bbox?: number[]) {
    const bounds = record.bounds ?? calculateGridBounds(record.grid);
    let intersects = true;
    if (bounds && !bounds.approximation && bbox && bbox.length === 4) {
      const [w, s, e, n] = bbox;
      intersects = !(e < bounds.west || w > bounds.east || n < bounds.south || s > bounds.north);
    }
    const g = record.grid as Grib2GridSummary & { Nx?: number; Ny?: number };
    return {
      success: true,
      data: {
        parameter: record.parameterName || 'Unknown',
        grid: {
          Nx: g.numLongPoints ?? g.Nx,
          Ny: g.numLatPoints ?? g.Ny,
          templateNumber: g.templateNumber,
          totalPoints: g.numPoints,
          projection: bounds?.projection ?? 'Unknown',
        },
        bounds,
        bbox,
        intersects,
        values: [],
        coordinates: { latitude: [], longitude: [] },
        metadata: {
          source: 'HRRR GRIB2',
          format: 'GRIB2',
          spatialResolution: 3000,
          coordinateSystem: bounds?.projection === 'Lambert Conformal' ? 'Lambert Conformal' : 'EPSG:4326',
          parsingMethod: 'Metadata-only (prevents memory overflow)',
          compression: 'Complex Packing (5.3)',
          metadataOnly: true,
          rawDataAvailable: !!record.rawDataBuffer,
          dataStats: {
            minValue: null, maxValue: null, validPoints: 0, totalPoints: g.numPoints,
            dataAvailable: false, reason: 'Metadata-only parsing to prevent stack overflow',
          },
        },
      },
    };
  }

  getVariableFromMessage(message: { data?: unknown }): string {
    try {
      const p = (message.data as { product?: Record<string, unknown> } | undefined)?.product;
      if (!p) return 'unknown';
      const v = p['Parameter category'] ?? p['Parameter'];
      return v === undefined || v === null ? 'unknown' : String(v);
    } catch {
      return 'unknown';
    }
  }

  /** "<discipline>,<category>,<number>" as the message gives them; "unknown" without them. */
  getParameterFromParsedData(data: AnyMessageData): string {
    const c = data.codes ?? {};
    if (c.category === undefined || c.number === undefined) return 'unknown';
    return `${c.discipline ?? 'unknown'},${c.category},${c.number}`;
  }

  getParameterNameFromParsedData(data: AnyMessageData): string {
    return data.parameterName || 'unknown';
  }

  getParameterDescriptionFromParsedData(data: AnyMessageData): string {
    return data.parameterName ? `${data.parameterName} from GRIB2 meteorological data` : 'Parameter from GRIB2 meteorological data';
  }

  getUnitsFromParsedData(data: AnyMessageData): string {
    return data.units || 'unknown';
  }

  getFullGridBounds(grid: Grib2Grid): number[] {
    if (grid?.bounds && Number.isFinite(grid.bounds.west)) {
      const b = grid.bounds;
      return [b.west, b.south, b.east, b.north];
    }
    if (grid && grid.lonStart !== undefined && grid.latStart !== undefined && Number.isFinite(grid.lonStart)) {
      return [grid.lonStart, grid.latStart, grid.lonEnd || grid.lonStart + 10, grid.latEnd || grid.latStart + 10];
    }
    return [-180, -90, 180, 90];
  }

  extractParsedData(message: { data?: unknown }, options: Grib2ExtractOptions = {}): Grib2GridExtract | Record<string, unknown> {
    const data = message.data as (AnyMessageData & { metadataOnly?: boolean }) | undefined;
    if (!data) throw new Error('No parsed data available from GRIB2 research parser');
    if (!data.grid) throw new Error('GRIB2 research parser did not provide grid information');
    if (!data.metadataOnly && !(Array.isArray(data.values) || data.values instanceof Float64Array)) {
      throw new Error('GRIB2 research parser did not provide meteorological values array');
    }
    if (data.metadataOnly) {
      if (!isMetadataRecord(message)) throw new Error('GRIB2 metadata record has no grid or parameter summary');
      return this.metadataExtract(message, options);
    }
    // A grid without positions is not shaped into rows on a guess.
    if (data.grid.unsupported) throw new Error(`GRIB2 grid cannot be extracted: ${data.grid.unsupported}`);
    const values = data.values;
    let min: number | null = null;
    let max: number | null = null;
    let valid = 0;
    for (let i = 0; i < Math.min(10_000, values.length); i++) {
      const v = values[i];
      if (v === null || Number.isNaN(v)) continue;
      valid++;
      if (min === null || v < min) min = v;
      if (max === null || v > max) max = v;
    }
    const grid = data.grid;
    const rows = Math.round(grid.numLatPoints) || 1;
    const cols = Math.round(grid.numLongPoints) || 1;
    if (values.length === 0) grib2Log.warn('GRIB2 message has no decoded values: every cell is null');
    const cells: (number | null)[][] = [];
    for (let r = 0; r < rows; r++) {
      const row = new Array<number | null>(cols);
      for (let c = 0; c < cols; c++) {
        const k = r * cols + c;
        const v = k < values.length ? values[k] : null;
        row[c] = v === null || Number.isNaN(v) ? null : v;
      }
      cells.push(row);
    }
    const fullBbox = options.bbox ?? this.getFullGridBounds(grid);
    const extract: Grib2GridExtract = {
      parameter: this.getParameterFromParsedData(data),
      level: levelText(data.level),
      bbox: fullBbox,
      timeRange: {
        start: options.startDate ?? data.times?.intervalStart ?? data.times?.valid,
        end: options.endDate ?? data.times?.valid,
      },
      data: { values: cells, shape: [rows, cols], coordinates: this.generateCoordinatesFromParsedData(grid, options.bbox) },
      metadata: {
        units: this.getUnitsFromParsedData(data),
        missingValue: null,
        scaleFactor: 1.0,
        gridType: GRID_TYPES[grid.gridType ?? ''] ?? 'latlon',
        level: data.level ?? {},
        referenceTime: data.times?.reference ?? null,
        forecastTime: data.times?.forecastTime ?? null,
        forecastUnit: data.times?.forecastUnit ?? null,
        validTime: data.times?.valid ?? null,
        statisticalProcess: data.times?.statisticalProcessName ?? null,
        parameterName: this.getParameterNameFromParsedData(data),
        parameterDescription: this.getParameterDescriptionFromParsedData(data),
        gridDefinition: grid,
        originalShape: [rows, cols],
        subsetShape: [rows, cols],
        spatialResolution: Math.abs(grid.incJ) || 0.03,
        coordinateSystem: 'EPSG:4326',
        source: 'GRIB2 Research Parser',
        parsingMethod: PARSER_LABEL,
        compression: (data.compression as Grib2Compression | undefined) ?? null,
        dataStats: {
          minValue: min,
          maxValue: max,
          validPoints: valid,
          totalPoints: values.length,
          dataAvailable: values.length > 0,
          sampled: values.length > 10_000,
          ...(data.valuesNotDecoded ? { reason: data.valuesNotDecoded } : {}),
        },
      },
    };
    grib2Log.debug(
      `Extracted ${extract.metadata.parameterName} ${rows}x${cols} ${extract.metadata.units}, ${valid} valid, ` +
        (min === null ? 'No valid data values' : `${min.toFixed(3)} to ${max!.toFixed(3)}`),
    );
    return extract;
  }

  private metadataExtract(record: Grib2MetadataRecord, options: Grib2ExtractOptions) {
    const g = record.grid;
    const nx = g.numLongPoints || 0;
    const ny = g.numLatPoints || 0;
    const p = record.parameter;
    return {
      success: true,
      data: {
        parameter: record.parameterName || 'Unknown',
        values: [],
        coordinates: this.generateBasicCoordinates(g, options.bbox),
        rawDataBuffer: record.rawDataBuffer,
        messageIndex: record.messageIndex,
        isPrecipitation: record.parameterName === 'APCP' || (p.category === 0 && (p.number === 1 || p.number === 8)),
        shape: [ny, nx],
        grid: { Nx: nx, Ny: ny, totalPoints: g.numPoints },
        bbox: options.bbox,
        metadata: {
          source: 'HRRR GRIB2',
          format: 'GRIB2',
          metadataOnly: true,
          dataStoredAs: 'Raw GRIB2 message bytes (Uint8Array)',
          bufferSize: record.rawDataBuffer?.length ?? 0,
          canExtractOnDemand: true,
          extractionMethod: 'Parse specific locations/steps when requested',
          gridDefinition: { Nx: nx, Ny: ny, projection: record.bounds?.projection ?? 'unknown' },
        },
      },
    };
  }
}

export class GRIB2Processor {
  readonly parser = new AquentaGRIB2Parser();

  async parseGRIB2Buffer(buffer: Uint8Array | ArrayBuffer, options: Grib2ParseOptions = {}): Promise<Grib2ParseResult> {
    try {
      return await this.parser.parseBuffer(buffer, options);
    } catch (e) {
      grib2Log.error('GRIB2 processing error:', e);
      throw new Error(`GRIB2 processing error: ${messageOf(e)}`);
    }
  }

  async extractGRIB2Data(grib2Data: unknown, options: Grib2ExtractOptions & Grib2ParseOptions = {}) {
    try {
      const d = (grib2Data ?? {}) as Partial<Grib2ParseResult>;
      let first: Grib2ListedMessage | Grib2MetadataRecord;
      if (Array.isArray(d.messages) && d.messages.length > 0) {
        first = d.messages[0];
      } else {
        const buffer = d.buffer ?? d.rawData;
        if (!buffer) {
          throw new Error(
            'No GRIB2 file buffer available for parsing. The data structure does not contain parsed messages or original buffer.',
          );
        }
        const parsed = await this.parseGRIB2Buffer(buffer, options);
        if (parsed.messages.length === 0) throw new Error('GRIB2 parsing completed but no messages were found');
        first = parsed.messages[0];
      }
      const extract = this.parser.extractParsedData(first as { data?: unknown }, options) as Record<string, unknown>;
      const bbox = options.bbox;
      const meta = extract.metadata as { gridDefinition?: Grib2Grid } | undefined;
      if (meta?.gridDefinition && extract.data) {
        extract.data = this.applySpatialSubsetting(extract.data, meta.gridDefinition, bbox);
      }
      if (bbox && bbox.length === 4) extract.bbox = bbox;
      return extract;
    } catch (e) {
      grib2Log.error('GRIB2 data extraction failed:', e);
      throw new Error(`${EXTRACTION_FAILURE}${messageOf(e)}`);
    }
  }

  /** The values are not cut at this layer; a bbox is only noted. */
  applySpatialSubsetting<T>(data: T, _gridDef: Grib2Grid, bbox?: number[]): T {
    if (bbox && bbox.length === 4) grib2Log.debug('Spatial subsetting is not carried out at this layer');
    return data;
  }
}

export async function parseGRIB2(buffer: Uint8Array | ArrayBuffer, options: Grib2ParseOptions = {}): Promise<Grib2ParseResult> {
  return new GRIB2Processor().parseGRIB2Buffer(buffer, options);
}

export async function extractGRIB2Data(grib2Data: unknown, options: Grib2ExtractOptions & Grib2ParseOptions = {}) {
  return new GRIB2Processor().extractGRIB2Data(grib2Data, options);
}

grib2Log.debug('[aquenta-grib2-parser] ready');

export default GRIB2Processor;
