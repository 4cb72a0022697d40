import { gzipSync } from 'fflate';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureDataSources, resetDataSources } from '../datasources/settings';
import HRRR from '../datasources/hrrr';
import MRMS from '../datasources/mrms';
import {
  aggregateTime,
  expandSpatialBounds,
  GRIB2DataSource,
  GriddedDataSource,
  loadGridDataLibrary,
  NetCDFDataSource,
  ZarrDataSource,
} from './gridded-data-utils';
import './index';
import { loadComponent } from '../../../external/gridded-data/components';
import { serveFolder, type FixtureServer } from './test-server';

const FIXTURES = join(__dirname, 'fixtures');
const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

class Probe extends GriddedDataSource {
  constructor(spatial?: object, temporal?: object, name = 'nldas') {
    super({ sourceName: name, libraryType: 'netcdf', datasourceConfig: { spatial, temporal } as never, variables: {} });
  }
}

let server: FixtureServer;
beforeAll(async () => {
  server = await serveFolder(FIXTURES, {
    '/forbidden.grib2': { status: 403, statusText: 'Forbidden' },
    '/busy.grib2': { status: 429, statusText: 'Too Many Requests' },
    '/broken.grib2': { status: 500, statusText: 'Internal Server Error' },
    '/relay/echo': { status: 200, body: 'relayed' },
  });
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
  resetDataSources();
});

describe('download', () => {
  it('answers the body as bytes', async () => {
    quiet();
    const bytes = await new Probe().fetch(server.url('/nldas-like.nc'));
    expect(bytes).toEqual(new Uint8Array(readFileSync(join(FIXTURES, 'nldas-like.nc'))));
  });

  it.each([
    ['/missing.grib2', 'NLDAS fetch failed: NLDAS file not found: {url}. The requested data may not be available.'],
    ['/forbidden.grib2', 'NLDAS fetch failed: Access denied to NLDAS file: {url}.'],
    ['/busy.grib2', 'NLDAS fetch failed: Rate limited by NLDAS server: {url}. Please wait before retrying.'],
    ['/broken.grib2', 'NLDAS fetch failed: HTTP 500: Internal Server Error'],
  ])('%s fails with the archive message', async (path, message) => {
    quiet();
    const url = server.url(path);
    await expect(new Probe().fetch(url)).rejects.toThrow(message.replace('{url}', url));
  });

  it.each([
    // The relay's prefix and what follows it: a query prefix takes the target encoded, a path prefix takes it as it is.
    [{ proxy: 'corsproxy' }, '/relay/echo?', (t: string) => `/relay/echo?${encodeURIComponent(t)}`],
    [{ proxy: 'ombrelay' }, '/relay/echo', (t: string) => `/relay/echo?url=${encodeURIComponent(t)}`],
    [{ proxy: true }, '/relay/echo/', (t: string) => `/relay/echo/${t}`],
    [{ proxy: 'no-such-relay' }, '/relay/echo/', (t: string) => `/relay/echo/${t}`],
    [{ proxy: 'corsproxy', params: { proxy: true } }, '/relay/echo/', (t: string) => `/relay/echo/${t}`],
  ])('proxy %j puts the target behind the prefix', async (options, prefix, expected) => {
    quiet();
    const name = prefix.endsWith('?') ? 'corsproxy' : prefix.endsWith('/') ? 'local-proxy' : 'ombrelay';
    configureDataSources({ proxies: { [name]: server.url(prefix) } });
    const target = 'https://archive.example.org/a/b.grib2?x=1&y=2';
    server.hits.length = 0;
    await new Probe().fetch(target, options as never).catch(() => {});
    expect(server.hits[0]).toBe(expected(target));
  });

  it('leaves no cache context in a global when caching is asked (each call carries its own)', async () => {
    quiet();
    const before = Object.keys(globalThis).sort();
    await new Probe().fetch(server.url('/nldas-like.nc'), { params: { cache: true, cacheId: 'c1' } });
    expect(Object.keys(globalThis).sort()).toEqual(before);
  });
});

