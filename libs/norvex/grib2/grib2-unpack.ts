/**
 * Turns the decoded sections of one message into its grid, product and values
 * (WMO Manual on Codes, FM 92 GRIB edition 2: data representation templates 5.0, 5.2,
 * 5.3, 5.4 and 5.41 with their data templates 7.x, and the bit map of section 6).
 *
 * Every packed value X becomes (R + X × 2^E) / 10^D (regulation 92.9.4). Values are
 * delivered as 64-bit floats, rows north first, west to east (see `grib2-grid`), NaN where
 * there is no value: a point the bit map marks missing, or a missing-value marker of
 * complex packing. Callers that hand values on as lists with null for missing convert at
 * their boundary (`valuesList`).
 */
import {
  getContentRefByInfo,
  getParameter,
  numberByInfo as n,
  type Grib2ParameterEntry,
  type Grib2TemplateEntry,
  parameterTableKey,
} from './grib2-tables';
import { GRIB2 } from './grib2-message';
import { debugging, grib2Log } from './grib2-log';
import { buildGrid, type Grib2Grid } from './grib2-grid';
import { decodeByte, Grib2DecodeError, readValuesFromBuffer, requiredOctets } from './grib2-values';
import { inflatedSize, pngPixels, readPngChunks, type Grib2Inflater } from './grib2-png';
import { unpackComplexPacking, spatialDifferencing } from './grib2-complex';
import { guardElements } from '../../core/utils/guard';
import { checkFieldClaims, MAX_FIELD_POINTS } from './grib2-limits';
import { messageOf } from '../../core/utils/values';
import type { Grib2Level, Grib2Member, Grib2MessageHeader, Grib2Times } from './grib2-header';

export { unpackComplexPacking };
export type { Grib2Inflater };

export interface Grib2DecodeOptions {
  inflater?: Grib2Inflater;
  /** Fail the whole file at its first message that cannot be decoded (default: report it, keep the rest). */
  strict?: boolean;
  /**
   * Chooses messages on what sections 0 to 4 say; a message it turns down keeps its
   * decoded sections but its values are never unpacked (`valuesSkipped`).
   */
  wanted?: (header: Grib2MessageHeader, index: number) => boolean;
  [key: string]: unknown;
}

/** What one file's decode carries from message to message. */
export interface Grib2DecodeState {
  /** The last bit map defined in the file, for a later message's indicator 254. */
  lastBitmap: Uint8Array | undefined;
  /** The octets of this message's sections 3 and 5, for templates read by octet. */
  section3?: Uint8Array;
  section5?: Uint8Array;
  section6?: Uint8Array;
}

export interface Grib2Compression {
  refValue: number;
  binaryScaleFactor: number;
  decimalScaleFactor: number;
  bitsPerValue: number;
  decompress: (x: number) => number;
}

/**
 * One message's grid, product and values. The decoder gives `values` as a Float64Array
 * (`V`); the parser layer hands them on as lists with null for missing (`valuesList`).
 */
export interface Grib2MessageData<V extends ArrayLike<number | null> = Float64Array> {
  grid: Grib2Grid;
  product: Record<string, unknown>;
  parameterName?: string;
  shortName?: string;
  units?: string;
  compression?: Grib2Compression;
  /** The codes the product names itself by, read from sections 0 and 4 (absent ones left out). */
  codes: { discipline?: number; category?: number; number?: number };
  /** NaN where a value is missing (null in a list). */
  values: V;
  /** Why `values` is empty although the message has points: a packing without a decoder, a missing inflater. */
  valuesNotDecoded?: string;
  /** Section 4's level and section 1 and 4's times. */
  level?: Grib2Level;
  times?: Grib2Times;
  /** The ensemble member the field is (product templates 4.1 and 4.11). */
  member?: Grib2Member;
  bitmap?: number[];
  section7values?: V;
}

