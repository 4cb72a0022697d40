import { describe, expect, it } from 'vitest';
import { UnsupportedExportError } from '../errors';
import { gridToDataset, seriesToDataset, validateGrid } from './dataset';
import { encodeGrid, encodeSeries } from './encode';
import { EXPORT_FORMATS, resolveExportFormat } from './formats';
import { encodeDatasetCSV, gridToJSON } from './text';

const IDS = 'json, csv, geotiff, netcdf3, zarr, netcdf4, grib2, parquet';
const grid2x3 = (over: Record<string, unknown> = {}) => ({
  data: new Float32Array([1, 2, 3, 4, NaN, 6]),
  width: 3,
  height: 2,
  bbox: [0, 40, 3, 42],
  variable: 't2m',
  units: 'K',
  time: '2024-01-01T00:00:00Z',
  ...over,
});
const series = (over: Record<string, unknown> = {}) => ({
  variable: 'q',
  units: 'm3/s',
  location: { lat: 45.5, lon: -93.25 },
  timeseries: [
    { time: '2024-01-01T00:00:00Z', value: 1.5 },
    { time: '2024-01-01T01:00:00Z', value: null },
  ],
  ...over,
});

describe('format table', () => {
  it('holds the eight formats in order and cannot be changed', () => {
    expect(EXPORT_FORMATS.map((f) => f.id).join(', ')).toBe(IDS);
    expect(Object.isFrozen(EXPORT_FORMATS) && EXPORT_FORMATS.every(Object.isFrozen)).toBe(true);
  });

  it.each([
    [' GeoTIFF ', 'geotiff'], ['NC', 'netcdf3'], ['nc4', 'netcdf4'], ['h5', 'netcdf4'], ['grb', 'grib2'],
    ['tiff', 'geotiff'], ['parq', 'parquet'], ['zarr', 'zarr'],
  ])('%j resolves to %s', (arg, id) => {
    expect(resolveExportFormat(arg).id).toBe(id);
  });

  it('refuses an unknown format with the list of ids, quoting the argument as passed', () => {
    expect(() => resolveExportFormat(' xyz')).toThrow(new UnsupportedExportError(`Unknown output format ' xyz'. Available: ${IDS}.`));
    expect(() => resolveExportFormat('toString')).toThrow(UnsupportedExportError);
  });
});

describe('encodeSeries and encodeGrid', () => {
  it.each(['geotiff', 'grib2'])('refuses a series as %s, naming the formats that hold one', async (f) => {
    await expect(encodeSeries(series(), f)).rejects.toThrow(
      `Format '${f}' cannot represent a point/series result. Use one of: json, csv, netcdf3, zarr, netcdf4, parquet.`,
    );
  });

  it.each(['csv', 'netcdf3'])('refuses several variables as %s, while json takes them', async (f) => {
    const multi = { variables: [series(), series()] };
    await expect(encodeSeries(multi, f)).rejects.toThrow(
      new UnsupportedExportError('encodeSeries: multi-variable results are not encodable yet. Use json or csv.'),
    );
    expect(JSON.parse((await encodeSeries(multi, 'json')) as string)).toEqual(multi);
  });

  it.each(['netcdf3', 'zarr', 'netcdf4', 'grib2', 'parquet'])('refuses two bands of one name as %s, which would lose one', async (f) => {
    const g = grid2x3({ data: [new Float32Array(6), new Float32Array(6)], variable_names: ['lat', 'b'] });
    await expect(encodeGrid(g, f)).rejects.toThrow(
      new UnsupportedExportError("encode: the name 'lat' is taken twice in this dataset; give every band and coordinate its own name."),
    );
    expect(await encodeGrid(g, 'csv')).toContain('\nlat,41.5,0.5,0\n');
  });

  it('writes a series as CSV with the null value as an empty field', async () => {
    expect(await encodeSeries(series(), 'csv')).toBe(
      'variable,time,value,lat,lon\nq,2024-01-01T00:00:00Z,1.5,45.5,-93.25\nq,2024-01-01T01:00:00Z,,45.5,-93.25\n',
    );
  });

  it('writes a grid as CSV north to south, west to east, NaN as an empty field', async () => {
    const csv = (await encodeGrid(grid2x3(), 'csv')) as string;
    const lines = csv.split('\n');
    expect(lines[0]).toBe('variable,lat,lon,value');
    expect(lines[1]).toBe('t2m,41.5,0.5,1');
    expect(lines[5]).toBe('t2m,40.5,1.5,');
    expect(csv.endsWith('\n')).toBe(true);
  });

  it('quotes CSV fields that hold quotes, commas or line feeds', () => {
    const ds = gridToDataset(grid2x3({ data: new Float32Array([1]), width: 1, height: 1, variable: 'a"b,c' }));
    expect(encodeDatasetCSV(ds).split('\n')[1]).toBe('"a""b,c",41,1.5,1');
  });

  it('writes grid JSON with NaN as null and 32-bit values widened', async () => {
    const g = grid2x3({ data: new Float32Array([0.1, 2, 3, 4, NaN, 6]) });
    const out = JSON.parse((await encodeGrid(g)) as string);
    expect(Object.keys(out)).toEqual(['variable', 'variable_names', 'width', 'height', 'bbox', 'units', 'time', 'data']);
    expect(out.data).toEqual([0.10000000149011612, 2, 3, 4, null, 6]);
    expect(gridToJSON(g, { pretty: true })).toContain('\n  "variable": "t2m"');
    const bands = JSON.parse(gridToJSON(grid2x3({ data: [new Float32Array(6), new Float32Array(6)], variable: undefined })));
    expect(bands.variable).toBeUndefined();
    expect(bands.data).toHaveLength(2);
  });
});

