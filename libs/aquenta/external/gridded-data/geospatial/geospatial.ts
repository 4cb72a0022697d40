/**
 * Geospatial loader: a projection library (proj4), a GeoTIFF reader and writer (geotiff)
 * with a deflate library (fflate), a geometry library (@turf/turf) and a geodesy component,
 * plus the shared GDAL worker service. GeoTIFF loading from addresses and bytes, coordinate
 * transformation, distances and named geometry operations sit on top.
 */
import { componentModule, loadComponent, loadedComponent, type ComponentName } from '../components';
import { messageOf } from '../../../../core/utils/values';
import { flag, onceLoader } from '../once';
import { openByteSource, type ByteInput, type OpenOptions } from '../../../../core/bytes';
import { openGeoTiffFile, type GeoTiffReader } from './geotiff-raster';
import type { LoadOptions } from '../types';
import { gdalWorkerService, type GdalWorkerService } from './gdal/gdal-worker-service';
import { AllocationLimitError } from '../../../../core/utils/guard';
import { inflateGzip } from '../../../../core/utils/gzip';

export interface GeospatialLibrary {
  [key: string]: unknown;
  projection: unknown;
  GeoTIFF: unknown;
  deflate: unknown;
  geometry: unknown;
  geodesy: unknown;
  gdalService: GdalWorkerService | null;
  loadedAt: Date;
}

export const GEOSPATIAL_INFO = Object.freeze({
  name: 'Geospatial',
  description: 'Geospatial data processing and coordinate systems',
  features: Object.freeze([
    'Coordinate transformations',
    'GeoTIFF support',
    'Generic TIFF support (fallback)',
    'Gzip decompression',
    'Geospatial operations',
    'Distance calculations',
    'Geometry processing',
  ]),
  dependencies: Object.freeze([
    'proj4 (Coordinate transformations)',
    'geotiff (GeoTIFF support)',
    'fflate (Gzip decompression)',
    '@turf/turf (Geospatial operations)',
    'geolib (Geospatial utilities)',
  ]),
});

/** Definitions the callers need that a projection library may lack, in PROJ syntax. */
export const EXTRA_PROJECTIONS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  // Conterminous United States Albers equal-area (NAD83), metres.
  ['EPSG:5070', '+proj=aea +lat_1=29.5 +lat_2=45.5 +lat_0=23 +lon_0=-96 +x_0=0 +y_0=0 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs'],
  // NAD83 longitude and latitude.
  ['EPSG:4269', '+proj=longlat +ellps=GRS80 +datum=NAD83 +no_defs'],
] as const);

/** A page has a document; a worker thread has none. */
const hasPage = (): boolean => typeof document !== 'undefined';

const state = onceLoader<GeospatialLibrary, LoadOptions>(async (options) => {
  try {
    const wanted: ComponentName[] = [];
    if (flag(options, 'includeProjection', true)) wanted.push('projection');
    if (flag(options, 'includeGeoTIFF', true)) wanted.push('GeoTIFF', 'deflate');
    if (flag(options, 'includeGeometry', true)) wanted.push('geometry');
    if (flag(options, 'includeGeodesy', true)) wanted.push('geodesy');
    const missing = wanted.filter((n) => loadedComponent(n) === null);
    if (hasPage()) {
      // In a page the packages are requested together, and any one that fails fails the load.
      const outcomes = await Promise.allSettled(missing.map((n) => loadComponent(n)));
      const failed = outcomes.findIndex((o) => o.status === 'rejected');
      if (failed >= 0) {
        console.error(`[geospatial] ${missing[failed]}:`, (outcomes[failed] as PromiseRejectedResult).reason);
        throw new Error(`Failed to load library: ${componentModule(missing[failed])}`);
      }
    } else {
      // In a worker they come one after the other, and one that fails only stays empty.
      for (const n of missing) {
        try {
          await loadComponent(n);
        } catch (e) {
          console.warn(`[geospatial] ${componentModule(n)} could not be loaded in this worker: ${messageOf(e)}`);
        }
      }
    }
    const gdalService = flag(options, 'includeGDAL', true) ? gdalWorkerService : null;
    const record: GeospatialLibrary = {
      projection: loadedComponent('projection'),
      GeoTIFF: loadedComponent('GeoTIFF'),
      deflate: loadedComponent('deflate'),
      geometry: loadedComponent('geometry'),
      geodesy: loadedComponent('geodesy'),
      gdalService,
      loadedAt: new Date(),
    };
    if (gdalService) {
      try {
        await gdalService.initialize();
      } catch (e) {
        // GDAL is optional for every caller but the geoprocessor, which sees the failure
        // again when it asks the service; the service keeps that outcome.
        console.warn(`[geospatial] GDAL worker did not start: ${messageOf(e)}`);
      }
    }
    const proj = record.projection as { defs?: (name: string, def: string) => void } | null;
    if (proj && typeof proj.defs === 'function') for (const [name, def] of EXTRA_PROJECTIONS) proj.defs(name, def);
    return record;
  } catch (e) {
    console.error('[geospatial] load failed', e);
    throw new Error(`Geospatial library loading failed: ${messageOf(e)}`);
  }
}, () => ({}));

