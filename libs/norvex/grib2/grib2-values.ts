/**
 * Readers of single values and of bit-packed values. Every multi-octet value is
 * big-endian (WMO Manual on Codes, FM 92 GRIB, regulation 92.1.2).
 */
import type { Grib2Content, Grib2ValueType } from './grib2-tables';
import { grib2Log } from './grib2-log';
import { guardElements } from '../../core/utils/guard';
import { MAX_FIELD_POINTS } from './grib2-limits';

/** A message the decoder cannot read soundly: truncated, or with sizes that cannot be right. */
export class Grib2DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Grib2DecodeError';
  }
}

const WIDTH: Partial<Record<Grib2ValueType, number>> = {
  uint8: 1,
  uint16: 2,
  uint32: 4,
  uint64: 8,
  int8: 1,
  int16: 2,
  int32: 4,
  int64: 8,
  float32: 4,
  float64: 8,
  float128: 16,
};

function view(bytes: Uint8Array, width: number): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, width);
}

/**
 * One value from the leading octets of a field. A field of no octets is null whatever
 * its type; a numeric field shorter than its type fails, since reading it would invent
 * the octets that are not there.
 */
export function decodeByte(bytes: Uint8Array, type: Grib2ValueType | null | undefined): Grib2Content {
  if (bytes.length === 0) return null;
  if (type === 'String') {
    let s = '';
    for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
    return s;
  }
  const width = type ? WIDTH[type] : undefined;
  if (width === undefined) return bytes;
  // float128 is read from its first 8 octets below, so it needs only those
  const needed = type === 'float128' ? 8 : width;
  if (bytes.length < needed) {
    throw new Grib2DecodeError(`A ${type} field needs ${needed} octets but only ${bytes.length} are there`);
  }
  // The common unsigned widths straight from the octets, without a view object.
  if (type === 'uint8') return bytes[0];
  if (type === 'uint16') return (bytes[0] << 8) | bytes[1];
  if (type === 'uint32') return ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
  const v = view(bytes, needed);
  switch (type) {
    case 'uint64':
      return Number(v.getBigUint64(0));
    case 'int8':
      return v.getInt8(0);
    case 'int16':
      return v.getInt16(0);
    case 'int32':
      return v.getInt32(0);
    case 'int64':
      return Number(v.getBigInt64(0));
    case 'float32':
      return v.getFloat32(0);
    case 'float64':
      return v.getFloat64(0);
    case 'float128':
      grib2Log.error('TODO: float128 parsing is not implemented');
      return v.getFloat64(0);
  }
  return bytes;
}

/**
 * `numValues` unsigned integers of `bitsPerValue` bits, most significant bit first,
 * starting `bitIndex` bits into the first octet. Exact up to 2^53. A request past the end
 * is logged and read short (the bits that remain; 0 wholly past the end); callers that
 * must not read invented zeros check the length first with `requiredOctets`.
 */
export function readValuesFromBuffer(
  bytes: Uint8Array,
  bitsPerValue: number,
  numValues: number,
  bitIndex = 0,
): number[] {
  const n = guardElements('GRIB2 packed values', numValues, MAX_FIELD_POINTS);
  const out = new Array<number>(n);
  if (bitsPerValue === 0) {
    out.fill(0);
    return out;
  }
  const required = (bitsPerValue * n + bitIndex) / 8;
  const totalBits = bytes.length * 8;
  if (required > bytes.length) {
    grib2Log.error(`Num required bytes: ${required}, Num available bytes: ${bytes.length}`);
  }
  let pos = bitIndex;
  if (bitsPerValue <= 25) {
    // Fast path: a value of up to 25 bits starting anywhere in an octet lies within four
    // octets, so one 32-bit window holds it.
    const mask = bitsPerValue === 32 ? 0xffffffff : (1 << bitsPerValue) - 1;
    const len = bytes.length;
    for (let j = 0; j < n; j++) {
      const end = pos + bitsPerValue;
      if (end <= totalBits) {
        const o = pos >>> 3;
        const w =
          ((bytes[o] << 24) | ((o + 1 < len ? bytes[o + 1] : 0) << 16) | ((o + 2 < len ? bytes[o + 2] : 0) << 8) | (o + 3 < len ? bytes[o + 3] : 0)) >>>
          0;
        out[j] = (w >>> (32 - (pos & 7) - bitsPerValue)) & mask;
      } else {
        out[j] = readShort(bytes, pos, bitsPerValue, totalBits);
      }
      pos = end;
    }
    return out;
  }
  for (let j = 0; j < n; j++) {
    const end = pos + bitsPerValue;
    out[j] = end <= totalBits ? readBits(bytes, pos, bitsPerValue) : readShort(bytes, pos, bitsPerValue, totalBits);
    pos = end;
  }
  return out;
}

function readBits(bytes: Uint8Array, pos: number, width: number): number {
  let v = 0;
  for (let b = 0; b < width; b++) {
    const p = pos + b;
    v = v * 2 + ((bytes[p >>> 3] >>> (7 - (p & 7))) & 1);
  }
  return v;
}

/** A value cut short by the end of the octets: formed from the bits that remain. */
function readShort(bytes: Uint8Array, pos: number, width: number, totalBits: number): number {
  if (pos >= totalBits) return 0;
  return readBits(bytes, pos, Math.min(width, totalBits - pos));
}

/** Octets that `count` values of `bits` bits take from bit `bitIndex` on, rounded up. */
export function requiredOctets(bits: number, count: number, bitIndex = 0): number {
  return Math.ceil((bits * count + bitIndex) / 8);
}
