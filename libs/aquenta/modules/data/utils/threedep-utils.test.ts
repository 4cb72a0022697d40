import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import threedep from '../datasources/threedep';
import { configureDataSources, resetDataSources } from '../datasources/settings';
import { processGriddedSource } from './index';
import { DEPDataSource, validate3DEPParams, type WGS84Bounds } from './threedep-utils';
import { serveFolder, type FixedAnswer, type FixtureServer } from './test-server';
import type { RasterObject } from '../../../../core/contract/raster';

const FIXTURES = join(__dirname, 'fixtures', 'threedep');
const TIFF = new Uint8Array(readFileSync(join(FIXTURES, 'dem-5070.tif')));
/** What gdalinfo says of the fixture: its grid in EPSG:5070 and its footprint in degrees. */
const INFO = JSON.parse(readFileSync(join(FIXTURES, 'dem-5070.gdalinfo.json'), 'utf8')) as {
  size: number[];
  geoTransform: number[];
  cornerCoordinates: Record<string, number[]>;
  wgs84Extent: { coordinates: number[][][] };
};
const POINT_VALUE = Number(readFileSync(join(FIXTURES, 'dem-5070.point.txt'), 'utf8'));
const BOX = [-105.02, 39.99, -105.0, 40.01];
const SERVICE = 'http://127.0.0.1:9/arcgis/rest/services/3DEPElevation/ImageServer';
const EXPORT = `/relay/${SERVICE}/exportImage`;

const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

const fixed: Record<string, FixedAnswer> = {};
let server: FixtureServer;
beforeAll(async () => {
  server = await serveFolder(FIXTURES, fixed);
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
  resetDataSources();
  server.hits.length = 0;
  for (const k of Object.keys(fixed)) delete fixed[k];
});

/** The service behind our relay, both on 127.0.0.1: the export answers `body`. */
function service(body: FixedAnswer = { status: 200, body: TIFF }) {
  configureDataSources({ proxies: { 'local-proxy': server.url('/relay/') }, sourceBase: { threedep: 'http://127.0.0.1:9' } });
  fixed[EXPORT] = body;
}

describe('3DEP export requests', () => {
  it.each([
    [[-105.5, 40.0, -105.0, 40.5], 10, { width: 1568, height: 2048 }],
    [[-105.5, 40.0, -105.0, 40.5], 30, { width: 1422, height: 1856 }],
    [[-105.5, 40.0, -105.0, 40.5], '10', { width: 1568, height: 2048 }],
    [[0, 0, 0.01989311884038703, 0.001], 1, { width: 2047, height: 0 }],
    [[0, 0, Infinity, 1], 30, { width: 1000, height: 1000 }],
  ])('sizes the image of %j at %s m', (bbox, res, size) => {
    quiet();
    const got = new DEPDataSource().calculateSize(bbox, res);
    if (size.height === 0) expect(got.width).toBe(size.width);
    else expect(got).toEqual(size);
  });

  it.each([undefined, 'abc', 0, -5])('warns of the resolution %s and uses 30 m', (res) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(new DEPDataSource().calculateSize([-105.5, 40.0, -105.0, 40.5], res)).toEqual({ width: 1422, height: 1856 });
    expect(warn).toHaveBeenCalledWith(`[threedep] Invalid resolution: ${String(res)}, defaulting to 30m`);
  });

  it('writes the export query in its order and encoding', () => {
    expect(new DEPDataSource().generateGeoTiffUrl([-105.5, 40.0, -105.0, 40.5], 1568, 2048)).toBe(
      'https://elevation.nationalmap.gov/arcgis/rest/services/3DEPElevation/ImageServer/exportImage?f=image&bbox=-105.5%2C40%2C-105%2C40.5&bboxSR=4326&imageSR=5070&size=1568%2C2048&format=tiff&pixelType=F32&noDataInterpretation=esriNoDataMatchAny&interpolation=RSP_BilinearInterpolation&compression=LZ77&compressionQuality=75&bandIds=0',
    );
  });

  it('returns the answer as it came in raw mode, through our relay whatever proxy the call names', async () => {
    quiet();
    service({ status: 200, body: 'not a tiff' });
    const steps: number[] = [];
    const out = await new DEPDataSource().fetchDEMData({ bbox: JSON.stringify(BOX), resolution: 30, proxy: 'corsproxy', progressCallback: (p: number) => steps.push(p) });
    expect(new TextDecoder().decode(out as Uint8Array)).toBe('not a tiff');
    expect(server.hits).toHaveLength(1);
    expect(server.hits[0].startsWith(`${EXPORT}?f=image&bbox=-105.02%2C39.99%2C-105%2C40.01&bboxSR=4326&imageSR=5070&size=57%2C75&`)).toBe(true);
    expect(steps).toEqual([10]);
  });

  it.each([
    [{ bbox: '[-105.02, x' }, '[threedep] Invalid bbox string: [-105.02, x'],
    [{ bbox: [-105.02, 'x', -105.0, 40.01] }, '[threedep] bbox values are not numbers after parsing: [-105.02,"x",-105,40.01]'],
    [{}, '[threedep] bbox is required: [west, south, east, north]'],
  ])('refuses the box of %j before any request', async (args, message) => {
    quiet();
    service();
    await expect(new DEPDataSource().fetchDEMData(args)).rejects.toThrow(message);
    expect(server.hits).toEqual([]);
  });
});