/** The loaded record, or null before the first load (a live binding of this module). */
export let libraries: GeospatialLibrary | null = null;

export async function load(options?: LoadOptions): Promise<GeospatialLibrary> {
  const record = await state.load(options);
  libraries = record;
  return record;
}
export const isLoaded = (): boolean => state.isLoaded();
export const getInfo = (): typeof GEOSPATIAL_INFO => GEOSPATIAL_INFO;

export interface GeoTiffResult {
  type: 'geotiff';
  data: unknown;
}

export async function loadGeoTIFFFromBuffer(bytes: ArrayBuffer | ArrayBufferView): Promise<GeoTiffResult> {
  const reader = state.current()?.GeoTIFF as GeoTiffReader | null | undefined;
  if (reader) {
    try {
      return { type: 'geotiff', data: await openGeoTiffFile(bytes, reader) };
    } catch (e) {
      console.warn(`[geospatial] GeoTIFF reader refused the buffer: ${messageOf(e)}`);
    }
  }
  throw new Error('No TIFF parser could handle the buffer');
}

type Kind = 'tiff' | 'grib' | 'gzip' | 'unknown';

/** Classifies a file by its leading bytes: TIFF (II or MM), "GRIB", or gzip (1F 8B). */
export function sniff(b: Uint8Array): Kind {
  if (b.length >= 2 && ((b[0] === 0x49 && b[1] === 0x49) || (b[0] === 0x4d && b[1] === 0x4d))) return 'tiff';
  if (b.length >= 4 && b[0] === 0x47 && b[1] === 0x52 && b[2] === 0x49 && b[3] === 0x42) return 'grib';
  if (b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b) return 'gzip';
  return 'unknown';
}

const hex16 = (b: Uint8Array): string => Array.from(b.subarray(0, 16), (x) => x.toString(16).padStart(2, '0')).join(' ');

/** A GeoTIFF (possibly gzip-compressed) from an address, read with `options`, or from a byte source. */
export async function loadGeoTIFF(input: ByteInput, options?: OpenOptions): Promise<GeoTiffResult> {
  const lib = state.current();
  if (!state.isLoaded() || !lib) throw new Error('Geospatial libraries not loaded');
  try {
    const source = openByteSource(input, options);
    const bytes = await source.get();
    const signature = hex16(bytes);
    console.debug(`[geospatial] ${source.address}: leading bytes ${signature}`);
    const kind = sniff(bytes);
    if (kind === 'grib') throw new Error('File is actually a GRIB file, not TIFF');
    if (kind === 'gzip') {
      // The store codec's inflater: fflate, else the platform's stream, counting its output
      // against the allocation limit (a gzip trailer's size is only a claim).
      let inflated: ArrayBuffer | null = null;
      try {
        inflated = await inflateGzip(bytes);
      } catch (e) {
        if (e instanceof AllocationLimitError) throw e;
        console.warn(`[geospatial] gzip inflation failed: ${messageOf(e)}`);
      }
      if (inflated) return await loadGeoTIFFFromBuffer(inflated);
    } else if (kind === 'unknown') {
      console.warn(`[geospatial] signature not recognised: ${signature}`);
    }
    const reader = lib.GeoTIFF as GeoTiffReader | null;
    if (reader) {
      try {
        return { type: 'geotiff', data: await openGeoTiffFile(bytes, reader) };
      } catch (e) {
        console.warn(`[geospatial] GeoTIFF reader refused the file: ${messageOf(e)}`);
      }
    }
    if (loadedComponent('deflate')) {
      // Last resort: whatever gunzip makes of the bytes.
      try {
        const out = await inflateGzip(bytes);
        if (out) return await loadGeoTIFFFromBuffer(out);
      } catch (e) {
        console.warn(`[geospatial] last-resort gunzip failed: ${messageOf(e)}`);
      }
    }
    throw new Error('No TIFF parser could handle the file');
  } catch (e) {
    throw new Error(`Failed to load TIFF file: ${messageOf(e)}`);
  }
}

