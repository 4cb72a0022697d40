/**
 * A whole TIFF file as the map, the geospatial loader and the GDAL service use it: images
 * with their size, placement in the file's own units, GeoKeys by name, the GDAL no-data value
 * and their bands (whole or a window). It stands on the toolkit's TIFF reader (the same
 * directories, block codecs and predictors), so every GeoTIFF in the system is read one way.
 */
import { bytesSource, type ByteSource } from '../../core/bytes';
import { guardBytes } from '../../core/utils/guard';
import { UnsupportedFormatError } from '../errors';
import { TAG, gdalNoData, tagFirst, tagList, type TiffIfd } from './ifd';
import { crsFromGeoKeys, hasPlacement, placementOf, readGeoKeys } from './geokeys';
import { nativeBboxToLatLon, type CrsSpec } from './projections';
import { imageReader, ifdSize, openTiffSource, readHeaderPrefix, sampleType, type TiffHeader, type TiffSource } from './reader';
import { BYTES_PER_SAMPLE, type TiffDtype } from './codecs';

const GEOKEY_NAMES: Readonly<Record<number, string>> = {
  1024: 'GTModelTypeGeoKey',
  1025: 'GTRasterTypeGeoKey',
  1026: 'GTCitationGeoKey',
  2048: 'GeographicTypeGeoKey',
  2049: 'GeogCitationGeoKey',
  2050: 'GeogGeodeticDatumGeoKey',
  2054: 'GeogAngularUnitsGeoKey',
  2056: 'GeogEllipsoidGeoKey',
  2057: 'GeogSemiMajorAxisGeoKey',
  2058: 'GeogSemiMinorAxisGeoKey',
  2059: 'GeogInvFlatteningGeoKey',
  3072: 'ProjectedCSTypeGeoKey',
  3073: 'PCSCitationGeoKey',
  3074: 'ProjectionGeoKey',
  3075: 'ProjCoordTransGeoKey',
  3076: 'ProjLinearUnitsGeoKey',
  3078: 'ProjStdParallel1GeoKey',
  3079: 'ProjStdParallel2GeoKey',
  3080: 'ProjNatOriginLongGeoKey',
  3081: 'ProjNatOriginLatGeoKey',
  3082: 'ProjFalseEastingGeoKey',
  3083: 'ProjFalseNorthingGeoKey',
  3084: 'ProjFalseOriginLongGeoKey',
  3085: 'ProjFalseOriginLatGeoKey',
  3088: 'ProjCenterLongGeoKey',
  3092: 'ProjScaleAtNatOriginGeoKey',
};

const TAG_NAMES: Readonly<Record<number, string>> = {
  254: 'NewSubfileType',
  256: 'ImageWidth',
  257: 'ImageLength',
  258: 'BitsPerSample',
  259: 'Compression',
  262: 'PhotometricInterpretation',
  273: 'StripOffsets',
  277: 'SamplesPerPixel',
  278: 'RowsPerStrip',
  279: 'StripByteCounts',
  284: 'PlanarConfiguration',
  317: 'Predictor',
  322: 'TileWidth',
  323: 'TileLength',
  324: 'TileOffsets',
  325: 'TileByteCounts',
  338: 'ExtraSamples',
  339: 'SampleFormat',
  33550: 'ModelPixelScale',
  33922: 'ModelTiepoint',
  34264: 'ModelTransformation',
  34735: 'GeoKeyDirectory',
  34736: 'GeoDoubleParams',
  34737: 'GeoAsciiParams',
  42112: 'GDAL_METADATA',
  42113: 'GDAL_NODATA',
};
/** Tags whose values are a list even when there is one. */
const LIST_TAGS = new Set([258, 273, 279, 324, 325, 338, 339, 33550, 33922, 34264, 34735, 34736]);

