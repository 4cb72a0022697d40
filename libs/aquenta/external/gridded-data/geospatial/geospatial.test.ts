import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serve, type LocalServer } from '../test-server';
import { demBytes } from './gdal/fixtures/rasters';

type Geo = typeof import('./geospatial');
let g: Geo;
let server: LocalServer;
const dem = demBytes();
const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
};

beforeAll(async () => {
  const grib = new Uint8Array(64);
  grib.set(new TextEncoder().encode('GRIB'));
  server = await serve({
    '/dem.tif': { body: dem },
    '/dem.tif.gz': { body: new Uint8Array(gzipSync(dem)) },
    '/fake.tif': { body: grib },
    '/junk.bin': { body: new TextEncoder().encode('neither a TIFF nor a gzip stream, just text') },
    '/gone.tif': { status: 404, statusText: 'Not Found' },
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.resetModules();
  quiet();
  g = await import('./geospatial');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.doUnmock('@turf/turf');
});

const noGdal = { includeGDAL: false };

describe('geospatial loader', () => {
  it('loads every component and adds the two projection definitions', async () => {
    const lib = await g.load(noGdal);
    for (const k of ['projection', 'GeoTIFF', 'deflate', 'geometry', 'geodesy'] as const) expect(lib[k], k).not.toBeNull();
    expect(lib.gdalService).toBeNull();
    expect(g.isLoaded()).toBe(true);
    expect(g.libraries).toBe(lib);
    const [x, y] = g.transformCoordinates([-96, 23], 'EPSG:4326', 'EPSG:5070');
    expect(Math.abs(x)).toBeLessThan(1e-6);
    expect(Math.abs(y)).toBeLessThan(1e-6);
    const [lon, lat] = g.transformCoordinates([-105, 40], 'EPSG:4269', 'EPSG:4326');
    expect([lon, lat]).toEqual([expect.closeTo(-105, 6), expect.closeTo(40, 6)]);
  });

  it('a failing GDAL start-up still gives a loaded loader whose gdalService is set', async () => {
    // Node has no Worker: the start-up fails and is only logged.
    const lib = await g.load();
    expect(g.isLoaded()).toBe(true);
    expect(lib.gdalService).not.toBeNull();
    expect(lib.gdalService!.isInitialized).toBe(false);
    await expect(lib.gdalService!.initialize()).rejects.toThrow();
  });

  it('in a worker, a package that fails to import only leaves its member null', async () => {
    vi.doMock('@turf/turf', () => {
      throw new Error('blocked');
    });
    vi.resetModules();
    g = await import('./geospatial');
    const lib = await g.load(noGdal);
    expect(lib.geometry).toBeNull();
    expect(lib.projection).not.toBeNull();
    expect(() => g.geospatialOperation('area', {})).toThrow('Geospatial libraries not loaded');
  });

  it('in a page, a package that fails fails the load and leaves the loader not loaded', async () => {
    vi.stubGlobal('document', {});
    vi.doMock('@turf/turf', () => {
      throw new Error('blocked');
    });
    vi.resetModules();
    g = await import('./geospatial');
    await expect(g.load(noGdal)).rejects.toThrow('Geospatial library loading failed: Failed to load library: @turf/turf');
    expect(g.isLoaded()).toBe(false);
    expect(g.libraries).toBeNull();
  });

  it('in a page, a package that failed once is imported again by the next load', async () => {
    vi.stubGlobal('document', {});
    let tries = 0;
    vi.doMock('@turf/turf', async (original) => {
      if (tries++ === 0) throw new Error('network hiccup');
      return original();
    });
    vi.resetModules();
    g = await import('./geospatial');
    await expect(g.load(noGdal)).rejects.toThrow('Failed to load library: @turf/turf');
    const lib = await g.load(noGdal);
    expect(lib.geometry).not.toBeNull();
    expect(g.isLoaded()).toBe(true);
    expect(tries).toBe(2);
  });

  it('a load with includeGeoTIFF false still gets a GeoTIFF reader another loader brought in', async () => {
    const netcdf = await import('../netcdf/netcdf');
    await netcdf.load({ includeReader: false });
    const lib = await g.load({ ...noGdal, includeGeoTIFF: false });
    expect(lib.GeoTIFF).not.toBeNull();
  });

  it('overlapping loads share one load and one record', async () => {
    const [a, b] = await Promise.all([g.load(noGdal), g.load(noGdal)]);
    expect(a).toBe(b);
  });

  it.each([
    ['transformCoordinates', () => g.transformCoordinates([0, 0], 'EPSG:4326', 'EPSG:3857')],
    ['calculateDistance', () => g.calculateDistance({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })],
    ['geospatialOperation', () => g.geospatialOperation('area', {})],
  ])('%s before the load fails with "Geospatial libraries not loaded"', (_op, call) => {
    expect(call).toThrow(/^Geospatial libraries not loaded$/);
  });

  it.each([
    [[0, 0], 'EPSG:4326', 'EPSG:999999', /^Coordinate transformation failed: /],
    [[0], 'EPSG:4326', 'EPSG:3857', /^Coordinate transformation failed: coordinates must be a pair/],
    [['a', 'b'], 'EPSG:4326', 'EPSG:3857', /^Coordinate transformation failed: coordinates must be a pair/],
  ])('transformCoordinates(%j, %s, %s) fails inside its wrapper', async (xy, from, to, msg) => {
    await g.load(noGdal);
    expect(() => g.transformCoordinates(xy as number[], from, to)).toThrow(msg);
  });

  it('calculateDistance gives metres by default and honours a unit', async () => {
    await g.load(noGdal);
    const a = { latitude: 40, longitude: -105 };
    const b = { latitude: 41, longitude: -105 };
    const m = g.calculateDistance(a, b);
    // One degree of latitude near 40.5 N on the WGS 84 ellipsoid is about 111.04 km.
    expect(m).toBeGreaterThan(111_000);
    expect(m).toBeLessThan(111_100);
    expect(g.calculateDistance(a, b, 'meters')).toBe(m);
    expect(g.calculateDistance(a, b, 'kilometers')).toBeCloseTo(m / 1000, 6);
    expect(() => g.calculateDistance(a, b, 'furlongs')).toThrow('Distance calculation failed: Unknown distance unit: furlongs');
    expect(() => g.calculateDistance(a, { latitude: 'x' } as never)).toThrow(/^Distance calculation failed: point2 /);
  });

  it('geospatialOperation runs an operation of the geometry library', async () => {
    await g.load(noGdal);
    const turf = await import('@turf/turf');
    const square = turf.polygon([[[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]]]);
    expect(g.geospatialOperation('area', square)).toBeCloseTo(turf.area(square), 3);
  });

  it.each(['noSuchThing', 'constructor', '__proto__', 'toString', 'default', 'hasOwnProperty'])(
    'geospatialOperation(%j) is not an operation',
    async (name) => {
      await g.load(noGdal);
      expect(() => g.geospatialOperation(name, {})).toThrow(`Geospatial operation failed: Unknown geospatial operation: ${name}`);
    },
  );

  it('an operation that fails is wrapped', async () => {
    await g.load(noGdal);
    expect(() => g.geospatialOperation('area', null)).toThrow(/^Geospatial operation failed: /);
  });
});

describe('GeoTIFF loading', () => {
  it('loadGeoTIFFFromBuffer opens bytes held in memory', async () => {
    await g.load(noGdal);
    const r = await g.loadGeoTIFFFromBuffer(dem);
    expect(r.type).toBe('geotiff');
    const img = await (r.data as { getImage(): Promise<{ getWidth(): number; getHeight(): number }> }).getImage();
    expect([img.getWidth(), img.getHeight()]).toEqual([32, 24]);
  });

  it.each([
    ['before the load', false, dem],
    ['bytes that are not a TIFF', true, new Uint8Array([1, 2, 3, 4])],
  ])('loadGeoTIFFFromBuffer %s fails with "No TIFF parser could handle the buffer"', async (_what, loaded, bytes) => {
    if (loaded) await g.load(noGdal);
    await expect(g.loadGeoTIFFFromBuffer(bytes)).rejects.toThrow(/^No TIFF parser could handle the buffer$/);
  });

  it('loadGeoTIFF before the load fails without the file prefix', async () => {
    await expect(g.loadGeoTIFF(server.url('/dem.tif'))).rejects.toThrow(/^Geospatial libraries not loaded$/);
  });

  it.each([
    ['/dem.tif', null],
    ['/dem.tif.gz', null],
    ['/fake.tif', 'Failed to load TIFF file: File is actually a GRIB file, not TIFF'],
    ['/junk.bin', 'Failed to load TIFF file: No TIFF parser could handle the file'],
    ['/gone.tif', 'Failed to load TIFF file: HTTP 404: Not Found'],
  ])('loadGeoTIFF of %s', async (path, failure) => {
    await g.load(noGdal);
    const p = g.loadGeoTIFF(server.url(path));
    if (failure) {
      await expect(p).rejects.toThrow(failure);
    } else {
      const r = await p;
      const img = await (r.data as { getImage(): Promise<{ getWidth(): number }> }).getImage();
      expect(img.getWidth()).toBe(32);
    }
  });

  it('a GRIB file is refused before any parser sees it', async () => {
    await g.load(noGdal);
    const warn = vi.mocked(console.warn);
    await expect(g.loadGeoTIFF(server.url('/fake.tif'))).rejects.toThrow('GRIB');
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/refused|gunzip/);
    // The same bytes behind a file that is not refused do reach the reader and its fallbacks.
    await expect(g.loadGeoTIFF(server.url('/junk.bin'))).rejects.toThrow('No TIFF parser');
    expect(warn.mock.calls.flat().join(' ')).toMatch(/refused the file/);
  });

  it.each([
    [[0x49, 0x49, 42, 0], 'tiff'],
    [[0x4d, 0x4d, 0, 42], 'tiff'],
    [[0x47, 0x52, 0x49, 0x42], 'grib'],
    [[0x1f, 0x8b, 8, 0], 'gzip'],
    [[0x49], 'unknown'],
    [[], 'unknown'],
  ])('sniffs %j as %s', (bytes, kind) => {
    expect(g.sniff(new Uint8Array(bytes))).toBe(kind);
  });
});

describe('gzip decompression', () => {
  it('inflates a gzip member', async () => {
    const out = await g.decompressGzip(new Uint8Array(gzipSync(dem)));
    expect(out).toEqual(dem);
  });

  it('without the platform stream fflate still inflates', async () => {
    vi.stubGlobal('DecompressionStream', undefined);
    expect(await g.decompressGzip(new Uint8Array(gzipSync(dem)))).toEqual(dem);
  });

  it('without a platform stream or a deflate library there is no decompression', async () => {
    vi.stubGlobal('DecompressionStream', undefined);
    vi.doMock('fflate', () => {
      throw new Error('blocked');
    });
    vi.resetModules();
    g = await import('./geospatial');
    await expect(g.decompressGzip(new Uint8Array(gzipSync(dem)))).rejects.toThrow('No gzip decompression available');
    vi.doUnmock('fflate');
  });

  it('a gzip file that inflates past the allocation limit is refused, not handed to other parsers', async () => {
    // The store codec's inflater stops at the limit; the loader must pass that on.
    vi.doMock('../../../../core/utils/gzip', () => ({
      inflateGzip: async () => {
        const guard = await import('../../../../core/utils/guard');
        throw new guard.AllocationLimitError('Inflated gzip payload', guard.MAX_BYTES + 1, guard.MAX_BYTES, 'bytes');
      },
    }));
    vi.resetModules();
    g = await import('./geospatial');
    await g.load(noGdal);
    await expect(g.loadGeoTIFF(server.url('/dem.tif.gz'))).rejects.toThrow(/^Failed to load TIFF file: Inflated gzip payload: /);
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).not.toMatch(/refused the file/);
    vi.doUnmock('../../../../core/utils/gzip');
  });
});