describe('decompress', () => {
  const gz = gzipSync(new TextEncoder().encode('hello gridded'));

  it('hands back the very bytes in raw mode, gzip or not', async () => {
    quiet();
    const p = new Probe();
    expect(await p.decompress(gz)).toBe(gz);
    const one = new Uint8Array([1]);
    expect(await p.decompress(one, undefined, { process: true })).toBe(one);
  });

  it('inflates gzip for decoded output', async () => {
    quiet();
    expect(new TextDecoder().decode((await new Probe().decompress(gz, undefined, { process: true })) as Uint8Array)).toBe('hello gridded');
  });

  it('stops inflating outside data at the limit', async () => {
    quiet();
    const bomb = gzipSync(new Uint8Array(4_000_000));
    expect(bomb.byteLength).toBeLessThan(10_000);
    await expect(new Probe().decompress(bomb, undefined, { process: true, maxBytes: 1_000_000 })).rejects.toThrow(/more than the limit of 1,000,000 bytes/);
  });

  it('fails plainly when nothing can decode a hinted format', async () => {
    quiet();
    await expect(new Probe().decompress(new Uint8Array([9, 9, 9]), 'zstd', { process: true })).rejects.toThrow('NLDAS decompression failed: No compatible decompression method available');
  });
});

describe('values, indices and validation', () => {
  const p = new Probe({ latitude: { min: 0, max: 53 }, longitude: { min: -169, max: -52 } }, { start: '2001-01-01T00:00:00Z', end: '2020-12-31T23:00:00Z' });

  it.each([
    [2731, { scaleFactor: 0.1 }, 273.1],
    [-32767, { scaleFactor: 0.1, fillValue: -32767 }, null],
    [5, { missingValue: 5 }, null],
    [7, { scaleFactor: 0, addOffset: 1 }, 8],
    [null, {}, null],
  ])('applyScaling(%j, %j) is %j', (v, meta, out) => {
    const got = p.applyScaling(v, meta);
    if (out === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(out as number, 10);
  });

  it.each([
    [{ min: 0, max: 10, resolution: 0.5 }, 0.25, 1],
    [{ min: 0, max: 10, resolution: 0.5 }, -0.25, 0],
    [{ min: 0, max: 10, resolution: 0.5 }, 12, 20],
    [{ min: 20, max: 55, resolution: 0.027 }, 40.0, 741],
    [{ min: -130, max: -60, resolution: 0.027 }, -74.006, 2074],
    [[10, 20, 30], 15, 0],
    [[10, 20, 30], 26, 2],
    [[], 5, 0],
  ])('findNearestIndex(%j, %d) is %d', (cs, t, i) => expect(p.findNearestIndex(cs, t)).toBe(i));

  it.each([
    [() => p.findNearestIndex({ min: 0 }, 1), 'Invalid coordinate system format'],
    [() => p.validateCoordinates(-1, -100), 'Latitude -1 is outside NLDAS domain [0, 53]'],
    [() => p.validateCoordinates(10, -170), 'Longitude -170 is outside NLDAS domain [-169, -52]'],
    [() => p.validateBbox([1, 0, 1, 2]), 'Invalid bbox: west must be less than east'],
    [() => p.validateBbox([0, 2, 1, 2]), 'Invalid bbox: south must be less than north'],
    [() => p.validateDateRange('not a date', '2020-01-01'), 'Invalid date format'],
    [() => p.validateDateRange('2020-01-02', '2020-01-01'), 'Start date must be before end date'],
    [
      () => p.validateDateRange('2020-12-31T00:00:00Z', '2021-01-01T00:00:00Z'),
      'Requested date range (2020-12-31T00:00:00Z to 2021-01-01T00:00:00Z) is outside NLDAS dataset range (2001-01-01T00:00:00Z to 2020-12-31T23:00:00Z)',
    ],
  ])('fails: %#', (f, message) => expect(f).toThrow(message));

  it('accepts the ends of the ranges, a box partly outside and a region-bounded dataset', () => {
    quiet();
    expect(p.validateCoordinates(0, -52)).toBe(true);
    expect(p.validateBbox([-170, 1, -60, 2])).toBe(true);
    expect(p.validateDateRange('2010-01-01', '2010-01-01')).toBe(true);
    expect(new Probe({ us: {} }).validateCoordinates(-90, 180)).toBe(true);
  });

  it('leaves unimplemented operations to the archive', async () => {
    await expect(p.extractPointData('x', 0, 0, 0)).rejects.toThrow('extractPointData not implemented for nldas');
    await expect(p.extractGridData('x', [], 0)).rejects.toThrow('extractGridData not implemented for nldas');
  });
});

describe('loops', () => {
  class Steps extends Probe {
    calls: number[] = [];
    async extractPointData(_v: string, _a: number, _b: number, t: unknown) {
      this.calls.push(t as number);
      if (this.calls.length === 2) throw new Error('step failed');
      return { value: this.calls.length };
    }
  }

  it('steps hourly from start to end inclusive and keeps a failed step', async () => {
    quiet();
    const s = new Steps();
    const t0 = Date.UTC(2020, 0, 1);
    const out = await s.extractTimeSeries('Tair', 40, -100, t0, t0 + 3 * 3_600_000);
    expect(s.calls).toHaveLength(4);
    expect(out.data[1]).toEqual({ timestamp: '2020-01-01T01:00:00.000Z', value: null, error: 'step failed' });
    expect(out.metadata).toEqual({ source: 'NLDAS', temporalResolution: 'variable', count: 4, validCount: 3 });
    expect(out.timeRange.start).toBe('2020-01-01T00:00:00.000Z');
  });

  it('ends a loop whose step does not move time forward', async () => {
    quiet();
    const s = new Steps();
    const out = await s.extractTimeSeries('Tair', 40, -100, 0, 10, { timeIncrement: (t) => t });
    expect(out.data).toHaveLength(1);
  });

  it('names a point without id by its coordinates', async () => {
    quiet();
    const out = await new Steps().extractMultiplePoints('Tair', [{ latitude: 40.7128, longitude: -74.006 }, { latitude: 1, longitude: 2, id: 'b' }], 0);
    expect(out.points.map((x) => x.id)).toEqual(['40.7128,-74.006', 'b']);
    expect(out.metadata).toEqual({ source: 'NLDAS', count: 2, validCount: 1 });
  });
});

describe('aggregation and output forms', () => {
  const p = new Probe(undefined, undefined, 'aorc');
  p.variables = { APCP_surface: { longName: 'Total Precipitation', units: 'kg/m²', scaleFactor: 0.1 } };

  it.each([
    [[], 'mean', null],
    [[null, NaN], 'mean', null],
    [[1, null, 3], 'mean', 2],
    [[4, 1, 3, 2], 'MEDIAN', 2.5],
    [[5, 1, 3], 'median', 3],
    [[1, 2, 3], 'sum', 6],
    [[1, 2, 3], 'minimum', 1],
    [[1, 2, 3], 'max', 3],
  ])('aggregateTemporally(%j, %s) is %j', (d, t, v) => expect(p.aggregateTemporally(d, t)).toBe(v));

  it('flattens rows and warns on an unknown type', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(p.aggregateSpatially([[1, 2], [3, null]], 'sum')).toBe(6);
    expect(p.aggregateTemporally([1, 3], 'avg')).toBe(2);
    expect(warn).toHaveBeenCalledWith('Unknown aggregation type: avg, using mean');
  });

  it('writes CSV with six decimals, zeros and empty fields kept', () => {
    const series = { variable: 'APCP_surface', location: { latitude: 0, longitude: -74.006 }, metadata: { units: 'kg/m²' }, data: [{ timestamp: 't0', value: 0 }, { timestamp: 't1', value: null }] };
    expect(p.toCSV(series)).toBe('timestamp,value,variable,units,latitude,longitude\nt0,0.000000,APCP_surface,kg/m²,0,-74.006\nt1,,APCP_surface,kg/m²,0,-74.006\n');
    expect(p.toCSV({ timestamp: 't', value: 1.5, variable: 'v' }, { includeLocation: false })).toBe('timestamp,value,variable,units\nt,1.500000,v,\n');
  });

  it('lays a series out like a NetCDF header', () => {
    const r = p.toNetCDF({ variable: 'APCP_surface', location: { latitude: 1, longitude: 2 }, data: [1, 2, 3] });
    expect(r.dimensions).toEqual({ time: 3, latitude: 1, longitude: 1 });
    expect(r.variables.APCP_surface.attributes).toEqual({ units: 'kg/m²', long_name: 'Total Precipitation', scale_factor: 0.1, add_offset: 0, source: 'AORC' });
    expect(r.globalAttributes.institution).toBe('Aquenta');
    expect(r.globalAttributes.title).toBe('AORC APCP_surface data');
  });

  it.each([
    ['yyyy-mm-dd', '2020-01-02'],
    ['yyyy/mm/dd', '2020/01/02'],
    ['yyyymmdd', '20200102'],
    ['yyyymmddhh', '2020010203'],
    ['iso', '2020-01-02T03:00:00.000Z'],
  ])('formatTimestamp as %s', (f, text) => expect(p.formatTimestamp('2020-01-02T03:00:00Z', f)).toBe(text));

  it('fills URL templates in order and leaves unknown placeholders', () => {
    expect(p.buildURL('{base}/{year}/{a}/{missing}', { base: 'x{year}', year: 2020, a: 1.5 })).toBe('x2020/2020/1.5/{missing}');
  });

  it('module helpers: time blocks and widened boxes', () => {
    expect(expandSpatialBounds([-179.95, 10, 10, 89.99], 1)).toEqual([-180, 9.9, 10.1, 90]);
    const start = new Date(aggregateTime(new Date(2020, 0, 1, 4, 30), '3H', 'start'));
    const end = new Date(aggregateTime(new Date(2020, 0, 1, 4, 30), '3H', 'end'));
    expect([start.getHours(), end.getHours()]).toEqual([3, 6]);
  });
});

