/**
 * Complex packing (data templates 5.2 / 7.2) and complex packing with spatial
 * differencing (5.3 / 7.3), after the WMO Manual on Codes, FM 92 GRIB edition 2,
 * regulations 92.9.4-92.9.6 and the notes to templates 5.2, 5.3, 7.2 and 7.3.
 *
 * The field is split into NG groups; group k has a reference X1[k] (bitsPerValue bits),
 * a width w[k] and a length L[k]; its values are X1[k] + X2, X2 being w[k] bits each.
 * With missing value management (octet 23: 1 primary, 2 primary and secondary), an X2
 * of all ones (2^w − 1) is the primary missing value and 2^w − 2 the secondary one; a
 * group of width 0 is wholly missing when its reference is all ones (2^bitsPerValue − 1)
 * or, for the secondary, 2^bitsPerValue − 2. Missing values come back as NaN, and
 * spatial differencing runs over the values that are not missing only.
 */
import { numberByInfo as n, type Grib2TemplateEntry } from './grib2-tables';
import { grib2Log } from './grib2-log';
import { Grib2DecodeError, readValuesFromBuffer, requiredOctets } from './grib2-values';
import { guardElements } from '../../core/utils/guard';
import { MAX_FIELD_POINTS } from './grib2-limits';

const L = {
  split: 'Group splitting method used (see Code Table 5.4)',
  ng: 'NG ― number of groups of data values into which field is split',
  widthRef: 'Reference for group widths (see Note 12)',
  widthBits: 'Number of bits used for the group widths (after the reference value in octet 36 has been removed)',
  lengthRef: 'Reference for group lengths (see Note 13)',
  lengthInc: 'Length increment for the group lengths (see Note 14)',
  lastLength: 'True length of last group',
  lengthBits:
    'Number of bits used for the scaled group lengths (after subtraction of the reference value given in octets 38-41 and division by the length increment given in octet 42)',
} as const;

const GROUP_SPLITTING_REF = 'https://www.nco.ncep.noaa.gov/pmb/docs/grib2/grib2_doc/grib2_table5-4.shtml';


/** Missing value management of template 5.2/5.3 (octet 23, Code table 5.5). */
function missingManagement(sec5: Grib2TemplateEntry[]): number {
  const e = sec5.find((x) => x.startIndex === 23);
  return typeof e?.content === 'number' ? e.content : 0;
}

function checkCount(what: string, v: number): number {
  if (!Number.isFinite(v) || v < 0) throw new Grib2DecodeError(`${what} is ${v}, not a count`);
  return guardElements(`GRIB2 ${what}`, v, MAX_FIELD_POINTS);
}

/**
 * The unscaled values X1 + X2 of every group, in order, from the group data that start
 * `wwIndex` octets into `rawData`; NaN where a value is missing.
 */
export function unpackComplexPacking(
  decodedGrib: Record<number, Grib2TemplateEntry[]>,
  rawData: Uint8Array,
  compression: { bitsPerValue: number },
  wwIndex = 0,
  expectedCount?: number,
): Float64Array {
  const sec5 = decodedGrib[5];
  const bpv = compression.bitsPerValue;
  const ng = checkCount('number of groups', n(sec5, L.ng));
  const widthBits = n(sec5, L.widthBits);
  const widthRef = n(sec5, L.widthRef);
  const lengthBits = n(sec5, L.lengthBits);
  const lengthRef = n(sec5, L.lengthRef);
  const lengthInc = n(sec5, L.lengthInc);
  const trueLast = n(sec5, L.lastLength);
  const mvm = missingManagement(sec5);
  if (n(sec5, L.split) !== 1) grib2Log.error(`Group splitting method not implemented. See: ${GROUP_SPLITTING_REF}`);
  if (![bpv, widthBits, lengthBits].every((b) => Number.isInteger(b) && b >= 0 && b <= 32)) {
    throw new Grib2DecodeError(`complex packing widths ${bpv}, ${widthBits}, ${lengthBits} bits cannot be read`);
  }

  const x = wwIndex + requiredOctets(bpv, ng);
  const y = x + requiredOctets(widthBits, ng);
  const z = y + requiredOctets(lengthBits, ng);
  if (z > rawData.length) {
    throw new Grib2DecodeError(`section 7 holds ${rawData.length} octets, the group descriptors need ${z} (truncated)`);
  }
  const refs = readValuesFromBuffer(rawData.subarray(wwIndex, x), bpv, ng);
  const widths = readValuesFromBuffer(rawData.subarray(x, y), widthBits, ng);
  const lengths = readValuesFromBuffer(rawData.subarray(y, z), lengthBits, ng);
  let total = 0;
  let bits = 0;
  for (let k = 0; k < ng; k++) {
    widths[k] += widthRef;
    lengths[k] = lengthRef + lengths[k] * lengthInc;
    if (widths[k] > 32) throw new Grib2DecodeError(`group ${k + 1} has a width of ${widths[k]} bits, more than 32`);
  }
  if (ng > 0 && trueLast !== lengths[ng - 1]) {
    grib2Log.warn(
      `True length of last group is not the same as the last value in the gruop length array. ${trueLast} vs ${lengths[ng - 1]}`,
    );
    lengths[ng - 1] = trueLast;
  }
  for (let k = 0; k < ng; k++) {
    total += lengths[k];
    bits += lengths[k] * widths[k];
  }
  if (expectedCount !== undefined && total !== expectedCount) {
    grib2Log.warn(`Total number of points: ${total}, Section 3 num of points: ${expectedCount}`);
  }
  const available = rawData.length - z;
  if (Math.ceil(bits / 8) > available) {
    throw new Grib2DecodeError(
      `section 7 holds ${available} octets of group data, the groups need ${Math.ceil(bits / 8)} (truncated)`,
    );
  }
  const out = new Float64Array(guardElements('GRIB2 complex-packed values', total, MAX_FIELD_POINTS));
  const primaryRef = 2 ** bpv - 1;
  const secondaryRef = 2 ** bpv - 2;
  let pos = z * 8;
  let o = 0;
  const data = rawData;
  const size = data.length;
  for (let k = 0; k < ng; k++) {
    const w = widths[k];
    const len = lengths[k];
    const ref = refs[k];
    if (w === 0) {
      const missing = mvm >= 1 && (ref === primaryRef || (mvm === 2 && ref === secondaryRef));
      out.fill(missing ? NaN : ref, o, o + len);
      o += len;
      continue;
    }
    const primary = 2 ** w - 1;
    const secondary = mvm === 2 ? 2 ** w - 2 : -1;
    const end = o + len;
    if (w <= 25) {
      // Any value of up to 25 bits lies within one 32-bit window of four octets; past the
      // last octet the window reads zeros (the group data hold every bit asked for).
      const mask = primary;
      for (; o < end; o++, pos += w) {
        const q = pos >>> 3;
        const win = ((data[q] << 24) | ((q + 1 < size ? data[q + 1] : 0) << 16) | ((q + 2 < size ? data[q + 2] : 0) << 8) | (q + 3 < size ? data[q + 3] : 0)) >>> 0;
        const v = (win >>> (32 - (pos & 7) - w)) & mask;
        out[o] = mvm >= 1 && (v === primary || v === secondary) ? NaN : ref + v;
      }
      continue;
    }
    for (; o < end; o++) {
      // up to 32 bits from any bit offset: gather from at most five octets
      let v = 0;
      let need = w;
      let p = pos;
      while (need > 0) {
        const byte = data[p >>> 3];
        const avail = 8 - (p & 7);
        const take = avail < need ? avail : need;
        v = v * (1 << take) + ((byte >>> (avail - take)) & ((1 << take) - 1));
        need -= take;
        p += take;
      }
      pos += w;
      out[o] = mvm >= 1 && (v === primary || v === secondary) ? NaN : ref + v;
    }
  }
  return out;
}

