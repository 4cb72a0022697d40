/**
 * GeoTIFF writer: one image in one strip, little-endian classic TIFF, placed on the map by
 * ModelPixelScale, ModelTiepoint and three GeoKeys (GeoTIFF 1.0, section 2.7).
 */
import { zlibSync } from 'fflate';
import { guardBytes } from '../../core/utils/guard';
import { UnsupportedExportError } from '../errors';
import type { CrsSpec } from '../tiff/projections';
import { gridBands, validateGrid } from './dataset';

export type SampleType = 'float32' | 'uint8' | 'uint16' | 'int16';

export interface GeoTiffOptions {
  dtype?: string;
  compression?: string;
  predictor?: number | string;
  crs?: CrsSpec;
}

interface SampleInfo { bytes: number; format: number; bits: number }

const SAMPLE_TYPES: Readonly<Record<SampleType, SampleInfo>> = {
  float32: { bytes: 4, format: 3, bits: 32 },
  uint8: { bytes: 1, format: 1, bits: 8 },
  uint16: { bytes: 2, format: 1, bits: 16 },
  int16: { bytes: 2, format: 2, bits: 16 },
};

const COMPRESSIONS: Readonly<Record<string, number>> = { none: 1, deflate: 8 };

/** Zlib stream (RFC 1950 around RFC 1951) at the default level, as TIFF code 8 and PNG both expect. */
export async function deflateZlib(bytes: Uint8Array): Promise<Uint8Array> {
  return zlibSync(bytes, { level: 6 });
}

export interface PredictorParams {
  predictor?: number;
  width: number;
  height: number;
  samplesPerPixel: number;
  dtype: string;
  le?: boolean;
}

const PREDICTOR_BYTES: Readonly<Record<string, number>> = { uint8: 1, int8: 1, uint16: 2, int16: 2, float32: 4 };

/** TIFF predictors 2 (TIFF 6.0, section 14) and 3 (Adobe technical note 3), in place, row by row. */
export function encodePredictor(bytes: Uint8Array, { predictor, width, height, samplesPerPixel, dtype, le = true }: PredictorParams): void {
  if (predictor === undefined || predictor === null || predictor === 1) return;
  const bps = PREDICTOR_BYTES[dtype];
  if (bps === undefined) throw new Error(`predictor-encode: unsupported dtype ${dtype}`);
  const spp = samplesPerPixel;
  const samples = width * spp;
  const rowBytes = samples * bps;
  if (predictor === 2) {
    if (bps === 4) throw new Error(`predictor 2 encode: unsupported dtype ${dtype}`);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let r = 0; r < height; r++) {
      const base = r * rowBytes;
      for (let i = samples - 1; i >= spp; i--) {
        if (bps === 1) {
          bytes[base + i] = (bytes[base + i] - bytes[base + i - spp]) & 0xff;
        } else {
          const at = base + i * 2;
          const v = view.getUint16(at, le) - view.getUint16(at - spp * 2, le);
          view.setUint16(at, v & 0xffff, le);
        }
      }
    }
    return;
  }
  if (predictor === 3) {
    if (dtype !== 'float32') throw new Error(`predictor 3 only defined for float32 (got ${dtype})`);
    const tmp = new Uint8Array(rowBytes);
    for (let r = 0; r < height; r++) {
      const row = bytes.subarray(r * rowBytes, (r + 1) * rowBytes);
      // Most significant byte plane first, so that neighbouring exponents difference to small numbers.
      for (let p = 0; p < 4; p++) {
        const src = le ? 3 - p : p;
        for (let i = 0; i < samples; i++) tmp[p * samples + i] = row[i * 4 + src];
      }
      // Each byte minus the same byte of the pixel before, samplesPerPixel bytes back, as libtiff
      // (and so GDAL) undoes it; a one-byte step garbles every band after the first.
      for (let i = rowBytes - 1; i >= spp; i--) tmp[i] = (tmp[i] - tmp[i - spp]) & 0xff;
      row.set(tmp);
    }
    return;
  }
  throw new Error(`Unsupported predictor ${predictor}`);
}

function parsePredictor(p: unknown): 1 | 2 | 3 {
  if (p === undefined) return 1;
  if (p === 'horizontal') return 2;
  if (p === 'floating-point') return 3;
  if (p === 1 || p === 2 || p === 3) return p;
  throw new Error(`gridToGeoTIFF: unsupported predictor '${String(p)}'`);
}

/** The sample as the integer type stores it: non-finite to 0, truncated, wrapped like a C cast. */
function toInteger(v: number, dtype: SampleType): number {
  const t = Number.isFinite(v) ? Math.trunc(v) : 0;
  if (dtype === 'uint8') return ((t % 256) + 256) % 256;
  const u = ((t % 65536) + 65536) % 65536;
  return dtype === 'int16' && u >= 32768 ? u - 65536 : u;
}