function component(name: 'projection' | 'geodesy' | 'geometry'): unknown {
  const lib = state.current();
  const c = state.isLoaded() && lib ? lib[name] : null;
  if (!c) throw new Error('Geospatial libraries not loaded');
  return c;
}

type Proj4 = (from: string, to: string, xy: number[]) => number[];

export function transformCoordinates(coordinates: number[], fromProj: string, toProj: string): number[] {
  const proj = component('projection') as Proj4;
  try {
    if (!Array.isArray(coordinates) || coordinates.length < 2 || !coordinates.every((v) => typeof v === 'number')) {
      throw new Error('coordinates must be a pair of numbers [x, y]');
    }
    const out = proj(String(fromProj), String(toProj), [coordinates[0], coordinates[1]]);
    if (!out.every(Number.isFinite)) throw new Error(`no finite result for ${coordinates.join(', ')}`);
    return out;
  } catch (e) {
    throw new Error(`Coordinate transformation failed: ${messageOf(e)}`);
  }
}

export function calculateDistance(point1: unknown, point2: unknown, unit: string = 'meters'): number {
  const geodesy = component('geodesy') as { getDistance(a: unknown, b: unknown, u: unknown): number };
  try {
    return geodesy.getDistance(point1, point2, unit);
  } catch (e) {
    throw new Error(`Distance calculation failed: ${messageOf(e)}`);
  }
}

/** Names that are never operations, whatever an object happens to carry under them. */
const NEVER = new Set(['default', 'constructor', 'prototype', '__proto__', 'toString', 'valueOf', 'then']);

/**
 * The operations a geometry library offers: the functions among its own exports, fixed once
 * per library object, so a name typed into a node's settings can only pick one of them.
 */
const allowLists = new WeakMap<object, ReadonlySet<string>>();
export function operationsOf(geometry: object): ReadonlySet<string> {
  let names = allowLists.get(geometry);
  if (!names) {
    names = new Set(
      Object.keys(geometry).filter((k) => !NEVER.has(k) && typeof (geometry as Record<string, unknown>)[k] === 'function'),
    );
    allowLists.set(geometry, names);
  }
  return names;
}

export function geospatialOperation(operation: string, ...args: unknown[]): unknown {
  const geometry = component('geometry') as Record<string, (...a: unknown[]) => unknown>;
  try {
    if (typeof operation !== 'string' || !operationsOf(geometry).has(operation)) throw new Error(`Unknown geospatial operation: ${operation}`);
    return geometry[operation](...args);
  } catch (e) {
    throw new Error(`Geospatial operation failed: ${messageOf(e)}`);
  }
}

/** gzip decompression through the store codec's inflater (fflate or the platform's stream). */
export async function decompressGzip(bytes: Uint8Array): Promise<Uint8Array> {
  const out = await inflateGzip(bytes);
  if (!out) throw new Error('No gzip decompression available');
  return new Uint8Array(out);
}

export default {
  load,
  isLoaded,
  getInfo,
  get libraries() {
    return libraries;
  },
  transformCoordinates,
  calculateDistance,
  loadGeoTIFF,
  loadGeoTIFFFromBuffer,
  geospatialOperation,
  decompressGzip,
};