describe('library loading', () => {
  it('names the kind in a failure', async () => {
    await expect(loadGridDataLibrary('tiff')).rejects.toThrow('Failed to load tiff library: Unsupported gridded data format: tiff');
  });
});

describe('GRIB2 files', () => {
  const hrrr = () => new GRIB2DataSource({ sourceName: 'hrrr', datasourceConfig: {}, variables: HRRR.variables });
  const mrms = () => new GRIB2DataSource({ sourceName: 'mrms', datasourceConfig: {}, variables: MRMS.variables });

  async function messages(src: GRIB2DataSource, path: string) {
    return src.parseGRIB2(await src.decompress(await src.fetch(server.url(path)), undefined, { process: true }));
  }

  it('takes the message of the row: parameter code, level type and value, and valid time', async () => {
    quiet();
    const src = hrrr();
    const all = await messages(src, '/hrrr-like.grib2');
    expect(all).toHaveLength(4);
    const at = (variable: string, validTime?: string) => src.getGRIB2ValueAtPoint(src.findGRIB2Message(all, variable, { validTime }), 41, -100);
    expect(at('TMP')).toBe(280);
    expect(at('TMP', '2025-09-24T18:00:00Z')).toBe(500);
    expect(at('APCP')).toBe(2);
    expect(() => src.findGRIB2Message(all, 'VIS')).toThrow('Variable VIS (VIS) not found in GRIB2 file');
  });

  it('a one-message file answers its own field, gzip-compressed as radar mosaics come, and no other', async () => {
    quiet();
    const src = mrms();
    const all = await messages(src, '/mrms-like.grib2.gz');
    expect(src.getGRIB2ValueAtPoint(src.findGRIB2Message(all, 'REF'), 38, -96)).toBe(36);
    expect(() => hrrr().findGRIB2Message(all, 'TMP')).toThrow('Variable TMP (TMP) not found in GRIB2 file');
  });

  it("checks the level of a row's only matching message: a 500 hPa height is not the orography", async () => {
    quiet();
    const all = await messages(hrrr(), '/orography.grib2');
    expect(all).toHaveLength(1);
    expect(() => hrrr().findGRIB2Message(all, 'HGT')).toThrow('Variable HGT (HGT) not found in GRIB2 file');
    const ground = new GRIB2DataSource({ sourceName: 'hrrr', datasourceConfig: {}, variables: { HGT: { grib2Code: '0,3,5', levelType: 'surface', level: '0' } } });
    expect(ground.getGRIB2ValueAtPoint(ground.findGRIB2Message(all, 'HGT'), 41, -100)).toBe(1000);
  });

  it('finds a field after the first fifty messages of a file', async () => {
    quiet();
    const src = hrrr();
    const bytes = await src.fetch(server.url('/many.grib2'));
    const all = await src.parseGRIB2(bytes, 'APCP');
    // grib_get_data -w count=60 many.grib2: the first point (41 N, 260 E) holds 7.
    expect(src.getGRIB2ValueAtPoint(src.findGRIB2Message(all, 'APCP'), 41, -100)).toBe(7);
    const t = await src.parseGRIB2(bytes, 'TMP');
    expect(t).toHaveLength(59);
    expect(src.getGRIB2ValueAtPoint(src.findGRIB2Message(t, 'TMP', { validTime: '2025-09-26T22:00:00Z' }), 41, -100)).toBe(280 + 58);
  });

  it('reads a point of a grid stored from the south where ecCodes puts it', async () => {
    quiet();
    const src = hrrr();
    const all = await messages(src, '/south-first.grib2');
    const ground = new GRIB2DataSource({ sourceName: 'hrrr', datasourceConfig: {}, variables: { T: { grib2Code: '0,0,0', levelType: 'surface', level: '0' } } });
    const m = ground.findGRIB2Message(all, 'T');
    const want = execFileSync('grib_get_data', ['-F', '%.1f', join(FIXTURES, 'south-first.grib2')], { encoding: 'utf8' })
      .split('\n')
      .slice(1)
      .map((l) => l.trim().split(/\s+/).map(Number))
      .filter((p) => p.length === 3 && p.every(Number.isFinite));
    expect(want).toHaveLength(20);
    for (const [lat, lon, value] of want) expect(ground.getGRIB2ValueAtPoint(m, lat, lon - 360)).toBe(value);
  });

  it('never finds a variable by searching the serialised message', async () => {
    quiet();
    const src = mrms();
    const all = await messages(src, '/hrrr-like.grib2');
    // "REF" stands in a packing member name ("refValue") of every decoded message.
    expect(() => src.findGRIB2Message(all, 'REF')).toThrow('Variable REF (REF) not found in GRIB2 file');
  });

  it('reads cells of a box and points by index on a regular grid', async () => {
    quiet();
    const src = hrrr();
    const all = await messages(src, '/hrrr-like.grib2');
    const tsfc = src.findGRIB2Message(all, 'APCP');
    const grid = src.getGRIB2Grid(tsfc, [-99, 39, -98, 40]);
    expect(grid.count).toBe(4);
    expect(grid.data).toEqual([8, 9, 13, 14]);
    expect(src.getGRIB2Grid(tsfc, [0, 0, 1, 1]).count).toBe(0);
    const far = vi.spyOn(console, 'warn');
    expect(src.getGRIB2ValueAtPoint(tsfc, 60, -100)).toBe(2);
    expect(far).toHaveBeenCalledWith(expect.stringContaining('Indices out of bounds'));
  });

  it.each([
    [{ grid: { template: 0, latStart: 50, latEnd: 20, lonStart: 230, incI: 0.01, incJ: 1, numLatPoints: 31, numLongPoints: 5000 } }, 50, -100, 3000],
    [{ grid: { template: 0, latStart: 41, latEnd: 38, lonStart: 260, incI: 1, incJ: 1, numLatPoints: 4, numLongPoints: 5 } }, 41.5, -100, 0],
  ])('direct index %#', (rec, lat, lon, index) => {
    const values = Array.from({ length: rec.grid.numLatPoints * rec.grid.numLongPoints }, (_, i) => i);
    expect(hrrr().getGRIB2ValueAtPoint({ data: { ...rec, values } }, lat, lon)).toBe(index);
  });

  it.each([
    [(s: GRIB2DataSource) => s.getGRIB2ValueAtPoint({ data: { grid: { template: 30 }, values: [1] } }, 1, 1), 'GRIB2 message missing required grid data (latitudes/longitudes arrays)'],
    [(s: GRIB2DataSource) => s.getGRIB2Grid({ data: { grid: {}, values: [] } }, [0, 0, 1, 1]), 'GRIB2 message missing required grid data'],
    [(s: GRIB2DataSource) => s.findGRIB2Message([], 'TMP'), 'Variable TMP (TMP) not found in GRIB2 file'],
  ])('fails: %#', (f, message) => expect(() => f(hrrr())).toThrow(message));
});