describe('gridToDataset', () => {
  it.each([
    ['one band without variable', { variable: undefined }, ['data']],
    ['two bands with variable', { data: [new Float32Array(6), new Float32Array(6)] }, ['t2m_1', 't2m_2']],
    ['two bands without variable', { data: [new Float32Array(6), new Float32Array(6)], variable: undefined }, ['band_1', 'band_2']],
    ['one name for two bands', { data: [new Float32Array(6), new Float32Array(6)], variable_names: ['x'] }, ['t2m_1', 't2m_2']],
    ['a name per band', { data: [new Float32Array(6), new Float32Array(6)], variable_names: ['u', 'v'] }, ['u', 'v']],
  ])('names the vars of %s', (_, over, names) => {
    expect(gridToDataset(grid2x3(over)).vars.map((v) => v.name)).toEqual(names);
  });

  it('centres a one-column grid and keeps the attributes in order', () => {
    const ds = gridToDataset({ data: [1, 2], width: 1, height: 2, bbox: [10, 40, 12, 41], variable: 'x', time: 5 });
    expect(Array.from(ds.coords.lon)).toEqual([11]);
    expect(Array.from(ds.coords.lat)).toEqual([40.75, 40.25]);
    expect([...ds.attrs]).toEqual([
      ['Conventions', 'CF-1.8'], ['title', 'x extracted by Norvex Toolkit'], ['source', 'Norvex Toolkit'], ['time_coverage_start', '5'],
    ]);
  });

  it.each([
    ['not an object', 7, 'encodeGrid: expected an extractGrid result object.'],
    ['a fractional width', grid2x3({ width: 2.5 }), 'encodeGrid: grid needs integer width and height.'],
    ['a short bbox', grid2x3({ bbox: [0, 1, 2] }), 'encodeGrid: grid needs bbox [minLon,minLat,maxLon,maxLat].'],
    ['a missing band', grid2x3({ data: [new Float32Array(6), null] }), 'encodeGrid: band length 0 !== width*height (6).'],
    ['a short band', grid2x3({ data: new Float32Array(5) }), 'encodeGrid: band length 5 !== width*height (6).'],
  ])('refuses %s', (_, g, msg) => {
    expect(() => gridToDataset(g)).toThrow(new UnsupportedExportError(msg));
  });
});

describe('validateGrid', () => {
  it.each([
    [null, 'grid must be an object returned by extractGrid()'],
    [grid2x3({ height: 0 }), 'grid.width and grid.height must be positive integers'],
    [grid2x3({ bbox: 'x' }), 'grid.bbox must be [minLon, minLat, maxLon, maxLat]'],
    [grid2x3({ data: [] }), 'grid.data: empty band array'],
    [grid2x3({ data: [new Float32Array(6), 'x'] }), 'grid.data[*] must be a typed array (e.g. Float32Array)'],
    [grid2x3({ data: [new Float32Array(4)] }), 'grid.data[*].length (4) != width*height (6)'],
    [grid2x3({ data: new Float32Array(7) }), 'grid.data.length (7) != width*height (6)'],
    [grid2x3({ data: 'abc' }), 'grid.data must be a typed array or an array of typed arrays'],
  ])('refuses %#', (g, msg) => {
    let err: unknown;
    try { validateGrid(g); } catch (e) { err = e; }
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(UnsupportedExportError);
    expect((err as Error).message).toBe(msg);
  });
});

describe('seriesToDataset', () => {
  it('builds the series record from parallel lists with values keyed by position', () => {
    const ds = seriesToDataset({ variable: 'q', location: { lat: 1, lon: 2 }, times: ['1970-01-01T00:00:01.5Z', '1970-01-02'], values: { 0: 3, 1: 'x' } });
    expect(Array.from(ds.coords.time ?? [])).toEqual([1.5, 86400]);
    expect(Array.from(ds.vars[0].data)).toEqual([3, NaN]);
    expect(ds.dims).toEqual({ time: 2, lat: 1, lon: 1 });
    expect([...ds.attrs.keys()]).toEqual(['Conventions', 'featureType', 'title', 'source']);
    expect(ds.attrs.get('title')).toBe('q at 1, 2');
  });

  it('reads a date-time without an offset as UTC, whatever the machine zone', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      const ds = seriesToDataset(series({ timeseries: [{ time: '2024-01-01T01:00:00', value: 1 }, { time: '2024-01-01 02:00', value: 2 }, { time: '2024-01-01T03:00:00+01:00', value: 3 }] }));
      expect(Array.from(ds.coords.time ?? [])).toEqual([1704070800, 1704074400, 1704074400]);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it.each([
    ['not an object', 'x', 'encodeSeries: expected an extract result object.'],
    ['a whole cube', { results: [] }, 'encodeSeries: whole-cube results (extract without lat/lon) are not encodable. Use json or csv.'],
    ['an empty series', series({ timeseries: [] }), 'encodeSeries: result has no time series. Use json or csv.'],
    ['no location', series({ location: { lat: '1', lon: 2 } }), 'encodeSeries: result has no numeric location {lat,lon}.'],
    ['a bad time', series({ timeseries: [{ time: 'soon', value: 1 }] }), "encodeSeries: unparseable time 'soon'."],
  ])('refuses %s', (_, r, msg) => {
    expect(() => seriesToDataset(r)).toThrow(new UnsupportedExportError(msg));
  });
});
