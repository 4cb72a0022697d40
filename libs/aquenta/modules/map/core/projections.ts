/**
 * Projection definitions and the extent rule: a raster's corners brought to
 * longitude and latitude. Only the two corners are transformed and the image
 * is stretched between them (no warping), which is close enough for the
 * regional grids results carry and keeps drawing to one image overlay.
 */
import { loadComponent } from '../../../external/gridded-data/components';
import { httpSource, platformFetch } from '../../../../core/bytes';
import { mapServices } from './settings';
import type { RasterBounds, RasterObject } from './types';
import { crsFromEpsg } from '../../../../norvex/tiff/epsg';
import { nativeBboxToLatLon } from '../../../../norvex/tiff/projections';

type Proj4 = ((from: string, to: string, xy: number[]) => number[]) & { defs(name: string, def?: string): unknown };

/**
 * Beyond the toolkit's own table (`crsFromEpsg`: the UTM families, the Albers, polar and web
 * Mercator grids), which the map places by first: NAD83 in degrees, for the registry's
 * definitions that refer to it.
 */
export const BUILTIN_PROJECTIONS: ReadonlyArray<readonly [string, string]> = [['EPSG:4269', '+proj=longlat +ellps=GRS80 +datum=NAD83 +no_defs']];

let projLib: Promise<Proj4> | null = null;
export function projection(): Promise<Proj4> {
  projLib ??= (loadComponent('projection') as Promise<Proj4>).then(
    (p) => {
      for (const [name, def] of BUILTIN_PROJECTIONS) p.defs(name, def);
      return p;
    },
    (e: unknown) => {
      // A failed import is not kept: the next drawing tries again.
      projLib = null;
      throw e;
    },
  );
  return projLib;
}

/** A registry answer is registered only when it reads as one PROJ definition of modest size. */
export const MAX_DEFINITION_LENGTH = 2048;
const PROJ_DEFINITION = /^\+proj=[a-z0-9_]+(\s+\+[a-z_][a-z0-9_]*(=[A-Za-z0-9_.,:@+\-/]+)?)*$/;

export function looksLikeProjDefinition(text: string): boolean {
  const t = text.trim();
  return t.length > 0 && t.length <= MAX_DEFINITION_LENGTH && PROJ_DEFINITION.test(t);
}

/** Codes are positive integers of at most six digits (the EPSG range). */
export function parseEpsgCode(c: unknown): number | null {
  const n = typeof c === 'number' ? c : typeof c === 'string' && /^\s*\d{1,6}\s*$/.test(c) ? Number(c) : NaN;
  return Number.isInteger(n) && n > 0 && n <= 999999 ? n : null;
}

const isLoopback = (u: URL) => u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';

/** The registry address of a code: HTTPS only (plain HTTP is allowed on this machine, for tests). */
export function registryUrl(code: number, base = mapServices().epsgRegistry): URL | null {
  let u: URL;
  try {
    u = new URL(`${encodeURIComponent(String(code))}.proj4`, base.endsWith('/') ? base : base + '/');
  } catch {
    return null;
  }
  if (u.protocol === 'https:' || (u.protocol === 'http:' && isLoopback(u))) return u;
  return null;
}

const inFlight = new Map<number, Promise<void>>();

/** Asks the registry once per code; failures leave the code unregistered. */
export async function ensureDefinition(code: number): Promise<boolean> {
  const proj = await projection();
  const name = `EPSG:${code}`;
  if (proj.defs(name)) return true;
  let pending = inFlight.get(code);
  if (!pending) {
    pending = (async () => {
      const url = registryUrl(code);
      if (!url) return;
      try {
        // Read through the byte source like every file, capped a little above a definition's
        // length: a registry answer longer than that is no definition.
        const source = httpSource(url.toString(), {
          fetch: (input, init) => platformFetch(input, { ...init, credentials: 'omit', redirect: 'error' }),
          maxBytes: 4 * MAX_DEFINITION_LENGTH,
        });
        const text = new TextDecoder().decode(await source.get()).slice(0, MAX_DEFINITION_LENGTH + 1).trim();
        if (looksLikeProjDefinition(text)) proj.defs(name, text);
        else console.warn(`[MapView] registry answer for ${name} is not a projection definition`);
      } catch {
        // out of reach: drawn over the raw extent
      }
    })();
    inFlight.set(code, pending);
    pending.finally(() => inFlight.delete(code));
  }
  await pending;
  return !!proj.defs(name);
}

const isGeographic = (c: unknown): boolean => {
  if (c === undefined || c === null || c === 0 || c === '' || c === '0') return true;
  const s = String(c);
  return s === '4326' || s === '4269' || s.startsWith('4326') || s.startsWith('4269');
};

const fmt4 = (x: number) => x.toFixed(4);

/** A raster that has no place on the map; its message says why. */
export class RasterPlacementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RasterPlacementError';
  }
}

/** Whether a box could be degrees at all (with the overlay's tolerance of 0.01°). */
const inDegrees = (b: RasterBounds): boolean =>
  [b.west, b.east].every((x) => Math.abs(x) <= 180.01) && [b.south, b.north].every((y) => Math.abs(y) <= 90.01);

/** The raster's box in degrees; `log` off for rasters parsed from TIFF bytes. */
export async function extentToLonLat(r: RasterObject, log = true): Promise<RasterBounds> {
  // A raster its maker could not place is not drawn somewhere made up.
  if (typeof r.unplaced === 'string') throw new RasterPlacementError(r.unplaced);
  const own = r.lonLatBox;
  if (Array.isArray(own) && own.length === 4 && own.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    const [west, south, east, north] = own as number[];
    return { west, south, east, north };
  }
  const raw: RasterBounds = { west: Number(r.xmin), east: Number(r.xmax), south: Number(r.ymin), north: Number(r.ymax) };
  const c = r.projection;
  if (isGeographic(c)) return raw;
  const code = parseEpsgCode(c);
  const name = `EPSG:${code ?? String(c)}`;
  // The toolkit's table of projected codes first, the one its GeoTIFF reader places files by.
  const known = code !== null ? crsFromEpsg(code) : null;
  if (known) {
    const [west, south, east, north] = nativeBboxToLatLon([raw.west, raw.south, raw.east, raw.north], known);
    if ([west, south, east, north].every(Number.isFinite)) return { west, south, east, north };
  }
  const has = code !== null ? await ensureDefinition(code) : false;
  if (!has) {
    if (log) console.warn(`[MapView] No def for ${name}`);
    // Metres drawn as degrees would put the raster anywhere on the globe: say why it is not drawn.
    if (!inDegrees(raw)) throw new RasterPlacementError(`the raster is in ${name}, a projection this map cannot convert to degrees`);
    return raw;
  }
  try {
    const proj = await projection();
    const [west, south] = proj(name, 'EPSG:4326', [raw.west, raw.south]);
    const [east, north] = proj(name, 'EPSG:4326', [raw.east, raw.north]);
    if (![west, south, east, north].every(Number.isFinite)) throw new Error('corner outside the projection');
    if (log) console.info(`[MapView] Reprojected ${name}→4326: [${fmt4(south)},${fmt4(west)}] [${fmt4(north)},${fmt4(east)}]`);
    return { west, east, south, north };
  } catch (e) {
    if (log) console.warn('[MapView]', e);
    return raw;
  }
}
