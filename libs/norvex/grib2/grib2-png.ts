/**
 * The PNG reader of data template 5.41 (WMO Manual on Codes, template 7.41; the image
 * format after ISO/IEC 15948, "Portable Network Graphics"). Only the zlib inflation is
 * the caller's (`inflater`); chunk walking, unfiltering and pixel reading are here.
 *
 * A pixel is one packed value of as many bits as the image's bit depth times its
 * channels: grey images give 1, 2, 4, 8 or 16 bits, colour images 24 (RGB) or 32 (RGBA)
 * bits of 8-bit samples, read as one big-endian number. Any other width fails the
 * message rather than reading zeros.
 */
import { guardBytes, guardElements } from '../../core/utils/guard';
import { MAX_FIELD_POINTS } from './grib2-limits';
import { Grib2DecodeError } from './grib2-values';

/** The caller's deflate library: turns a zlib stream into raw octets. */
export interface Grib2Inflater {
  /**
   * `limits.maxOutputLength` is the size the message says the image has; an inflater
   * should stop there (fflate: an `out` buffer of that size; Node's zlib:
   * `maxOutputLength`). Whatever comes back beyond it is not read.
   */
  inflate(data: Uint8Array, limits?: { maxOutputLength: number }): Uint8Array;
}

export interface PngImage {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  idat: Uint8Array;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const SUPPORTED_BITS = new Set([1, 2, 4, 8, 16, 24, 32]);

/** Walks the chunks from octet 8 (behind the signature) to IEND. */
export function readPngChunks(raw: Uint8Array): PngImage {
  const dv = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  let off = 8;
  let header: Omit<PngImage, 'idat'> | undefined;
  const parts: Uint8Array[] = [];
  let total = 0;
  while (off < raw.length) {
    if (raw.length - off < 8) throw new Grib2DecodeError(`PNG chunk at octet ${off} is cut by the end of section 7`);
    const length = dv.getUint32(off);
    const type = String.fromCharCode(raw[off + 4], raw[off + 5], raw[off + 6], raw[off + 7]);
    if (off + 12 + length > raw.length) {
      throw new Grib2DecodeError(`PNG chunk ${type} at octet ${off} claims ${length} octets, more than section 7 holds`);
    }
    const body = raw.subarray(off + 8, off + 8 + length);
    if (type === 'IHDR') {
      if (length < 13) throw new Grib2DecodeError('PNG header chunk is shorter than 13 octets');
      const h = new DataView(body.buffer, body.byteOffset, body.byteLength);
      header = { width: h.getUint32(0), height: h.getUint32(4), bitDepth: body[8], colourType: body[9] };
    } else if (type === 'IDAT') {
      parts.push(body);
      total += body.length;
    } else if (type === 'IEND') {
      break;
    }
    off += 12 + length;
  }
  if (!header) throw new Grib2DecodeError('PNG data hold no header chunk (IHDR)');
  const idat = new Uint8Array(total);
  let p = 0;
  for (const part of parts) {
    idat.set(part, p);
    p += part.length;
  }
  return { ...header, idat };
}

/** Bits of one pixel, or a failure for a layout that is not one packed value per pixel. */
export function pixelBits(img: Pick<PngImage, 'bitDepth' | 'colourType'>): number {
  const channels = CHANNELS[img.colourType];
  const bits = channels === undefined ? NaN : img.bitDepth * channels;
  if (!SUPPORTED_BITS.has(bits) || (channels > 1 && img.bitDepth !== 8)) {
    throw new Grib2DecodeError(
      `PNG bit depth ${img.bitDepth} with colour type ${img.colourType} is not supported (packed widths 1, 2, 4, 8, 16, 24 and 32 are)`,
    );
  }
  return bits;
}

/** The size the inflated image data must have: per row a filter octet and the row's octets. */
export function inflatedSize(img: Pick<PngImage, 'width' | 'height' | 'bitDepth' | 'colourType'>): number {
  const bits = pixelBits(img);
  const rowBytes = Math.ceil((img.width * bits) / 8);
  return guardBytes('GRIB2 PNG image', img.height * (rowBytes + 1));
}

/**
 * Unfilters the scanlines (PNG filter types 0-4) and reads one unsigned value per
 * pixel, row by row. Data cut before the last row fail: a row that is not there is not
 * a row of zeros.
 */
export function pngPixels(img: PngImage, inflated: Uint8Array): Float64Array {
  const bits = pixelBits(img);
  const bpp = Math.max(1, Math.ceil(bits / 8));
  const rowBytes = Math.ceil((img.width * bits) / 8);
  const need = img.height * (rowBytes + 1);
  if (inflated.length < need) {
    const rows = Math.floor(inflated.length / (rowBytes + 1));
    throw new Grib2DecodeError(`PNG data end after ${rows} of ${img.height} rows (truncated)`);
  }
  const count = guardElements('GRIB2 PNG pixels', img.width * img.height, MAX_FIELD_POINTS);
  const out = new Float64Array(count);
  let prev = new Uint8Array(rowBytes);
  let cur = new Uint8Array(rowBytes);
  let k = 0;
  for (let r = 0; r < img.height; r++) {
    const base = r * (rowBytes + 1);
    const filter = inflated[base];
    for (let i = 0; i < rowBytes; i++) {
      const x = inflated[base + 1 + i];
      const a = i >= bpp ? cur[i - bpp] : 0;
      const up = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      let v: number;
      switch (filter) {
        case 1: v = x + a; break;
        case 2: v = x + up; break;
        case 3: v = x + ((a + up) >> 1); break;
        case 4: {
          const p = a + up - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - c);
          v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? up : c);
          break;
        }
        default: v = x;
      }
      cur[i] = v & 0xff;
    }
    if (bits >= 8) {
      for (let c = 0; c < img.width; c++) {
        let v = 0;
        const o = c * bpp;
        for (let b = 0; b < bpp; b++) v = v * 256 + cur[o + b];
        out[k++] = v;
      }
    } else {
      const perByte = 8 / bits;
      const mask = (1 << bits) - 1;
      for (let c = 0; c < img.width; c++) {
        const byte = cur[Math.floor(c / perByte)];
        const shift = 8 - bits * ((c % perByte) + 1);
        out[k++] = (byte >> shift) & mask;
      }
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  return out;
}