describe('NetCDF files', () => {
  it('on a worker thread, loads the NetCDF reader with the library and opens a file from its bytes', async () => {
    quiet();
    const src = new NetCDFDataSource({ sourceName: 'nldas', datasourceConfig: {}, variables: {} });
    const file = await src.openNetCDF(new Uint8Array(readFileSync(join(FIXTURES, 'nldas-like.nc'))));
    expect(src.getNetCDFVariable(file, 'lat')).toEqual([35, 36, 37]);
  });

  it('opens a file from its address and reads scaled values by index', async () => {
    quiet();
    // The reader some earlier load brought into this worker.
    await loadComponent('netcdfReader');
    const src = new NetCDFDataSource({ sourceName: 'nldas', datasourceConfig: {}, variables: {} });
    const file = await src.openNetCDF(server.url('/nldas-like.nc'));
    const meta = { scaleFactor: 0.1, fillValue: -9999 };
    expect(src.getNetCDFValue(file, 'Tair', [0, 1, 2], meta)).toBeCloseTo(281.2, 6);
    expect(src.getNetCDFValue(file, 'Tair', [1, 2, 3], meta)).toBeCloseTo(292.3, 6);
    expect(src.getNetCDFValue(file, 'Tair', [0, 2, 3], meta)).toBeNull();
    expect(src.getNetCDFValue(file, 'Tair', [0, 1, 2, 0], meta)).toBeNull();
    expect(src.getNetCDFVariable(file, 'lat')).toEqual([35, 36, 37]);
    expect(() => src.getNetCDFVariable(file, 'Rainf')).toThrow('Variable Rainf not found. Available: time, lat, lon, Tair');
    expect(() => src.getNetCDFValue(file, 'Rainf', [0], meta)).toThrow('Variable Rainf not found in NetCDF');
  });
});

