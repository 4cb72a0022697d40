/**
 * TIFF and BigTIFF image file directories, read from bytes in memory through a
 * length-checked view: every offset and count is a claim, checked against the bytes held
 * before it is followed, and a chain that loops is refused instead of followed forever.
 * "past EOF" failures tell the prefix reader that more of the file is needed.
 */
import { SourceError, UnsupportedFormatError } from '../errors';
import { guardElements } from '../../core/utils/guard';

export interface TagEntry {
  tag: number;
  type: number;
  values: number[];
}

export interface TiffIfd {
  offset: number;
  tags: Map<number, TagEntry>;
  le: boolean;
  bigtiff: boolean;
}

/**
 * Field types: size in bytes. 16 to 18 are BigTIFF's 8-byte integers (LONG8, SLONG8, IFD8),
 * the types its strip and tile offsets are usually stored in; 13 is a 4-byte IFD offset.
 */
const TYPE_SIZE: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4, 16: 8, 17: 8, 18: 8 };

/** The most values one tag may claim: a directory is a header, not a payload. */
const MAX_TAG_VALUES = 16_000_000;

function decodeValues(dv: DataView, at: number, type: number, count: number, le: boolean): number[] {
  const out: number[] = new Array<number>(type === 5 || type === 10 ? count * 2 : count);
  for (let i = 0; i < count; i++) {
    switch (type) {
      case 1:
      case 2:
      case 7:
        out[i] = dv.getUint8(at + i);
        break;
      case 6:
        out[i] = dv.getInt8(at + i);
        break;
      case 3:
        out[i] = dv.getUint16(at + i * 2, le);
        break;
      case 8:
        out[i] = dv.getInt16(at + i * 2, le);
        break;
      case 4:
      case 13:
        out[i] = dv.getUint32(at + i * 4, le);
        break;
      case 9:
        out[i] = dv.getInt32(at + i * 4, le);
        break;
      case 5:
        out[i * 2] = dv.getUint32(at + i * 8, le);
        out[i * 2 + 1] = dv.getUint32(at + i * 8 + 4, le);
        break;
      case 10:
        out[i * 2] = dv.getInt32(at + i * 8, le);
        out[i * 2 + 1] = dv.getInt32(at + i * 8 + 4, le);
        break;
      case 11:
        out[i] = dv.getFloat32(at + i * 4, le);
        break;
      case 12:
        out[i] = dv.getFloat64(at + i * 8, le);
        break;
      case 16:
      case 18:
        out[i] = Number(dv.getBigUint64(at + i * 8, le));
        break;
      case 17:
        out[i] = Number(dv.getBigInt64(at + i * 8, le));
        break;
    }
  }
  return out;
}