export const LABELS = {
  packedCount:
    'Number of data points where one or more values are specified in Section 7 when a bit map is present, total number of data points when a bit map is absent.',
  ref: 'Reference value (R) (IEEE 32-bit floating-point value)',
  e: 'Binary scale factor (E)',
  d: 'Decimal scale factor (D)',
  bits: 'Number of bits used for each packed value for simple packing, or for each group reference value for complex packing or spatial differencing',
  order: 'Order of spatial difference (see Code Table 5.6)',
  extra:
    'Number of octets required in the data section to specify extra descriptors needed for spatial differencing (octets 6-ww in data template 7.3)',
  precision: 'Precision (See code Table 5.7)',
  bitmap: 'Bit-map indicator (See Table 6.0) (See note 1 below)',
} as const;


/** Values as a list, null where missing (NaN), for callers whose contract is a list. */
export function valuesList(values: ArrayLike<number | null>): (number | null)[] {
  const n = values.length;
  let missing = false;
  for (let i = 0; i < n && !missing; i++) {
    const v = values[i];
    missing = v === null || Number.isNaN(v);
  }
  // Made whole at its length first, and without a missing value filled with a non-integer,
  // so the engine holds the numbers unboxed from the start instead of growing the list.
  const out = new Array<number | null>(n).fill(missing ? null : 0.5);
  for (let i = 0; i < n; i++) {
    const v = values[i];
    out[i] = v === null || Number.isNaN(v) ? null : v;
  }
  return out;
}

const NO_VALUES = new Float64Array(0);

function scaler(R: number, E: number, D: number): (x: number) => number {
  const e2 = 2 ** E;
  const d10 = 10 ** D;
  return (x: number) => (R + x * e2) / d10;
}

