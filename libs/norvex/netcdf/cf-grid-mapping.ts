/**
 * CF grid mappings: whether a NetCDF grid's axes are projected, which `CrsSpec` its
 * grid-mapping variable describes (or why it cannot be used), and the factor that turns its
 * axis values into metres. Attribute values arrive in whatever shape the HDF5 library gives
 * (numbers, texts, typed arrays, `{value}` records), so every read goes through `numbers`
 * and `text`. Nothing here throws: a mapping that cannot be used comes back with a reason.
 */
import { SINUSOIDAL_RADIUS, type CrsKind, type CrsSpec } from '../tiff/projections';
import { isRecord } from '../../core/utils/values';

const SUPPORTED: ReadonlyArray<readonly [string, CrsKind]> = [
  ['latitude_longitude', 'geographic'],
  ['polar_stereographic', 'polar-stereo'],
  ['lambert_conformal_conic', 'lcc'],
  ['albers_conical_equal_area', 'albers'],
  ['sinusoidal', 'sinusoidal'],
  ['transverse_mercator', 'tmerc'],
];

const REFUSED: Readonly<Record<string, string>> = {
  rotated_latitude_longitude:
    'rotated pole grids need a spherical pole rotation, which this build does not implement; rlat/rlon are degrees about a shifted pole, NOT latitude and longitude',
  geostationary: 'geostationary (GOES/Meteosat) scan-angle geometry is not implemented',
  lambert_azimuthal_equal_area: 'Lambert azimuthal equal area (EASE-Grid) is not implemented',
  mercator: 'Mercator is not implemented',
  stereographic: 'oblique/equatorial stereographic is not implemented (polar is)',
  azimuthal_equidistant: 'azimuthal equidistant is not implemented',
  orthographic: 'orthographic is not implemented',
  vertical_perspective: 'vertical perspective is not implemented',
  lambert_cylindrical_equal_area: 'Lambert cylindrical equal area is not implemented',
  oblique_mercator: 'oblique Mercator is not implemented',
};

export const LINEAR_UNITS: readonly string[] = ['m', 'meter', 'meters', 'metre', 'metres', 'km', 'kilometer', 'kilometers', 'kilometre', 'kilometres'];

export interface GridMappingResult {
  geo: CrsSpec | null;
  name: string;
  reason?: string;
}

export interface ProjectionDetection {
  projected: boolean;
  outOfRange: boolean;
  why: string;
}

type Get = (attrs: unknown, name: string) => unknown;

/** Every finite number an attribute value spells, in order. */
export function numbers(v: unknown): number[] {
  if (v === undefined || v === null) return [];
  if (isRecord(v) && 'value' in v) return numbers(v.value);
  if (typeof v === 'number') return Number.isFinite(v) ? [v] : [];
  if (typeof v === 'bigint') return [Number(v)];
  if (typeof v === 'string') {
    const t = v.trim();
    const n = t === '' ? 0 : /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : NaN;
    return Number.isFinite(n) ? [n] : [];
  }
  if (Array.isArray(v) || (ArrayBuffer.isView(v) && !(v instanceof DataView))) {
    return Array.from(v as ArrayLike<unknown>, (x) => Number(x)).filter(Number.isFinite);
  }
  if (isRecord(v)) {
    return Object.keys(v)
      .filter((k) => /^\d+$/.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => Number(v[k]))
      .filter(Number.isFinite);
  }
  return [];
}

export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (isRecord(v) && 'value' in v) return text(v.value);
  if (typeof v === 'string') return v;
  return String(v);
}

export function linearScale(units: string): number {
  const u = units.trim().toLowerCase();
  return u.startsWith('km') || u.startsWith('kilomet') ? 1000 : 1;
}