/** Sign and magnitude: the first bit is the sign (regulation 92.1.5). */
function signMagnitude(bytes: Uint8Array): number {
  let v = bytes[0] & 0x7f;
  for (let i = 1; i < bytes.length; i++) v = v * 256 + bytes[i];
  return bytes[0] & 0x80 ? -v : v;
}

/** Two's complement of `bytes.length` octets. */
function twosComplement(bytes: Uint8Array): number {
  let v = 0;
  for (let i = 0; i < bytes.length; i++) v = v * 256 + bytes[i];
  const range = 2 ** (8 * bytes.length);
  return bytes[0] & 0x80 ? v - range : v;
}

/**
 * Complex packing with spatial differencing of order 1 or 2: the extra descriptors
 * (the first value or two and the overall minimum, `width` octets each) lead section 7,
 * then the groups. Returns the unscaled values, NaN where missing.
 */
export function spatialDifferencing(
  decodedGrib: Record<number, Grib2TemplateEntry[]>,
  rawData: Uint8Array,
  compression: { bitsPerValue: number },
  order: number,
  width: number,
  expectedCount?: number,
): Float64Array {
  if (order !== 0 && order !== 1 && order !== 2) {
    throw new Grib2DecodeError(`spatial differencing of order ${order} is not defined (1 or 2 are)`);
  }
  const head = width * (order + 1);
  if (order === 0) {
    // No differences were taken: the descriptors, if any, hold only the overall minimum.
    const min = width > 0 && rawData.length >= width ? signMagnitude(rawData.subarray(0, width)) : 0;
    const g = unpackComplexPacking(decodedGrib, rawData, compression, head, expectedCount);
    if (min !== 0) for (let k = 0; k < g.length; k++) g[k] += min;
    return g;
  }
  if (rawData.length < head) {
    throw new Grib2DecodeError(`section 7 holds ${rawData.length} octets, the spatial differencing descriptors need ${head} (truncated)`);
  }
  const h1 = twosComplement(rawData.subarray(0, width));
  const h2 = twosComplement(rawData.subarray(width, 2 * width));
  const minimum = signMagnitude(rawData.subarray(width * order, width * (order + 1)));
  const f = unpackComplexPacking(decodedGrib, rawData, compression, head, expectedCount);
  // Differences run over the values that are there; missing points are skipped.
  let seen = 0;
  let f1 = 0;
  let f2 = 0;
  for (let k = 0; k < f.length; k++) {
    const v = f[k];
    if (Number.isNaN(v)) continue;
    let x: number;
    if (seen === 0) x = h1;
    else if (seen === 1 && order === 2) x = h2;
    else if (order === 1) x = v + minimum + f1;
    else x = v + minimum + 2 * f1 - f2;
    f2 = f1;
    f1 = x;
    f[k] = x;
    seen++;
  }
  return f;
}