export function parseData(
  decodedGrib: Record<number, Grib2TemplateEntry[]>,
  options: Grib2DecodeOptions = {},
  state: Grib2DecodeState = { lastBitmap: undefined },
): Grib2MessageData {
  const sec5 = decodedGrib[5];
  const packedCount = n(sec5, LABELS.packedCount);
  // What the header claims is checked against the octets that hold it before it sizes anything.
  checkFieldClaims(n(decodedGrib[3], 'Number of data points'), packedCount, state.section6);
  const { grid, order, flipRows } = buildGrid(decodedGrib[3], packedCount, state.section3, { sec6: state.section6 });
  const data: Grib2MessageData = { grid, product: {}, codes: {}, values: NO_VALUES };
  readProduct(decodedGrib, data);
  grib2Log.debug('grid', grid, 'product', data.product);

  const key = sec5.find((e) => e.template !== undefined)?.template ?? 'none';
  const raw = decodedGrib[7][2]?.content;
  const rawData = raw instanceof Uint8Array ? raw : new Uint8Array(0);
  let values: Float64Array = NO_VALUES;
  // Whether `values` already stands in delivered order (rows flipped as they were read).
  let delivered = false;
  if (key === '5.0' || key === '5.1' || key === '5.2' || key === '5.3') {
    const R = n(sec5, LABELS.ref);
    const E = n(sec5, LABELS.e);
    const D = n(sec5, LABELS.d);
    const bitsPerValue = n(sec5, LABELS.bits);
    data.compression = { refValue: R, binaryScaleFactor: E, decimalScaleFactor: D, bitsPerValue, decompress: scaler(R, E, D) };
  }
  const count = Number.isFinite(packedCount) ? guardElements('GRIB2 packed values', packedCount, MAX_FIELD_POINTS) : 0;
  const c = data.compression;
  const constant = constantValue(key, state.section5);
  if (constant !== undefined) {
    // 0 bits per value: every value is R / 10^D, and image or stream packings then carry
    // no image or stream at all (ecCodes writes PNG, JPEG 2000 and CCSDS fields so).
    values = new Float64Array(count).fill(constant);
  } else if (key === '5.0' && c) {
    grib2Log.debug(`Bit length/bits per point : ${(rawData.length * 8) / c.bitsPerValue}, Num points: ${grid.numPoints}`);
    if (rawData.length < requiredOctets(c.bitsPerValue, count)) {
      throw new Grib2DecodeError(
        `section 7 holds ${rawData.length} octets, ${requiredOctets(c.bitsPerValue, count)} are needed for ${count} values of ${c.bitsPerValue} bits (truncated)`,
      );
    }
    // Without a bit map, rows stored from the south go straight to their delivered place.
    const flip = flipRows && !hasBitmap(decodedGrib[6]) && flipRows.rows * flipRows.cols === count ? flipRows : undefined;
    values = unpackSimple(rawData, c, count, flip);
    delivered = flip !== undefined;
  } else if ((key === '5.2' || key === '5.3') && c) {
    let unpacked: Float64Array;
    if (key === '5.2') {
      unpacked = unpackComplexPacking(decodedGrib, rawData, c, 0, count);
    } else {
      const order = n(sec5, LABELS.order);
      const width = n(sec5, LABELS.extra);
      // Order 0 (no differences) carries no descriptors; orders 1 and 2 need 1 to 4 octets each
      // (octet 49 of template 5.3; NCEP writes 3).
      if (!(order === 0 && width === 0) && !(Number.isInteger(width) && width >= 1 && width <= 4)) {
        grib2Log.error('Field width is not reasonable (in parseData, template 5.3)');
        throw new Grib2DecodeError(`spatial differencing descriptors of ${width} octets cannot be read (1 to 4 are allowed)`);
      }
      unpacked = spatialDifferencing(decodedGrib, rawData, c, order, width, count);
      if (unpacked.length !== grid.numPoints) {
        grib2Log.error(
          `Length of raw datapoints (H) is not equal to grid points : grid.numPoints: ${grid.numPoints}, h.length: ${unpacked.length}`,
        );
      }
    }
    // Scaled in place, as `decompress` scales (NaN, a missing value, stays NaN).
    const R = c.refValue;
    const e2 = 2 ** c.binaryScaleFactor;
    const d10 = 10 ** c.decimalScaleFactor;
    for (let i = 0; i < unpacked.length; i++) unpacked[i] = (R + unpacked[i] * e2) / d10;
    values = unpacked;
    calcMaxMin(values);
  } else if (key === '5.4') {
    values = unpackIEEE(sec5, rawData, count);
  } else if (key === '5.41') {
    const png = unpackPNGReport(decodedGrib, rawData, options.inflater);
    values = png.values;
    if (png.reason) data.valuesNotDecoded = png.reason;
  } else {
    // JPEG 2000 (5.40), CCSDS (5.42), spectral, matrix and run-length packings: no decoder.
    const number = sec5[3]?.content;
    data.valuesNotDecoded = notDecodedReason(String(number));
    grib2Log.warn(`${data.valuesNotDecoded}; the message has no values`);
  }

  let list = values;
  logStats(list);
  list = applyBitmap(decodedGrib[6], grid, list, data, state);
  if (delivered) {
    // already in delivered order
  } else if (flipRows && list.length > 0) {
    list = flipRowsInPlace(list, flipRows.rows, flipRows.cols);
  } else if (order && list.length > 0) {
    const out = new Float64Array(order.length);
    const len = list.length;
    for (let k = 0; k < order.length; k++) {
      const at = order[k];
      out[k] = at < len ? list[at] : NaN;
    }
    list = out;
  }
  data.values = list;
  grib2Log.debug('DATA VALUES: ------', list.length);
  return data;
}

