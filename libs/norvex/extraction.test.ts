import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveRanges, type RangeServer } from '../core/bytes/test-range-server';
import { fixture } from './test-support';
import { extract, extractGrid, extractGridOutput, extractOutput, localGrib2Path } from './extraction';
import { ExtractError, NorvexError, UnsupportedExportError, VariableNotFoundError } from './errors';

let server: RangeServer;
beforeEach(async () => {
  server = await serveRanges({ '/checked.nc': fixture('nc4/checked.nc'), '/grid.nc': fixture('nc4/grid.nc'), '/steps.grib2': fixture('steps.grib2'), '/small.nc': fixture('small.nc') });
});
afterEach(() => server.close());

describe('extraction with range fast paths', () => {
  it('a remote NetCDF-4 point that the range reader declines is answered whole, with the reason', async () => {
    const r = (await extract(server.url('/checked.nc'), { variable: 'v', lat: -15, lon: -45 })) as any;
    expect(r.timeseries).toHaveLength(6);
    expect(r._range).toBeUndefined();
    expect(r._fastPathSkipped).toEqual([expect.objectContaining({ path: 'hdf5-range', reason: expect.stringMatching(/^file is \d+ bytes; the range path/) })]);
  });

  it('after the range reader gave up, the whole-file read fetches nothing it already holds', async () => {
    await server.close();
    server = await serveRanges({ '/four.nc': fixture('nc4/four.nc') });
    const r = (await extract(server.url('/four.nc'), { variable: 'q', lat: 1, lon: 2, level: 0, forceRange: true })) as any;
    expect(r._fastPathSkipped).toEqual([{ path: 'hdf5-range', reason: 'chunk 0,0,0 missing from the chunk index' }]);
    expect(r.timeseries.map((e: any) => e.value)).toEqual([5, 17]);
    // The file fits in the range reader's first block: the whole-file path takes it from the carry.
    const gets = server.requests.filter((q) => q.method === 'GET');
    expect(gets.filter((q) => q.range === null)).toEqual([]);
    const big = gets.filter((q) => q.range && !/^bytes=0-15$/.test(q.range));
    expect(big).toHaveLength(1);
  });

  it('with forceRange the same point comes from the chunks and equals the whole-file answer', async () => {
    const whole = (await extract(server.url('/checked.nc'), { variable: 'v', lat: -15, lon: -45 })) as any;
    const fast = (await extract(server.url('/checked.nc'), { variable: 'v', lat: -15, lon: -45, forceRange: true })) as any;
    expect(fast._range).toBe(true);
    expect(fast._fastPathSkipped).toBeUndefined();
    expect(fast.timeseries).toEqual(whole.timeseries);
    const before = server.requests.length;
    const g = (await extractGrid(server.url('/checked.nc'), { variable: 'v', bbox: [-180, -45, 135, 45], width: 8, height: 4, time: 2, forceRange: true })) as any;
    const w = await extractGrid(server.url('/checked.nc'), { variable: 'v', bbox: [-180, -45, 135, 45], width: 8, height: 4, time: 2, workers: 0 });
    expect(g._range).toBe(true);
    expect(Array.from(g.data)).toEqual(Array.from(w.data));
    expect(server.requests.length).toBeGreaterThan(before);
  });

  it('a remote GRIB2 window goes through the message reader; a date goes through the whole file', async () => {
    const byRange = (await extract(server.url('/steps.grib2'), { variable: 'TMP', lat: 0, lon: 135, t1: 1, t2: 4 })) as any;
    expect(byRange._stats).toBeDefined();
    expect(byRange.timeseries.map((e: any) => e.time)).toEqual(['2024-03-01T06:00:00Z', '2024-03-01T12:00:00Z']);
    const byDate = (await extract(server.url('/steps.grib2'), { variable: 'TMP', lat: 0, lon: 135, date: '2024-03-01T07:00:00Z' })) as any;
    expect(byDate._stats).toBeUndefined();
    expect(byDate.timeseries).toEqual([byRange.timeseries[0]]);
  });

  it('a point query with a box never tries a fast path', async () => {
    const r = (await extract(server.url('/grid.nc'), { variable: 't2m', lat: 30, lon: 90, bbox: [0, 0, 1, 1] })) as any;
    expect(r._fastPathSkipped).toBeUndefined();
  });

  it('a date-only range is the whole UTC day; a range between steps takes the one nearest its midpoint', async () => {
    const day = (await extract(server.url('/grid.nc'), { variable: 't2m', lat: 30, lon: 90, dateRange: ['2024-01-01', '2024-01-01'] })) as any;
    expect(day.timeseries.map((e: any) => e.value)).toEqual([7, 27, 47, 67]);
    const between = (await extract(server.url('/grid.nc'), { variable: 't2m', lat: 30, lon: 90, dateRange: ['2024-01-01T07:00:00Z', '2024-01-01T08:00:00Z'] })) as any;
    expect(between.timeseries.map((e: any) => e.time)).toEqual(['2024-01-01T06:00:00Z']);
    const g = await extractGrid(server.url('/grid.nc'), { variable: 't2m', bbox: [-45, 15, 45, 45], width: 1, height: 1, date: '2024-01-01T17:00:00Z', workers: 0 });
    expect(g.time).toBe(3);
  });

  it.each([
    ['date and dateRange', { date: '2024-01-01', dateRange: ['2024-01-01', '2024-01-02'] }, 'Use either `date` or `dateRange`, not both.'],
    ['a date and a step', { date: '2024-01-01', t1: 0 }, 'Use either date options or integer time indices, not both.'],
  ])('refuses %s', async (_n, extra, message) => {
    const err = await extract(server.url('/grid.nc'), { variable: 't2m', lat: 30, lon: 90, ...extra } as never).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NorvexError);
    expect((err as Error).message).toBe(message);
  });

  it('extractGrid takes one date only', async () => {
    await expect(extractGrid(server.url('/grid.nc'), { variable: 't2m', bbox: [0, 0, 1, 1], width: 1, height: 1, dateRange: ['2024-01-01', '2024-01-02'] })).rejects.toThrow('extractGrid takes a single `date`, not `dateRange`.');
  });

  it('failures come as the toolkit family', async () => {
    const missing = await extract(fixture('small.nc'), { variable: 'nope', lat: 0, lon: 0 }).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(VariableNotFoundError);
    expect((missing as Error).message).toBe('Variable(s) not found: nope. The file holds: time, lat, lon, t2m, flag.');
    const unsupported = await extractGrid(fixture('small.nc'), { variable: 'lat', bbox: [0, 0, 1, 1], width: 1, height: 1 }).catch((e: unknown) => e);
    expect(unsupported).toBeInstanceOf(VariableNotFoundError);
    expect((unsupported as Error).message).toBe('Variable not supported: lat ("lat": it has 1 dimension; a grid needs rows and columns)');
    const bad = await extractGrid(fixture('small.nc'), { variable: 't2m', bbox: [0, 0, 1, 1], width: 0, height: 1 }).catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(ExtractError);
    expect((bad as Error & { cause?: Error }).cause?.message).toBe((bad as Error).message);
  });

  it('a signed address loses its query before it goes into a reason', async () => {
    const r = (await extract(`${server.url('/checked.nc')}?X-Amz-Signature=secret`, { variable: 'nope', lat: 0, lon: 0, forceRange: true }).catch((e: unknown) => e)) as Error;
    expect(r).toBeInstanceOf(VariableNotFoundError);
    expect(JSON.stringify(r)).not.toContain('secret');
  });
});