describe('3DEP elevation rasters', () => {
  it('labels the raster in its own projection with the grid gdalinfo reports, its footprint holding the requested box', async () => {
    quiet();
    service();
    const steps: number[] = [];
    const dem = (await new DEPDataSource().fetchDEMData({ bbox: { west: -105.02, south: 39.99, east: -105.0, north: 40.01 }, resolution: 30, process: true, progressCallback: (p: number) => steps.push(p) })) as Record<string, unknown> & {
      georaster: RasterObject;
      metadata: { wgs84Bounds: WGS84Bounds; dimensions: unknown; originalBounds: number[] };
      _bounds: number[][];
    };
    const r = dem.georaster;
    const [a, b, , d, , f] = INFO.geoTransform;
    const [w, h] = INFO.size;
    expect(r.projection).toBe(5070);
    expect([r.width, r.height]).toEqual([w, h]);
    expect(r.xmin).toBeCloseTo(INFO.cornerCoordinates.upperLeft[0], 2);
    expect(r.ymax).toBeCloseTo(INFO.cornerCoordinates.upperLeft[1], 2);
    expect(r.xmax).toBeCloseTo(INFO.cornerCoordinates.lowerRight[0], 2);
    expect(r.ymin).toBeCloseTo(INFO.cornerCoordinates.lowerRight[1], 2);
    expect(r.pixelWidth).toBeCloseTo(b, 6);
    expect(r.pixelHeight).toBeCloseTo(-f, 6);
    (r._transform as number[]).forEach((v, i) => expect(v).toBeCloseTo([a, b, 0, d, 0, f][i], 6));
    // The footprint is the whole Albers box in degrees, as gdalinfo computes it, and holds the box asked for.
    const ring = INFO.wgs84Extent.coordinates[0];
    const lons = ring.map((p) => p[0]);
    const lats = ring.map((p) => p[1]);
    const fp = dem.metadata.wgs84Bounds;
    expect(fp.minX).toBeCloseTo(Math.min(...lons), 6);
    expect(fp.maxX).toBeCloseTo(Math.max(...lons), 6);
    expect(fp.minY).toBeCloseTo(Math.min(...lats), 6);
    expect(fp.maxY).toBeCloseTo(Math.max(...lats), 6);
    expect(fp.minX <= BOX[0] && fp.minY <= BOX[1] + 1e-9 && fp.maxX >= BOX[2] && fp.maxY >= BOX[3] - 1e-9).toBe(true);
    expect(dem._bounds).toEqual([
      [fp.minY, fp.minX],
      [fp.maxY, fp.maxX],
    ]);
    expect(dem).toMatchObject({ bbox: BOX, resolution: 30, units: 'meters', verticalDatum: 'NAVD88', _isGeoraster: true, metadata: { originalProjection: 'EPSG:5070', dimensions: { width: w, height: h } } });
    expect(r.noDataValue).toBe(-999999);
    expect((r.values[0] as number[][])).toHaveLength(h);
    expect(r.mins![0]).toBeGreaterThan(1500);
    expect(steps).toEqual([10, 20, 30, 50, 70, 90, 100]);
  });

  it('reads a point elevation from the cell gdallocationinfo names, also when the call asks for raw bytes', async () => {
    quiet();
    service();
    const out = (await new DEPDataSource().fetchPointElevation({ latitude: 40.0, longitude: -105.01, process: false })) as Record<string, unknown>;
    expect(out).toMatchObject({ latitude: 40.0, longitude: -105.01, elevation: POINT_VALUE, units: 'meters', verticalDatum: 'NAVD88' });
    expect(new URL(server.hits[0], 'http://x').searchParams.get('size')).toBe('171,223');
  });

  it.each([
    ['an error document', { status: 200, body: '{"error":{"code":400}}' }, /^Failed to fetch elevation data: Failed to fetch DEM data: /],
    ['a missing export', { status: 404, statusText: 'Not Found' }, `Failed to fetch elevation data: Failed to fetch DEM data: THREEDEP fetch failed: THREEDEP file not found: ${SERVICE}/exportImage?`],
  ])('wraps %s', async (_what, answer, message) => {
    quiet();
    service(answer);
    await expect(new DEPDataSource().fetchPointElevation({ latitude: 40.0, longitude: -105.01 })).rejects.toThrow(message);
  });

  it('answers through the dispatch', async () => {
    quiet();
    service();
    const dem = (await processGriddedSource('threedep', 'grid-data', { bbox: BOX, resolution: 30, process: true }, { threedep })) as { georaster: RasterObject };
    expect(dem.georaster.projection).toBe(5070);
    expect(await processGriddedSource('threedep', 'dataset-info', { info: 'anything' }, { threedep })).toEqual({
      name: '3DEP Elevation',
      description: 'USGS 3D Elevation Program',
      variables: { elevation: { units: 'meters', description: 'Elevation (NAVD88)' } },
      spatial: { envelope: [-180, -90, 180, 90], crs: 'EPSG:4326' },
    });
  });
});