function readProduct(t: Record<number, Grib2TemplateEntry[]>, data: Grib2MessageData): void {
  const disc = t[0][2];
  const tmpl = t[4][3];
  data.product[disc.info] = disc.contentRef;
  if (tmpl) data.product[tmpl.info] = tmpl.contentRef;
  const d = disc.content;
  if (typeof d === 'number') data.codes.discipline = d;
  if (typeof t[4][4]?.content === 'number') data.codes.category = t[4][4].content as number;
  if (typeof t[4][5]?.content === 'number') data.codes.number = t[4][5].content as number;
  if (d === 255) {
    grib2Log.warn('Discipline not defined, therefore no interpretation of product category, paramater, and units.');
    return;
  }
  const catE = t[4][4];
  const numE = t[4][5];
  if (!catE || !numE || typeof d !== 'number') return;
  const cat = typeof catE.content === 'number' ? catE.content : null;
  const num = numE.content;
  grib2Log.debug(`[grib2utils] Discipline: ${d}, Category: ${String(cat)}, Parameter: ${String(num)}`);
  data.product[catE.info] = catE.content;
  const key = parameterTableKey(d, cat);
  if (!GRIB2.tables.has(key)) {
    grib2Log.warn(`GRIB2 table ${key} not defined.`);
    return;
  }
  const row: Grib2ParameterEntry | undefined = typeof num === 'number' ? getParameter(d, cat, num) : undefined;
  data.product[numE.info] = row;
  if (row) {
    data.parameterName = row.parameter;
    data.shortName = row.abbreviation;
    data.units = row.units;
    grib2Log.debug(`[grib2utils] Identified variable: ${row.abbreviation} (${row.parameter})`);
  }
}

function unpackIEEE(sec5: Grib2TemplateEntry[], rawData: Uint8Array, count: number): Float64Array {
  const text = getContentRefByInfo(sec5, LABELS.precision);
  const s = typeof text === 'string' ? text : '';
  const size = s.includes('32-bit') ? 4 : s.includes('64-bit') ? 8 : s.includes('128-bit') ? 16 : 0;
  if (size === 0) return new Float64Array(count).fill(NaN);
  if (rawData.length < count * size) {
    throw new Grib2DecodeError(`section 7 holds ${rawData.length} octets, ${count * size} are needed for ${count} IEEE values (truncated)`);
  }
  const out = new Float64Array(count);
  const dv = new DataView(rawData.buffer, rawData.byteOffset, rawData.byteLength);
  if (size === 4) for (let k = 0; k < count; k++) out[k] = dv.getFloat32(k * 4);
  else if (size === 8) for (let k = 0; k < count; k++) out[k] = dv.getFloat64(k * 8);
  else for (let k = 0; k < count; k++) out[k] = decodeByte(rawData.subarray(k * 16, k * 16 + 16), 'float128') as number;
  return out;
}

const PACKING_NAMES: Record<string, string> = {
  '40': 'JPEG 2000 code stream (data representation template 5.40)',
  '42': 'CCSDS recommended lossless compression (data representation template 5.42)',
  '50': 'spectral data, simple packing (data representation template 5.50)',
  '51': 'spherical harmonics, complex packing (data representation template 5.51)',
  '61': 'simple packing with logarithm pre-processing (data representation template 5.61)',
  '200': 'run length packing with level values (data representation template 5.200)',
};

/** The sentence a message without a decoder for its packing carries instead of values. */
export function notDecodedReason(template: string): string {
  const what = PACKING_NAMES[template] ?? `data representation template 5.${template}`;
  return `Values packed as ${what} are not decoded: this decoder has no unpacker for that packing`;
}

/** Packings this decoder unpacks (simple, complex, complex with spatial differencing, IEEE, PNG). */
const UNPACKED = new Set([0, 2, 3, 4, 41]);

/**
 * Why the values of a field packed along data representation template 5.`template` cannot
 * be read, or undefined when they can. `sec5` (the section's octets) tells a constant field
 * (0 bits per value), which every packing with R, E and D gives without its image or stream.
 */
export function unreadPacking(template: number, sec5?: Uint8Array): string | undefined {
  if (UNPACKED.has(template)) return undefined;
  if (sec5 && constantValue(`5.${template}`, sec5) !== undefined) return undefined;
  return notDecodedReason(String(template));
}

/**
 * The value of every point when section 5 says 0 bits per value (a constant field), for
 * the packings whose octets 12-20 are R, E, D and the bit count (templates 5.0 to 5.3,
 * 5.40 to 5.42, 5.61); undefined otherwise.
 */
