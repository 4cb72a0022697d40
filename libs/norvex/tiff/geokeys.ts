/**
 * GeoTIFF georeferencing: the GeoKey directory as a `CrsSpec`, the raster's placement in
 * native metres, and the band names GDAL metadata gives. Keys the conversion cannot honour
 * (an ellipsoid or datum other than the WGS 84 family, a linear unit it does not know) refuse
 * the file with `UnsupportedCRSError` rather than place it wrongly.
 */
import { UnsupportedCRSError, UnsupportedFormatError } from '../errors';
import { SINUSOIDAL_RADIUS, WGS84_A, WGS84_E2, type CrsSpec } from './projections';
import { TAG, tagList, type TagEntry, type TiffIfd } from './ifd';
import { crsFromEpsg } from './epsg';

export const GEOKEY = {
  GTModelType: 1024,
  GTRasterType: 1025,
  GeographicType: 2048,
  GeogEllipsoid: 2056,
  GeogSemiMajorAxis: 2057,
  GeogSemiMinorAxis: 2058,
  GeogInvFlattening: 2059,
  ProjectedCSType: 3072,
  ProjCoordTrans: 3075,
  ProjLinearUnits: 3076,
  ProjLinearUnitSize: 3077,
  StdParallel1: 3078,
  StdParallel2: 3079,
  NatOriginLong: 3080,
  NatOriginLat: 3081,
  FalseEasting: 3082,
  FalseNorthing: 3083,
  FalseOriginLong: 3084,
  FalseOriginLat: 3085,
  FalseOriginEasting: 3086,
  FalseOriginNorthing: 3087,
  CenterLong: 3088,
  ScaleAtNatOrigin: 3092,
} as const;

const USER_DEFINED = 32767;

export type GeoKeyValue = number | number[] | string;
export type Tags = Map<number, TagEntry>;

export function readGeoKeys(tags: Tags): Map<number, GeoKeyValue> {
  const dir = tags.get(TAG.GeoKeyDirectory)?.values;
  if (!dir) throw new UnsupportedCRSError('tiff: no GeoKeyDirectory (tag 34735)');
  const doubles = tags.get(TAG.GeoDoubleParams)?.values ?? [];
  const ascii = tags.get(TAG.GeoAsciiParams)?.values ?? [];
  const n = dir[3] ?? 0;
  const keys = new Map<number, GeoKeyValue>();
  for (let i = 0; i < n && 7 + 4 * i < dir.length; i++) {
    const [key, location, count, value] = dir.slice(4 + 4 * i, 8 + 4 * i);
    if (location === 0) keys.set(key, value);
    else if (location === TAG.GeoDoubleParams) keys.set(key, doubles.slice(value, value + count));
    else if (location === TAG.GeoAsciiParams) keys.set(key, String.fromCharCode(...ascii.slice(value, value + Math.min(count, 4096))));
  }
  return keys;
}