describe('local GRIB2 paths', () => {
  const file = fileURLToPath(new URL('./fixtures/steps.grib2', import.meta.url));
  it('opens a path under the workspace or one the user chose, nothing else', () => {
    expect(localGrib2Path(file, { workspace: dirname(file) })).toBe(file);
    expect(localGrib2Path(file, { userChosenPath: true })).toBe(file);
    expect(localGrib2Path(file, {})).toBeNull();
    expect(localGrib2Path(file, { workspace: fileURLToPath(new URL('../core/', import.meta.url)) })).toBeNull();
    expect(localGrib2Path(`${dirname(file)}/../fixtures/steps.grib2`, { workspace: `${dirname(file)}/nc4` })).toBeNull();
    expect(localGrib2Path(fileURLToPath(new URL('./fixtures/small.nc', import.meta.url)), { userChosenPath: true })).toBeNull();
  });

  it('a local file under the workspace is read message by message', async () => {
    const r = (await extract(file, { variable: 'TMP', lat: 0, lon: 135, workspace: dirname(file) })) as any;
    expect(r._stats.requests).toBeGreaterThan(0);
    expect(r.timeseries).toHaveLength(3);
  });
});

describe('Parquet and TIFF sources', () => {
  it('go to their own readers', async () => {
    const mesh = fixture('parquet/mesh.parquet');
    const r = (await extract(mesh, { lat: 51, lon: 10.5 })) as { values: Float32Array };
    expect(Array.from(r.values)).toEqual([520.5, 520.75]);
    const tif = fixture('tiff/cog-u8.tif');
    const { scan } = await import('./module');
    const [w, s, e, n] = (await scan(tif)).bbox as number[];
    const g = await extractGrid(tif, { variable: 'band_1', bbox: [w, s, e, n], width: 4, height: 4 });
    expect(g.data).toHaveLength(16);
    const p = (await extract(tif, { variable: 'band_1', lat: (s + n) / 2, lon: (w + e) / 2 })) as { value: number | null };
    expect(typeof p.value).toBe('number');
  });
});