function constantValue(key: string, sec5: Uint8Array | undefined): number | undefined {
  const withRED = ['5.0', '5.1', '5.2', '5.3', '5.40', '5.41', '5.42', '5.61'];
  const number = sec5 && sec5.length >= 11 ? (sec5[9] << 8) | sec5[10] : undefined;
  const k = key !== 'none' ? key : number === undefined ? 'none' : `5.${number}`;
  if (!sec5 || sec5.length < 20 || !withRED.includes(k)) return undefined;
  if (sec5[19] !== 0) return undefined;
  // Complex packings with 0 bits still carry group widths and lengths; only their
  // absence of groups makes them constant, which their own unpacking handles.
  if (k === '5.2' || k === '5.3') return undefined;
  const dv = new DataView(sec5.buffer, sec5.byteOffset, sec5.byteLength);
  const R = dv.getFloat32(11);
  const dRaw = dv.getUint16(17);
  const D = dRaw & 0x8000 ? -(dRaw & 0x7fff) : dRaw;
  return R / 10 ** D;
}

/** Scaled values of a field packed as PNG; empty when there is no usable inflater. */
export function unpackPNG(
  decodedGrib: Record<number, Grib2TemplateEntry[]>,
  rawData: Uint8Array,
  inflater: Grib2Inflater | undefined,
): Float64Array {
  return unpackPNGReport(decodedGrib, rawData, inflater).values;
}

function unpackPNGReport(
  decodedGrib: Record<number, Grib2TemplateEntry[]>,
  rawData: Uint8Array,
  inflater: Grib2Inflater | undefined,
): { values: Float64Array; reason?: string } {
  const sec5 = decodedGrib[5];
  const f = scaler(n(sec5, LABELS.ref), n(sec5, LABELS.e), n(sec5, LABELS.d));
  const img = readPngChunks(rawData);
  const expected = inflatedSize(img);
  let inflated: Uint8Array;
  try {
    if (!inflater || typeof inflater.inflate !== 'function') throw new Error('no inflater was given');
    inflated = inflater.inflate(img.idat, { maxOutputLength: expected });
  } catch (e) {
    grib2Log.error('PNG decompression failed:', e);
    return { values: new Float64Array(0), reason: `PNG-packed values are not decoded: ${messageOf(e)}` };
  }
  if (inflated.length > expected) inflated = inflated.subarray(0, expected);
  const pixels = pngPixels(img, inflated);
  for (let i = 0; i < pixels.length; i++) pixels[i] = f(pixels[i]);
  return { values: pixels };
}

/** Keeps the bit map of a message whose values are skipped, for a later indicator 254. */
export function rememberBitmap(t: Record<number, Grib2TemplateEntry[]>, state: Grib2DecodeState): void {
  if (t[6]?.[2]?.content !== 0) return;
  const points = n(t[3], 'Number of data points');
  const octets = t[6][3]?.content;
  if (!(octets instanceof Uint8Array) || !Number.isFinite(points)) return;
  const count = guardElements('GRIB2 bit map', points, MAX_FIELD_POINTS);
  if (octets.length < Math.ceil(count / 8)) return;
  const bits = new Uint8Array(count);
  for (let k = 0; k < count; k++) bits[k] = (octets[k >> 3] >> (7 - (k & 7))) & 1;
  state.lastBitmap = bits;
}

/** Whether section 6 says a bit map applies (indicator 0, or 254 for an earlier one). */
function hasBitmap(sec6: Grib2TemplateEntry[] | undefined): boolean {
  const indicator = sec6?.[2]?.content;
  return indicator === 0 || indicator === 254;
}