export function readIfds(bytes: Uint8Array): TiffIfd[] {
  if (bytes.length < 8) throw new SourceError('tiff: file shorter than header');
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const bom = String.fromCharCode(bytes[0], bytes[1]);
  if (bom !== 'II' && bom !== 'MM') throw new UnsupportedFormatError('Not a TIFF (bad byte-order mark)');
  const le = bom === 'II';
  const magic = dv.getUint16(2, le);
  const big = magic === 43;
  if (!big && magic !== 42) throw new UnsupportedFormatError(`Not a TIFF (magic ${magic})`);
  const p = big ? 'bigtiff:' : 'tiff:';
  const len = bytes.length;
  let first: number;
  if (big) {
    const offsetSize = dv.getUint16(4, le);
    const constant = dv.getUint16(6, le);
    if (offsetSize !== 8 || constant !== 0) throw new UnsupportedFormatError(`BigTIFF: malformed header (offsetSize=${offsetSize}, constant=${constant})`);
    if (len < 16) throw new SourceError('BigTIFF: file shorter than header');
    first = Number(dv.getBigUint64(8, le));
  } else first = dv.getUint32(4, le);

  const entrySize = big ? 20 : 12;
  const countSize = big ? 8 : 2;
  const nextSize = big ? 8 : 4;
  const inline = big ? 8 : 4;
  const seen = new Set<number>();
  const ifds: TiffIfd[] = [];
  for (let offset = first; offset !== 0; ) {
    if (seen.has(offset)) throw new SourceError(`${p} cyclic IFD chain at offset ${offset}`);
    seen.add(offset);
    if (offset >= len || offset + countSize > len) throw new SourceError(`${p} IFD offset ${offset} past EOF (${len})`);
    const n = big ? Number(dv.getBigUint64(offset, le)) : dv.getUint16(offset, le);
    const tableEnd = offset + countSize + n * entrySize;
    if (tableEnd + nextSize > len) throw new SourceError(`${p} IFD offset ${offset} past EOF (${len})`);
    const tags = new Map<number, TagEntry>();
    for (let i = 0; i < n; i++) {
      const e = offset + countSize + i * entrySize;
      const tag = dv.getUint16(e, le);
      const type = dv.getUint16(e + 2, le);
      const count = big ? Number(dv.getBigUint64(e + 4, le)) : dv.getUint32(e + 4, le);
      const field = e + (big ? 12 : 8);
      const size = TYPE_SIZE[type];
      if (!size) {
        tags.set(tag, { tag, type, values: [] });
        continue;
      }
      const total = size * count;
      let at = field;
      if (total > inline) {
        at = big ? Number(dv.getBigUint64(field, le)) : dv.getUint32(field, le);
        if (!Number.isSafeInteger(at + total) || at + total > len) throw new SourceError(`${p} tag ${tag} value spans past EOF`);
      }
      guardElements(`${p} tag ${tag} values`, count, MAX_TAG_VALUES);
      tags.set(tag, { tag, type, values: decodeValues(dv, at, type, count, le) });
    }
    ifds.push({ offset, tags, le, bigtiff: big });
    offset = big ? Number(dv.getBigUint64(tableEnd, le)) : dv.getUint32(tableEnd, le);
  }
  return ifds;
}

/** A tag's default when absent, its one value when it has one, else the list of its values. */
export function tagValue(ifd: TiffIfd, tag: number): number | number[] | undefined;
export function tagValue(ifd: TiffIfd, tag: number, dflt: number): number | number[];
export function tagValue(ifd: TiffIfd, tag: number, dflt?: number): number | number[] | undefined {
  const e = ifd.tags.get(tag);
  if (!e || e.values.length === 0) return dflt;
  return e.values.length === 1 ? e.values[0] : e.values;
}

/** The first value of a tag, or the default. */
export function tagFirst(ifd: TiffIfd, tag: number, dflt: number): number {
  const e = ifd.tags.get(tag);
  return e && e.values.length ? e.values[0] : dflt;
}

export function tagList(ifd: TiffIfd, tag: number): number[] | null {
  const e = ifd.tags.get(tag);
  return e && e.values.length ? e.values : null;
}

export function tagText(ifd: TiffIfd, tag: number): string | null {
  const e = ifd.tags.get(tag);
  if (!e || !e.values.length) return null;
  return String.fromCharCode(...e.values.slice(0, 1 << 20)).replace(/\0+$/, '');
}

/**
 * GDAL's no-data value (tag 42113, an ASCII number), or null when the image declares none or
 * its text is not a number. "nan" is a value: float rasters often mark gaps with it.
 */
export function gdalNoData(ifd: TiffIfd): number | null {
  const t = tagText(ifd, TAG.GdalNoData)?.trim() ?? '';
  if (t === '') return null;
  const n = Number(t);
  if (!Number.isNaN(n)) return n;
  return /^[+-]?nan$/i.test(t) ? NaN : null;
}

export const TAG = {
  NewSubfileType: 254,
  ImageWidth: 256,
  ImageLength: 257,
  BitsPerSample: 258,
  Compression: 259,
  Photometric: 262,
  StripOffsets: 273,
  SamplesPerPixel: 277,
  RowsPerStrip: 278,
  StripByteCounts: 279,
  PlanarConfiguration: 284,
  Predictor: 317,
  TileWidth: 322,
  TileLength: 323,
  TileOffsets: 324,
  TileByteCounts: 325,
  SampleFormat: 339,
  JPEGTables: 347,
  ModelPixelScale: 33550,
  ModelTiepoint: 33922,
  ModelTransformation: 34264,
  GeoKeyDirectory: 34735,
  GeoDoubleParams: 34736,
  GeoAsciiParams: 34737,
  GdalMetadata: 42112,
  GdalNoData: 42113,
} as const;