export function geoFromGridMapping(attrs: unknown, get: Get): GridMappingResult {
  const name = text(get(attrs, 'grid_mapping_name')).trim().toLowerCase();
  if (!name) return { geo: null, name: '', reason: 'no grid_mapping_name attribute' };
  const kind = SUPPORTED.find(([n]) => n === name)?.[1];
  if (!kind) {
    const why = REFUSED[name];
    return {
      geo: null,
      name,
      reason: why
        ? `grid_mapping_name '${name}': ${why}`
        : `grid_mapping_name '${name}' is not one of the projections this build can invert (${SUPPORTED.map(([n]) => n).join(', ')})`,
    };
  }
  if (kind === 'geographic') return { geo: { kind }, name };
  const first = (key: string): number | undefined => numbers(get(attrs, key))[0];
  const one = (key: string, d: number): number => first(key) ?? d;

  const ell: { a?: number; e2?: number } = {};
  const radius = first('earth_radius');
  const major = first('semi_major_axis');
  const minor = first('semi_minor_axis');
  const invf = first('inverse_flattening');
  if (radius !== undefined) Object.assign(ell, { a: radius, e2: 0 });
  else if (major !== undefined && minor !== undefined) Object.assign(ell, { a: major, e2: 1 - (minor * minor) / (major * major) });
  else if (major !== undefined && invf !== undefined && invf !== 0) {
    const f = 1 / invf;
    Object.assign(ell, { a: major, e2: f * (2 - f) });
  } else if (major !== undefined) Object.assign(ell, { a: major, e2: 0 });
  const falseEasting = one('false_easting', 0);
  const falseNorthing = one('false_northing', 0);
  const parallels = numbers(get(attrs, 'standard_parallel'));

  if (kind === 'polar-stereo') {
    const lon0 = first('straight_vertical_longitude_from_pole') ?? first('longitude_of_projection_origin') ?? 0;
    const originLat = one('latitude_of_projection_origin', 90);
    const trueScaleLat = parallels[0] ?? first('latitude_of_standard_parallel');
    if (trueScaleLat === undefined) {
      return { geo: null, name, reason: 'polar_stereographic without standard_parallel is not supported (scale_factor_at_projection_origin form)' };
    }
    return { geo: { kind, hemisphere: originLat < 0 ? 'S' : 'N', trueScaleLat, lon0, falseEasting, falseNorthing, ...ell }, name };
  }
  const lon0 = first('longitude_of_central_meridian') ?? first('longitude_of_projection_origin') ?? 0;
  const lat0 = one('latitude_of_projection_origin', 0);
  if (kind === 'lcc' || kind === 'albers') {
    const sp1 = parallels[0] ?? lat0;
    const sp2 = parallels[1] ?? sp1;
    return { geo: { kind, lon0, lat0, sp1, sp2, falseEasting, falseNorthing, ...ell }, name };
  }
  if (kind === 'tmerc') {
    const scaleFactor = first('scale_factor_at_central_meridian') ?? first('scale_factor_at_projection_origin') ?? 1;
    return { geo: { kind, lon0, lat0, scaleFactor, falseEasting, falseNorthing, ...ell }, name };
  }
  return {
    geo: { kind: 'sinusoidal', centralMeridianDeg: one('longitude_of_projection_origin', 0), earthRadiusM: ell.a ?? SINUSOIDAL_RADIUS, falseEasting, falseNorthing },
    name,
  };
}

export function detectProjection(axes: {
  latStd?: string;
  lonStd?: string;
  latUnits?: string;
  lonUnits?: string;
  latMin?: number;
  latMax?: number;
  lonMin?: number;
  lonMax?: number;
}): ProjectionDetection {
  const norm = (s: unknown) => (typeof s === 'string' ? s.trim().toLowerCase() : '');
  const latStd = norm(axes.latStd);
  const lonStd = norm(axes.lonStd);
  if (latStd === 'projection_y_coordinate' || lonStd === 'projection_x_coordinate') {
    return { projected: true, outOfRange: false, why: 'axes declare standard_name projection_x/y_coordinate' };
  }
  if (latStd === 'grid_latitude' || lonStd === 'grid_longitude') {
    return { projected: true, outOfRange: false, why: 'axes declare standard_name grid_latitude/grid_longitude (rotated pole -- degrees about a shifted pole, not lat/lon)' };
  }
  const latU = norm(axes.latUnits);
  const lonU = norm(axes.lonUnits);
  if (LINEAR_UNITS.includes(latU) || LINEAR_UNITS.includes(lonU)) {
    const shown = typeof axes.latUnits === 'string' && axes.latUnits !== '' ? axes.latUnits : (axes.lonUnits ?? '');
    return { projected: true, outOfRange: false, why: `axis units are linear ('${shown}'), not degrees` };
  }
  const f = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const { latMin, latMax, lonMin, lonMax } = axes;
  const latOut = f(latMin) && f(latMax) && (Math.abs(latMin) > 90.0001 || Math.abs(latMax) > 90.0001);
  const lonOut = f(lonMin) && f(lonMax) && (Math.abs(lonMin) > 360.0001 || Math.abs(lonMax) > 360.0001);
  if (latOut || lonOut) {
    const parts: string[] = [];
    if (latOut) parts.push(`lat ${String(latMin)}..${String(latMax)} exceeds +-90`);
    if (lonOut) parts.push(`lon ${String(lonMin)}..${String(lonMax)} exceeds +-360`);
    return { projected: true, outOfRange: true, why: `axis values are outside geographic range (${parts.join('; ')})` };
  }
  return { projected: false, outOfRange: false, why: '' };
}