function applyBitmap(
  sec6: Grib2TemplateEntry[],
  grid: Grib2Grid,
  list: Float64Array,
  data: Grib2MessageData,
  state: Grib2DecodeState,
): Float64Array {
  const indicator = sec6[2]?.content;
  if (typeof indicator !== 'number' || indicator === 255) return list;
  grib2Log.warn(`Bitmap is present: ${String(getContentRefByInfo(sec6, LABELS.bitmap) ?? '')}`);
  const points = Number.isFinite(grid.numPoints) ? guardElements('GRIB2 bit map', grid.numPoints, MAX_FIELD_POINTS) : 0;
  let bits: Uint8Array;
  if (indicator === 0) {
    const octets = sec6[3]?.content;
    const raw = octets instanceof Uint8Array ? octets : new Uint8Array(0);
    if (raw.length < Math.ceil(points / 8)) {
      throw new Grib2DecodeError(`the bit map holds ${raw.length * 8} bits for ${points} grid points (truncated)`);
    }
    bits = new Uint8Array(points);
    for (let k = 0; k < points; k++) bits[k] = (raw[k >> 3] >> (7 - (k & 7))) & 1;
    state.lastBitmap = bits;
  } else if (indicator === 254) {
    const last = state.lastBitmap;
    if (!last) {
      throw new Grib2DecodeError('bit-map indicator 254 refers to an earlier bit map, but no earlier message of the file defines one');
    }
    if (last.length !== points) {
      throw new Grib2DecodeError(`bit-map indicator 254: the earlier bit map covers ${last.length} points, this grid has ${points}`);
    }
    bits = last;
  } else {
    return list;
  }
  data.bitmap = Array.from(bits);
  data.section7values = list;
  const out = new Float64Array(points);
  const len = list.length;
  let next = 0;
  for (let k = 0; k < points; k++) {
    if (bits[k] === 0) out[k] = NaN;
    else out[k] = next < len ? list[next++] : NaN;
  }
  return out;
}

/**
 * Rows stored from the south, delivered north first: row r and row rows-1-r change places.
 * Values short of the grid are first padded with NaN, as the index table would give.
 */
function flipRowsInPlace(values: Float64Array, rows: number, cols: number): Float64Array {
  const n = guardElements('GRIB2 grid points', rows * cols, MAX_FIELD_POINTS);
  let list = values;
  if (list.length < n) {
    list = new Float64Array(n).fill(NaN);
    list.set(values);
  } else if (list.length > n) list = list.subarray(0, n);
  const row = new Float64Array(cols);
  for (let top = 0, bottom = rows - 1; top < bottom; top++, bottom--) {
    const a = top * cols;
    const b = bottom * cols;
    row.set(list.subarray(a, a + cols));
    list.copyWithin(a, b, b + cols);
    list.set(row, b);
  }
  return list;
}

/** Logs the range of a list, both ends starting from 0. */
export function calcMaxMin(list: ArrayLike<number | null>): void {
  if (!debugging()) return;
  let max = 0;
  let min = 0;
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (v === null || Number.isNaN(v)) continue;
    if (v > max) max = v;
    if (v < min) min = v;
  }
  grib2Log.debug(`Max: ${max}, Min: ${min}`);
}

function logStats(list: Float64Array): void {
  if (list.length === 0 || !debugging()) return;
  let nonZero = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const v of list) {
    if (Number.isNaN(v)) continue;
    if (v !== 0) nonZero++;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min === Infinity) min = max = 0;
  grib2Log.debug(`Values stats: Total=${list.length}, NonZero=${nonZero}, Min=${min}, Max=${max}`);
  grib2Log.debug(`Sample values: [${Array.from(list.subarray(0, 10)).join(', ')}...]`);
}

/**
 * Simple packing (template 5.0 / 7.0): `count` values of `bitsPerValue` bits, scaled as
 * they are read, with readers of their own for 8, 16 and 24 bits and one 32-bit window
 * per value for other widths up to 25 bits. With `flip`, the rows (stored from the south)
 * are written north first as they are read.
 */