describe('3DEP parameters and descriptor', () => {
  it.each([
    [{}, ["Invalid dataset. Must be '3dep-dem'"]],
    [{ dataset: '3dep-dem', bbox: [10, 0, 5, 100] }, ['west must be less than east in bbox', 'north must be between -90 and 90']],
    [{ dataset: '3dep-dem', resolution: 2 }, ['Invalid resolution. Must be one of: 1, 3, 5, 10, 30']],
    [{ dataset: '3dep-dem', resolution: '10' }, ['Invalid resolution. Must be one of: 1, 3, 5, 10, 30']],
    [{ dataset: '3dep-dem', bbox: [1, 2, 3], latitude: 91, longitude: 0 }, ['bbox must be an array of [west, south, east, north]', 'latitude must be between -90 and 90']],
    [{ dataset: '3dep-dem', resolution: 0, bbox: [-105, 40, -104, 41] }, []],
  ])('checks %j', (params, errors) => {
    expect(validate3DEPParams(params)).toEqual({ isValid: errors.length === 0, errors });
  });

  it('builds the service addresses on the host in force', () => {
    configureDataSources({ sourceBase: { threedep: 'http://127.0.0.1:9' } });
    expect(threedep.sourceType!({ dataset: 'other' }, 'grid-data')).toBeNull();
    expect(threedep.sourceType!({}, 'point-data')).toBe(`${SERVICE}/identify`);
    expect(threedep.sourceType!({}, 'grid-data')).toBe(`${SERVICE}/exportImage`);
    expect(threedep.sourceType!({}, 'dataset-info')).toBe(SERVICE);
  });
});