/** No-data candidates of an integer type: the value missing cells already take, then the type's far end. */
const NODATA_CANDIDATES: Readonly<Record<Exclude<SampleType, 'float32'>, number[]>> = {
  uint8: [0, 255],
  uint16: [0, 65535],
  int16: [0, -32768],
};

interface Layout { image: Uint8Array; nodata: number | null }

function layoutImage(bands: ArrayLike<number>[], size: number, dtype: SampleType): Layout {
  const info = SAMPLE_TYPES[dtype];
  const n = bands.length;
  const image = new Uint8Array(guardBytes('gridToGeoTIFF: image', size * n * info.bytes));
  const view = new DataView(image.buffer);
  if (dtype === 'float32') {
    for (let p = 0; p < size; p++) {
      for (let b = 0; b < n; b++) view.setFloat32((p * n + b) * 4, bands[b][p], true);
    }
    return { image, nodata: null };
  }
  // Integer samples cannot hold NaN: missing cells need a value of their own that GDAL_NODATA names.
  let missing = 0;
  const used = new Set<number>();
  for (let p = 0; p < size; p++) {
    for (let b = 0; b < n; b++) {
      const v = Number(bands[b][p]);
      const s = toInteger(v, dtype);
      if (Number.isFinite(v)) used.add(s);
      else missing++;
    }
  }
  let nodata: number | null = null;
  if (missing > 0) {
    nodata = NODATA_CANDIDATES[dtype].find((c) => !used.has(c)) ?? null;
    if (nodata === null) {
      throw new UnsupportedExportError(
        `gridToGeoTIFF: ${missing} missing cells cannot be told apart from data in ${dtype}, which uses every no-data candidate (${NODATA_CANDIDATES[dtype].join(', ')}); write float32 instead.`,
      );
    }
  }
  for (let p = 0; p < size; p++) {
    for (let b = 0; b < n; b++) {
      const v = Number(bands[b][p]);
      const s = Number.isFinite(v) ? toInteger(v, dtype) : (nodata as number);
      const at = (p * n + b) * info.bytes;
      if (dtype === 'uint8') image[at] = s;
      else if (dtype === 'uint16') view.setUint16(at, s, true);
      else view.setInt16(at, s, true);
    }
  }
  return { image, nodata };
}

interface Tag { tag: number; type: 2 | 3 | 4 | 12; count: number; value: Uint8Array }

const shorts = (...v: number[]): Uint8Array => {
  const b = new Uint8Array(v.length * 2);
  const dv = new DataView(b.buffer);
  v.forEach((x, i) => dv.setUint16(i * 2, x, true));
  return b;
};
const long = (v: number): Uint8Array => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, v, true);
  return b;
};
const doubles = (...v: number[]): Uint8Array => {
  const b = new Uint8Array(v.length * 8);
  const dv = new DataView(b.buffer);
  v.forEach((x, i) => dv.setFloat64(i * 8, x, true));
  return b;
};
const ascii = (text: string): Uint8Array => {
  const utf8 = new TextEncoder().encode(text);
  const b = new Uint8Array(utf8.length + 1);
  b.set(utf8);
  return b;
};

const escapeXml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);

/**
 * GDAL escapes an item's value before it builds the XML tree and the tree escapes it again on
 * output, and it undoes both on reading; a value escaped only once loses everything from a bare
 * "&" on. Written as GDAL writes it, a name reads back unchanged.
 */
function metadataText(names: string[]): string {
  const items = names.map((name, k) => `  <Item name="DESCRIPTION" sample="${k}">${escapeXml(escapeXml(name))}</Item>`);
  return ['<GDALMetadata>', ...items, '</GDALMetadata>'].join('\n');
}

/** The GeoKey that names the CRS, checked because it is stored in 16 bits. */
function epsgOf(crs: CrsSpec | undefined, fallback: number): number {
  const code = crs?.epsg;
  if (code === undefined || code === null) return fallback;
  if (!Number.isInteger(code) || code < 1 || code > 65535) {
    throw new Error(`gridToGeoTIFF: crs.epsg must be a whole number from 1 to 65535 (got ${String(code)})`);
  }
  return code;
}

function writeTiff(tags: Tag[], strip: Uint8Array): Uint8Array {
  tags.sort((a, b) => a.tag - b.tag);
  const ifdEnd = 8 + 2 + tags.length * 12 + 4;
  let at = ifdEnd;
  const offsets = tags.map((t) => {
    if (t.value.length <= 4) return -1;
    const off = at;
    at += t.value.length + (t.value.length % 2);
    return off;
  });
  const stripOffset = at;
  for (const t of tags) if (t.tag === 273) t.value = long(stripOffset);
  const out = new Uint8Array(guardBytes('gridToGeoTIFF: file', stripOffset + strip.length, 0xffffffff));
  const dv = new DataView(out.buffer);
  out.set([0x49, 0x49]);
  dv.setUint16(2, 42, true);
  dv.setUint32(4, 8, true);
  dv.setUint16(8, tags.length, true);
  tags.forEach((t, i) => {
    const e = 10 + i * 12;
    dv.setUint16(e, t.tag, true);
    dv.setUint16(e + 2, t.type, true);
    dv.setUint32(e + 4, t.count, true);
    if (offsets[i] < 0) out.set(t.value, e + 8);
    else {
      dv.setUint32(e + 8, offsets[i], true);
      out.set(t.value, offsets[i]);
    }
  });
  dv.setUint32(ifdEnd - 4, 0, true);
  out.set(strip, stripOffset);
  return out;
}