function keyNumber(keys: Map<number, GeoKeyValue>, key: number): number | undefined {
  const v = keys.get(key);
  const n = Array.isArray(v) ? v[0] : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** Shortest decimal form, as JavaScript writes numbers. */
const shortest = (n: number) => String(n);

/** Geographic CRSs whose datum is WGS 84 or one within a metre or two of it, by ellipsoid. */
const GEOG_ELLIPSOID: Readonly<Record<number, readonly [number, number]>> = {
  4326: [WGS84_A, WGS84_E2],
  // NAD83, ETRS89, GDA94, NZGD2000, SIRGAS 2000: the GRS 1980 ellipsoid, datums tied to WGS 84
  4269: [6378137, 0.00669438002290],
  4258: [6378137, 0.00669438002290],
  4283: [6378137, 0.00669438002290],
  4167: [6378137, 0.00669438002290],
  4674: [6378137, 0.00669438002290],
};
const ELLIPSOID: Readonly<Record<number, readonly [number, number]>> = {
  7030: [WGS84_A, WGS84_E2],
  7019: [6378137, 0.00669438002290],
};

/** The ellipsoid of a user-defined projection, WGS 84 when the keys name none. */
function ellipsoidOf(keys: Map<number, GeoKeyValue>): { a?: number; e2?: number } {
  const geog = keyNumber(keys, GEOKEY.GeographicType);
  if (geog !== undefined && geog !== USER_DEFINED) {
    const e = GEOG_ELLIPSOID[geog];
    if (!e) throw new UnsupportedCRSError(`Geographic CRS EPSG:${geog} not supported in v1`, geog, 'unknown geographic');
    return e[0] === WGS84_A && e[1] === WGS84_E2 ? {} : { a: e[0], e2: e[1] };
  }
  const code = keyNumber(keys, GEOKEY.GeogEllipsoid);
  if (code !== undefined && code !== USER_DEFINED) {
    const e = ELLIPSOID[code];
    if (!e) throw new UnsupportedCRSError(`Ellipsoid EPSG:${code} not supported in v1`, code, 'unknown ellipsoid');
    return e[0] === WGS84_A && e[1] === WGS84_E2 ? {} : { a: e[0], e2: e[1] };
  }
  const a = keyNumber(keys, GEOKEY.GeogSemiMajorAxis);
  if (a === undefined) return {};
  const b = keyNumber(keys, GEOKEY.GeogSemiMinorAxis);
  const invf = keyNumber(keys, GEOKEY.GeogInvFlattening);
  if (b !== undefined && b > 0) return { a, e2: 1 - (b * b) / (a * a) };
  if (invf !== undefined && invf !== 0) {
    const f = 1 / invf;
    return { a, e2: f * (2 - f) };
  }
  return { a, e2: 0 };
}

/** Metres per native unit of a projected CRS: metre, international foot, US survey foot. */
const LINEAR_UNIT: Readonly<Record<number, number>> = { 9001: 1, 9002: 0.3048, 9003: 1200 / 3937 };

export function linearUnitMetres(tags: Tags): number {
  const keys = readGeoKeys(tags);
  if (keyNumber(keys, GEOKEY.GTModelType) !== 1) return 1;
  const code = keyNumber(keys, GEOKEY.ProjLinearUnits);
  if (code === undefined) return 1;
  if (code === USER_DEFINED) {
    const size = keyNumber(keys, GEOKEY.ProjLinearUnitSize);
    if (size !== undefined && size > 0) return size;
  }
  const f = LINEAR_UNIT[code];
  if (f === undefined) throw new UnsupportedCRSError(`Linear unit EPSG:${code} not supported in v1`, code, 'unknown unit');
  return f;
}

export function crsFromGeoKeys(tags: Tags): CrsSpec {
  const keys = readGeoKeys(tags);
  const num = (k: number, d: number) => keyNumber(keys, k) ?? d;
  const rasterType = num(GEOKEY.GTRasterType, 1);
  const model = keyNumber(keys, GEOKEY.GTModelType);
  if (model === 2) {
    const code = num(GEOKEY.GeographicType, 0);
    if (code !== 4326) throw new UnsupportedCRSError(`Geographic CRS EPSG:${code} not supported in v1`, code, 'unknown geographic');
    return { kind: 'geographic', epsg: 4326, name: 'WGS 84', rasterType };
  }
  if (model !== 1) throw new UnsupportedCRSError(`GTModelType ${String(model)} not supported in v1`, null);
  const c = num(GEOKEY.ProjectedCSType, 0);
  const base = { epsg: c, rasterType };
  // A code the toolkit's table holds (the same table the map reads) places the file by itself.
  const known = crsFromEpsg(c);
  if (known) return { ...known, ...base };
  const trans = keyNumber(keys, GEOKEY.ProjCoordTrans);
  // False easting and northing are in the CRS's linear unit; the formulas want metres.
  const unit = linearUnitMetres(tags);
  const fe = (keyNumber(keys, GEOKEY.FalseEasting) ?? keyNumber(keys, GEOKEY.FalseOriginEasting) ?? 0) * unit;
  const fn = (keyNumber(keys, GEOKEY.FalseNorthing) ?? keyNumber(keys, GEOKEY.FalseOriginNorthing) ?? 0) * unit;
  if (trans === 24) {
    return { kind: 'sinusoidal', name: 'Sinusoidal', centralMeridianDeg: num(GEOKEY.CenterLong, 0), falseEasting: fe, falseNorthing: fn, earthRadiusM: SINUSOIDAL_RADIUS, ...base };
  }
  if (trans === 1) {
    // Transverse Mercator from its parameters (a national grid, a DEM's own zone).
    return {
      kind: 'tmerc',
      name: 'Transverse Mercator',
      lat0: num(GEOKEY.NatOriginLat, 0),
      lon0: num(GEOKEY.NatOriginLong, 0),
      scaleFactor: num(GEOKEY.ScaleAtNatOrigin, 1),
      falseEasting: fe,
      falseNorthing: fn,
      ...ellipsoidOf(keys),
      ...base,
    };
  }
  if (trans === 11 || trans === 8) {
    const sp1 = num(GEOKEY.StdParallel1, 0);
    const sp2 = num(GEOKEY.StdParallel2, sp1);
    const lat0 = keyNumber(keys, GEOKEY.FalseOriginLat) ?? keyNumber(keys, GEOKEY.NatOriginLat) ?? sp1;
    const lon0 = keyNumber(keys, GEOKEY.FalseOriginLong) ?? keyNumber(keys, GEOKEY.NatOriginLong) ?? 0;
    const label = trans === 11 ? 'Albers Equal Area Conic' : 'Lambert Conformal Conic';
    return {
      kind: trans === 11 ? 'albers' : 'lcc',
      name: `${label} (sp1=${shortest(sp1)}, sp2=${shortest(sp2)})`,
      sp1,
      sp2,
      lat0,
      lon0,
      falseEasting: fe,
      falseNorthing: fn,
      ...ellipsoidOf(keys),
      ...base,
    };
  }
  const how = c === USER_DEFINED ? ` (user-defined, coordinate transformation ${trans === undefined ? 'not given' : trans})` : '';
  throw new UnsupportedCRSError(`Projected CRS EPSG:${c} not supported in v1${how}`, c, 'unknown projected');
}

/**
 * Where the raster lies, in native metres (degrees for a geographic CRS): the outer corner of
 * the top-left pixel and the pixel sizes. The tiepoint ties raster position (I, J) to model
 * (X, Y); for a PixelIsPoint raster that position is a pixel's centre, half a pixel in from
 * its corner.
 */
export interface Placement {
  x0: number;
  y0: number;
  sx: number;
  sy: number;
}

/** Whether an image carries a placement: a tiepoint with a pixel scale, or a ModelTransformation. */
export function hasPlacement(ifd: TiffIfd): boolean {
  return (ifd.tags.has(TAG.ModelTiepoint) && ifd.tags.has(TAG.ModelPixelScale)) || (tagList(ifd, TAG.ModelTransformation)?.length ?? 0) >= 16;
}

export function placementOf(ifd: TiffIfd, crs: CrsSpec): Placement {
  const tie = tagList(ifd, TAG.ModelTiepoint);
  const scale = tagList(ifd, TAG.ModelPixelScale);
  const unit = crs.kind === 'geographic' ? 1 : linearUnitMetres(ifd.tags);
  const shift = crs.rasterType === 2 ? 0.5 : 0;
  if (!tie || tie.length < 6 || !scale || scale.length < 2) {
    // A ModelTransformation (GeoTIFF 1.0, 2.6.1): x = a·I + b·J + d, y = e·I + f·J + h.
    const m = tagList(ifd, TAG.ModelTransformation);
    if (!m || m.length < 16) throw new UnsupportedFormatError('tiff: GeoTIFF missing ModelTiepoint or ModelPixelScale');
    const [a, b, , d, e, f, , h] = m;
    if (b !== 0 || e !== 0) {
      throw new UnsupportedFormatError(
        `tiff: the raster is rotated (its ModelTransformation has the rotation terms ${b} and ${e}); it is not read as a north-up grid`,
      );
    }
    if (!(a !== 0 && f !== 0 && [a, d, f, h].every(Number.isFinite))) throw new UnsupportedFormatError('tiff: the ModelTransformation gives no pixel size');
    return { x0: (d - shift * a) * unit, y0: (h - shift * f) * unit, sx: a * unit, sy: -f * unit };
  }
  const [i, j, , x, y] = tie;
  const [sx, sy] = scale;
  return { x0: (x - (i + shift) * sx) * unit, y0: (y + (j + shift) * sy) * unit, sx: sx * unit, sy: sy * unit };
}


export function bandNamesFromMetadata(tags: Tags, n: number): string[] {
  const names = Array.from({ length: n }, (_, i) => `band_${i + 1}`);
  const raw = tags.get(TAG.GdalMetadata)?.values;
  if (!raw?.length) return names;
  const text = new TextDecoder('latin1').decode(Uint8Array.from(raw)).replace(/\0+$/, '');
  const item = /<Item\s+name\s*=\s*"DESCRIPTION"\s+sample\s*=\s*"\s*(\d+)\s*"[^>]*>([^<]*)<\/Item\s*>/g;
  for (let m = item.exec(text); m; m = item.exec(text)) {
    const k = Number(m[1]);
    if (k >= 0 && k < n) names[k] = m[2].trim();
  }
  return names;
}