/** The directory by tag name, as the geoprocessor and the writer take it: texts as texts, lists as lists. */
function directoryOf(ifd: TiffIfd): Record<string, unknown> & { getValue(name: string): unknown } {
  const dir: Record<string, unknown> = {};
  for (const t of ifd.tags.values()) {
    const name = TAG_NAMES[t.tag];
    if (!name || !t.values.length) continue;
    dir[name] = t.type === 2 ? String.fromCharCode(...t.values.slice(0, 65536)) : t.values.length === 1 && !LIST_TAGS.has(t.tag) ? t.values[0] : t.values;
  }
  return Object.assign(dir, { getValue: (name: string) => dir[name] });
}

type Band = Float32Array | Float64Array | Int32Array | Uint32Array | Int16Array | Uint16Array | Int8Array | Uint8Array;
const ARRAY_OF: Readonly<Record<TiffDtype, new (n: number) => Band>> = {
  uint8: Uint8Array,
  int8: Int8Array,
  uint16: Uint16Array,
  int16: Int16Array,
  uint32: Uint32Array,
  int32: Int32Array,
  float32: Float32Array,
  float64: Float64Array,
};

export interface ReadRastersOptions {
  /** [left, top, right, bottom] in pixels, right and bottom exclusive. */
  window?: number[];
  samples?: number[];
  interleave?: boolean;
}

export type Rasters = Band[] & { width: number; height: number };