describe('local TIFF files (the desktop gives paths and file:// addresses)', () => {
  const path = fileURLToPath(new URL('./fixtures/tiff/geo-f32-point.tif', import.meta.url));
  const folder = dirname(path);
  it.each([
    ['a path', path],
    ['a file:// address', new URL('./fixtures/tiff/geo-f32-point.tif', import.meta.url).href],
  ])('reads %s inside the workspace as its bytes read', async (_, source) => {
    const { scan } = await import('./module');
    const bytes = fixture('tiff/geo-f32-point.tif');
    expect(await scan(source, { workspace: folder })).toEqual(await scan(bytes));
    const at = { variable: 'band_1', lat: 48.2, lon: 11.3 };
    expect(await extract(source, { ...at, workspace: folder })).toEqual(await extract(bytes, at));
    const box = { variable: 'band_1', bbox: [10, 46, 15, 50], width: 5, height: 4 };
    expect(Array.from((await extractGrid(source, { ...box, workspace: folder })).data)).toEqual(Array.from((await extractGrid(bytes, box)).data));
  });

  it('refuses a path outside the folders it may read', async () => {
    const { scan } = await import('./module');
    await expect(scan(path, { workspace: fileURLToPath(new URL('./fixtures/nc4/', import.meta.url)) })).rejects.toThrow('lies outside the folders this trim may read');
  });
});

describe('serialised outputs', () => {
  const point = { variable: 't2m', lat: 0, lon: 0 };
  const text = (b: string | Uint8Array | object) => (typeof b === 'string' ? b : '');

  it('json and csv come from the toolkit: json indented by two spaces, csv as text', async () => {
    const json = text(await extractOutput(fixture('small.nc'), point, 'json'));
    expect(json.split('\n')[1]).toMatch(/^ {2}"/);
    expect(JSON.parse(json).timeseries.map((e: any) => e.time)).toEqual(['2020-01-01T00:00:00Z', '2020-01-02T00:00:00Z', '2020-01-03T00:00:00Z']);
    const csv = text(await extractOutput(fixture('small.nc'), point, 'CSV'));
    expect(csv.trim().split('\n')).toHaveLength(4);
  });

  it('"nc" writes NetCDF-3; an unknown format fails before the source is read; a grid-only format refuses a point', async () => {
    const nc = await extractOutput(server.url('/small.nc'), point, 'nc');
    expect(nc).toBeInstanceOf(Uint8Array);
    expect(Array.from((nc as Uint8Array).subarray(0, 3), (c) => String.fromCharCode(c)).join('')).toBe('CDF');
    const before = server.requests.length;
    const xyz = await extractOutput(server.url('/small.nc'), point, 'xyz').catch((e: unknown) => e);
    expect(xyz).toBeInstanceOf(UnsupportedExportError);
    expect((xyz as Error).message).toMatch(/'xyz'.*json.*csv/);
    expect(server.requests.length).toBe(before);
    await expect(extractOutput(fixture('small.nc'), point, 'geotiff')).rejects.toBeInstanceOf(UnsupportedExportError);
  });

  it('a grid as PNG bytes, as image data of width × height × 4, and through a writer', async () => {
    const box = { variable: 't2m', bbox: [-180, -90, 180, 90], width: 6, height: 3, workers: 0 };
    const png = (await extractGridOutput(fixture('small.nc'), box, 'PNG')) as Uint8Array;
    expect(Array.from(png.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const img = (await extractGridOutput(fixture('small.nc'), box, 'imagedata')) as { width: number; height: number; data: Uint8ClampedArray };
    expect([img.width, img.height, img.data.length]).toEqual([6, 3, 6 * 3 * 4]);
    const json = JSON.parse(text(await extractGridOutput(fixture('small.nc'), box, 'json')));
    expect([json.width, json.height]).toEqual([6, 3]);
    await expect(extractGridOutput(fixture('small.nc'), box, 'xyz')).rejects.toBeInstanceOf(UnsupportedExportError);
  });
});
