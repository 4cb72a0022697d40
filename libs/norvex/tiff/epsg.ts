/**
 * The projected EPSG codes the toolkit places without a registry: one table, read by the GeoTIFF
 * GeoKeys (a file that names its CRS by code) and by the map (a raster that carries a code), so
 * the two never disagree on which files they can place. Each code becomes a `CrsSpec` whose
 * formulas are those of `projections.ts`.
 *
 * Datums: NAD83, ETRS89, SIRGAS 2000 and GDA94 use the GRS 1980 ellipsoid and are tied to WGS 84
 * within a metre or two, as the geographic codes of `geokeys.ts` take them; no datum shift is
 * applied. Codes on other ellipsoids (Bessel, Clarke, International 1924) are not listed: they
 * need a datum shift this table does not carry, and are refused rather than placed off by
 * hundreds of metres.
 */
import type { CrsSpec } from './projections';

/** GRS 1980: the semi-major axis of WGS 84 and a flattening of 1/298.257222101. */
const GRS80 = { a: 6378137, e2: 0.0066943800229 } as const;

/** UTM families: first code, zones covered, hemisphere, the name of a zone, GRS 1980 or WGS 84. */
const UTM_FAMILIES: ReadonlyArray<{ first: number; zones: [number, number]; hemisphere: 'N' | 'S'; name: (zone: number) => string; grs80: boolean }> = [
  { first: 32601, zones: [1, 60], hemisphere: 'N', name: (z) => `UTM zone ${z}N`, grs80: false },
  { first: 32701, zones: [1, 60], hemisphere: 'S', name: (z) => `UTM zone ${z}S`, grs80: false },
  { first: 26901, zones: [1, 23], hemisphere: 'N', name: (z) => `NAD83 / UTM zone ${z}N`, grs80: true },
  { first: 25828, zones: [28, 38], hemisphere: 'N', name: (z) => `ETRS89 / UTM zone ${z}N`, grs80: true },
  { first: 31965, zones: [11, 22], hemisphere: 'N', name: (z) => `SIRGAS 2000 / UTM zone ${z}N`, grs80: true },
  { first: 31977, zones: [17, 25], hemisphere: 'S', name: (z) => `SIRGAS 2000 / UTM zone ${z}S`, grs80: true },
  { first: 28348, zones: [48, 58], hemisphere: 'S', name: (z) => `GDA94 / MGA zone ${z}`, grs80: true },
];

/** Named projected systems, by code (EPSG's parameters). */
const NAMED: Readonly<Record<number, Omit<CrsSpec, 'epsg'>>> = {
  3413: { kind: 'polar-stereo', name: 'WGS 84 / NSIDC Sea Ice Polar Stereographic North', hemisphere: 'N', trueScaleLat: 70, lon0: -45, falseEasting: 0, falseNorthing: 0 },
  3031: { kind: 'polar-stereo', name: 'WGS 84 / Antarctic Polar Stereographic', hemisphere: 'S', trueScaleLat: -71, lon0: 0, falseEasting: 0, falseNorthing: 0 },
  5070: { kind: 'albers', name: 'NAD83 / Conus Albers', sp1: 29.5, sp2: 45.5, lat0: 23, lon0: -96, falseEasting: 0, falseNorthing: 0, ...GRS80 },
  3857: { kind: 'mercator', name: 'WGS 84 / Pseudo-Mercator', lon0: 0, scaleFactor: 1, falseEasting: 0, falseNorthing: 0, a: 6378137, e2: 0 },
  3338: { kind: 'albers', name: 'NAD83 / Alaska Albers', sp1: 55, sp2: 65, lat0: 50, lon0: -154, falseEasting: 0, falseNorthing: 0, ...GRS80 },
};

/** The `CrsSpec` of a projected EPSG code, or null when the table does not hold it. */
export function crsFromEpsg(code: number): CrsSpec | null {
  if (!Number.isInteger(code)) return null;
  const named = NAMED[code];
  if (named) return { ...named, epsg: code };
  for (const f of UTM_FAMILIES) {
    const zone = f.zones[0] + (code - f.first);
    if (code >= f.first && zone <= f.zones[1]) {
      const spec: CrsSpec = { kind: 'utm', zone, hemisphere: f.hemisphere, name: f.name(zone), epsg: code };
      return f.grs80 ? { ...spec, ...GRS80 } : spec;
    }
  }
  return null;
}