function unpackSimple(raw: Uint8Array, c: Grib2Compression, count: number, flip?: { rows: number; cols: number }): Float64Array {
  const bits = c.bitsPerValue;
  const R = c.refValue;
  const e2 = 2 ** c.binaryScaleFactor;
  const d10 = 10 ** c.decimalScaleFactor;
  const out = new Float64Array(count);
  if (bits === 0) return out.fill(R / d10);
  if (bits > 25) {
    const packed = readValuesFromBuffer(raw, bits, count);
    if (flip) {
      for (let r = 0; r < flip.rows; r++) {
        const to = (flip.rows - 1 - r) * flip.cols;
        const from = r * flip.cols;
        for (let i = 0; i < flip.cols; i++) out[to + i] = (R + packed[from + i] * e2) / d10;
      }
    } else for (let i = 0; i < count; i++) out[i] = (R + packed[i] * e2) / d10;
    return out;
  }
  if (!flip) {
    unpackRun(raw, bits, 0, count, out, 0, R, e2, d10);
    return out;
  }
  const { rows, cols } = flip;
  if (bits === 16) for (let r = 0; r < rows; r++) unpack16(raw, r * cols, cols, out, (rows - 1 - r) * cols, R, e2, d10);
  else for (let r = 0; r < rows; r++) unpackRun(raw, bits, r * cols, cols, out, (rows - 1 - r) * cols, R, e2, d10);
  return out;
}

/**
 * Values `first` to `first + n - 1` of a stream of `bits`-bit values (at most 25 bits),
 * scaled, into `out` from `at` on. The octets hold every value asked for (checked by the caller).
 */
function unpackRun(raw: Uint8Array, bits: number, first: number, n: number, out: Float64Array, at: number, R: number, e2: number, d10: number): void {
  const end = at + n;
  if (bits === 8) {
    for (let i = at, o = first; i < end; i++, o++) out[i] = (R + raw[o] * e2) / d10;
    return;
  }
  if (bits === 16) {
    unpack16(raw, first, n, out, at, R, e2, d10);
    return;
  }
  if (bits === 24) {
    for (let i = at, o = first * 3; i < end; i++, o += 3) out[i] = (R + ((raw[o] << 16) | (raw[o + 1] << 8) | raw[o + 2]) * e2) / d10;
    return;
  }
  const mask = (1 << bits) - 1;
  const len = raw.length;
  let pos = first * bits;
  // A 32-bit window over four octets holds any value of up to 25 bits; the last values,
  // whose window would pass the end, read the octets that are there.
  let i = at;
  for (; i < end && (pos >>> 3) + 3 < len; i++, pos += bits) {
    const o = pos >>> 3;
    const w = ((raw[o] << 24) | (raw[o + 1] << 16) | (raw[o + 2] << 8) | raw[o + 3]) >>> 0;
    out[i] = (R + ((w >>> (32 - (pos & 7) - bits)) & mask) * e2) / d10;
  }
  for (; i < end; i++, pos += bits) {
    const o = pos >>> 3;
    const w =
      ((raw[o] << 24) | ((o + 1 < len ? raw[o + 1] : 0) << 16) | ((o + 2 < len ? raw[o + 2] : 0) << 8) | (o + 3 < len ? raw[o + 3] : 0)) >>> 0;
    out[i] = (R + ((w >>> (32 - (pos & 7) - bits)) & mask) * e2) / d10;
  }
}

/** 16-bit values: two per 32-bit read, half the loads of reading octet by octet. */
function unpack16(raw: Uint8Array, first: number, n: number, out: Float64Array, at: number, R: number, e2: number, d10: number): void {
  const end = at + n;
  const dv = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  let i = at;
  let o = first * 2;
  const pairsEnd = at + (n & ~1);
  if (d10 === 1) {
    // D = 0: dividing by 1 changes nothing, so it is left out.
    for (; i < pairsEnd; i += 2, o += 4) {
      const w = dv.getUint32(o);
      out[i] = R + (w >>> 16) * e2;
      out[i + 1] = R + (w & 0xffff) * e2;
    }
  }
  for (; i < pairsEnd; i += 2, o += 4) {
    const w = dv.getUint32(o);
    out[i] = (R + (w >>> 16) * e2) / d10;
    out[i + 1] = (R + (w & 0xffff) * e2) / d10;
  }
  if (i < end) out[i] = (R + ((raw[o] << 8) | raw[o + 1]) * e2) / d10;
}
