/**
 * The toolkit's map projections: geographic degrees to and from the metres of a projected
 * grid, for the kinds a `CrsSpec` names. A spec becomes a PROJ definition that the
 * projection library (proj4, an npm dependency) evaluates; the library's ellipsoidal
 * transverse Mercator and conics are the published formulas (Snyder, USGS PP 1395; Poder and
 * Engsager for the extended transverse Mercator), so no EPSG database is needed.
 *
 * `CrsSpec` lives here, once: the GeoTIFF reader and writer, the CF grid mappings and the
 * GeoParquet geometry all make and read this one shape.
 */
import proj4 from 'proj4';

export type CrsKind = 'geographic' | 'utm' | 'tmerc' | 'sinusoidal' | 'lcc' | 'polar-stereo' | 'albers' | 'mercator';

export const CRS_KINDS: readonly CrsKind[] = ['geographic', 'utm', 'tmerc', 'sinusoidal', 'lcc', 'polar-stereo', 'albers', 'mercator'];

export interface CrsSpec {
  kind: CrsKind;
  /** Semi-major axis in metres (WGS 84 when absent). */
  a?: number;
  /** First eccentricity squared (WGS 84 when absent; 0 is a sphere). */
  e2?: number;
  falseEasting?: number;
  falseNorthing?: number;
  zone?: number;
  hemisphere?: 'N' | 'S' | string;
  lon0?: number;
  lat0?: number;
  scaleFactor?: number;
  sp1?: number;
  sp2?: number;
  trueScaleLat?: number;
  centralMeridianDeg?: number;
  earthRadiusM?: number;
  /** Carried, not used by the formulas. */
  epsg?: number | null;
  name?: string;
  rasterType?: number;
}

export const WGS84_A = 6378137;
export const WGS84_E2 = 0.00669437999014;
/** What producers of sinusoidal grids (the MODIS land tiles) give as the sphere's radius. */
export const SINUSOIDAL_RADIUS = 6371007.181;

export interface LatLon {
  lat: number;
  lon: number;
}
export interface XY {
  x: number;
  y: number;
}

const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
/** For the conic parameters 0 reads as "not given". */
const nz = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : d);

function ellipsoid(crs: CrsSpec): string {
  const a = num(crs.a, WGS84_A);
  const e2 = num(crs.e2, WGS84_E2);
  return `+a=${a} +b=${a * Math.sqrt(1 - e2)}`;
}

/** The PROJ definition of a spec; fails for a kind outside the seven. */
export function projDefinition(crs: CrsSpec): string | null {
  const fe = num(crs.falseEasting, 0);
  const fn = num(crs.falseNorthing, 0);
  switch (crs.kind) {
    case 'geographic':
      return null;
    case 'utm':
    case 'tmerc': {
      if (typeof crs.zone === 'number' && Number.isFinite(crs.zone)) {
        const south = crs.hemisphere === 'S';
        return `+proj=tmerc +lat_0=0 +lon_0=${(crs.zone - 1) * 6 - 177} +k_0=0.9996 +x_0=500000 +y_0=${south ? 10000000 : 0} ${ellipsoid(crs)} +units=m +no_defs`;
      }
      return `+proj=tmerc +lat_0=${num(crs.lat0, 0)} +lon_0=${num(crs.lon0, 0)} +k_0=${num(crs.scaleFactor, 0.9996)} +x_0=${fe} +y_0=${fn} ${ellipsoid(crs)} +units=m +no_defs`;
    }
    case 'lcc':
    case 'albers': {
      const sp1 = nz(crs.sp1, 0);
      const sp2 = nz(crs.sp2, sp1);
      const proj = crs.kind === 'lcc' ? 'lcc' : 'aea';
      return `+proj=${proj} +lat_1=${sp1} +lat_2=${sp2} +lat_0=${nz(crs.lat0, 0)} +lon_0=${nz(crs.lon0, 0)} +x_0=${fe} +y_0=${fn} ${ellipsoid(crs)} +units=m +no_defs`;
    }
    case 'polar-stereo': {
      const south = crs.hemisphere === 'S';
      const ts = num(crs.trueScaleLat, south ? -71 : 70);
      const lon0 = num(crs.lon0, south ? 0 : -45);
      return `+proj=stere +lat_0=${south ? -90 : 90} +lat_ts=${ts} +lon_0=${lon0} +x_0=${fe} +y_0=${fn} ${ellipsoid(crs)} +units=m +no_defs`;
    }
    case 'mercator':
      // On the spec's ellipsoid; the web map's pseudo-Mercator (EPSG:3857) is the sphere a = b =
      // 6378137 over WGS 84 degrees taken as they are, with no datum shift.
      return `+proj=merc +lon_0=${num(crs.lon0, 0)} +k=${num(crs.scaleFactor, 1)} +x_0=${fe} +y_0=${fn} ${ellipsoid(crs)} +units=m +no_defs`;
    case 'sinusoidal': {
      const r = crs.earthRadiusM;
      if (typeof r !== 'number' || !(r > 0)) throw new Error('projections: sinusoidal needs earthRadiusM');
      // The false easting and northing are applied around the library (see `converterFor`).
      return `+proj=sinu +lon_0=${nz(crs.centralMeridianDeg, 0)} +x_0=0 +y_0=0 +R=${r} +units=m +no_defs`;
    }
    default:
      throw new Error(`projections: unknown kind ${String((crs as { kind: unknown }).kind)}`);
  }
}