describe('Zarr stores', () => {
  it('opens an array in the AORC layout and reads a point series, each chunk fetched once', async () => {
    quiet();
    const src = new ZarrDataSource({ sourceName: 'aorc', datasourceConfig: {}, variables: {} });
    const array = await src.openZarrArray(server.url('/2020.zarr/APCP_surface'));
    expect(array.shape).toEqual([48, 8, 8]);
    const before = server.hits.length;
    const series = (await src.getZarrRegion(array, [null, 2, 3])) as { data: Int16Array };
    expect(Array.from(series.data).slice(0, 6)).toEqual([23, 123, 223, 323, 423, -32767]);
    expect(series.data[47]).toBe(4723);
    const chunks = server.hits.slice(before);
    expect(chunks.sort()).toEqual(['/2020.zarr/APCP_surface/0.0.0', '/2020.zarr/APCP_surface/1.0.0']);
  });

  it('opens another kind of node when asked', async () => {
    quiet();
    const src = new ZarrDataSource({ sourceName: 'aorc', datasourceConfig: {}, variables: {} });
    await expect(src.openZarrArray(server.url('/2020.zarr'), { kind: 'group' })).resolves.toBeDefined();
    await expect(src.openZarrArray(server.url('/2020.zarr/NOPE'))).rejects.toThrow(/^Failed to open Zarr array at http:\/\/127\.0\.0\.1:\d+\/2020\.zarr\/NOPE: /);
  });
});