export class TiffImage {
  readonly fileDirectory: Record<string, unknown> & { getValue(name: string): unknown };
  constructor(
    private readonly header: TiffHeader,
    readonly ifd: TiffIfd,
  ) {
    this.fileDirectory = directoryOf(ifd);
  }
  getWidth(): number {
    return ifdSize(this.ifd).width;
  }
  getHeight(): number {
    return ifdSize(this.ifd).height;
  }
  getSamplesPerPixel(): number {
    return tagFirst(this.ifd, TAG.SamplesPerPixel, 1);
  }
  getSampleFormat(): number {
    return tagFirst(this.ifd, TAG.SampleFormat, 1);
  }
  getBitsPerSample(): number {
    return tagFirst(this.ifd, TAG.BitsPerSample, 8);
  }
  /** A north-up ModelTransformation (tag 34264), which some writers give instead of tiepoint and scale. */
  private transformation(): number[] | null {
    const t = tagList(this.ifd, 34264);
    return t && t.length >= 16 ? t : null;
  }
  /** The outer corner of the top-left pixel, in the file's own units. */
  getOrigin(): number[] {
    const m = this.transformation();
    if (m && !this.ifd.tags.has(TAG.ModelTiepoint)) return [m[3], m[7], m[11]];
    const tie = tagList(this.ifd, TAG.ModelTiepoint);
    const scale = tagList(this.ifd, TAG.ModelPixelScale);
    if (!tie || tie.length < 6 || !scale || scale.length < 2) throw new UnsupportedFormatError('tiff: GeoTIFF missing ModelTiepoint or ModelPixelScale');
    const [i, j, , x, y, z] = tie;
    return [x - i * scale[0], y + j * scale[1], z];
  }
  getResolution(): number[] {
    const m = this.transformation();
    if (m && !this.ifd.tags.has(TAG.ModelPixelScale)) return [m[0], m[5], m[10]];
    const scale = tagList(this.ifd, TAG.ModelPixelScale);
    if (!scale || scale.length < 2) throw new UnsupportedFormatError('tiff: GeoTIFF missing ModelTiepoint or ModelPixelScale');
    return [scale[0], -scale[1], scale[2] ?? 0];
  }
  getBoundingBox(): number[] {
    const [x0, y0] = this.getOrigin();
    const [sx, sy] = this.getResolution();
    const x1 = x0 + sx * this.getWidth();
    const y1 = y0 + sy * this.getHeight();
    return [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)];
  }
  /**
   * Where the image lies, by the toolkit's reading of its GeoKeys and placement (the reader's own:
   * PixelIsPoint's half pixel, a north-up ModelTransformation, the linear unit): its CRS and
   * [west, south, east, north] in degrees. Fails with the reason when it cannot be placed: no
   * georeferencing, a rotated grid, a CRS the toolkit does not convert.
   */
  getFootprint(): { crs: CrsSpec; bbox: number[] } {
    if (!this.ifd.tags.has(TAG.GeoKeyDirectory) && !hasPlacement(this.ifd)) {
      throw new UnsupportedFormatError('tiff: the TIFF carries no georeferencing (no GeoKeys, tiepoint or transformation), so it has no place on a map');
    }
    const crs = crsFromGeoKeys(this.ifd.tags);
    const p = placementOf(this.ifd, crs);
    const box = [p.x0, p.y0 - p.sy * this.getHeight(), p.x0 + p.sx * this.getWidth(), p.y0];
    const native = [Math.min(box[0], box[2]), Math.min(box[1], box[3]), Math.max(box[0], box[2]), Math.max(box[1], box[3])];
    const bbox = nativeBboxToLatLon(native, crs);
    if (!bbox.every(Number.isFinite)) throw new UnsupportedFormatError(`tiff: the raster's corners do not convert from ${crs.name ?? crs.kind} to degrees`);
    return { crs, bbox };
  }
  getGeoKeys(): Record<string, unknown> | null {
    if (!this.ifd.tags.has(TAG.GeoKeyDirectory)) return null;
    const out: Record<string, unknown> = {};
    for (const [k, v] of readGeoKeys(this.ifd.tags)) out[GEOKEY_NAMES[k] ?? String(k)] = Array.isArray(v) && v.length === 1 ? v[0] : v;
    return out;
  }
  getGDALNoData(): number | null {
    return gdalNoData(this.ifd);
  }
  async readRasters(options: ReadRastersOptions = {}): Promise<Rasters> {
    const reader = imageReader(this.header, this.ifd, true);
    const [left, top, right, bottom] = options.window ?? [0, 0, reader.width, reader.height];
    const w = Math.max(0, Math.min(right, reader.width) - Math.max(0, left));
    const h = Math.max(0, Math.min(bottom, reader.height) - Math.max(0, top));
    const samples = options.samples ?? Array.from({ length: reader.spp }, (_, i) => i);
    const T = ARRAY_OF[sampleType(this.ifd, true)];
    // A band is a buffer the map and the geoprocessor hold whole: capped by bytes, as any payload.
    const bands = samples.map(() => new T(guardBytes('tiff: raster band', w * h * BYTES_PER_SAMPLE[sampleType(this.ifd, true)]) / BYTES_PER_SAMPLE[sampleType(this.ifd, true)]));
    const x0 = Math.max(0, left);
    const y0 = Math.max(0, top);
    await reader.readWindow(samples, x0, y0, w, h, bands);
    if (options.interleave) {
      const out = new T(w * h * samples.length);
      for (let i = 0; i < w * h; i++) for (let k = 0; k < samples.length; k++) out[i * samples.length + k] = bands[k][i];
      const one: Band[] = [out];
      return Object.assign(one, { width: w, height: h });
    }
    return Object.assign(bands, { width: w, height: h });
  }
}

export class TiffFile {
  constructor(private readonly header: TiffHeader) {}
  getImageCount(): Promise<number> {
    return Promise.resolve(this.header.ifds.length);
  }
  async getImage(index = 0): Promise<TiffImage> {
    const ifd = this.header.ifds[index];
    if (!ifd) throw new RangeError(`tiff: no image ${index} (the file has ${this.header.ifds.length})`);
    return new TiffImage(this.header, ifd);
  }
}

/** Opens a TIFF from bytes, a blob, an address or a byte source: its directories now, blocks when asked. */
export async function openTiffFile(source: TiffSource | ByteSource | ArrayBufferView): Promise<TiffFile> {
  const s = ArrayBuffer.isView(source) && !(source instanceof Uint8Array) ? bytesSource(source) : openTiffSource(source as TiffSource);
  return new TiffFile(await readHeaderPrefix(s));
}