type Converter = { forward(p: number[]): number[]; inverse(p: number[]): number[] };
const converters = new Map<string, Converter>();
/** Parsed definitions are kept: a spec's constants are the same every call, so results are too. */
const MAX_CONVERTERS = 64;

function converterFor(crs: CrsSpec): Converter | null {
  const def = projDefinition(crs);
  if (def === null) return null;
  const shift = crs.kind === 'sinusoidal' ? [num(crs.falseEasting, 0), num(crs.falseNorthing, 0)] : [0, 0];
  const key = `${def} ${shift.join(' ')}`;
  let c = converters.get(key);
  if (!c) {
    const base = proj4('+proj=longlat +datum=WGS84 +no_defs', def) as unknown as Converter;
    // The library's sinusoidal forward leaves out x_0 and y_0 while its inverse takes them off,
    // so its false easting and northing are added here, on both sides.
    const [fe, fn] = shift;
    c = fe === 0 && fn === 0 ? base : {
      forward: (p) => { const [x, y] = base.forward(p); return [x + fe, y + fn]; },
      inverse: ([x, y]) => base.inverse([x - fe, y - fn]),
    };
    if (converters.size >= MAX_CONVERTERS) converters.delete(converters.keys().next().value as string);
    converters.set(key, c);
  }
  return c;
}

/** The central meridian of a kind, in degrees: the longitude a grid of it lies around. */
function centralMeridian(crs: CrsSpec): number {
  switch (crs.kind) {
    case 'utm':
    case 'tmerc':
      return typeof crs.zone === 'number' && Number.isFinite(crs.zone) ? (crs.zone - 1) * 6 - 177 : num(crs.lon0, 0);
    case 'lcc':
    case 'albers':
      return nz(crs.lon0, 0);
    case 'polar-stereo':
      return num(crs.lon0, crs.hemisphere === 'S' ? 0 : -45);
    case 'sinusoidal':
      return nz(crs.centralMeridianDeg, 0);
    case 'mercator':
      return num(crs.lon0, 0);
    default:
      return 0;
  }
}

const finiteOrNaN = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);

export function latLonToNative(p: LatLon, crs: CrsSpec): XY {
  const c = converterFor(crs);
  if (!c) return { x: p.lon, y: p.lat };
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon)) return { x: NaN, y: NaN };
  const [x, y] = c.forward([p.lon, p.lat]);
  return { x: finiteOrNaN(x), y: finiteOrNaN(y) };
}

export function nativeToLatLon(p: XY, crs: CrsSpec): LatLon {
  const c = converterFor(crs);
  if (!c) return { lat: p.y, lon: p.x };
  if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return { lat: NaN, lon: NaN };
  const [lon, lat] = c.inverse([p.x, p.y]);
  return { lat: finiteOrNaN(lat), lon: finiteOrNaN(lon) };
}

export function nativeBboxToLatLon(box: readonly number[], crs: CrsSpec): number[] {
  if (crs.kind === 'geographic') return [...box];
  converterFor(crs);
  const [x0, y0, x1, y1] = box;
  const corners = [nativeToLatLon({ x: x0, y: y0 }, crs), nativeToLatLon({ x: x0, y: y1 }, crs), nativeToLatLon({ x: x1, y: y0 }, crs), nativeToLatLon({ x: x1, y: y1 }, crs)];
  // The library answers longitudes within -180..180; a grid that reaches across the 180th
  // meridian would come back nearly 360 degrees wide. Its corners are then taken within half a
  // turn of the projection's central meridian, so such a box runs past 180 (as [175.8, …,
  // 180.5, …]) and stays as wide as the grid is; other boxes keep the library's longitudes.
  const lon0 = centralMeridian(crs);
  const plain = corners.map((c) => c.lon);
  const turned = plain.map((l) => lon0 + ((((l - lon0 + 180) % 360) + 360) % 360) - 180);
  const span = (l: number[]) => Math.max(...l) - Math.min(...l);
  const lons = span(turned) < span(plain) ? turned : plain;
  const lats = corners.map((c) => c.lat);
  return [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)];
}