export async function gridToGeoTIFF(grid: unknown, options: GeoTiffOptions = {}): Promise<Uint8Array> {
  validateGrid(grid);
  const dtypeName = options.dtype ?? 'float32';
  if (!Object.prototype.hasOwnProperty.call(SAMPLE_TYPES, dtypeName)) {
    throw new Error(`gridToGeoTIFF: unsupported dtype '${dtypeName}'`);
  }
  const dtype = dtypeName as SampleType;
  const compressionName = options.compression ?? 'none';
  if (!Object.prototype.hasOwnProperty.call(COMPRESSIONS, compressionName)) {
    throw new Error(`gridToGeoTIFF: unsupported compression '${compressionName}'`);
  }
  // A predictor is part of a compression (libtiff runs it inside the LZW and Deflate codecs and
  // ignores the tag on uncompressed strips, as GDAL does when asked for one without a
  // compression): differenced samples in an uncompressed strip would be read as the values.
  const asked = parsePredictor(options.predictor);
  const predictor = compressionName === 'none' ? 1 : asked;
  // A predictor that does not fit the sample type is refused either way, by the encoder's own rules.
  if (asked !== 1) encodePredictor(new Uint8Array(8), { predictor: asked, width: 1, height: 1, samplesPerPixel: 1, dtype: dtypeName });
  const crs = options.crs;
  const kind = crs?.kind ?? 'geographic';
  if (kind !== 'geographic') {
    // The values sit on a lat/lon lattice; declaring them to cover the projected corners' rectangle
    // would misplace every cell away from the corners.
    throw new UnsupportedExportError(
      `gridToGeoTIFF: a lat/lon grid cannot be written under the projected crs '${String(kind)}' without resampling; write it as geographic or resample it first.`,
    );
  }
  const geographicEpsg = epsgOf(crs, 4326);

  const { width, height } = grid;
  const bands = gridBands(grid);
  const spp = bands.length;
  const names = Array.isArray(grid.variable_names) && grid.variable_names.length === spp
    ? grid.variable_names.map(String)
    : bands.map((_, k) => `band_${k + 1}`);
  const info = SAMPLE_TYPES[dtype];
  const { image, nodata } = layoutImage(bands, width * height, dtype);
  if (predictor !== 1) encodePredictor(image, { predictor, width, height, samplesPerPixel: spp, dtype, le: true });
  const strip = compressionName === 'deflate' ? await deflateZlib(image) : image;

  const [minLon, minLat, maxLon, maxLat] = grid.bbox.map(Number);
  const perBand = (v: number): number[] => Array.from({ length: spp }, () => v);
  const tags: Tag[] = [
    { tag: 256, type: 4, count: 1, value: long(width) },
    { tag: 257, type: 4, count: 1, value: long(height) },
    { tag: 258, type: 3, count: spp, value: shorts(...perBand(info.bits)) },
    { tag: 259, type: 3, count: 1, value: shorts(COMPRESSIONS[compressionName]) },
    { tag: 262, type: 3, count: 1, value: shorts(1) },
    { tag: 273, type: 4, count: 1, value: long(0) },
    { tag: 277, type: 3, count: 1, value: shorts(spp) },
    { tag: 278, type: 4, count: 1, value: long(height) },
    { tag: 279, type: 4, count: 1, value: long(strip.length) },
    { tag: 284, type: 3, count: 1, value: shorts(1) },
    { tag: 339, type: 3, count: spp, value: shorts(...perBand(info.format)) },
    { tag: 33550, type: 12, count: 3, value: doubles((maxLon - minLon) / width, (maxLat - minLat) / height, 0) },
    { tag: 33922, type: 12, count: 6, value: doubles(0, 0, 0, minLon, maxLat, 0) },
    // Key directory header (version 1, revision 1.0, 3 keys), then model type geographic, pixel is area, the datum's code.
    { tag: 34735, type: 3, count: 16, value: shorts(1, 1, 0, 3, 1024, 0, 1, 2, 1025, 0, 1, 1, 2048, 0, 1, geographicEpsg) },
  ];
  if (predictor !== 1) tags.push({ tag: 317, type: 3, count: 1, value: shorts(predictor) });
  if (spp > 1) {
    const text = ascii(metadataText(names));
    tags.push({ tag: 42112, type: 2, count: text.length, value: text });
  }
  if (nodata !== null) {
    const text = ascii(String(nodata));
    tags.push({ tag: 42113, type: 2, count: text.length, value: text });
  }
  return writeTiff(tags, strip);
}
